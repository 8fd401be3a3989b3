import { describe, expect, it } from 'vitest';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import { VerdoImException } from '../domain/models/verdo_community_models';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { verdoTestConversation } from '../../test_support/verdo_chat_fixtures';

const never = () => new Promise<never>(() => {});

describe('restoring the signed-in state at start', () => {
  it('restores, connects and loads, in that order, before the start-up screen goes', async () => {
    const { controller, identity, im } = verdoMakeTestController({ privacyAccepted: true });
    identity.storedSession = verdoTestSession();
    const order: string[] = [];
    identity.answers.restoreSession = () => {
      order.push('restore');
      return Promise.resolve(identity.storedSession);
    };
    im.answers.login = () => {
      order.push('im login');
      return Promise.resolve();
    };
    // The identity step belongs to the full refresh only.
    im.answers.fetchFriendContacts = () => {
      order.push(`load while starting=${controller.isStarting}`);
      return Promise.resolve([]);
    };
    await controller.initialize();
    expect(order).toEqual(['restore', 'im login', 'load while starting=true']);
    expect(controller.session).toBe(identity.storedSession);
    expect(controller.imConnected).toBe(true);
    expect(controller.isStarting).toBe(false);
  });

  it('stops after the restore when nothing is stored', async () => {
    const { controller, im, loads } = verdoMakeTestController({ privacyAccepted: true });
    await controller.initialize();
    expect(controller.session).toBeNull();
    expect(im.calls).toEqual([]);
    expect(loads.count).toBe(0);
  });

  it.each([
    ['the IM login fails', 'login', '腾讯 IM 错误 6014：not logged in'],
    ['the SDKAppIDs differ', 'sdkAppId', '服务端 SDKAppID 1400000999 与客户端 1400000001 不一致'],
  ])('keeps the session and shows the error when %s, without loading', async (_, cause, text) => {
    const { controller, identity, im, loads } = verdoMakeTestController({ privacyAccepted: true });
    identity.storedSession = verdoTestSession(cause === 'sdkAppId' ? { sdkAppId: 1400000999 } : {});
    im.answers.login = () => Promise.reject(new VerdoImException('not logged in', 6014));
    await controller.initialize();
    expect(controller.session).toBe(identity.storedSession);
    expect(controller.errorMessage).toBe(text);
    expect(controller.imConnected).toBe(false);
    expect(loads.count).toBe(0);
    expect(controller.isStarting).toBe(false);
  });
});

/** The network's return, told by the test. */
function reconnectSignals() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => listeners.forEach((listener) => listener()),
  };
}

const unreachableIm = () => Promise.reject(new VerdoImException('无法连接 IM 服务', 6012));

/** A controller that started with a stored session while the account service was unreachable. */
async function startedOffline() {
  const signals = reconnectSignals();
  const made = verdoMakeTestController({
    privacyAccepted: true,
    overrides: { reconnectSignals: signals },
  });
  made.identity.storedSession = verdoTestSession();
  made.identity.offline = true;
  made.im.answers.login = unreachableIm;
  await made.controller.initialize();
  return { ...made, signals };
}

describe('a start while the account service cannot be reached', () => {
  it('opens signed in on what the device keeps, marked offline, without an error', async () => {
    const { controller, identity, loads } = await startedOffline();
    expect(controller.session).toBe(identity.storedSession);
    expect(controller.isOfflineMode).toBe(true);
    expect(controller.imConnected).toBe(false);
    // The garden and conversations load from their caches.
    expect(loads.count).toBe(1);
    expect(controller.errorMessage).toBeNull();
    expect(controller.isStarting).toBe(false);
  });

  it('refreshes the session and connects chat once the network is back', async () => {
    const { controller, identity, im, loads, signals } = await startedOffline();
    const refreshed = verdoTestSession({ userSig: 'sig_refreshed' });
    identity.offline = false;
    identity.answers.restoreSession = () => Promise.resolve(refreshed);
    delete im.answers.login;
    signals.emit();
    await expect.poll(() => controller.isOfflineMode).toBe(false);
    await expect.poll(() => loads.count).toBe(2);
    expect(controller.session).toBe(refreshed);
    expect(controller.imConnected).toBe(true);
    expect(im.calls).toContain('login u_test_1 sig_refreshed');
    // Once online nothing more is asked on the next signal.
    signals.emit();
    await Promise.resolve();
    expect(identity.callsOf('restoreSession')).toHaveLength(2);
  });

  it('sends what was written offline, in order, once chat connects', async () => {
    const { controller, identity, im, signals } = await startedOffline();
    im.answers.sendText = () => Promise.reject(new VerdoImException('网络不可用', 9508));
    await controller.sendText('先说这句', 'u_peer', false);
    await controller.sendText('再说这句', 'u_peer', false);
    const states = () => controller.messagesForConversation('u_peer').map((m) => m.deliveryState);
    expect(states()).toEqual(['failed', 'failed']);

    identity.offline = false;
    delete im.answers.login;
    delete im.answers.sendText;
    signals.emit();
    await expect.poll(states).toEqual(['sent', 'sent']);
    expect(im.calls.filter((call) => call.startsWith('sendText')).slice(-2)).toEqual([
      'sendText u_peer direct 先说这句',
      'sendText u_peer direct 再说这句',
    ]);
  });

  it('stays offline while the service is out of reach, retrying later with backoff', async () => {
    const { controller, identity, timers } = await startedOffline();
    expect(timers.pendingDelays).toEqual([5_000]);
    await timers.advance(5_000);
    expect(identity.callsOf('restoreSession')).toHaveLength(2);
    expect(controller.isOfflineMode).toBe(true);
    expect(timers.pendingDelays).toEqual([10_000]);

    identity.offline = false;
    await timers.advance(10_000);
    await expect.poll(() => controller.isOfflineMode).toBe(false);
    // Chat still cannot connect: the retries go on for it alone.
    expect(controller.imConnected).toBe(false);
    expect(timers.pendingDelays).toEqual([20_000]);
    expect(controller.session).not.toBeNull();
  });

  it('signs out only when the service itself refuses the stored session', async () => {
    const { controller, identity, signals } = await startedOffline();
    identity.offline = false;
    identity.answers.restoreSession = () => Promise.resolve(null);
    signals.emit();
    await expect.poll(() => controller.session).toBeNull();
    expect(controller.isOfflineMode).toBe(false);
    expect(controller.signedOutNotice).toEqual({ text: '登录已过期', detail: null });
  });
});

/** A controller signed in and connected to chat. */
async function signedIn() {
  const made = verdoMakeTestController();
  await made.controller.loginWithPassword('secret', '13812345678');
  made.im.calls.length = 0;
  made.notified.length = 0;
  return made;
}

describe('logoutAccount', () => {
  it('disconnects chat, signs out at the service and clears the account', async () => {
    const { controller, identity, im, notified } = await signedIn();
    controller._setError(new VerdoIdentityException('旧的提示'));
    await controller.logoutAccount();
    expect(im.calls).toEqual(['logout']);
    expect(identity.callsOf('logout')).toHaveLength(1);
    expect(controller.session).toBeNull();
    expect(controller.imConnected).toBe(false);
    expect(controller.imInitialized).toBe(false);
    // The error text is not the logout's to clear.
    expect(controller.errorMessage).toBe('旧的提示');
    expect(notified.at(-1)).toMatchObject({ signedIn: false });
  });

  it('skips the chat logout when chat is not connected', async () => {
    const { controller, identity, im } = verdoMakeTestController({ privacyAccepted: true });
    identity.storedSession = verdoTestSession();
    im.answers.login = () => Promise.reject(new VerdoImException('offline', 6012));
    await controller.initialize();
    im.calls.length = 0;
    await controller.logoutAccount();
    expect(im.calls).toEqual([]);
    expect(controller.session).toBeNull();
  });

  it('ends signed out within 5 + 6 seconds when chat and the service both hang', async () => {
    const { controller, identity, im, timers } = await signedIn();
    im.answers.logout = never;
    identity.answers.logout = never;
    let done = false;
    void controller.logoutAccount().then(() => (done = true));
    await timers.advance(4_999);
    expect(identity.callsOf('logout')).toHaveLength(0);
    await timers.advance(1);
    expect(identity.callsOf('logout')).toHaveLength(1);
    await timers.advance(5_999);
    expect(done).toBe(false);
    expect(controller.session).not.toBeNull();
    await timers.advance(1);
    expect(done).toBe(true);
    expect(timers.now).toBe(11_000);
    expect(controller.session).toBeNull();
  });

  it('ignores failures of both steps and leaves no timer behind', async () => {
    const { controller, identity, im, timers } = await signedIn();
    im.answers.logout = () => Promise.reject(new VerdoImException('kicked', 6208));
    identity.answers.logout = () => Promise.reject(new TypeError('fetch failed'));
    await expect(controller.logoutAccount()).resolves.toBeUndefined();
    expect(controller.session).toBeNull();
    expect(timers.pendingDelays).toEqual([]);
  });
});

describe('deleteAccount', () => {
  it('disconnects chat, deletes and signs out', async () => {
    const { controller, identity, im } = await signedIn();
    await controller.deleteAccount();
    expect(im.calls).toEqual(['logout']);
    expect(identity.callsOf('deleteAccount')).toHaveLength(1);
    expect(controller.session).toBeNull();
  });

  it('records a failure and keeps the signed-in state, chat disconnected', async () => {
    const { controller, identity } = await signedIn();
    const session = controller.session;
    identity.answers.deleteAccount = () => Promise.reject(new VerdoApiException(503, '维护中'));
    await expect(controller.deleteAccount()).resolves.toBeUndefined();
    expect(controller.errorMessage).toBe('植物服务错误 503：维护中');
    expect(controller.session).toBe(session);
    expect(controller.imConnected).toBe(false);
  });

  it('goes on deleting after a failed chat logout, which it reports', async () => {
    const { controller, identity, im, notified } = await signedIn();
    im.answers.logout = () => Promise.reject(new VerdoImException('busy', 6999));
    await controller.deleteAccount();
    expect(notified.some((state) => state.errorMessage === '腾讯 IM 错误 6999：busy')).toBe(true);
    expect(identity.callsOf('deleteAccount')).toHaveLength(1);
    expect(controller.session).toBeNull();
  });
});

describe('a kick of the IM service that ends the sign-in', () => {
  it('signs out as logout does and leaves the notice for the login screen', async () => {
    const { controller, identity, im, notified } = await signedIn();
    im.conversations = [verdoTestConversation('c1')];
    await controller.refreshConversations();
    expect(controller.conversations).toHaveLength(1);
    im.calls.length = 0;
    im.kicks.emit({ reason: 'password_reset', desc: '账号密码已重置，请重新登录' });

    await expect.poll(() => controller.session).toBeNull();
    expect(im.calls).toEqual(['logout']);
    expect(identity.callsOf('logoutEndedSession')).toHaveLength(1);
    expect(controller.imConnected).toBe(false);
    expect(controller.conversations).toEqual([]);
    expect(controller.signedOutNotice).toEqual({
      text: '登录已过期',
      detail: '账号密码已重置，请重新登录',
    });
    // The screen that appears with the sign-out already has the notice to show.
    expect(notified.at(-1)?.signedIn).toBe(false);
  });

  it.each([
    'logout',
    'device_revoked',
    'refresh_token_reused',
    'account_deleted',
    'user_sig_expired',
  ])('signs out on %s', async (reason) => {
    const { controller, identity, im } = await signedIn();
    im.kicks.emit({ reason, desc: '' });
    await expect.poll(() => controller.session).toBeNull();
    expect(identity.callsOf('logoutEndedSession')).toHaveLength(1);
    expect(controller.signedOutNotice).toEqual({ text: '登录已过期', detail: null });
  });

  it.each(['replaced', 'too_many_sessions', ''])(
    'keeps the user signed in on a kick for "%s"',
    async (reason) => {
      const { controller, identity, im } = await signedIn();
      const session = controller.session;
      im.kicks.emit({ reason, desc: '你的账号已在此设备下线' });
      im.connectionChanges.emit(false);
      await expect.poll(() => controller.imLinkUp).toBe(false);
      expect(controller.session).toBe(session);
      expect(controller.signedOutNotice).toBeNull();
      expect(identity.callsOf('logoutEndedSession')).toEqual([]);
      expect(im.calls).toEqual([]);
    },
  );

  it('changes nothing when it comes of the user’s own logout, or twice', async () => {
    const { controller, identity, im } = await signedIn();
    identity.answers.logout = () => {
      im.kicks.emit({ reason: 'logout', desc: '该设备已退出登录' });
      return new Promise((resolve) => setTimeout(resolve, 10));
    };
    await controller.logoutAccount();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(identity.callsOf('logout')).toHaveLength(1);
    expect(controller.signedOutNotice).toBeNull();

    delete identity.answers.logout;
    await controller.loginWithPassword('secret', '13812345678');
    im.kicks.emit({ reason: 'device_revoked', desc: '' });
    im.kicks.emit({ reason: 'device_revoked', desc: '' });
    await expect.poll(() => controller.session).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(identity.callsOf('logout')).toHaveLength(1);
    expect(identity.callsOf('logoutEndedSession')).toHaveLength(1);
  });

  it('ignores a kick once signed out; the next sign-in clears the notice', async () => {
    const { controller, identity, im } = await signedIn();
    im.kicks.emit({ reason: 'password_reset', desc: '' });
    await expect.poll(() => controller.signedOutNotice).not.toBeNull();
    im.kicks.emit({ reason: 'password_reset', desc: '' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(identity.callsOf('logoutEndedSession')).toHaveLength(1);

    await controller.loginWithPassword('secret', '13812345678');
    expect(controller.signedOutNotice).toBeNull();
    expect(controller.session).not.toBeNull();
  });
});
