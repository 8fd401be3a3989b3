import { argon2id, hash, verify } from 'argon2';
import { randomBytes } from 'node:crypto';

/** OWASP's argon2id baseline: 19 MiB, 2 passes, 1 lane. */
export const verdoArgon2Options = {
  type: argon2id,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
} as const;

/** Password hashing; every hash carries its own salt and parameters. */
export class VerdoPasswordHasher {
  private _decoy: Promise<string> | undefined;

  hash(password: string): Promise<string> {
    return hash(password, verdoArgon2Options);
  }

  /** False for a wrong password and for a hash that cannot be read. */
  async verify(passwordHash: string, password: string): Promise<boolean> {
    try {
      return await verify(passwordHash, password);
    } catch {
      return false;
    }
  }

  /** Spends the time of a real check, so an unknown phone answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<false> {
    this._decoy ??= this.hash(randomBytes(16).toString('hex'));
    await this.verify(await this._decoy, password);
    return false;
  }
}
