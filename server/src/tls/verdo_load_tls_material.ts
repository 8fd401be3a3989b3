import { randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { generate } from 'selfsigned';
import type { VerdoServerSettings } from '../config/verdo_server_settings';
import { VerdoStartupError } from '../verdo_startup_error';

/** The certificate and key the HTTPS server runs with. */
export interface VerdoTlsMaterial {
  readonly cert: string;
  readonly key: string;
  readonly certPath: string;
  /** True when this start generated a new self-signed certificate. */
  readonly generated: boolean;
}

export interface VerdoTlsOptions {
  /** This machine's own addresses, for a server listening on every interface. */
  readonly lanAddresses?: () => readonly string[];
  readonly now?: () => Date;
}

const validityDays = 397;
const renewBeforeMs = 24 * 60 * 60 * 1000;

/**
 * The operator's certificate when configured; otherwise the self-signed one kept under
 * `<dataDir>/tls/`, generated on first start and again only when it no longer covers the
 * names the server answers to or is about to expire.
 */
export async function verdoLoadTlsMaterial(
  settings: Pick<VerdoServerSettings, 'host' | 'dataDir' | 'tls'>,
  options: VerdoTlsOptions = {},
): Promise<VerdoTlsMaterial> {
  if (settings.tls !== undefined) {
    const cert = readPem(settings.tls.certPath, '证书', 'certificate');
    const key = readPem(settings.tls.keyPath, '私钥', 'private key');
    checkPair(cert, key, settings.tls.certPath, settings.tls.keyPath);
    return { cert, key, certPath: settings.tls.certPath, generated: false };
  }

  const now = options.now?.() ?? new Date();
  const names = certificateNames(settings.host, options.lanAddresses ?? verdoLanAddresses);
  const folder = join(settings.dataDir, 'tls');
  const certPath = join(folder, 'verdo-cert.pem');
  const keyPath = join(folder, 'verdo-key.pem');

  const existing = readGenerated(certPath, keyPath);
  if (existing !== undefined && covers(existing.cert, names, now)) {
    return { ...existing, certPath, generated: false };
  }

  const pems = await generate([{ name: 'commonName', value: 'Verdo local server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60 * 60 * 1000),
    notAfterDate: new Date(now.getTime() + validityDays * 24 * 60 * 60 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: names.map((name) =>
          isIP(name) ? { type: 7, ip: name } : { type: 2, value: name },
        ),
      },
    ],
  });
  writePair(settings.dataDir, folder, pems.cert, pems.private);
  return { cert: pems.cert, key: pems.private, certPath, generated: true };
}

/** This machine's non-internal IPv4 and IPv6 addresses (link-local ones cannot be dialled). */
export function verdoLanAddresses(): readonly string[] {
  return Object.values(networkInterfaces()).flatMap((addresses) =>
    (addresses ?? [])
      .filter((address) => !address.internal && !address.address.startsWith('fe80:'))
      .map((address) => address.address),
  );
}

function certificateNames(host: string, lanAddresses: () => readonly string[]): readonly string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  if (host === '0.0.0.0' || host === '::') {
    for (const address of lanAddresses()) names.add(address);
  } else {
    names.add(host);
  }
  return [...names];
}

function covers(certPem: string, names: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - now.getTime() < renewBeforeMs) return false;
    return names.every((name) =>
      isIP(name) ? cert.checkIP(name) !== undefined : cert.checkHost(name) !== undefined,
    );
  } catch {
    return false;
  }
}

function readGenerated(
  certPath: string,
  keyPath: string,
): { cert: string; key: string } | undefined {
  if (!existsSync(certPath) || !existsSync(keyPath)) return undefined;
  try {
    const cert = readFileSync(certPath, 'utf8');
    const key = readFileSync(keyPath, 'utf8');
    createSecureContext({ cert, key });
    return { cert, key };
  } catch {
    // A damaged generated pair is ours to replace.
    return undefined;
  }
}

/** Both files appear together: they are written into a fresh folder that is renamed into place. */
function writePair(dataDir: string, folder: string, cert: string, key: string): void {
  const staging = join(dataDir, `tls.${randomBytes(6).toString('hex')}.tmp`);
  try {
    mkdirSync(staging, { recursive: true, mode: 0o700 });
    writeFileSync(join(staging, 'verdo-key.pem'), key, { mode: 0o600 });
    writeFileSync(join(staging, 'verdo-cert.pem'), cert, { mode: 0o644 });
    if (existsSync(folder)) {
      const retired = `${folder}.${randomBytes(6).toString('hex')}.old`;
      renameSync(folder, retired);
      rmSync(retired, { recursive: true, force: true });
    }
    renameSync(staging, folder);
  } catch (error) {
    rmSync(staging, { recursive: true, force: true });
    throw new VerdoStartupError(
      `无法在 ${dataDir} 中保存自签名证书`,
      `cannot store the self-signed certificate in ${dataDir}`,
      { cause: error },
    );
  }
}

function readPem(path: string, chinese: string, english: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new VerdoStartupError(
      missing ? `找不到${chinese}文件 ${path}` : `无法读取${chinese}文件 ${path}`,
      missing
        ? `the ${english} file ${path} does not exist`
        : `cannot read the ${english} file ${path}`,
      { cause: error },
    );
  }
}

function checkPair(cert: string, key: string, certPath: string, keyPath: string): void {
  try {
    createSecureContext({ cert, key });
  } catch (error) {
    throw new VerdoStartupError(
      `证书 ${certPath} 或私钥 ${keyPath} 无效，或两者不匹配`,
      `the certificate ${certPath} or the key ${keyPath} is invalid, or they do not match`,
      { cause: error },
    );
  }
}
