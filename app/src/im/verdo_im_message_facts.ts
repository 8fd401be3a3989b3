import { VerdoCallRecord } from '../domain/models/verdo_call_record';
import { verdoShouldSilentlyHideRevoked } from '../domain/models/verdo_community_models';
import type { VerdoImElement } from '@verdo/protocol';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import { verdoImGroupTipText, type VerdoImGroupTipsElement } from './verdo_im_group_tip_text';

type VerdoTextElement = Extract<VerdoImElement, { type: 'text' }>;
type VerdoCustomElement = Extract<VerdoImElement, { type: 'custom' }>;
type VerdoMergedElement = Extract<VerdoImElement, { type: 'merged' }>;

/** What the adapter reads off an SDK message, in one place, so every path reads it alike. */
export const verdoImMessageFacts = Object.freeze({
  textElement(message: VerdoImSdkMessage): VerdoTextElement | null {
    return message.elements.find((e): e is VerdoTextElement => e.type === 'text') ?? null;
  },

  customElement(message: VerdoImSdkMessage): VerdoCustomElement | null {
    return message.elements.find((e): e is VerdoCustomElement => e.type === 'custom') ?? null;
  },

  mergedElement(message: VerdoImSdkMessage): VerdoMergedElement | null {
    return message.elements.find((e): e is VerdoMergedElement => e.type === 'merged') ?? null;
  },

  groupTipsElement(message: VerdoImSdkMessage): VerdoImGroupTipsElement | null {
    return (
      message.elements.find((e): e is VerdoImGroupTipsElement => e.type === 'groupTips') ?? null
    );
  },

  /** The group id, else the peer's user id; empty when the message names neither. */
  conversationId(message: VerdoImSdkMessage): string {
    const groupId = message.groupId ?? '';
    return groupId !== '' ? groupId : (message.userId ?? '');
  },

  /** The app's id for the message. */
  messageId(message: VerdoImSdkMessage): string {
    if (message.msgId) return message.msgId;
    if (message.creationId) return message.creationId;
    return `verdo_sdk_${message.timestamp}`;
  },

  isRevoked(message: VerdoImSdkMessage): boolean {
    return message.status === 6;
  },

  isGroupMessage(message: VerdoImSdkMessage): boolean {
    return (message.groupId ?? '').trim() !== '';
  },

  /** Revoked in a group by someone other than its sender: it goes without a tip. */
  isSilentlyHidden(message: VerdoImSdkMessage): boolean {
    if (message.status !== 6) return false;
    const sender = message.sender !== '' ? message.sender : (message.userId ?? '');
    return verdoShouldSilentlyHideRevoked(
      verdoImMessageFacts.isGroupMessage(message),
      (message.revoker?.userId ?? '').trim(),
      sender.trim(),
    );
  },

  /** Call set-up traffic, which is never shown as a message. */
  isSignalingControl(message: VerdoImSdkMessage): boolean {
    const custom = verdoImMessageFacts.customElement(message);
    return custom !== null && VerdoCallRecord.isSignalingControl(custom.data);
  },

  /** A failed or deleted message, which no list shows. */
  isFailedOrDeleted(message: VerdoImSdkMessage): boolean {
    return message.status === 3 || message.status === 4;
  },

  /** The one-line summary used for previews and quoted messages. */
  summary(message: VerdoImSdkMessage): string {
    const text = verdoImMessageFacts.textElement(message);
    if (text !== null) return text.text;
    const file = message.elements.find((e) => e.type === 'file');
    if (file !== undefined) return file.fileName;
    const custom = verdoImMessageFacts.customElement(message);
    if (custom !== null) return custom.description;
    const tip = verdoImMessageFacts.groupTipsElement(message);
    if (tip !== null) return verdoImGroupTipText(tip);
    const types = new Set(message.elements.map((e) => e.type));
    if (types.has('image')) return '[图片]';
    if (types.has('video')) return '[视频]';
    if (types.has('sound')) return '[语音]';
    return '[消息]';
  },

  /** The conversation row's preview of its last message. */
  conversationPreview(message: VerdoImSdkMessage | null): string {
    if (message === null) return '';
    const custom = verdoImMessageFacts.customElement(message);
    if (custom !== null) {
      const callText = VerdoCallRecord.textFromCustomData(custom.data);
      if (callText) return callText;
      if (VerdoCallRecord.isSignalingControl(custom.data)) return custom.description.trim();
    }
    return verdoImMessageFacts.summary(message);
  },

  /** The line shown in place of a revoked message, for the signed-in user `currentUserId`. */
  revocationTip(message: VerdoImSdkMessage, currentUserId: string | null): string {
    const own = message.isSelf || (currentUserId !== null && message.sender === currentUserId);
    if (own) return '你撤回了一条消息';
    const nickname = message.nickName.trim();
    return nickname !== '' ? `${nickname} 撤回了一条消息` : '对方撤回了一条消息';
  },
});
