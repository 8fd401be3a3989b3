// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { verdoRealTimers } from './test_support/verdo_im_sdk_test_kit';
import { VerdoManualNetworkStatus } from './test_support/verdo_manual_network_status';
import {
  verdoImSdkTestSuite,
  verdoTestImSdkAppId as appId,
} from './test_support/verdo_im_sdk_test_suite';

/**
 * These tests drive the SDK through login, reconnect, kick and logout against the suite's shared
 * test service. Each test makes its own SDK and reads two views of it: what the SDK reports, and
 * the log of sockets, requests and state changes behind it. Initialize has to come before login. A
 * dropped link leads back to connected through a new socket and login, while a refused login, a
 * kick or a logout ends in disconnected. Events are polled for; fixed waits are used where
 * something must not happen or a UserSig must run out.
 */
const suite = verdoImSdkTestSuite();

describe('VerdoServiceImSdk', () => {
  it('logs in over one socket, reports the user, and logs out', async () => {
    const { sdk, log } = suite.kit.sdk({}, 'phone_1');
    expect(await sdk.login('lin', suite.kit.userSig('lin'))).toMatchObject({
      code: Code.notInitialized,
    });
    // The refusal before initialize is decided locally, without opening a connection.
    expect(log.sockets).toHaveLength(0);

    expect(await sdk.initialize(appId)).toEqual({ code: 0, desc: '', data: true });
    expect(await sdk.login('lin', suite.kit.userSig('lin'))).toEqual({
      code: 0,
      desc: '',
      data: null,
    });
    expect(sdk.connectionState).toBe('connected');
    expect(await sdk.getLoginUser()).toMatchObject({ code: 0, data: 'lin' });
    expect(suite.kit.server.im.onlineDevices('lin')).toEqual(new Set(['phone_1']));
    const time = await sdk.getServerTime();
    // The service answers in seconds and Date.now() counts milliseconds, hence the division; up to
    // five seconds of difference is accepted.
    expect(Math.abs(time.data! - Date.now() / 1000)).toBeLessThan(5);

    expect(await sdk.logout()).toMatchObject({ code: 0 });
    expect(await sdk.getLoginUser()).toMatchObject({ code: 0, data: '' });
    expect(await sdk.getServerTime()).toMatchObject({ code: Code.notLoggedIn, data: null });
    // One ping for two getServerTime calls: the one after logout was answered without a request.
    // The login refused before initialize is absent too.
    expect(log.ops).toEqual([
      'login',
      'getMessagesSince',
      'getSignalingInvitations',
      'ping',
      'logout',
    ]);
    expect(log.states).toEqual(['connecting', 'connected', 'disconnected']);
    await expect.poll(() => suite.kit.server.im.onlineDevices('lin').size).toBe(0);
  });

  // The rows are built while tests are collected, before hooks run, so each UserSig sits in a
  // function and is signed inside the test.
  it.each([
    ['a UserSig of another user', () => suite.kit.userSig('mallory'), Code.userSigInvalid],
    ['an expired UserSig', () => suite.kit.userSig('lin', { ttlMs: -1 }), Code.userSigExpired],
  ])('answers a login with %s with the service’s code and stays offline', async (_c, sig, code) => {
    const { sdk, log } = suite.kit.sdk();
    await sdk.initialize(appId);
    const result = await sdk.login('lin', sig());
    expect(result.code).toBe(code);
    expect(result.desc).not.toBe('');
    expect(sdk.connectionState).toBe('disconnected');
    expect(await sdk.getLoginUser()).toMatchObject({ data: '' });
    // Something that must not happen cannot be polled for, so the test leaves time for a retry and
    // then still counts one socket.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(log.sockets).toHaveLength(1);
  });

  it('answers a login promptly when the service cannot be reached', async () => {
    const { sdk } = suite.kit.sdk({ url: 'wss://127.0.0.1:1/im' });
    await sdk.initialize(appId);
    const started = Date.now();
    expect(await sdk.login('lin', suite.kit.userSig('lin'))).toMatchObject({
      code: Code.connectFailed,
    });
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(sdk.connectionState).toBe('disconnected');
  });

  it('answers a login within the time-out when the service never completes the handshake', async () => {
    // Accepts the TCP connection but never writes a byte, so the TLS handshake of the wss link
    // neither completes nor fails. Only the SDK's own 200 ms limit can end the login.
    const silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = silent.address() as AddressInfo;
      const { sdk } = suite.kit.sdk({ url: `wss://127.0.0.1:${port}/im`, requestTimeoutMs: 200 });
      await sdk.initialize(appId);
      expect(await sdk.login('lin', suite.kit.userSig('lin'))).toMatchObject({
        code: Code.connectFailed,
      });
      expect(sdk.connectionState).toBe('disconnected');
    } finally {
      silent.close();
    }
  });

  it('reconnects after the service drops the connection and logs in again by itself', async () => {
    const { sdk, log } = suite.kit.sdk({}, 'phone_2');
    await sdk.initialize(appId);
    await sdk.login('qing', suite.kit.userSig('qing'));

    suite.kit.dropConnections();
    // Waits for four states, not for connected: right after the drop the SDK may still report its
    // old connected state, and such a check would pass too early.
    await expect.poll(() => log.states).toHaveLength(4);
    expect(sdk.connectionState).toBe('connected');
    expect(log.sockets).toHaveLength(2);
    expect(log.count('login')).toBe(2);
    expect(suite.kit.server.im.onlineDevices('qing')).toEqual(new Set(['phone_2']));
    expect(await sdk.getServerTime()).toMatchObject({ code: 0 });
    expect(log.states).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    await sdk.logout();
  });

  it('gives up a link whose pings go unanswered and logs in again on a new one', async () => {
    // Short intervals let the unanswered ping be noticed within the polling time.
    const { sdk, log } = suite.kit.sdk({ heartbeatIntervalMs: 50, requestTimeoutMs: 300 });
    await sdk.initialize(appId);
    await sdk.login('fog', suite.kit.userSig('fog'));
    suite.kit.stallConnections();
    await expect.poll(() => log.states).toHaveLength(4);
    expect(sdk.connectionState).toBe('connected');
    expect(log.sockets).toHaveLength(2);
    expect(log.count('login')).toBe(2);
    await sdk.logout();
  });

  it('gives the link up the moment the network goes and reconnects the moment it is back', async () => {
    const network = new VerdoManualNetworkStatus();
    const opened: string[] = [];
    // As in a browser: the open socket is not told, and no new one connects meanwhile.
    class VerdoDeviceSocket extends WebSocket {
      constructor(url: string) {
        // Throwing before super() means no socket is created at all while the network is off.
        if (!network.isOnline) throw new Error('no network');
        // The test server's own certificate authority has to be passed in, or the TLS handshake
        // would be rejected.
        super(url, { ca: suite.kit.server.ca });
        // Reached only when online, so the list counts sockets really created, not refused
        // attempts.
        opened.push(url);
      }
    }
    // Neither the heartbeat nor the backoff could explain what happens within the test.
    const { sdk, log } = suite.kit.sdk({
      network,
      WebSocket: VerdoDeviceSocket,
      heartbeatIntervalMs: 60_000,
      reconnectBaseMs: 60_000,
      reconnectCapMs: 60_000,
    });
    await sdk.initialize(appId);
    await sdk.login('wren', suite.kit.userSig('wren'));

    network.set(false);
    // Read with no await after the network change, so the state has to switch within that very
    // call.
    expect(sdk.connectionState).toBe('connecting');
    expect(await sdk.getServerTime()).toMatchObject({ code: Code.disconnected });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(opened).toHaveLength(1);

    network.set(true);
    // Polling gives up long before the 60-second backoff ends, so the return of the network must
    // have started this attempt.
    await expect.poll(() => sdk.connectionState).toBe('connected');
    expect(opened).toHaveLength(2);
    expect(log.states).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(await sdk.getServerTime()).toMatchObject({ code: 0 });
    await sdk.logout();
  });

  it('answers calls while reconnecting at once with "disconnected", not by hanging', async () => {
    // A long backoff keeps the SDK between attempts for the whole test.
    const { sdk, log } = suite.kit.sdk({ reconnectBaseMs: 60_000, reconnectCapMs: 60_000 });
    await sdk.initialize(appId);
    await sdk.login('hong', suite.kit.userSig('hong'));
    suite.kit.dropConnections();
    await expect.poll(() => sdk.connectionState).toBe('connecting');

    const started = Date.now();
    expect(await sdk.getServerTime()).toEqual({
      code: Code.disconnected,
      desc: '网络连接已断开，正在重连',
      data: null,
    });
    expect(Date.now() - started).toBeLessThan(100);
    // Still the user's SDK session: the adapter must not log in afresh.
    expect(await sdk.getLoginUser()).toMatchObject({ data: 'hong' });
    expect(await sdk.login('hong', suite.kit.userSig('hong'))).toMatchObject({ code: 0 });
    // The second login for the same user succeeded without sending a request: the count is still
    // the one from the first login.
    expect(log.count('login')).toBe(1);

    expect(await sdk.logout()).toMatchObject({ code: 0 });
    expect(sdk.connectionState).toBe('disconnected');
    // Logging out between attempts also cancels the pending reconnect; no second socket was
    // opened.
    expect(log.sockets).toHaveLength(1);
  });

  it('goes offline for good when the service sends the device offline', async () => {
    const { sdk, log } = suite.kit.sdk({}, 'tablet_9');
    const changes: unknown[] = [];
    sdk.onConnectionStateChanged((change) => changes.push(change));
    await sdk.initialize(appId);
    await sdk.login('moss', suite.kit.userSig('moss'));

    // The reason and text given here must reach the listener unchanged, next to the SDK's
    // kickedOffline code.
    suite.kit.server.im.kickOffline('moss', 'tablet_9', 'deviceRevoked', '该设备已被移除');
    await expect.poll(() => sdk.connectionState).toBe('disconnected');
    expect(changes.at(-1)).toEqual({
      state: 'disconnected',
      code: Code.kickedOffline,
      desc: '该设备已被移除',
      reason: 'deviceRevoked',
    });
    expect(await sdk.getLoginUser()).toMatchObject({ data: '' });
    // Unlike a dropped link, a kick must not start a reconnect, so the socket count is read after
    // a pause.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(log.sockets).toHaveLength(1);
  });

  it('switches users by logging the first one out', async () => {
    const { sdk, log } = suite.kit.sdk({}, 'shared');
    await sdk.initialize(appId);
    await sdk.login('fern', suite.kit.userSig('fern'));
    expect(await sdk.login('ivy', suite.kit.userSig('ivy'))).toMatchObject({ code: 0 });
    expect(await sdk.getLoginUser()).toMatchObject({ data: 'ivy' });
    // The first user's logout stands before the second login, and each login is followed by the
    // same two catch-up requests.
    expect(log.ops).toEqual([
      'login',
      'getMessagesSince',
      'getSignalingInvitations',
      'logout',
      'login',
      'getMessagesSince',
      'getSignalingInvitations',
    ]);
    await expect.poll(() => suite.kit.server.im.onlineDevices('fern').size).toBe(0);
    await sdk.logout();
  });

  it('uses the newest UserSig when it logs in again after a drop', async () => {
    const { sdk, log } = suite.kit.sdk();
    await sdk.initialize(appId);
    // Valid long enough for the first login only.
    await sdk.login('reed', suite.kit.userSig('reed', { ttlMs: 400 }));
    // Same user, still connected: this call hands over the UserSig that the later reconnect needs.
    expect(await sdk.login('reed', suite.kit.userSig('reed'))).toMatchObject({ code: 0 });
    // 500 ms outlasts the first UserSig's 400 ms, so a reconnect that still used the old one would
    // be refused.
    await new Promise((resolve) => setTimeout(resolve, 500));
    suite.kit.dropConnections();
    await expect.poll(() => log.count('login')).toBe(2);
    await expect.poll(() => sdk.connectionState).toBe('connected');
    await sdk.logout();
  });

  it('gives up the connection when a reconnect is refused', async () => {
    const { sdk, log } = suite.kit.sdk();
    await sdk.initialize(appId);
    // Expires after 300 ms, before the 400 ms wait ends, and no newer one is supplied, so the
    // automatic login must fail.
    await sdk.login('oak', suite.kit.userSig('oak', { ttlMs: 300 }));
    await new Promise((resolve) => setTimeout(resolve, 400));
    suite.kit.dropConnections();
    await expect.poll(() => sdk.connectionState).toBe('disconnected');
    // The first login and the refused one; the refusal ends the session instead of leading to
    // further tries.
    expect(log.count('login')).toBe(2);
    expect(await sdk.getLoginUser()).toMatchObject({ data: '' });
  });

  it('rejects an SDKAppID below 1 and keeps the first one it was given', async () => {
    const { sdk } = suite.kit.sdk();
    expect(await sdk.initialize(0)).toMatchObject({ code: Code.invalidParameters, data: false });
    expect(await sdk.initialize(appId)).toMatchObject({ code: 0, data: true });
    // A different id later is answered with success, not an error; the login below checks that the
    // SDK still works with the first.
    expect(await sdk.initialize(42)).toMatchObject({ code: 0, data: true });
    expect(await sdk.login('ash', suite.kit.userSig('ash'))).toMatchObject({ code: 0 });
    await sdk.logout();
  });
});

describe('VerdoServiceImSdk timers', () => {
  it('is quiet once logged out: no timer is left running', async () => {
    // Holds the handles of timers that are set but have neither fired nor been cleared.
    const live = new Set<unknown>();
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        const handle = verdoRealTimers.setTimeout(() => {
          // Removed before the callback runs, so a timer the callback sets anew is counted on its
          // own and the fired one no longer is.
          live.delete(handle);
          callback();
        }, ms);
        live.add(handle);
        return handle;
      },
      clearTimeout: (handle: unknown) => {
        live.delete(handle);
        verdoRealTimers.clearTimeout(handle);
      },
    };
    const { sdk } = suite.kit.sdk({ timers, heartbeatIntervalMs: 50 });
    await sdk.initialize(appId);
    await sdk.login('sun', suite.kit.userSig('sun'));
    // Room for several 50 ms heartbeats, so timers set again after firing are covered as well as
    // the first.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await sdk.logout();
    // Anything left here would be a timer still due to fire after the logout.
    expect(live.size).toBe(0);
  });
});
