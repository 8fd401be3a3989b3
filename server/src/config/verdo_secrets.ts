import { verdoLoadOrCreateSecret } from './verdo_load_or_create_secret';

/** Named secrets for the service modules (token signing, UserSig); loaded once, never logged. */
export class VerdoSecrets {
  private readonly _loaded = new Map<string, Buffer>();

  constructor(
    private readonly _dataDir: string,
    private readonly _configured: Readonly<Record<string, string>>,
  ) {}

  /** The secret's bytes; generated into the data folder on first use unless configured. */
  get(name: string): Buffer {
    let secret = this._loaded.get(name);
    if (secret === undefined) {
      secret = verdoLoadOrCreateSecret(this._dataDir, name, this._configured[name]);
      this._loaded.set(name, secret);
    }
    return secret;
  }

  /** Keeps secrets out of logs and JSON dumps of objects that hold this store. */
  toJSON(): string {
    return '[VerdoSecrets]';
  }
}
