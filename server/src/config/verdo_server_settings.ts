import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verdoParseIceServersSetting, type VerdoIceServer } from './verdo_ice_servers_setting';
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
  readonly limits: VerdoServerLimits;
  readonly calls: VerdoCallSettings;
}

/** The STUN/TURN servers handed to the two parties of a call when they join its room. */
export interface VerdoCallSettings {
  readonly iceServers: readonly VerdoIceServer[];
  /**
   * Shared with the TURN server (coturn's static-auth-secret): with it, each join gets a TURN
   * login of its own that expires. Absent: TURN entries carry their own static login.
   */
  readonly turnSecret: string | undefined;
  readonly turnCredentialLifetimeMs: number;
}

/** How much one user, one address or one connection may take of the server. */
export interface VerdoServerLimits {
  /** Bytes of chat files a user has uploaded or reserved but not yet sent in a message. */
  readonly imUnsentFileBytesPerUser: number;
  /** Upload reservations of a user whose upload address is still open. */
  readonly imPendingUploadsPerUser: number;
  /** How long an uploaded file that no message carries is kept. */
  readonly imUnsentFileLifetimeMs: number;
  /** Open IM sockets from one IP address. */
  readonly imSocketsPerIp: number;
  /** Logged-in IM connections of one user; a login beyond it ends the oldest. */
  readonly imSessionsPerUser: number;
  /** A socket that has not logged in this long after opening is closed. */
  readonly imLoginTimeoutMs: number;
  readonly gardenPlantsPerAccount: number;
  readonly gardenRemindersPerAccount: number;
  readonly gardenGrowthEntriesPerAccount: number;
  /** Time a new connection has for its TLS handshake, and then for its request headers. */
  readonly httpHeadersTimeoutMs: number;
  /** Time a whole request may take, body included (the largest upload on a slow link). */
  readonly httpRequestTimeoutMs: number;
}

interface VerdoLimitSetting {
  readonly name: string;
  readonly byDefault: number;
  readonly max: number;
  /** The limit is the variable's value times this (a variable in seconds, a limit in ms). */
  readonly scale: number;
}

const limit = (name: string, byDefault: number, max: number, scale = 1): VerdoLimitSetting => ({
  name,
  byDefault,
  max,
  scale,
});
const mib = 1024 * 1024;
const second = 1000;

/** Each limit's variable, in the unit an operator thinks in; every limit is at least 1. */
const limitSettings: Readonly<Record<keyof VerdoServerLimits, VerdoLimitSetting>> = {
  imUnsentFileBytesPerUser: limit('VERDO_IM_UNSENT_FILE_MB', 200, 1_000_000, mib),
  imPendingUploadsPerUser: limit('VERDO_IM_PENDING_UPLOADS', 10, 10_000),
  imUnsentFileLifetimeMs: limit('VERDO_IM_UNSENT_FILE_HOURS', 24, 24 * 365, 3600 * second),
  imSocketsPerIp: limit('VERDO_IM_SOCKETS_PER_IP', 50, 1_000_000),
  imSessionsPerUser: limit('VERDO_IM_SESSIONS_PER_USER', 10, 10_000),
  imLoginTimeoutMs: limit('VERDO_IM_LOGIN_TIMEOUT_SECONDS', 15, 3600, second),
  gardenPlantsPerAccount: limit('VERDO_GARDEN_MAX_PLANTS', 2000, 1_000_000),
  gardenRemindersPerAccount: limit('VERDO_GARDEN_MAX_REMINDERS', 10_000, 1_000_000),
  gardenGrowthEntriesPerAccount: limit('VERDO_GARDEN_MAX_GROWTH_ENTRIES', 10_000, 1_000_000),
  httpHeadersTimeoutMs: limit('VERDO_HTTP_HEADERS_TIMEOUT_SECONDS', 30, 3600, second),
  httpRequestTimeoutMs: limit('VERDO_HTTP_REQUEST_TIMEOUT_SECONDS', 900, 86_400, second),
};

/** Every limit at its default. */
export const verdoDefaultServerLimits: VerdoServerLimits = Object.fromEntries(
  Object.entries(limitSettings).map(([key, setting]) => [key, setting.byDefault * setting.scale]),
) as unknown as VerdoServerLimits;

export const verdoDefaultAppDist = fileURLToPath(new URL('../../../app/dist', import.meta.url));

/** Placeholder SDKAppID shared by the local app build and this server. */
export const verdoDefaultImSdkAppId = 1400000001;

export const verdoSecretMinLength = 32;

const secretPrefix = 'VERDO_SECRET_';
// A week: a TURN login outliving it is as good as a static one.
const maxTurnCredentialMinutes = 7 * 24 * 60;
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

  const limits: Record<string, number> = {};
  for (const [key, setting] of Object.entries(limitSettings)) {
    const text = value(setting.name);
    const count =
      text === undefined ? setting.byDefault : /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (!(count >= 1 && count <= setting.max)) {
      problems.push(
        `${setting.name} 应为 1–${setting.max} 的整数（"${text}"）/ ${setting.name} must be an integer from 1 to ${setting.max}`,
      );
    }
    limits[key] = count * setting.scale;
  }
  // Node refuses a headers time-out beyond the request's, which it is part of.
  if (limits.httpHeadersTimeoutMs! > limits.httpRequestTimeoutMs!) {
    problems.push(
      'VERDO_HTTP_HEADERS_TIMEOUT_SECONDS 不能大于 VERDO_HTTP_REQUEST_TIMEOUT_SECONDS / VERDO_HTTP_HEADERS_TIMEOUT_SECONDS must not exceed VERDO_HTTP_REQUEST_TIMEOUT_SECONDS',
    );
  }

  // The secret itself never appears in a message.
  const turnSecret = value('VERDO_TURN_SECRET');
  if (turnSecret !== undefined && turnSecret.length < verdoSecretMinLength) {
    problems.push(
      `VERDO_TURN_SECRET 至少需要 ${verdoSecretMinLength} 个字符 / VERDO_TURN_SECRET must be at least ${verdoSecretMinLength} characters`,
    );
  }
  const iceServers = verdoParseIceServersSetting(
    value('VERDO_ICE_SERVERS'),
    turnSecret !== undefined,
  );
  if ('problem' in iceServers) {
    problems.push(
      `VERDO_ICE_SERVERS 设置无效 / VERDO_ICE_SERVERS is invalid: ${iceServers.problem}`,
    );
  }
  const lifetimeText = value('VERDO_TURN_CREDENTIAL_MINUTES');
  const lifetimeMinutes =
    lifetimeText === undefined ? 60 : /^\d{1,6}$/.test(lifetimeText) ? Number(lifetimeText) : NaN;
  if (!(lifetimeMinutes >= 1 && lifetimeMinutes <= maxTurnCredentialMinutes)) {
    problems.push(
      `VERDO_TURN_CREDENTIAL_MINUTES 应为 1–${maxTurnCredentialMinutes} 的整数（"${lifetimeText}"）/ VERDO_TURN_CREDENTIAL_MINUTES must be an integer from 1 to ${maxTurnCredentialMinutes}`,
    );
  }

  if (problems.length > 0 || logLevel === undefined || 'problem' in iceServers)
    throw new VerdoSettingsError(problems);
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
    limits: limits as unknown as VerdoServerLimits,
    calls: {
      iceServers: iceServers.servers,
      turnSecret,
      turnCredentialLifetimeMs: lifetimeMinutes * 60 * second,
    },
  };
}

/** Secret names become file names, so they are kept to a safe alphabet. */
export function verdoIsSecretName(name: string): boolean {
  return /^[a-z][a-z0-9_]{0,63}$/.test(name);
}
