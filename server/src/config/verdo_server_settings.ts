import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { VerdoSettingsError } from './verdo_settings_error';

export const verdoLogLevels = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
] as const;
export type VerdoLogLevel = (typeof verdoLogLevels)[number];

/** Paths of an operator's own certificate and key (PEM). */
export interface VerdoTlsFiles {
  readonly certPath: string;
  readonly keyPath: string;
}

/** Everything the server reads from its environment, validated once at start. */
export interface VerdoServerSettings {
  readonly host: string;
  /** 0 lets the system pick a free port. */
  readonly port: number;
  /** Absolute; holds the database, the generated certificate and generated secrets. */
  readonly dataDir: string;
  /** Absent: a self-signed certificate is generated into the data folder. */
  readonly tls: VerdoTlsFiles | undefined;
  /** Exposes the latest SMS code per phone over HTTP; for tests only. */
  readonly smsOutbox: boolean;
  /** Absolute folder of the built app. */
  readonly appDist: string;
  readonly imSdkAppId: number;
  readonly logLevel: VerdoLogLevel;
  /** Secrets given by the operator, by secret name (from VERDO_SECRET_<NAME>). */
  readonly secrets: Readonly<Record<string, string>>;
}

export const verdoDefaultAppDist = fileURLToPath(new URL('../../../app/dist', import.meta.url));

/** Placeholder SDKAppID shared by the local app build and this server. */
export const verdoDefaultImSdkAppId = 1400000001;

export const verdoSecretMinLength = 32;

const secretPrefix = 'VERDO_SECRET_';
const maxSdkAppId = 2 ** 31 - 1;
const hostnamePattern =
  /^(?=.{1,253}$)[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Reads the settings from environment variables. An empty variable counts as unset. Every
 * problem is collected, so one start reports all of them.
 */
export function verdoReadServerSettings(
  env: NodeJS.ProcessEnv,
  cwd: string = process.cwd(),
): VerdoServerSettings {
  const problems: string[] = [];
  const value = (name: string): string | undefined => {
    const raw = env[name]?.trim();
    return raw === undefined || raw === '' ? undefined : raw;
  };

  const host = value('VERDO_SERVER_HOST') ?? '127.0.0.1';
  if (isIP(host) === 0 && !hostnamePattern.test(host)) {
    problems.push(
      `VERDO_SERVER_HOST 不是有效的地址或主机名（"${host}"）/ VERDO_SERVER_HOST is not a valid address or host name`,
    );
  }

  const portText = value('VERDO_SERVER_PORT') ?? '8443';
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    problems.push(
      `VERDO_SERVER_PORT 应为 0–65535 的整数（"${portText}"）/ VERDO_SERVER_PORT must be an integer from 0 to 65535`,
    );
  }

  const dataDir = resolve(cwd, value('VERDO_DATA_DIR') ?? '.verdo-data');

  const certPath = value('VERDO_TLS_CERT');
  const keyPath = value('VERDO_TLS_KEY');
  let tls: VerdoTlsFiles | undefined;
  if (certPath !== undefined && keyPath !== undefined) {
    tls = { certPath: resolve(cwd, certPath), keyPath: resolve(cwd, keyPath) };
  } else if (certPath !== undefined || keyPath !== undefined) {
    problems.push(
      'VERDO_TLS_CERT 与 VERDO_TLS_KEY 需要同时设置 / VERDO_TLS_CERT and VERDO_TLS_KEY must be set together',
    );
  }

  const outboxText = value('VERDO_SMS_OUTBOX') ?? '0';
  if (outboxText !== '0' && outboxText !== '1') {
    problems.push(
      `VERDO_SMS_OUTBOX 只能是 1（开启）或 0（关闭）（"${outboxText}"）/ VERDO_SMS_OUTBOX must be 1 (on) or 0 (off)`,
    );
  }

  const appDistText = value('VERDO_APP_DIST');
  const appDist = appDistText === undefined ? verdoDefaultAppDist : resolve(cwd, appDistText);

  const sdkAppIdText = value('VERDO_TENCENT_IM_SDK_APP_ID');
  const imSdkAppId = sdkAppIdText === undefined ? verdoDefaultImSdkAppId : Number(sdkAppIdText);
  if (
    sdkAppIdText !== undefined &&
    !(/^\d{1,10}$/.test(sdkAppIdText) && imSdkAppId >= 1 && imSdkAppId <= maxSdkAppId)
  ) {
    problems.push(
      `VERDO_TENCENT_IM_SDK_APP_ID 应为 1–${maxSdkAppId} 的整数（"${sdkAppIdText}"）/ VERDO_TENCENT_IM_SDK_APP_ID must be an integer from 1 to ${maxSdkAppId}`,
    );
  }

  const logLevelText = value('VERDO_LOG_LEVEL') ?? 'info';
  const logLevel = verdoLogLevels.find((level) => level === logLevelText);
  if (logLevel === undefined) {
    problems.push(
      `VERDO_LOG_LEVEL 应为 ${verdoLogLevels.join('、')} 之一 / VERDO_LOG_LEVEL must be one of ${verdoLogLevels.join(', ')}`,
    );
  }

  const secrets: Record<string, string> = {};
  for (const [name, raw] of Object.entries(env)) {
    if (!name.startsWith(secretPrefix) || raw === undefined || raw.trim() === '') continue;
    const secretName = name.slice(secretPrefix.length).toLowerCase();
    // The value itself never appears in a message.
    if (!verdoIsSecretName(secretName)) {
      problems.push(`${name} 的名称无效 / ${name} is not a valid secret name`);
    } else if (raw.trim().length < verdoSecretMinLength) {
      problems.push(
        `${name} 至少需要 ${verdoSecretMinLength} 个字符 / ${name} must be at least ${verdoSecretMinLength} characters`,
      );
    } else {
      secrets[secretName] = raw.trim();
    }
  }

  if (problems.length > 0 || logLevel === undefined) throw new VerdoSettingsError(problems);
  return {
    host,
    port,
    dataDir,
    tls,
    smsOutbox: outboxText === '1',
    appDist,
    imSdkAppId,
    logLevel,
    secrets,
  };
}

/** Secret names become file names, so they are kept to a safe alphabet. */
export function verdoIsSecretName(name: string): boolean {
  return /^[a-z][a-z0-9_]{0,63}$/.test(name);
}
