import { describe, expect, it, vi } from 'vitest';
import { VerdoLocalUserSettingsStore } from '../data/verdo_local_user_settings_store';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import { VerdoStateError } from '../domain/verdo_errors';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import type { VerdoConversation } from '../domain/models/verdo_community_models';
import { VerdoPage } from '../domain/repositories/verdo_page';
import { VerdoAppController } from './verdo_app_controller';

class VerdoUserFacingError extends Error {
  override toString(): string {
    return `植物服务错误 503：${this.message}`;
  }
}

/** The real controller over real stores and the shared fakes. */
function makeController(preferences = new VerdoMemoryPreferenceStore()) {
  const collaborators = verdoFakeControllerCollaborators({ preferences });
  const controller = new VerdoAppController(collaborators);
  const notifications = vi.fn();
  controller.addListener(notifications);
  return {
    controller,
    preferences,
    notifications,
    identity: collaborators.identityRepository,
    im: collaborators.imAdapter,
    gardenApi: collaborators.gardenApi,
  };
}

function consented(): VerdoMemoryPreferenceStore {
  const preferences = new VerdoMemoryPreferenceStore();
  preferences.values.set('verdo_privacy_accepted_v1', true);
  return preferences;
}

describe('initialize', () => {
  it('reads settings and privacy, and restores nothing before consent', async () => {
    const { controller, notifications, identity } = makeController();
    expect(controller.isStarting).toBe(true);
    await controller.initialize();
    expect(controller.isStarting).toBe(false);
    expect(controller.privacyAccepted).toBe(false);
    expect(controller.userSettings.equals(VerdoUserSettings.defaults)).toBe(true);
    expect(identity.callsOf('restoreSession')).toEqual([]);
    expect(notifications).toHaveBeenCalled();
  });

  it('restores the session once consent is stored', async () => {
    const { controller, identity } = makeController(consented());
    await controller.initialize();
    expect(controller.privacyAccepted).toBe(true);
    expect(identity.callsOf('restoreSession')).toHaveLength(1);
  });

  it('leaves the starting state with the error when a step fails', async () => {
    const { controller, identity } = makeController(consented());
    identity.answers.restoreSession = () => Promise.reject(new VerdoUserFacingError('离线'));
    await controller.initialize();
    expect(controller.isStarting).toBe(false);
    expect(controller.errorMessage).toBe('植物服务错误 503：离线');
  });

  it('still clears isStarting when reporting the failure itself fails', async () => {
    const { controller, identity } = makeController(consented());
    identity.answers.restoreSession = () => Promise.reject(new Error('first'));
    let broke = false;
    controller.addListener(() => {
      if (controller.errorMessage !== null && !broke) {
        broke = true;
        throw new Error('listener broke');
      }
    });
    await expect(controller.initialize()).rejects.toThrow('listener broke');
    expect(controller.isStarting).toBe(false);
  });
});

describe('load', () => {
  /** A connected controller whose fakes log each step of the refresh into one list. */
  async function loggedRefresh() {
    const made = makeController();
    await made.controller.connectIm('u1', 'sig-1');
    const log: string[] = [];
    const { gardenApi, im } = made;
    const fetchSnapshot = gardenApi.fetchSnapshot.bind(gardenApi);
    gardenApi.fetchSnapshot = () => {
      log.push('garden');
      return fetchSnapshot();
    };
    const step =
      <T>(name: string, answer: () => Promise<T>) =>
      () => {
        log.push(name);
        return answer();
      };
    im.answers.fetchJoinedGroups = step('groups', () => Promise.resolve([]));
    im.answers.fetchFriendContacts = step('identity', () => Promise.resolve([]));
    im.answers.fetchConversations = step('conversations', () =>
      Promise.resolve(new VerdoPage<VerdoConversation>([])),
    );
    return { ...made, log, step };
  }

  it('reads garden, joined groups, identity data and conversations, in that order', async () => {
    const { controller, log } = await loggedRefresh();
    await controller.load();
    expect(log).toEqual(['garden', 'groups', 'identity', 'conversations']);
    expect(controller.isLoading).toBe(false);
    expect(controller.errorMessage).toBeNull();
  });

  it('runs every step after a failure and keeps the first failure only', async () => {
    const { controller, log, step, gardenApi, im } = await loggedRefresh();
    gardenApi.failures.set('fetchSnapshot', new VerdoUserFacingError('花园离线'));
    im.answers.fetchFriendContacts = step('identity', () =>
      Promise.reject(new VerdoStateError('second failure')),
    );
    await controller.load();
    expect(log).toEqual(['garden', 'groups', 'identity', 'conversations']);
    expect(controller.errorMessage).toBe('植物服务错误 503：花园离线');
    expect(controller.isLoading).toBe(false);
  });

  it('clears an earlier error when it starts and succeeds', async () => {
    const { controller } = makeController();
    controller._setError(new VerdoStateError('old'));
    expect(controller.errorMessage).toBe('Bad state: old');
    await controller.load();
    expect(controller.errorMessage).toBeNull();
  });

  it('returns at once without notifying while a load runs', async () => {
    const { controller, notifications, gardenApi } = makeController();
    let release!: () => void;
    gardenApi.snapshotGate = new Promise<void>((resolve) => (release = resolve));
    const first = controller.load();
    expect(controller.isLoading).toBe(true);
    const notified = notifications.mock.calls.length;
    await controller.load();
    expect(notifications.mock.calls.length).toBe(notified);
    release();
    await first;
    expect(gardenApi.calls.filter((call) => call === 'fetchSnapshot')).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
  });
});

describe('user settings', () => {
  it('reads defaults when nothing is stored and what was stored otherwise', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    const store = new VerdoLocalUserSettingsStore(preferences);
    expect((await store.read()).equals(VerdoUserSettings.defaults)).toBe(true);
    preferences.values.set('verdo_setting_notification_sound_enabled_v1', false);
    preferences.values.set('verdo_setting_teen_mode_enabled_v1', true);
    const read = await store.read();
    expect(read.notificationSoundEnabled).toBe(false);
    expect(read.teenModeEnabled).toBe(true);
    expect(read.chatNotificationsEnabled).toBe(true);
  });

  it('moves the switch at once and writes every key', async () => {
    const { controller, preferences, notifications } = makeController();
    const next = controller.userSettings.copyWith({ teenModeEnabled: true });
    const pending = controller.updateUserSettings(next);
    expect(controller.userSettings.teenModeEnabled).toBe(true);
    expect(notifications).toHaveBeenCalled();
    await pending;
    expect(preferences.writes).toBe(5);
    expect(preferences.values.get('verdo_setting_teen_mode_enabled_v1')).toBe(true);
  });

  it('rolls back, reports and rethrows a failed write', async () => {
    const { controller, preferences } = makeController();
    const failure = new VerdoUserFacingError('写入失败');
    preferences.failWrites = failure;
    const next = controller.userSettings.copyWith({ chatNotificationsEnabled: false });
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.userSettings.chatNotificationsEnabled));
    await expect(controller.updateUserSettings(next)).rejects.toBe(failure);
    expect(seen[0]).toBe(false);
    expect(controller.userSettings.chatNotificationsEnabled).toBe(true);
    expect(controller.errorMessage).toBe('植物服务错误 503：写入失败');
  });
});

describe('acceptPrivacy', () => {
  it('stores true and survives into the next start', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    const { controller } = makeController(preferences);
    await controller.initialize();
    await controller.acceptPrivacy();
    expect(controller.privacyAccepted).toBe(true);
    const next = makeController(preferences).controller;
    await next.initialize();
    expect(next.privacyAccepted).toBe(true);
  });
});
