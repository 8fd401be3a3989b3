import {
  VerdoImResultCode as Code,
  verdoImConversationId,
  type VerdoImElement,
} from '@verdo/protocol';
import type { VerdoImChangeFeed } from './verdo_im_change_feed';
import type { VerdoImRequester } from './verdo_im_link';
import type {
  VerdoImAdvancedMessageListener,
  VerdoImCustomContent,
  VerdoImHistoryOptions,
  VerdoImMessageManager,
  VerdoImSdkResult,
} from './verdo_im_sdk';
import { verdoImSdkMessage, type VerdoImSdkMessage } from './verdo_im_sdk_message';

/** The logged-in user as shown on messages created locally. */
export interface VerdoImSelf {
  readonly userId: string;
  readonly nickname: string;
  readonly faceUrl: string | null;
}

/** What the message manager is built from. */
export interface VerdoServiceImMessageManagerOptions {
  readonly request: VerdoImRequester;
  readonly feed: VerdoImChangeFeed;
  /** Null while nobody is logged in. */
  readonly self: () => VerdoImSelf | null;
  /** A new creation id, unique across installations. */
  readonly creationId: () => string;
  readonly nowMs: () => number;
}

const maxTextLength = 12_000;
const maxIdsPerCall = 100;

/**
 * The message manager over the IM service. History is read from the service only; the local
 * store for reading offline plugs in beside `getHistoryMessageList`.
 */
export class VerdoServiceImMessageManager implements VerdoImMessageManager {
  constructor(private readonly _options: VerdoServiceImMessageManagerOptions) {}

  createTextMessage(text: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const problem = verdoTextProblem(text);
    if (problem !== null) return Promise.resolve(failure(Code.invalidParameters, problem));
    return Promise.resolve(this._created([{ type: 'text', text }], null));
  }

  createCustomMessage(content: VerdoImCustomContent): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const { data, description, extension } = content;
    if (data.length > maxTextLength || description.length > 1024 || extension.length > 1024) {
      return Promise.resolve(failure(Code.invalidParameters, '自定义消息内容过长'));
    }
    return Promise.resolve(this._created([{ type: 'custom', data, description, extension }], null));
  }

  createQuoteMessage(
    text: string,
    quoted: VerdoImSdkMessage,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const problem = verdoTextProblem(text);
    if (problem !== null) return Promise.resolve(failure(Code.invalidParameters, problem));
    if (quoted.msgId === null) {
      return Promise.resolve(failure(Code.invalidParameters, '被回复的消息尚未发送'));
    }
    return Promise.resolve(
      this._created([{ type: 'text', text }], { msgId: quoted.msgId, sender: quoted.sender }),
    );
  }

  async sendMessage(
    message: VerdoImSdkMessage,
    receiver: string,
    groupId = '',
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const toGroup = groupId.trim() !== '';
    if (toGroup === (receiver.trim() !== '')) {
      return failure(Code.invalidParameters, toGroup ? '接收方与群组只能二选一' : '接收方为空');
    }
    if (message.elements.length === 0) return failure(Code.invalidParameters, '消息内容为空');
    const answer = await this._options.request('sendMessage', {
      ...(toGroup ? { groupId } : { receiver }),
      // The same creation id on a retry is what lets the service answer the first copy.
      creationId: message.creationId,
      elements: [...message.elements],
      quote: message.quote === null ? undefined : { msgId: message.quote.msgId },
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    const stored = answer.data.message;
    this._options.feed.noteOwn({ type: 'newMessage', message: stored });
    return ok(verdoImSdkMessage(stored));
  }

  async findMessages(
    msgIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    const ids = verdoIdsProblem(msgIds);
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    const answer = await this._options.request('findMessages', { msgIds: ids });
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok(answer.data.messages.map(verdoImSdkMessage));
  }

  async getHistoryMessageList(
    options: VerdoImHistoryOptions,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    const { count, lastMsg } = options;
    if (!Number.isSafeInteger(count) || count < 1 || count > 100) {
      return failure(Code.invalidParameters, '每页消息数应在 1 到 100 之间');
    }
    const conversationId =
      'userId' in options
        ? verdoImConversationId.c2c(options.userId)
        : verdoImConversationId.group(options.groupId);
    const start = typeof lastMsg === 'string' ? lastMsg : (lastMsg?.msgId ?? lastMsg?.creationId);
    const answer = await this._options.request('getHistory', {
      conversationId,
      count,
      startMsgId: start === undefined || start === '' ? undefined : start,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok(answer.data.items.map(verdoImSdkMessage));
  }

  async revokeMessage(message: VerdoImSdkMessage): Promise<VerdoImSdkResult<null>> {
    const msgId = message.msgId;
    if (msgId === null) return failure(Code.invalidParameters, '消息尚未发送，无法撤回');
    const answer = await this._options.request('revokeMessage', { msgId });
    if (answer.code !== Code.success) return failure(answer.code, answer.desc);
    const self = this._options.self();
    if (self !== null && message.conversationId !== null) {
      this._options.feed.noteOwn({
        type: 'messageRevoked',
        revocation: {
          msgId,
          conversationId: message.conversationId,
          revoker: { userId: self.userId, nickname: self.nickname, faceUrl: self.faceUrl },
        },
      });
    }
    return ok(null);
  }

  async deleteMessages(messages: readonly VerdoImSdkMessage[]): Promise<VerdoImSdkResult<null>> {
    const stored = messages.map((message) => message.msgId);
    if (stored.some((msgId) => msgId === null)) {
      return failure(Code.invalidParameters, '未发送的消息无需从服务删除');
    }
    const ids = verdoIdsProblem(stored as string[]);
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    const answer = await this._options.request('deleteMessages', { msgIds: ids });
    return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
  }

  addAdvancedMsgListener(listener: VerdoImAdvancedMessageListener): () => void {
    return this._options.feed.add(listener);
  }

  removeAdvancedMsgListener(listener: VerdoImAdvancedMessageListener): void {
    this._options.feed.remove(listener);
  }

  private _created(
    elements: readonly VerdoImElement[],
    quote: VerdoImSdkMessage['quote'],
  ): VerdoImSdkResult<VerdoImSdkMessage> {
    const self = this._options.self();
    if (self === null) return failure(Code.notLoggedIn, '尚未登录 IM');
    return ok({
      msgId: null,
      creationId: this._options.creationId(),
      conversationId: null,
      userId: null,
      groupId: null,
      sender: self.userId,
      nickName: self.nickname,
      faceUrl: self.faceUrl,
      timestamp: Math.floor(this._options.nowMs() / 1000),
      seq: null,
      status: 1,
      isSelf: true,
      elements,
      quote,
      revoker: null,
    });
  }
}

function verdoTextProblem(text: string): string | null {
  if (text.trim() === '') return '消息内容为空';
  if (text.length > maxTextLength) return '消息内容过长';
  return null;
}

/** The ids as a request takes them, or what is wrong with them. */
function verdoIdsProblem(msgIds: readonly string[]): string[] | string {
  const ids = [...new Set(msgIds)];
  if (ids.length === 0) return '消息 id 列表为空';
  if (ids.length > maxIdsPerCall) return `一次最多处理 ${maxIdsPerCall} 条消息`;
  if (ids.some((id) => id === '' || id.length > 64)) return '消息 id 无效';
  return ids;
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
