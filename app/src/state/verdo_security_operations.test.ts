/*
 * Checks how pushed security events become controller state and local notifications for the
 * signed-in account. Events are emitted on the fake IM adapter, and the tests flush pending
 * promises before reading the controller, because the effects may settle later. The state belongs
 * to one user at a time, so the last test switches accounts and also pushes while signed out.
 */
import { describe, expect, it } from 'vitest';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { VerdoFakeNotificationClient } from '../../test_support/verdo_fake_notification_client';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import { VerdoLoginChallengeItem } from '../domain/models/verdo_identity_models';
import { VerdoSecurityNotice } from '../domain/models/verdo_security_models';

/**
 * Only the id varies, because duplicates are recognised by id alone.
 */
const notice = (id: number) =>
  new VerdoSecurityNotice(
    id,
    'password_login',
    'Pixel 9',
    'android',
    '10.0.0.8',
    '2027-01-02T10:00:00.000Z',
  );
const challenge = new VerdoLoginChallengeItem(41, 'Pixel 9', 'android', '10.0.0.8', 'KP0412');

/**
 * Signing in comes first because events that arrive without a session are dropped.
 */
async function signedIn() {
  const notifications = new VerdoFakeNotificationClient();
  const made = verdoMakeTestController({ overrides: { notificationClient: notifications } });
  await made.controller.loginWithPassword('secret', '13812345678');
  return { ...made, notifications };
}

describe('pushed security events', () => {
  it('turns a notice into state, newest first, and posts it once as a notification', async () => {
    const { controller, im, notifications } = await signedIn();
    im.securityEvents.emit({ kind: 'notice', notice: notice(1) });
    im.securityEvents.emit({ kind: 'notice', notice: notice(2) });
    // The repeated id 2 returns before both the commit and the notification, so neither list
    // grows.
    im.securityEvents.emit({ kind: 'notice', notice: notice(2) });
    await verdoFlushPromises();
    expect(controller.securityNotices.map((n) => n.id)).toEqual([2, 1]);
    // Notifications are in order of arrival, while the state above puts each new notice in front.
    expect(notifications.shown).toEqual(['notice 1', 'notice 2']);
  });

  it('keeps a notice whose notification cannot be posted', async () => {
    const { controller, im, notifications } = await signedIn();
    // The notice is committed before the notification is tried, and the rejection is swallowed, so
    // the list keeps it.
    notifications.failure = new Error('no permission');
    im.securityEvents.emit({ kind: 'notice', notice: notice(3) });
    await verdoFlushPromises();
    expect(controller.securityNotices.map((n) => n.id)).toEqual([3]);
  });

  it('adds an opened challenge and drops it when it ends', async () => {
    const { controller, im } = await signedIn();
    im.securityEvents.emit({ kind: 'challengeOpened', challenge });
    await verdoFlushPromises();
    expect(controller.pendingLoginChallenges).toEqual([challenge]);
    im.securityEvents.emit({ kind: 'challengeEnded', challengeId: 41, status: 'expired' });
    await verdoFlushPromises();
    expect(controller.pendingLoginChallenges).toEqual([]);
  });

  it('asks for the pending challenges again when the link comes back', async () => {
    const { controller, im, identity } = await signedIn();
    identity.answers.fetchPendingLoginChallenges = () => Promise.resolve([challenge]);
    // Losing the link must ask for nothing; the fetch belongs to the link's return, when pushes
    // may have been missed.
    im.connectionChanges.emit(false);
    await verdoFlushPromises();
    expect(identity.callsOf('fetchPendingLoginChallenges')).toEqual([]);
    im.connectionChanges.emit(true);
    await verdoFlushPromises();
    expect(controller.pendingLoginChallenges).toEqual([challenge]);
  });

  it('shows nothing of the previous account to the next one', async () => {
    const { controller, im, identity } = await signedIn();
    im.securityEvents.emit({ kind: 'challengeOpened', challenge });
    im.securityEvents.emit({ kind: 'notice', notice: notice(4) });
    await verdoFlushPromises();
    await controller.logoutAccount();
    expect(controller.pendingLoginChallenges).toEqual([]);
    // A different userId is what matters: the slice is matched to the session by it, and a
    // mismatch reads as empty lists.
    identity.session = verdoTestSession({ userId: 'u_test_2' });
    await controller.loginWithPassword('secret', '13812345679');
    expect(controller.pendingLoginChallenges).toEqual([]);
    expect(controller.securityNotices).toEqual([]);
    // Nor does a push arriving while signed out.
    await controller.logoutAccount();
    // With no session the handler returns early, so this notice is stored for nobody.
    im.securityEvents.emit({ kind: 'notice', notice: notice(5) });
    await verdoFlushPromises();
    expect(controller.securityNotices).toEqual([]);
  });
});
