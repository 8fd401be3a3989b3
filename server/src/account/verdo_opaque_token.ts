import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 32 random bytes as base64url: 43 characters. */
export const verdoOpaqueTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** A fresh bearer, refresh or pre-auth token; only its hash is ever stored. */
export function verdoNewOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The stored form of an opaque token. */
export function verdoOpaqueTokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Constant-time equality of two hashes or signatures. */
export function verdoSafeEqual(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
