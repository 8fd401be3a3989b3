import type { VerdoImAnswerFrame } from '@verdo/protocol';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { VerdoImTestClient } from './verdo_im_test_client';
import { verdoStartImTestServer, type VerdoImTestServer } from './verdo_im_test_server';
import { VerdoImTestUsers } from './verdo_im_test_users';

/** How the IM test server of one test file is started. */
export interface VerdoImTestSuiteOptions {
  /** Where the service's clock starts (ms), moved on by `advance`; left out: the real clock. */
  readonly startAt?: number;
}

/**
 * The IM test server that the tests of one file share. Its rate limit and upload quota are
 * lifted, since the tests of the file together send far more than one user would.
 */
export class VerdoImTestSuite {
  private _server: VerdoImTestServer | undefined;
  private _users: VerdoImTestUsers | undefined;
  private _clock: number | undefined;
  private _serial = 0;

  constructor(options: VerdoImTestSuiteOptions = {}) {
    this._clock = options.startAt;
  }

  get server(): VerdoImTestServer {
    if (this._server === undefined) throw new Error('The IM test server is not started yet');
    return this._server;
  }

  /** A logged-in socket of `userId` on `deviceId`, closed after the test. */
  login(userId: string, deviceId?: string): Promise<VerdoImTestClient> {
    if (this._users === undefined) throw new Error('The IM test server is not started yet');
    return this._users.login(userId, deviceId);
  }

  /** The service's clock (ms). */
  get now(): number {
    if (this._clock === undefined) throw new Error('This IM test server runs on the real clock');
    return this._clock;
  }

  advance(ms: number): void {
    this._clock = this.now + ms;
  }

  /** A number no earlier call gave, for ids that no other test on the server uses. */
  next(): number {
    this._serial += 1;
    return this._serial;
  }

  /** Fresh user ids for one test: each name with the same new number. */
  ids<const N extends string>(...names: N[]): Record<N, string> {
    const serial = this.next();
    return Object.fromEntries(names.map((name) => [name, `${name}${serial}`])) as Record<N, string>;
  }

  async start(): Promise<void> {
    this._server = await verdoStartImTestServer(
      {
        ...(this._clock === undefined ? {} : { now: () => this.now }),
        rateLimit: { burst: 10_000, perSecond: 10_000 },
      },
      { env: { VERDO_IM_PENDING_UPLOADS: '10000', VERDO_IM_UNSENT_FILE_MB: '100000' } },
    );
    this._users = new VerdoImTestUsers(this._server);
  }

  async closeLogins(): Promise<void> {
    await this._users?.closeAll();
  }

  async close(): Promise<void> {
    await this._server?.close();
  }
}

/** The file's suite: the server starts before its tests, drops logins after each, stops last. */
export function verdoImTestSuite(options: VerdoImTestSuiteOptions = {}): VerdoImTestSuite {
  const suite = new VerdoImTestSuite(options);
  beforeAll(() => suite.start());
  afterEach(() => suite.closeLogins());
  afterAll(() => suite.close());
  return suite;
}

/** The data of a successful answer; any other answer fails the test with its description. */
export function verdoImAnswerData<T>(answer: VerdoImAnswerFrame): T {
  expect(answer, answer.desc).toMatchObject({ code: 0 });
  return answer.data as T;
}
