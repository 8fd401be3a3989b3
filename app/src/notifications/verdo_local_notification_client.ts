import type { VerdoChatMessage } from '../domain/models/verdo_chat_message';
import type { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import type { VerdoNotificationClient } from '../domain/repositories/verdo_notification_client';
import { verdoMissingCase } from '../domain/verdo_errors';
import type {
  VerdoNotificationChannel,
  VerdoNotificationPlatform,
} from '../platform/verdo_notification_platform';

export const verdoChatMessageChannel: VerdoNotificationChannel = Object.freeze({
  id: 'verdo_chat_messages_v1',
  name: '聊天消息',
  description: 'Verdo花友消息提醒',
  sound: 'verdo_message_sound',
});

export const verdoSilentChatMessageChannel: VerdoNotificationChannel = Object.freeze({
  id: 'verdo_chat_messages_silent_v1',
  name: '聊天消息（静音）',
  description: 'Verdo花友消息静音提醒',
  sound: null,
});

export const verdoSecurityNoticeChannel: VerdoNotificationChannel = Object.freeze({
  id: 'verdo_security_notices_v1',
  name: '安全提醒',
  description: 'Verdo账号安全提醒',
  sound: 'verdo_message_sound',
});

export const verdoSecurityNoticeTitle = '异地登录提醒';

const launcherIcon = 'verdo_launcher_icon';

export interface VerdoLocalNotificationClientOptions {
  readonly platform: VerdoNotificationPlatform;
  /** Whether the user is looking at the conversation now; its messages then need no notification. */
  readonly isConversationOnScreen?: (conversationId: string) => boolean;
}

/**
 * System notifications for incoming chat messages, with the app's sound or silent, and for
 * security notices.
 */
export class VerdoLocalNotificationClient implements VerdoNotificationClient {
  private readonly platform: VerdoNotificationPlatform;
  private readonly isConversationOnScreen: (conversationId: string) => boolean;
  private _initialized = false;
  private _initializing: Promise<void> | null = null;

  constructor(options: VerdoLocalNotificationClientOptions) {
    this.platform = options.platform;
    this.isConversationOnScreen = options.isConversationOnScreen ?? (() => false);
  }

  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Overlapping callers share one run, so the user is asked once.
    this._initializing ??= this._initialize().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  async showIncomingMessage(message: VerdoChatMessage, playSound: boolean): Promise<void> {
    await this.initialize();
    if (this.isConversationOnScreen(message.conversationId)) return;
    const channel = playSound ? verdoChatMessageChannel : verdoSilentChatMessageChannel;
    await this.platform.createChannel(channel);
    await this.platform.show({
      id: verdoNotificationId(message.id),
      title: message.senderName,
      body: verdoNotificationBody(message),
      payload: message.conversationId,
      channel,
      sound: channel.sound,
    });
  }

  async showSecurityNotice(notice: VerdoSecurityNotice): Promise<void> {
    await this.initialize();
    await this.platform.createChannel(verdoSecurityNoticeChannel);
    await this.platform.show({
      // Apart from message ids, so that a notice never replaces a message's notification.
      id: verdoNotificationId(`verdo_security_notice_${notice.id}`),
      title: verdoSecurityNoticeTitle,
      body: verdoSecurityNoticeBody(notice),
      payload: 'verdo_security_notice',
      channel: verdoSecurityNoticeChannel,
      sound: verdoSecurityNoticeChannel.sound,
    });
  }

  private async _initialize(): Promise<void> {
    await this.platform.initialize(launcherIcon);
    await this.platform.createChannel(verdoChatMessageChannel);
    await this.platform.createChannel(verdoSilentChatMessageChannel);
    // Not awaited: a browser may leave its question open for as long as the user ignores it,
    // and chat must not wait for that. A refusal is accepted silently.
    this.platform.requestPermission().catch(() => {});
    this._initialized = true;
  }
}

/** "新设备「Pixel 9」（android）于 2027-01-02 10:00 登录了你的账号", in local time. */
export function verdoSecurityNoticeBody(notice: VerdoSecurityNotice): string {
  const platform = notice.platform.trim() === '' ? '' : `（${notice.platform}）`;
  return `新设备「${notice.deviceName}」${platform}于 ${verdoLocalTimeText(notice.createdAt)} 登录了你的账号`;
}

/** "yyyy-MM-dd HH:mm" in local time; a text that is not a time is shown as sent. */
function verdoLocalTimeText(iso: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}`
  );
}

function verdoNotificationBody(message: VerdoChatMessage): string {
  switch (message.kind) {
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    case 'file':
      return `[文件] ${message.attachment?.fileName ?? ''}`;
    case 'audio':
      return '[语音]';
    case 'plantCard':
      return `[植物卡片] ${message.plantCard?.nickname ?? ''}`;
    case 'mergedForward':
      return '[聊天记录]';
    case 'text':
    case 'system':
      return message.text?.trim() ? message.text : '[消息]';
    default:
      return verdoMissingCase(message.kind);
  }
}

/** FNV-1a over the id's UTF-16 units, kept to 31 bits: the same id always gives the same number. */
function verdoNotificationId(messageId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < messageId.length; i += 1) {
    hash = Math.imul(hash ^ messageId.charCodeAt(i), 0x01000193);
  }
  return hash & 0x7fffffff;
}
