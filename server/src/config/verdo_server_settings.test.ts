import { describe, expect, it } from 'vitest';
import { VerdoSettingsError } from './verdo_settings_error';
import { verdoDefaultAppDist, verdoReadServerSettings } from './verdo_server_settings';

const cwd = '/srv/verdo';
const goodSecret = 'k'.repeat(40);

function problemsOf(env: NodeJS.ProcessEnv): readonly string[] {
  try {
    verdoReadServerSettings(env, cwd);
  } catch (error) {
    if (error instanceof VerdoSettingsError) return error.problems;
    throw error;
  }
  throw new Error('the settings were accepted');
}

describe('verdoReadServerSettings', () => {
  it('has the documented defaults', () => {
    expect(verdoReadServerSettings({}, cwd)).toEqual({
      host: '127.0.0.1',
      port: 8443,
      dataDir: '/srv/verdo/.verdo-data',
      tls: undefined,
      smsOutbox: false,
      appDist: verdoDefaultAppDist,
      imSdkAppId: 1400000001,
      logLevel: 'info',
      secrets: {},
      limits: {
        imUnsentFileBytesPerUser: 200 * 1024 * 1024,
        imPendingUploadsPerUser: 10,
        imUnsentFileLifetimeMs: 24 * 3_600_000,
        imSocketsPerIp: 50,
        imSessionsPerUser: 10,
        imLoginTimeoutMs: 15_000,
        gardenPlantsPerAccount: 2000,
        gardenRemindersPerAccount: 10_000,
        gardenGrowthEntriesPerAccount: 10_000,
        httpHeadersTimeoutMs: 30_000,
        httpRequestTimeoutMs: 900_000,
      },
      calls: { iceServers: [], turnSecret: undefined, turnCredentialLifetimeMs: 3_600_000 },
    });
    expect(verdoDefaultAppDist).toMatch(/[/\\]app[/\\]dist$/);
  });

  it('reads every setting, resolving paths against the working folder', () => {
    const settings = verdoReadServerSettings(
      {
        VERDO_SERVER_HOST: '0.0.0.0',
        VERDO_SERVER_PORT: '0',
        VERDO_DATA_DIR: 'var/data',
        VERDO_TLS_CERT: 'tls/cert.pem',
        VERDO_TLS_KEY: '/etc/verdo/key.pem',
        VERDO_SMS_OUTBOX: '1',
        VERDO_APP_DIST: '../dist',
        VERDO_TENCENT_IM_SDK_APP_ID: '1600012345',
        VERDO_LOG_LEVEL: 'silent',
        VERDO_SECRET_TOKEN_SIGNING: ` ${goodSecret} `,
        VERDO_IM_UNSENT_FILE_MB: '3',
        VERDO_IM_UNSENT_FILE_HOURS: '2',
        VERDO_IM_LOGIN_TIMEOUT_SECONDS: '5',
        VERDO_GARDEN_MAX_PLANTS: '7',
        VERDO_HTTP_HEADERS_TIMEOUT_SECONDS: '4',
        VERDO_HTTP_REQUEST_TIMEOUT_SECONDS: '4',
      },
      cwd,
    );
    expect(settings).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/verdo/var/data',
      tls: { certPath: '/srv/verdo/tls/cert.pem', keyPath: '/etc/verdo/key.pem' },
      smsOutbox: true,
      appDist: '/srv/dist',
      imSdkAppId: 1600012345,
      logLevel: 'silent',
      secrets: { token_signing: goodSecret },
      limits: expect.objectContaining({
        imUnsentFileBytesPerUser: 3 * 1024 * 1024,
        imUnsentFileLifetimeMs: 2 * 3_600_000,
        imLoginTimeoutMs: 5000,
        gardenPlantsPerAccount: 7,
        httpHeadersTimeoutMs: 4000,
        httpRequestTimeoutMs: 4000,
      }) as unknown,
      calls: expect.any(Object) as unknown,
    });
  });

  it('treats empty variables as unset', () => {
    const settings = verdoReadServerSettings(
      { VERDO_SERVER_PORT: '', VERDO_SMS_OUTBOX: ' ', VERDO_TLS_CERT: '', VERDO_SECRET_X: '' },
      cwd,
    );
    expect(settings.port).toBe(8443);
    expect(settings.smsOutbox).toBe(false);
    expect(settings.secrets).toEqual({});
  });

  it.each([
    [{ VERDO_SERVER_HOST: 'my host' }, 'VERDO_SERVER_HOST'],
    [{ VERDO_SERVER_HOST: 'bad_name.local' }, 'VERDO_SERVER_HOST'],
    [{ VERDO_SERVER_PORT: 'abc' }, 'VERDO_SERVER_PORT'],
    [{ VERDO_SERVER_PORT: '65536' }, 'VERDO_SERVER_PORT'],
    [{ VERDO_SERVER_PORT: '-1' }, 'VERDO_SERVER_PORT'],
    [{ VERDO_SERVER_PORT: '80.5' }, 'VERDO_SERVER_PORT'],
    [{ VERDO_TLS_CERT: 'cert.pem' }, 'VERDO_TLS_KEY'],
    [{ VERDO_TLS_KEY: 'key.pem' }, 'VERDO_TLS_CERT'],
    [{ VERDO_SMS_OUTBOX: 'true' }, 'VERDO_SMS_OUTBOX'],
    [{ VERDO_TENCENT_IM_SDK_APP_ID: '0' }, 'VERDO_TENCENT_IM_SDK_APP_ID'],
    [{ VERDO_TENCENT_IM_SDK_APP_ID: '1e9' }, 'VERDO_TENCENT_IM_SDK_APP_ID'],
    [{ VERDO_TENCENT_IM_SDK_APP_ID: '4294967296' }, 'VERDO_TENCENT_IM_SDK_APP_ID'],
    [{ VERDO_LOG_LEVEL: 'verbose' }, 'VERDO_LOG_LEVEL'],
    [{ VERDO_SECRET_TOKEN_SIGNING: 'short' }, 'VERDO_SECRET_TOKEN_SIGNING'],
    [{ 'VERDO_SECRET_../ETC': goodSecret }, 'VERDO_SECRET_../ETC'],
    [{ VERDO_IM_SOCKETS_PER_IP: '0' }, 'VERDO_IM_SOCKETS_PER_IP'],
    [{ VERDO_GARDEN_MAX_PLANTS: '1.5' }, 'VERDO_GARDEN_MAX_PLANTS'],
    [{ VERDO_IM_UNSENT_FILE_HOURS: '9000' }, 'VERDO_IM_UNSENT_FILE_HOURS'],
    [{ VERDO_HTTP_HEADERS_TIMEOUT_SECONDS: '1000' }, 'VERDO_HTTP_REQUEST_TIMEOUT_SECONDS'],
  ])('rejects %o naming %s', (env, name) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
    // Both languages, so an operator reading either understands.
    expect(problems[0]).toMatch(/[\u4e00-\u9fff]/);
    expect(problems[0]).toMatch(/\/ VERDO_/);
  });

  it('reports every problem at once and never echoes a secret', () => {
    const error = (() => {
      try {
        verdoReadServerSettings(
          { VERDO_SERVER_PORT: 'x', VERDO_LOG_LEVEL: 'loud', VERDO_SECRET_USER_SIG: 'hunter2' },
          cwd,
        );
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(VerdoSettingsError);
    const settingsError = error as VerdoSettingsError;
    expect(settingsError.problems).toHaveLength(3);
    expect(settingsError.toString()).toContain('VERDO_SERVER_PORT');
    expect(settingsError.toString()).not.toContain('hunter2');
  });

  describe('the ICE servers of calls', () => {
    const turnSecret = 't'.repeat(40);
    const stun = { urls: 'stun:stun.example.org:3478' };
    const turn = { urls: ['turn:turn.example.org:3478', 'turns:turn.example.org:5349'] };
    const staticTurn = { urls: 'turn:turn.example.org', username: 'u', credential: 'static-pw' };

    it.each([
      ['STUN only', [stun], undefined, [{ urls: [stun.urls] }]],
      ['TURN with the shared secret', [stun, turn], turnSecret, [{ urls: [stun.urls] }, turn]],
      [
        'TURN with its own static login',
        [staticTurn],
        undefined,
        [{ ...staticTurn, urls: [staticTurn.urls] }],
      ],
    ])('accepts %s', (_, servers, secret, expected) => {
      const settings = verdoReadServerSettings(
        {
          VERDO_ICE_SERVERS: JSON.stringify(servers),
          ...(secret === undefined ? {} : { VERDO_TURN_SECRET: secret }),
          VERDO_TURN_CREDENTIAL_MINUTES: '90',
        },
        cwd,
      );
      expect(settings.calls).toEqual({
        iceServers: expected,
        turnSecret: secret,
        turnCredentialLifetimeMs: 90 * 60_000,
      });
    });

    it.each([
      ['not JSON', { VERDO_ICE_SERVERS: 'turn:x' }, 'VERDO_ICE_SERVERS', 'not valid JSON'],
      ['not a list', { VERDO_ICE_SERVERS: '{"urls":"stun:x"}' }, 'VERDO_ICE_SERVERS', 'array'],
      ['an entry not an object', { VERDO_ICE_SERVERS: '["stun:x"]' }, 'entry 1', 'object'],
      ['a stray field', { VERDO_ICE_SERVERS: '[{"urls":"stun:x","url":"y"}]' }, 'entry 1', 'url'],
      ['an http address', { VERDO_ICE_SERVERS: '[{"urls":"https://x"}]' }, 'entry 1', 'urls'],
      ['no addresses', { VERDO_ICE_SERVERS: '[{"urls":[]}]' }, 'entry 1', 'urls'],
      [
        'TURN with neither a secret nor a login',
        { VERDO_ICE_SERVERS: '[{"urls":"stun:x"},{"urls":"turn:x"}]' },
        'entry 2',
        'VERDO_TURN_SECRET',
      ],
      [
        'a username without a credential',
        { VERDO_ICE_SERVERS: '[{"urls":"turn:x","username":"u"}]', VERDO_TURN_SECRET: turnSecret },
        'entry 1',
        'together',
      ],
      ['a short TURN secret', { VERDO_TURN_SECRET: 'short-secret' }, 'VERDO_TURN_SECRET', '32'],
      ['a zero lifetime', { VERDO_TURN_CREDENTIAL_MINUTES: '0' }, 'MINUTES', 'integer'],
      ['a lifetime past a week', { VERDO_TURN_CREDENTIAL_MINUTES: '10081' }, 'MINUTES', '10080'],
    ])('refuses %s at start, saying where', (_, env, where, what) => {
      const problems = problemsOf(env);
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(where);
      expect(problems[0]).toContain(what);
      expect(problems[0]).not.toContain('short-secret');
    });

    it('never echoes a static credential or the secret in a problem', () => {
      const problems = problemsOf({
        VERDO_ICE_SERVERS: '[{"urls":"turn:x","username":"u","credential":7,"x":"static-pw"}]',
        VERDO_TURN_SECRET: 'tiny-secret-value',
      });
      expect(problems.join('\n')).not.toMatch(/static-pw|tiny-secret-value/);
    });
  });
});
