import { Agent, fetch as undiciFetch } from 'undici';
import { afterAll, beforeAll } from 'vitest';
import {
  verdoStartTestServer,
  type VerdoTestServer,
} from '../../../../server/test_support/verdo_test_server';
import { VerdoMemorySecureKeyValueStore } from '../../../test_support/verdo_memory_secure_key_value_store';
import { VerdoAppConfig } from '../../core/config/verdo_app_config';
import { VerdoDirectRecognitionConfig } from '../../core/config/verdo_direct_recognition_config';
import { VerdoDeviceMetadataProvider } from '../verdo_device_metadata_provider';
import { VerdoRemoteIdentityRepository } from '../verdo_remote_identity_repository';
import { VerdoSecureSessionStore } from '../verdo_secure_session_store';

const sdkAppId = 1400000001;

/** One app installation: its stores and its account client, pointed at the kit's server. */
export interface VerdoServiceTestDevice {
  readonly config: VerdoAppConfig;
  readonly sessionStore: VerdoSecureSessionStore;
  readonly fetch: typeof fetch;
  readonly identity: VerdoRemoteIdentityRepository;
}

/** The real server with the SMS outbox on, and app installations that trust its certificate. */
export class VerdoServiceTestKit {
  private constructor(
    readonly server: VerdoTestServer,
    private readonly _agent: Agent,
  ) {}

  static async start(): Promise<VerdoServiceTestKit> {
    const server = await verdoStartTestServer({
      env: { VERDO_SMS_OUTBOX: '1', VERDO_TENCENT_IM_SDK_APP_ID: String(sdkAppId) },
    });
    return new VerdoServiceTestKit(server, new Agent({ connect: { ca: server.ca } }));
  }

  readonly sdkAppId = sdkAppId;

  async close(): Promise<void> {
    await this._agent.close();
    await this.server.close();
  }

  /** An installation whose device id is made from `name`. */
  device(name: string, userAgent = 'Android'): VerdoServiceTestDevice {
    const keyValues = new VerdoMemorySecureKeyValueStore({
      verdo_auth_device_id_v1: `verdo_device_${name.repeat(32).slice(0, 32)}`,
    });
    const { url } = this.server;
    const config = new VerdoAppConfig(
      new URL(`${url}/api/v1/chat`),
      new URL(`${url}/api/v1/verdo_plant`),
      null,
      VerdoDirectRecognitionConfig.disabled,
      sdkAppId,
      new URL('wss://127.0.0.1/im'),
      '127.0.0.1',
    );
    const dispatcher = this._agent;
    const trusting = ((input: string | URL, init?: RequestInit) =>
      undiciFetch(input, {
        ...(init as Parameters<typeof undiciFetch>[1]),
        dispatcher,
      })) as unknown as typeof fetch;
    const sessionStore = new VerdoSecureSessionStore(keyValues);
    const identity = new VerdoRemoteIdentityRepository({
      config,
      sessionStore,
      deviceMetadata: new VerdoDeviceMetadataProvider({ store: keyValues, userAgent }),
      fetch: trusting,
    });
    return { config, sessionStore, fetch: trusting, identity };
  }

  /** The code the server last sent to `phone`. */
  async smsCode(phone: string): Promise<string> {
    const outbox = await this.server.request(`/api/v1/chat/dev/sms/outbox?phone=${phone}`);
    return String((outbox.json() as { data: { code: unknown } }).data.code);
  }

  /** Signs a new account up on `device`, through the app's own client. */
  async signUp(device: VerdoServiceTestDevice, phone: string, password: string, nickname: string) {
    await device.identity.requestPhoneCode(phone, 'register');
    return device.identity.register(await this.smsCode(phone), nickname, password, phone);
  }
}

/** A kit started before the file's tests and closed after them; call the getter inside a test. */
export function verdoServiceTestKitPerFile(): () => VerdoServiceTestKit {
  let kit: VerdoServiceTestKit | null = null;
  beforeAll(async () => {
    kit = await VerdoServiceTestKit.start();
  });
  afterAll(() => kit?.close());
  return () => {
    if (kit === null) throw new Error('the service test kit has not started');
    return kit;
  };
}

let phoneSerial = 0;

/** A phone number no other test of this run uses. */
export function verdoServiceTestPhone(): string {
  phoneSerial += 1;
  const block = String(process.pid % 10_000).padStart(4, '0');
  return `136${block}${String(phoneSerial).padStart(4, '0')}`;
}
