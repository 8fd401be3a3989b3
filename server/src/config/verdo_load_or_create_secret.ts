import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { VerdoStartupError } from '../verdo_startup_error';
import { verdoIsSecretName } from './verdo_server_settings';
import { verdoWriteFileOnce } from './verdo_write_file_once';

const secretBytes = 32;

/**
 * The secret `name`: the operator's value when one is configured, otherwise 32 random bytes
 * generated once into `<dataDir>/secrets/<name>` (mode 0600) and read back on every later start.
 */
export function verdoLoadOrCreateSecret(
  dataDir: string,
  name: string,
  configured?: string,
): Buffer {
  if (!verdoIsSecretName(name)) throw new Error(`invalid secret name: ${JSON.stringify(name)}`);
  if (configured !== undefined) return Buffer.from(configured, 'utf8');

  const folder = join(dataDir, 'secrets');
  const path = join(folder, name);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    verdoWriteFileOnce(path, `${randomBytes(secretBytes).toString('base64url')}\n`, 0o600);
    const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url');
    if (secret.length === secretBytes) return secret;
  } catch (error) {
    throw new VerdoStartupError(
      `无法读取或创建密钥文件 ${path}`,
      `cannot read or create the secret file ${path}`,
      { cause: error },
    );
  }
  // A damaged file is never replaced silently: tokens signed with it would all stop working.
  throw new VerdoStartupError(
    `密钥文件 ${path} 已损坏；删除它即可重新生成（已登录的用户需要重新登录）`,
    `the secret file ${path} is damaged; delete it to generate a new one (signed-in users must sign in again)`,
  );
}
