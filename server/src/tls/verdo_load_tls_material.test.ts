import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VerdoStartupError } from '../verdo_startup_error';
import { verdoLoadTlsMaterial } from './verdo_load_tls_material';

describe('verdoLoadTlsMaterial', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'verdo-tls-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('generates a certificate for the local names once and reuses it', async () => {
    const settings = { host: '127.0.0.1', dataDir, tls: undefined };
    const first = await verdoLoadTlsMaterial(settings);
    const second = await verdoLoadTlsMaterial(settings);

    expect(first.generated).toBe(true);
    expect(second.generated).toBe(false);
    expect(second.cert).toBe(first.cert);
    expect(second.key).toBe(first.key);
    const cert = new X509Certificate(first.cert);
    expect(cert.checkHost('localhost')).toBe('localhost');
    expect(cert.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(statSync(join(dataDir, 'tls', 'verdo-key.pem')).mode & 0o777).toBe(0o600);
    expect(readFileSync(first.certPath, 'utf8')).toBe(first.cert);
  });

  it('covers the LAN addresses when listening everywhere, and renews when they change', async () => {
    let lan = ['192.168.1.20'];
    const options = { lanAddresses: () => lan };
    const settings = { host: '0.0.0.0', dataDir, tls: undefined };
    const first = await verdoLoadTlsMaterial(settings, options);
    expect(new X509Certificate(first.cert).checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect((await verdoLoadTlsMaterial(settings, options)).generated).toBe(false);

    lan = ['10.0.0.7'];
    const moved = await verdoLoadTlsMaterial(settings, options);
    expect(moved.generated).toBe(true);
    expect(new X509Certificate(moved.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
  });

  it('renews a certificate that is about to expire', async () => {
    const settings = { host: '127.0.0.1', dataDir, tls: undefined };
    const first = await verdoLoadTlsMaterial(settings);
    const nearExpiry = new Date(Date.parse(new X509Certificate(first.cert).validTo) - 60_000);
    const renewed = await verdoLoadTlsMaterial(settings, { now: () => nearExpiry });
    expect(renewed.generated).toBe(true);
  });

  it('uses the operator certificate as given', async () => {
    const own = await verdoLoadTlsMaterial({ host: 'verdo.test', dataDir, tls: undefined });
    const tls = { certPath: join(dataDir, 'own-cert.pem'), keyPath: join(dataDir, 'own-key.pem') };
    writeFileSync(tls.certPath, own.cert);
    writeFileSync(tls.keyPath, own.key);
    const material = await verdoLoadTlsMaterial({ host: '127.0.0.1', dataDir, tls });
    expect(material).toEqual({
      cert: own.cert,
      key: own.key,
      certPath: tls.certPath,
      generated: false,
    });
  });

  it.each([
    ['a missing certificate', 'missing', /does not exist/],
    ['a key that does not match', 'mismatch', /do not match/],
  ])('explains %s', async (_case, kind, message) => {
    const local = { host: '127.0.0.1', tls: undefined };
    const a = await verdoLoadTlsMaterial({ ...local, dataDir: join(dataDir, 'a') });
    const b = await verdoLoadTlsMaterial({ ...local, dataDir: join(dataDir, 'b') });
    const tls = { certPath: join(dataDir, 'cert.pem'), keyPath: join(dataDir, 'key.pem') };
    if (kind === 'mismatch') writeFileSync(tls.certPath, a.cert);
    writeFileSync(tls.keyPath, b.key);
    const loading = verdoLoadTlsMaterial({ ...local, dataDir, tls });
    await expect(loading).rejects.toThrow(VerdoStartupError);
    await expect(loading).rejects.toThrow(message);
  });
});
