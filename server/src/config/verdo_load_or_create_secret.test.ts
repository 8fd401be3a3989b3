import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VerdoStartupError } from '../verdo_startup_error';
import { verdoLoadOrCreateSecret } from './verdo_load_or_create_secret';
import { VerdoSecrets } from './verdo_secrets';

describe('verdoLoadOrCreateSecret', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'verdo-secret-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('generates 32 random bytes once, private to the owner, and reuses them', () => {
    const first = verdoLoadOrCreateSecret(dataDir, 'token_signing');
    const again = verdoLoadOrCreateSecret(dataDir, 'token_signing');
    const other = verdoLoadOrCreateSecret(dataDir, 'user_sig');

    expect(first).toHaveLength(32);
    expect(again.equals(first)).toBe(true);
    expect(other.equals(first)).toBe(false);
    const path = join(dataDir, 'secrets', 'token_signing');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readFileSync(path, 'utf8').trim()).toBe(first.toString('base64url'));
  });

  it('prefers the configured value and writes nothing', () => {
    const secret = verdoLoadOrCreateSecret(dataDir, 'token_signing', 'x'.repeat(40));
    expect(secret.toString('utf8')).toBe('x'.repeat(40));
    expect(existsSync(join(dataDir, 'secrets', 'token_signing'))).toBe(false);
  });

  it('refuses a damaged file instead of silently replacing it', () => {
    verdoLoadOrCreateSecret(dataDir, 'token_signing');
    const path = join(dataDir, 'secrets', 'token_signing');
    writeFileSync(path, 'not-32-bytes');
    expect(() => verdoLoadOrCreateSecret(dataDir, 'token_signing')).toThrow(VerdoStartupError);
    expect(readFileSync(path, 'utf8')).toBe('not-32-bytes');
  });

  it.each(['../escape', 'a/b', '', 'Upper'])('rejects the unsafe name %j', (name) => {
    expect(() => verdoLoadOrCreateSecret(dataDir, name)).toThrow(/invalid secret name/);
  });

  it('is read once per server through VerdoSecrets, which never serialises its values', () => {
    const secrets = new VerdoSecrets(dataDir, { user_sig: 'y'.repeat(40) });
    const signing = secrets.get('token_signing');
    rmSync(join(dataDir, 'secrets'), { recursive: true });
    expect(secrets.get('token_signing')).toBe(signing);
    expect(secrets.get('user_sig').toString()).toBe('y'.repeat(40));
    expect(JSON.stringify({ secrets })).not.toContain('yyyy');
  });
});
