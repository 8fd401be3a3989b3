import { VerdoImResultCode, verdoImMergedRecordMaxLayers } from '@verdo/protocol';
import {
  VerdoImException,
  type VerdoChatMessage,
  type VerdoConversationRef,
  type VerdoPlantCardPayload,
} from '../domain/models/verdo_community_models';
import { verdoEncodePlantCardMessage } from '../domain/models/verdo_custom_message_envelope';
import type {
  VerdoImSendAttempt,
  VerdoImSendingClient,
} from '../domain/repositories/verdo_im_client';
import type { VerdoImSdkResult } from '../platform/im_sdk/verdo_im_sdk';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import { verdoEnsureImSuccess, type VerdoImAdapterContext } from './verdo_im_adapter_context';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';
import { verdoCreatedImMessage, verdoSendOutgoing, verdoSendSdkMessage } from './verdo_im_outgoing';

const verdoMergedTitle = '合并转发的聊天记录';
const verdoMergedCompatibleText = '[聊天记录]';
const verdoMergedAbstractCount = 5;
const verdoMergedDownloadTimeoutMs = 20_000;

/**
 * Sending texts, replies, plant cards and tips; revoking; forwarding one by one or as a merged
 * record, and opening merged records. Every operation on an existing message hands the SDK the
 * very object the mapping cached for it.
 */
export class VerdoImSendOperations implements VerdoImSendingClient {
  constructor(private readonly _context: VerdoImAdapterContext) {}

  sendText(
    conversation: VerdoConversationRef,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds: readonly string[] = [],
  ): Promise<VerdoChatMessage> {
    const { messages } = this._context.sdk;
    const mentions = conversation.isGroup ? mentionedUserIds : [];
    const create = async () =>
      verdoCreatedImMessage(
        await (mentions.length > 0
          ? messages.createTextAtMessage(text, mentions)
          : messages.createTextMessage(text)),
        '腾讯 IM 文本消息创建失败',
      );
    return verdoSendOutgoing(this._context, conversation, attempt, create);
  }

  sendReply(
    conversation: VerdoConversationRef,
    quoted: VerdoChatMessage,
    text: string,
    attempt?: VerdoImSendAttempt,
    mentionedUserIds: readonly string[] = [],
  ): Promise<VerdoChatMessage> {
    const mentions = conversation.isGroup ? mentionedUserIds : [];
    const create = async () => {
      const cached = this._context.mapper.cache.get(quoted.id);
      if (cached === undefined) throw new VerdoImException('找不到被回复的腾讯 IM 消息');
      const messages = this._context.sdk.messages;
      // The text is made on its own first, so that a bad text fails as a text.
      verdoCreatedImMessage(await messages.createTextMessage(text), '腾讯 IM 回复文本创建失败');
      return verdoCreatedImMessage(
        await messages.createQuoteMessage(text, cached, mentions),
        '腾讯 IM 引用消息创建失败',
      );
    };
    return verdoSendOutgoing(this._context, conversation, attempt, create);
  }

  sendPlantCard(
    conversation: VerdoConversationRef,
    payload: VerdoPlantCardPayload,
    attempt?: VerdoImSendAttempt,
  ): Promise<VerdoChatMessage> {
    const create = async () =>
      verdoCreatedImMessage(
        await this._context.sdk.messages.createCustomMessage(verdoEncodePlantCardMessage(payload)),
        '腾讯 IM 植物卡片创建失败',
      );
    return verdoSendOutgoing(this._context, conversation, attempt, create);
  }

  async sendTip(
    conversation: VerdoConversationRef,
    text: string,
    customType: string,
  ): Promise<VerdoChatMessage> {
    const data = JSON.stringify({
      verdo_type: customType,
      verdo_version: 1,
      verdo_payload: { verdo_text: text },
    });
    const created = verdoCreatedImMessage(
      await this._context.sdk.messages.createCustomMessage({
        data,
        description: text,
        extension: customType,
      }),
      '腾讯 IM tip 消息创建失败',
    );
    return verdoSendSdkMessage(this._context, created, conversation);
  }

  async revokeMessage(message: VerdoChatMessage): Promise<void> {
    const cached = this._context.mapper.cache.get(message.id);
    if (cached === undefined) throw new VerdoImException('找不到要撤回的腾讯 IM 消息');
    verdoEnsureImSuccess(await this._context.sdk.messages.revokeMessage(cached));
  }

  async forwardMessages(
    target: VerdoConversationRef,
    merge: boolean,
    messages: readonly VerdoChatMessage[],
  ): Promise<readonly VerdoChatMessage[]> {
    const cached: VerdoImSdkMessage[] = [];
    for (const message of messages) {
      const sdkMessage = this._context.mapper.cache.get(message.id);
      if (sdkMessage === undefined) {
        throw new VerdoImException('部分待转发消息已失效，请重新选择');
      }
      cached.push(sdkMessage);
    }
    if (merge) return [await this._forwardMerged(target, messages, cached)];

    const sent: VerdoChatMessage[] = [];
    for (const sdkMessage of cached) {
      const copy = verdoCreatedImMessage(
        await this._context.sdk.messages.createForwardMessage(sdkMessage),
        '腾讯 IM 单条转发创建失败',
      );
      sent.push(await verdoSendSdkMessage(this._context, copy, target));
    }
    return sent;
  }

  async downloadMergedMessages(message: VerdoChatMessage): Promise<readonly VerdoChatMessage[]> {
    if (message.mergedMessages.length > 0) return Object.freeze([...message.mergedMessages]);
    if (message.kind !== 'mergedForward') return [];
    const cached = this._context.mapper.cache.get(message.id);
    const layers = cached === undefined ? null : facts.mergedElement(cached)?.layerCount;
    if (layers != null && layers > verdoImMergedRecordMaxLayers) {
      throw new VerdoImException('聊天记录层数过多，无法打开');
    }
    const result = await this._withDownloadDeadline(
      this._context.sdk.messages.downloadMergerMessage(cached ?? message.id),
    );
    if (result.code === VerdoImResultCode.mergedRecordTooDeep) {
      throw new VerdoImException('聊天记录层数过多，无法打开');
    }
    const downloaded = verdoEnsureImSuccess(result) ?? [];
    if (downloaded.length === 0) throw new VerdoImException('聊天记录为空');
    // A later forward of this record, or a second look, has its messages at hand.
    if (cached !== undefined) {
      this._context.mapper.cache.set(message.id, { ...cached, mergedMessages: downloaded });
    }
    return downloaded.map((inner) => this._context.mapper.map(inner, message.conversationId));
  }

  private async _forwardMerged(
    target: VerdoConversationRef,
    messages: readonly VerdoChatMessage[],
    cached: readonly VerdoImSdkMessage[],
  ): Promise<VerdoChatMessage> {
    const abstracts = messages
      .slice(0, verdoMergedAbstractCount)
      .map((message) => `${message.senderName}：${verdoAbstractOf(message)}`);
    const msgIds = cached
      .map((sdkMessage) => sdkMessage.msgId ?? sdkMessage.creationId)
      .filter((id) => id !== '');
    const created = verdoCreatedImMessage(
      await this._context.sdk.messages.createMergerMessage({
        messages: cached,
        msgIds,
        title: verdoMergedTitle,
        abstracts,
        compatibleText: verdoMergedCompatibleText,
      }),
      '腾讯 IM 合并转发创建失败',
    );
    const sent = await verdoSendSdkMessage(this._context, created, target);
    return sent.copyWith({
      mergedMessages: sent.mergedMessages.length > 0 ? sent.mergedMessages : messages,
      mergedAbstracts: sent.mergedAbstracts.length > 0 ? sent.mergedAbstracts : abstracts,
    });
  }

  /** The download's result, or a failure once it has taken 20 seconds. */
  private _withDownloadDeadline<T>(
    download: Promise<VerdoImSdkResult<T>>,
  ): Promise<VerdoImSdkResult<T>> {
    const { timers } = this._context;
    let timer: unknown = null;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = timers.setTimeout(
        () => reject(new VerdoImException('聊天记录下载超时，请重试')),
        verdoMergedDownloadTimeoutMs,
      );
    });
    return Promise.race([download, deadline]).finally(() => timers.clearTimeout(timer));
  }
}

/** What a merged record's preview line says of one message. */
function verdoAbstractOf(message: VerdoChatMessage): string {
  return message.text ?? message.attachment?.fileName ?? message.plantCard?.nickname ?? '[消息]';
}
