import type {
  VerdoLocalNotification,
  VerdoNotificationChannel,
  VerdoNotificationPlatform,
} from './verdo_notification_platform';
import type { VerdoPreferenceStore } from './verdo_preference_store';
import { verdoBrowserTimers } from './verdo_timers';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

/** A notification posted by the page itself. */
export interface VerdoPageNotification {
  addEventListener(type: 'click', listener: () => void): void;
  close(): void;
}

/** The page's `Notification` constructor with its permission. */
export interface VerdoPageNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): VerdoPageNotification;
}

/** What is used of a service worker registration. */
export interface VerdoNotificationWorkerRegistration {
  readonly active: object | null;
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

/** What is used of `navigator.serviceWorker`. */
export interface VerdoNotificationWorkerContainer {
  register(
    url: string,
    options?: RegistrationOptions,
  ): Promise<VerdoNotificationWorkerRegistration>;
  readonly ready: Promise<VerdoNotificationWorkerRegistration>;
}

/** Plays short sound files. */
export interface VerdoSoundPlayer {
  /** Loads the file ahead, so that playing it later starts at once. */
  preload(url: string): void;
  /** Plays the file from its start; resolves once it plays, rejects when the browser refuses. */
  play(url: string): Promise<void>;
}

/** The browser objects behind the service; each defaults to the page's own. */
export interface VerdoWebLocalNotificationsOptions {
  /** Remembers that the user has been asked. */
  readonly preferences: VerdoPreferenceStore;
  /** Null where the browser has no notifications. */
  readonly Notification?: VerdoPageNotificationApi | null;
  /** Null where service workers are unavailable (an insecure origin, some private modes). */
  readonly serviceWorker?: VerdoNotificationWorkerContainer | null;
  readonly sounds?: VerdoSoundPlayer;
  /** Brings the page to the front after a tap on one of its notifications. */
  readonly focusPage?: () => void;
  readonly timers?: VerdoTimers;
}

/** Set once the user has been asked, so that the question never comes back. */
export const verdoNotificationPermissionAskedKey = 'verdo_notification_permission_asked_v1';
export const verdoNotificationServiceWorkerUrl = '/verdo_service_worker.js';

const resourceUrls: Readonly<Record<string, string>> = {
  verdo_launcher_icon: '/icons/verdo_icon_192.png',
  verdo_message_sound: '/sounds/verdo_message_sound.wav',
};

// A sound that has not started by then is given up for the system's own.
const soundStartLimitMs = 800;

/**
 * Local notifications over the Notification API: through the app's service worker once it is
 * active, else posted by the page. The web has no channels; the page plays a channel's sound
 * itself and posts the notification silent, leaving the sound to the system only when the page
 * could not play it.
 */
export class VerdoWebLocalNotifications implements VerdoNotificationPlatform {
  private readonly preferences: VerdoPreferenceStore;
  private readonly notificationApi: VerdoPageNotificationApi | null;
  private readonly serviceWorker: VerdoNotificationWorkerContainer | null;
  private readonly sounds: VerdoSoundPlayer;
  private readonly focusPage: () => void;
  private readonly timers: VerdoTimers;
  private _iconUrl: string | null = null;
  private _registration: Promise<VerdoNotificationWorkerRegistration | null> | null = null;

  constructor(options: VerdoWebLocalNotificationsOptions) {
    this.preferences = options.preferences;
    this.notificationApi =
      options.Notification === undefined ? verdoPageNotificationApi() : options.Notification;
    this.serviceWorker =
      options.serviceWorker === undefined
        ? (globalThis.navigator?.serviceWorker ?? null)
        : options.serviceWorker;
    this.sounds = options.sounds ?? new VerdoWebSoundPlayer();
    this.focusPage = options.focusPage ?? (() => globalThis.focus());
    this.timers = options.timers ?? verdoBrowserTimers;
  }

  initialize(defaultIcon: string): Promise<void> {
    this._iconUrl = resourceUrls[defaultIcon] ?? null;
    if (this.serviceWorker && !this._registration) {
      // Not awaited: the page posts notifications itself until the worker is there.
      this._registration = this.serviceWorker
        .register(verdoNotificationServiceWorkerUrl, { scope: '/' })
        .catch(() => null);
    }
    return Promise.resolve();
  }

  createChannel(channel: VerdoNotificationChannel): Promise<void> {
    const soundUrl = channel.sound === null ? undefined : resourceUrls[channel.sound];
    if (soundUrl) this.sounds.preload(soundUrl);
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    const api = this.notificationApi;
    if (!api) return false;
    if (api.permission !== 'default') return api.permission === 'granted';
    if (await this.preferences.getBool(verdoNotificationPermissionAskedKey)) return false;
    try {
      await this.preferences.setBool(verdoNotificationPermissionAskedKey, true);
    } catch {
      // A store that refuses writes costs at most one more question in a later session.
    }
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async show(notification: VerdoLocalNotification): Promise<void> {
    const api = this.notificationApi;
    if (!api || api.permission !== 'granted') return;
    const soundUrl = notification.sound === null ? undefined : resourceUrls[notification.sound];
    const soundPlayed = soundUrl !== undefined && (await this._playSound(soundUrl));
    const options: NotificationOptions = {
      body: notification.body,
      // The same tag replaces the earlier notification instead of adding a second one.
      tag: String(notification.id),
      data: { verdo_payload: notification.payload },
      lang: 'zh-CN',
      silent: notification.sound === null || soundPlayed,
      ...(this._iconUrl ? { icon: this._iconUrl } : {}),
    };
    const registration = this._registration ? await this._registration : null;
    if (registration?.active) {
      await registration.showNotification(notification.title, options);
      return;
    }
    let posted: VerdoPageNotification;
    try {
      posted = new api(notification.title, options);
    } catch (error) {
      // Mobile browsers post only through a service worker; wait for ours to become active.
      if (!registration || !this.serviceWorker) throw error;
      await (await this.serviceWorker.ready).showNotification(notification.title, options);
      return;
    }
    posted.addEventListener('click', () => {
      this.focusPage();
      posted.close();
    });
  }

  private _playSound(url: string): Promise<boolean> {
    return new Promise((resolve) => {
      const limit = this.timers.setTimeout(() => resolve(false), soundStartLimitMs);
      const settle = (played: boolean) => {
        this.timers.clearTimeout(limit);
        resolve(played);
      };
      this.sounds.play(url).then(
        () => settle(true),
        () => settle(false),
      );
    });
  }
}

function verdoPageNotificationApi(): VerdoPageNotificationApi | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

/** One audio element per file, rewound for each play. */
class VerdoWebSoundPlayer implements VerdoSoundPlayer {
  private readonly elements = new Map<string, HTMLAudioElement>();

  preload(url: string): void {
    this._element(url);
  }

  play(url: string): Promise<void> {
    const element = this._element(url);
    element.currentTime = 0;
    return element.play();
  }

  private _element(url: string): HTMLAudioElement {
    let element = this.elements.get(url);
    if (!element) {
      element = new Audio(url);
      element.preload = 'auto';
      this.elements.set(url, element);
    }
    return element;
  }
}
