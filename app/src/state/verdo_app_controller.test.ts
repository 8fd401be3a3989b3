import { describe, expect, it, vi } from 'vitest';
import { VerdoLocalUserSettingsStore } from '../data/verdo_local_user_settings_store';
import { VerdoUserSettings } from '../domain/models/verdo_user_settings';
import { VerdoStateError } from '../domain/verdo_errors';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import { VerdoAppController } from './verdo_app_controller';
import type { VerdoLoadStep, VerdoSessionRestore } from './verdo_lifecycle_operations';

class VerdoUserFacingError extends Error {
  override toString(): string {
    return `植物服务错误 503：${this.message}`;
  }
}

/** The real controller over real stores, with the later families' hooks driven by the test. */
class VerdoTestController extends VerdoAppController {
  steps: VerdoLoadStep[] = [];
  restore: VerdoSessionRestore | null = null;
  protected override _loadSteps(): readonly VerdoLoadStep[] {
    return this.steps;
  }
  protected override _sessionRestore(): VerdoSessionRestore | null {
    return this.restore;
  }
}

function makeController(preferences = new VerdoMemoryPreferenceStore()) {
  const controller = new VerdoTestController(verdoFakeControllerCollaborators({ preferences }));
  const notifications = vi.fn();
  controller.addListener(notifications);
  return { controller, preferences, notifications };
}

describe('initialize', () => {
  it('reads settings and privacy, and restores nothing before consent', async () => {
    const { controller, notifications } = makeController();
    const restore = vi.fn<VerdoSessionRestore>(() => Promise.resolve());
    controller.restore = restore;
    expect(controller.isStarting).toBe(true);
    await controller.initialize();
    expect(controller.isStarting).toBe(false);
    expect(controller.privacyAccepted).toBe(false);
    expect(controller.userSettings.equals(VerdoUserSettings.defaults)).toBe(true);
    expect(restore).not.toHaveBeenCalled();
    expect(notifications).toHaveBeenCalled();
  });

  it('restores the session once consent is stored', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    preferences.values.set('verdo_privacy_accepted_v1', true);
    const { controller } = makeController(preferences);
    const restore = vi.fn<VerdoSessionRestore>(() => Promise.resolve());
    controller.restore = restore;
    await controller.initialize();
    expect(controller.privacyAccepted).toBe(true);
    expect(restore).toHaveBeenCalledOnce();
  });

  it('leaves the starting state with the error when a step fails', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    preferences.values.set('verdo_privacy_accepted_v1', true);
    const { controller } = makeController(preferences);
    controller.restore = () => Promise.reject(new VerdoUserFacingError('离线'));
    await controller.initialize();
    expect(controller.isStarting).toBe(false);
    expect(controller.errorMessage).toBe('植物服务错误 503：离线');
  });

  it('still clears isStarting when reporting the failure itself fails', async () => {
    const preferences = new VerdoMemoryPreferenceStore();
    preferences.values.set('verdo_privacy_accepted_v1', true);
    const { controller } = makeController(preferences);
    controller.restore = () => Promise.reject(new Error('first'));
    let calls = 0;
    controller.addListener(() => {
      calls += 1;
      if (calls === 1) throw new Error('listener broke');
    });
    await expect(controller.initialize()).rejects.toThrow('listener broke');
    expect(controller.isStarting).toBe(false);
  });
});

describe('load', () => {
  const succeed =
    (log: string[], name: string): VerdoLoadStep =>
    () => {
      log.push(name);
      return Promise.resolve();
    };
  const fail =
    (log: string[], name: string, error: Error): VerdoLoadStep =>
    () => {
      log.push(name);
      return Promise.reject(error);
    };

  it('runs every step after a failure and keeps the first failure only', async () => {
    const { controller } = makeController();
    const log: string[] = [];
    controller.steps = [
      fail(log, 'garden', new VerdoUserFacingError('花园离线')),
      succeed(log, 'groups'),
      fail(log, 'identity', new VerdoStateError('second failure')),
      succeed(log, 'conversations'),
    ];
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
    const { controller, notifications } = makeController();
    let release!: () => void;
    let runs = 0;
    controller.steps = [
      () => {
        runs += 1;
        return new Promise<void>((resolve) => (release = resolve));
      },
    ];
    const first = controller.load();
    expect(controller.isLoading).toBe(true);
    const notified = notifications.mock.calls.length;
    await controller.load();
    expect(notifications.mock.calls.length).toBe(notified);
    release();
    await first;
    expect(runs).toBe(1);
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
