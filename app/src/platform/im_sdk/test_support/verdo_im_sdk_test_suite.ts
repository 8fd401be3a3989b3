import { afterAll, beforeAll, expect } from 'vitest';
import { VerdoImTestUsers } from '../../../../../server/src/im/test_support/verdo_im_test_users';
import type { VerdoServiceImSdk, VerdoServiceImSdkOptions } from '../verdo_service_im_sdk';
import { VerdoImSdkTestKit, type VerdoImTrafficLog } from './verdo_im_sdk_test_kit';

/** The SDKAppID the tests initialise with; the test service takes any. */
export const verdoTestImSdkAppId = 1400000001;

/** A logged-in SDK of one user, with its traffic log. */
export interface VerdoImSdkTestLogin {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
}

/** The real IM service that the tests of one file share, with user ids fresh to the run. */
export class VerdoImSdkTestSuite {
  private _kit: VerdoImSdkTestKit | undefined;
  private _serial = 0;

  get kit(): VerdoImSdkTestKit {
    if (this._kit === undefined) throw new Error('The IM test service is not started yet');
    return this._kit;
  }

  /** A number no earlier call gave, so that tests on the shared service do not meet. */
  next(): number {
    this._serial += 1;
    return this._serial;
  }

  /** `name` made unique to this run. */
  fresh(name: string): string {
    return `${name}_${this.next()}`;
  }

  /** An initialised SDK logged in as `id`, on its own device; fails the test if the login fails. */
  async login(
    id: string,
    options: Partial<VerdoServiceImSdkOptions> = {},
    deviceId = `device_${id}`,
  ): Promise<VerdoImSdkTestLogin> {
    const { sdk, log } = this.kit.sdk(options, deviceId);
    await sdk.initialize(verdoTestImSdkAppId);
    expect(await sdk.login(id, this.kit.userSig(id))).toMatchObject({ code: 0 });
    return { id, sdk, log };
  }

  /**
   * A group of `ownerId` with these members and administrators, set up over the service's own
   * protocol; answers its id. `on` is another running service.
   */
  async createGroup(
    ownerId: string,
    memberIds: readonly string[],
    { admins = [], on = this.kit }: { admins?: readonly string[]; on?: VerdoImSdkTestKit } = {},
  ): Promise<string> {
    const crew = new VerdoImTestUsers(on.server);
    try {
      const socket = await crew.login(ownerId, 'setup_device');
      const created = await socket.request('createGroup', { name: '多肉同好', memberIds });
      const groupId = (created.data as { group: { groupId: string } }).group.groupId;
      for (const userId of admins) {
        await socket.request('setGroupMemberRole', { groupId, userId, role: 300 });
      }
      return groupId;
    } finally {
      await crew.closeAll();
    }
  }

  async start(): Promise<void> {
    this._kit = await VerdoImSdkTestKit.start();
  }

  async close(): Promise<void> {
    await this._kit?.close();
  }
}

/** The file's suite: the service starts before its tests and stops after the last. */
export function verdoImSdkTestSuite(): VerdoImSdkTestSuite {
  const suite = new VerdoImSdkTestSuite();
  beforeAll(() => suite.start());
  afterAll(() => suite.close());
  return suite;
}

/** What `action` was rejected with; fails the test unless that is an instance of `type`. */
export async function verdoRejectionOf<T>(
  action: Promise<unknown>,
  type: abstract new (...args: never[]) => T,
): Promise<T> {
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(type);
  return error as T;
}
