import { describe, expect, it } from 'vitest';
import { verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import type { VerdoChatMessageFields } from '../domain/models/verdo_chat_message';
import { VerdoMessageAttachment } from '../domain/models/verdo_message_attachment';
import { VerdoPlantCardPayload } from '../domain/models/verdo_plant_card_payload';
import { VerdoSecurityNotice } from '../domain/models/verdo_security_models';
import type {
  VerdoLocalNotification,
  VerdoNotificationChannel,
  VerdoNotificationPlatform,
} from '../platform/verdo_notification_platform';
import { VerdoLocalNotificationClient } from './verdo_local_notification_client';

/** Records every call in order; `answer` settles a pending permission question. */
class VerdoRecordingNotificationPlatform implements VerdoNotificationPlatform {
  readonly calls: string[] = [];
  readonly shown: VerdoLocalNotification[] = [];
  initializeFailure: Error | null = null;
  showFailure: Error | null = null;
  permission: Promise<boolean> = Promise.resolve(true);

  initialize(defaultIcon: string): Promise<void> {
    this.calls.push(`initialize ${defaultIcon}`);
    return this.initializeFailure ? Promise.reject(this.initializeFailure) : Promise.resolve();
  }
  createChannel(channel: VerdoNotificationChannel): Promise<void> {
    this.calls.push(`channel ${channel.id}`);
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }
  show(notification: VerdoLocalNotification): Promise<void> {
    this.calls.push(`show ${notification.id}`);
    if (this.showFailure) return Promise.reject(this.showFailure);
    this.shown.push(notification);
    return Promise.resolve();
  }
}

function client(onScreen: (conversationId: string) => boolean = () => false) {
  const platform = new VerdoRecordingNotificationPlatform();
  return {
    platform,
    client: new VerdoLocalNotificationClient({ platform, isConversationOnScreen: onScreen }),
  };
}

const attachment = (fileName: string) =>
  new VerdoMessageAttachment({ fileName, mimeType: 'application/pdf' });
const card = (nickname: string) =>
  new VerdoPlantCardPayload('p1', nickname, '龟背竹', '散射光 · 见干见湿', 0xe800);

describe('VerdoLocalNotificationClient', () => {
  it.each<[string, Partial<VerdoChatMessageFields>, string]>([
    ['an image', { kind: 'image', text: null }, '[图片]'],
    ['a video', { kind: 'video', text: null }, '[视频]'],
    ['a file', { kind: 'file', attachment: attachment('养护手册.pdf') }, '[文件] 养护手册.pdf'],
    ['a file without its attachment', { kind: 'file', text: null }, '[文件] '],
    ['a voice message', { kind: 'audio' }, '[语音]'],
    ['a plant card', { kind: 'plantCard', plantCard: card('小绿') }, '[植物卡片] 小绿'],
    ['a plant card without its card', { kind: 'plantCard', text: null }, '[植物卡片] '],
    ['a merged forward', { kind: 'mergedForward', text: '聊天记录' }, '[聊天记录]'],
    ['a text', { kind: 'text', text: '今天浇水了吗？' }, '今天浇水了吗？'],
    ['a system message', { kind: 'system', text: '群公告已更新' }, '群公告已更新'],
    ['a blank text', { kind: 'text', text: '  ' }, '[消息]'],
    ['a system message without text', { kind: 'system', text: null }, '[消息]'],
  ])('writes %s as its body', async (_case, fields, body) => {
    const { client: notifications, platform } = client();
    await notifications.showIncomingMessage(verdoTestMessage('m1', fields), true);
    expect(platform.shown.map((n) => [n.title, n.body, n.payload])).toEqual([['小红', body, 'u2']]);
  });

  it('gives each message id one stable non-negative 31-bit notification id', async () => {
    const { client: notifications, platform } = client();
    const ids = ['m1', 'm2', '', 'c2c_u2-1717000000-0001', '花友消息', 'x'.repeat(500), 'm1'];
    for (const id of ids) await notifications.showIncomingMessage(verdoTestMessage(id), true);
    const numbers = platform.shown.map((n) => n.id);
    for (const number of numbers) {
      expect(Number.isInteger(number) && number >= 0 && number <= 0x7fffffff).toBe(true);
    }
    // The repeat gets the first one's id, so it replaces it; every other id is its own.
    expect(numbers[6]).toBe(numbers[0]);
    expect(new Set(numbers.slice(0, 6)).size).toBe(6);
  });

  it.each([
    [true, 'verdo_chat_messages_v1', 'verdo_message_sound'],
    [false, 'verdo_chat_messages_silent_v1', null],
  ])('with sound %s posts to %s', async (playSound, channelId, sound) => {
    const { client: notifications, platform } = client();
    await notifications.showIncomingMessage(verdoTestMessage('m1'), playSound);
    expect(platform.shown.map((n) => [n.channel.id, n.sound])).toEqual([[channelId, sound]]);
    expect(platform.calls.at(-2)).toBe(`channel ${channelId}`);
  });

  it('initialises once, in order, even for callers that overlap', async () => {
    const { client: notifications, platform } = client();
    await Promise.all([
      notifications.initialize(),
      notifications.initialize(),
      notifications.showIncomingMessage(verdoTestMessage('m1'), false),
    ]);
    await notifications.initialize();
    expect(platform.calls.slice(0, 4)).toEqual([
      'initialize verdo_launcher_icon',
      'channel verdo_chat_messages_v1',
      'channel verdo_chat_messages_silent_v1',
      'permission',
    ]);
    expect(platform.calls.filter((call) => call === 'permission')).toHaveLength(1);
    expect(platform.shown).toHaveLength(1);
  });

  it('does not wait for an answer to the permission question, nor report a refusal', async () => {
    const { client: notifications, platform } = client();
    platform.permission = new Promise(() => {});
    await notifications.initialize();
    await notifications.showIncomingMessage(verdoTestMessage('m0'), true);
    expect(platform.calls).toContain('permission');
    expect(platform.shown).toHaveLength(1);
    const refusing = client();
    refusing.platform.permission = Promise.reject(new Error('NotAllowedError'));
    await refusing.client.showIncomingMessage(verdoTestMessage('m1'), true);
    expect(refusing.platform.shown).toHaveLength(1);
  });

  it('raises a failed start and tries again on the next call', async () => {
    const { client: notifications, platform } = client();
    platform.initializeFailure = new Error('通知服务不可用');
    await expect(notifications.showIncomingMessage(verdoTestMessage('m1'), true)).rejects.toBe(
      platform.initializeFailure,
    );
    platform.initializeFailure = null;
    await notifications.showIncomingMessage(verdoTestMessage('m1'), true);
    expect(platform.calls.filter((call) => call.startsWith('initialize'))).toHaveLength(2);
    expect(platform.shown).toHaveLength(1);
  });

  it('raises a failure of the platform to post', async () => {
    const { client: notifications, platform } = client();
    platform.showFailure = new Error('通知被系统拦截');
    await expect(notifications.showIncomingMessage(verdoTestMessage('m1'), true)).rejects.toBe(
      platform.showFailure,
    );
  });

  it('posts nothing for the conversation the user is looking at', async () => {
    const { client: notifications, platform } = client((id) => id === 'u2');
    await notifications.showIncomingMessage(verdoTestMessage('m1'), true);
    await notifications.showIncomingMessage(verdoTestMessage('m2', { conversationId: 'u3' }), true);
    expect(platform.shown.map((n) => [n.payload, n.body])).toEqual([['u3', 'text of m2']]);
  });
});

describe('VerdoLocalNotificationClient.showSecurityNotice', () => {
  const notice = (id: number, platform = 'android') =>
    new VerdoSecurityNotice(
      id,
      'password_login',
      'Pixel 9',
      platform,
      '10.0.0.8',
      '2027-01-02T10:05:00.000Z',
    );

  it('posts "异地登录提醒" with device, platform and local time on its own channel', async () => {
    const { client: notifications, platform } = client();
    await notifications.showSecurityNotice(notice(7));
    const [shown] = platform.shown;
    expect(shown?.title).toBe('异地登录提醒');
    const local = new Date('2027-01-02T10:05:00.000Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    const time = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
    expect(shown?.body).toBe(`新设备「Pixel 9」（android）于 ${time} 登录了你的账号`);
    expect(shown?.channel.id).toBe('verdo_security_notices_v1');
    expect(platform.calls).toContain('channel verdo_security_notices_v1');
  });

  it('gives each notice its own id, apart from the message with the same number', async () => {
    const { client: notifications, platform } = client();
    await notifications.showSecurityNotice(notice(7, ''));
    await notifications.showSecurityNotice(notice(8));
    await notifications.showIncomingMessage(verdoTestMessage('7'), true);
    const ids = platform.shown.map((shown) => shown.id);
    expect(new Set(ids).size).toBe(3);
    expect(platform.shown[0]?.body).not.toContain('（');
  });
});
