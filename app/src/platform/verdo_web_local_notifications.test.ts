import { describe, expect, it } from 'vitest';
import { VerdoManualTimers } from '../../test_support/verdo_manual_timers';
import { VerdoMemoryPreferenceStore } from '../../test_support/verdo_memory_preference_store';
import type { VerdoLocalNotification } from './verdo_notification_platform';
import {
  VerdoWebLocalNotifications,
  verdoNotificationPermissionAskedKey,
  type VerdoNotificationWorkerContainer,
  type VerdoNotificationWorkerRegistration,
  type VerdoPageNotificationApi,
  type VerdoSoundPlayer,
} from './verdo_web_local_notifications';

interface VerdoPosted {
  readonly by: string;
  readonly title: string;
  readonly options: NotificationOptions | undefined;
}

/** The page's Notification API: what was posted, how often the user was asked, and taps. */
function fakeNotificationApi(permission: NotificationPermission, answer?: NotificationPermission) {
  const posted: VerdoPosted[] = [];
  const page: FakePageNotification[] = [];
  let questions = 0;
  let constructorFailure: Error | null = null;
  class FakePageNotification extends EventTarget {
    static permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      questions += 1;
      if (!answer) return Promise.reject(new TypeError('requestPermission refused'));
      FakePageNotification.permission = answer;
      return Promise.resolve(answer);
    }
    closed = false;
    constructor(title: string, options?: NotificationOptions) {
      super();
      if (constructorFailure) throw constructorFailure;
      posted.push({ by: 'page', title, options });
      page.push(this);
    }
    close(): void {
      this.closed = true;
    }
  }
  return {
    api: FakePageNotification satisfies VerdoPageNotificationApi,
    posted,
    page,
    questions: () => questions,
    failConstructor: (error: Error) => {
      constructorFailure = error;
    },
  };
}

function fakeWorker(posted: VerdoPosted[], state: 'active' | 'installing' | 'failing') {
  const registration = (active: boolean): VerdoNotificationWorkerRegistration => ({
    active: active ? {} : null,
    showNotification: (title, options) => {
      posted.push({ by: 'worker', title, options });
      return Promise.resolve();
    },
  });
  const registered: string[] = [];
  const container: VerdoNotificationWorkerContainer = {
    register: (url) => {
      registered.push(url);
      return state === 'failing'
        ? Promise.reject(new DOMException('insecure', 'SecurityError'))
        : Promise.resolve(registration(state === 'active'));
    },
    ready: Promise.resolve(registration(true)),
  };
  return { container, registered };
}

/** A player whose plays resolve, reject or never start, as the test chooses. */
class FakeSoundPlayer implements VerdoSoundPlayer {
  readonly preloaded: string[] = [];
  readonly played: string[] = [];
  outcome: 'plays' | 'refused' | 'stalls' = 'plays';

  preload(url: string): void {
    this.preloaded.push(url);
  }
  play(url: string): Promise<void> {
    this.played.push(url);
    if (this.outcome === 'refused') return Promise.reject(new DOMException('', 'NotAllowedError'));
    return this.outcome === 'plays' ? Promise.resolve() : new Promise(() => {});
  }
}

function notification(sound: string | null, id = 42): VerdoLocalNotification {
  const channel = {
    id: sound ? 'verdo_chat_messages_v1' : 'verdo_chat_messages_silent_v1',
    name: '聊天消息',
    description: '',
    sound,
  };
  return { id, title: '小红', body: '今天浇水了吗？', payload: 'u2', channel, sound };
}

function service(
  options: {
    permission?: NotificationPermission;
    answer?: NotificationPermission;
    worker?: 'active' | 'installing' | 'failing' | 'none';
    preferences?: VerdoMemoryPreferenceStore;
  } = {},
) {
  const page = fakeNotificationApi(options.permission ?? 'granted', options.answer);
  const worker = fakeWorker(
    page.posted,
    options.worker === 'none' ? 'active' : (options.worker ?? 'active'),
  );
  const sounds = new FakeSoundPlayer();
  const timers = new VerdoManualTimers();
  const focused: string[] = [];
  const preferences = options.preferences ?? new VerdoMemoryPreferenceStore();
  const notifications = new VerdoWebLocalNotifications({
    preferences,
    Notification: page.api,
    serviceWorker: options.worker === 'none' ? null : worker.container,
    sounds,
    focusPage: () => focused.push('page'),
    timers,
  });
  return { notifications, page, worker, sounds, timers, focused, preferences };
}

describe('VerdoWebLocalNotifications', () => {
  it('posts through the active service worker, tagged with the notification id', async () => {
    const { notifications, page, worker } = service();
    await notifications.initialize('verdo_launcher_icon');
    await notifications.show(notification(null, 7));
    await notifications.show(notification(null, 7));
    expect(worker.registered).toEqual(['/verdo_service_worker.js']);
    expect(page.posted).toHaveLength(2);
    expect(page.posted[0]).toEqual({
      by: 'worker',
      title: '小红',
      options: {
        body: '今天浇水了吗？',
        tag: '7',
        data: { verdo_payload: 'u2' },
        lang: 'zh-CN',
        silent: true,
        icon: '/icons/verdo_icon_192.png',
      },
    });
    expect(page.posted[1]).toEqual(page.posted[0]);
  });

  it.each(['none', 'failing', 'installing'] as const)(
    'posts from the page when the service worker is %s; a tap brings the page forward',
    async (worker) => {
      const { notifications, page, focused } = service({ worker });
      await notifications.initialize('verdo_launcher_icon');
      await notifications.show(notification(null));
      expect(page.posted.map((p) => [p.by, p.options?.tag])).toEqual([['page', '42']]);
      page.page[0]!.dispatchEvent(new Event('click'));
      expect([focused, page.page[0]!.closed]).toEqual([['page'], true]);
    },
  );

  it('waits for the worker where the page may not post itself', async () => {
    const { notifications, page } = service({ worker: 'installing' });
    page.failConstructor(new TypeError('Illegal constructor'));
    await notifications.initialize('verdo_launcher_icon');
    await notifications.show(notification(null));
    expect(page.posted.map((p) => p.by)).toEqual(['worker']);
  });

  it('raises the refusal of a page that may not post and has no worker', async () => {
    const { notifications, page } = service({ worker: 'none' });
    const failure = new TypeError('Illegal constructor');
    page.failConstructor(failure);
    await notifications.initialize('verdo_launcher_icon');
    await expect(notifications.show(notification(null))).rejects.toBe(failure);
  });

  it.each(['default', 'denied'] as const)(
    'shows nothing and plays nothing while permission is %s',
    async (permission) => {
      const { notifications, page, sounds } = service({ permission });
      await notifications.initialize('verdo_launcher_icon');
      await notifications.show(notification('verdo_message_sound'));
      expect([page.posted, sounds.played]).toEqual([[], []]);
    },
  );

  it.each([
    ['plays', false],
    ['refused', true],
  ] as const)(
    'leaves the sound to the page when it %s, else to the system',
    async (outcome, systemSound) => {
      const { notifications, page, sounds } = service();
      sounds.outcome = outcome;
      await notifications.initialize('verdo_launcher_icon');
      await notifications.createChannel(notification('verdo_message_sound').channel);
      await notifications.show(notification('verdo_message_sound'));
      expect(sounds.preloaded).toEqual(['/sounds/verdo_message_sound.wav']);
      expect(sounds.played).toEqual(['/sounds/verdo_message_sound.wav']);
      expect(page.posted.map((p) => p.options?.silent)).toEqual([!systemSound]);
    },
  );

  it('gives up a sound that does not start soon and lets the system sound instead', async () => {
    const { notifications, page, sounds, timers } = service();
    sounds.outcome = 'stalls';
    await notifications.initialize('verdo_launcher_icon');
    const showing = notifications.show(notification('verdo_message_sound'));
    await timers.advance(799);
    expect(page.posted).toEqual([]);
    await timers.advance(1);
    await showing;
    expect(page.posted.map((p) => p.options?.silent)).toEqual([false]);
  });

  it('plays no sound for a silent notification', async () => {
    const { notifications, page, sounds } = service();
    await notifications.initialize('verdo_launcher_icon');
    await notifications.show(notification(null));
    expect([sounds.played, page.posted.map((p) => p.options?.silent)]).toEqual([[], [true]]);
  });

  describe('permission', () => {
    it.each([
      ['granted', true],
      ['denied', false],
    ] as const)('answers from a decision already %s without asking', async (permission, may) => {
      const { notifications, page, preferences } = service({ permission });
      await expect(notifications.requestPermission()).resolves.toBe(may);
      expect([page.questions(), preferences.writes]).toEqual([0, 0]);
    });

    it('asks once and never again, even after the user left the question open', async () => {
      const preferences = new VerdoMemoryPreferenceStore();
      const first = service({ permission: 'default', answer: 'default', preferences });
      await expect(first.notifications.requestPermission()).resolves.toBe(false);
      expect(preferences.values.get(verdoNotificationPermissionAskedKey)).toBe(true);
      const later = service({ permission: 'default', answer: 'granted', preferences });
      await expect(later.notifications.requestPermission()).resolves.toBe(false);
      expect([first.page.questions(), later.page.questions()]).toEqual([1, 0]);
    });

    it.each([
      ['granted', 'granted', true],
      ['refused', undefined, false],
    ] as const)('resolves an answer that was %s', async (_case, answer, may) => {
      const { notifications, page } = service({ permission: 'default', answer });
      await expect(notifications.requestPermission()).resolves.toBe(may);
      expect(page.questions()).toBe(1);
    });

    it('still asks when the store cannot remember it', async () => {
      const preferences = new VerdoMemoryPreferenceStore();
      preferences.failWrites = new Error('quota');
      const { notifications, page } = service({
        permission: 'default',
        answer: 'granted',
        preferences,
      });
      await expect(notifications.requestPermission()).resolves.toBe(true);
      expect(page.questions()).toBe(1);
    });

    it('answers no where the browser has no notifications', async () => {
      const notifications = new VerdoWebLocalNotifications({
        preferences: new VerdoMemoryPreferenceStore(),
        Notification: null,
        serviceWorker: null,
      });
      await notifications.initialize('verdo_launcher_icon');
      await expect(notifications.requestPermission()).resolves.toBe(false);
      await expect(notifications.show(notification(null))).resolves.toBeUndefined();
    });
  });
});
