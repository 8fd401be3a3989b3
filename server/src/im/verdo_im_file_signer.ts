import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a signed file address lets its holder do. */
export type VerdoImFileAccess = 'upload' | 'download';

/** The query of a signed address. */
export interface VerdoImFileSignature {
  /** Seconds since the epoch. */
  readonly expires: number;
  readonly sig: string;
}

export type VerdoImFileSignatureCheck = 'ok' | 'bad' | 'expired';

/**
 * Signs file addresses with the service's secret: HMAC-SHA256 over the access, the file id and
 * the expiry, so an address works for one file, one direction and a short while only.
 */
export class VerdoImFileSigner {
  constructor(
    private readonly _secret: Buffer,
    private readonly _now: () => number,
  ) {}

  sign(access: VerdoImFileAccess, fileId: string, lifetimeMs: number): VerdoImFileSignature {
    const expires = Math.floor((this._now() + lifetimeMs) / 1000);
    return { expires, sig: this._mac(access, fileId, expires) };
  }

  check(
    access: VerdoImFileAccess,
    fileId: string,
    expires: unknown,
    sig: unknown,
  ): VerdoImFileSignatureCheck {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires)) return 'bad';
    if (typeof sig !== 'string') return 'bad';
    const expected = Buffer.from(this._mac(access, fileId, Number(expires)), 'utf8');
    const given = Buffer.from(sig, 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'bad';
    return Number(expires) * 1000 <= this._now() ? 'expired' : 'ok';
  }

  private _mac(access: VerdoImFileAccess, fileId: string, expires: number): string {
    return createHmac('sha256', this._secret)
      .update(`verdo_im_file\n${access}\n${fileId}\n${expires}`)
      .digest('base64url');
  }
}
