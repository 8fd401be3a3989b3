import {
  verdoImMaxMentionedUsers,
  VerdoImResultCode as Code,
  verdoImConversationId,
  type VerdoImMessage,
} from '@verdo/protocol';
import type { VerdoImChangeFeed } from './verdo_im_change_feed';
import type { VerdoImFileTransfer } from './verdo_im_file_transfer';
import type { VerdoImRequester } from './verdo_im_link';
import { VerdoServiceImForwarding } from './verdo_service_im_forwarding';
import { VerdoServiceImMediaMessages } from './verdo_service_im_media_messages';
import type { VerdoImLocalMessages } from './verdo_im_local_messages';
import type {
  VerdoImAdvancedMessageListener,
  VerdoImCustomContent,
  VerdoImHistoryOptions,
  VerdoImMergerMessageOptions,
  VerdoImMessageManager,
  VerdoImSdkResult,
  VerdoImSendOptions,
} from './verdo_im_sdk';
import { verdoImWireElement, type VerdoImSdkElement } from './verdo_im_sdk_media';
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
  /** What this device keeps of the user's messages, for reading offline; none keeps nothing. */
  readonly local?: VerdoImLocalMessages;
  /** Uploads and downloads of media files. */
  readonly files: VerdoImFileTransfer;
}

const maxTextLength = 12_000;
const maxIdsPerCall = 100;

/**
 * The message manager over the IM service. Every stored message it hands out is also kept on
 * the device; history and finds fall back to what is kept while the service cannot be reached.
 */
export class VerdoServiceImMessageManager implements VerdoImMessageManager {
  private readonly _forwarding = new VerdoServiceImForwarding(
    (op, data) => this._options.request(op, data),
    (elements, quote) => this._created(elements, quote),
  );
  private readonly _media = new VerdoServiceImMediaMessages(
    () => this._options.files,
    (elements) => this._created(elements, null),
  );

  constructor(private readonly _options: VerdoServiceImMessageManagerOptions) {}

  createTextMessage(text: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const problem = verdoTextProblem(text);
    if (problem !== null) return Promise.resolve(failure(Code.invalidParameters, problem));
    return Promise.resolve(this._created([{ type: 'text', text }], null));
  }

  createTextAtMessage(
    text: string,
    atUserList: readonly string[],
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const problem = verdoTextProblem(text);
    if (problem !== null) return Promise.resolve(failure(Code.invalidParameters, problem));
    return Promise.resolve(
      this._mentioning(this._created([{ type: 'text', text }], null), atUserList),
    );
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
    atUserList: readonly string[] = [],
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const problem = verdoTextProblem(text);
    if (problem !== null) return Promise.resolve(failure(Code.invalidParameters, problem));
    if (quoted.msgId === null) {
      return Promise.resolve(failure(Code.invalidParameters, '被回复的消息尚未发送'));
    }
    return Promise.resolve(
      this._mentioning(
        this._created([{ type: 'text', text }], { msgId: quoted.msgId, sender: quoted.sender }),
        atUserList,
      ),
    );
  }

  createImageMessage(imagePath: string): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._media.createImageMessage(imagePath);
  }

  createVideoMessage(
    videoFilePath: string,
    type: string,
    duration: number,
    snapshotPath: string,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._media.createVideoMessage(videoFilePath, type, duration, snapshotPath);
  }

  createSoundMessage(
    soundPath: string,
    duration: number,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._media.createSoundMessage(soundPath, duration);
  }

  createFileMessage(
    filePath: string,
    fileName: string,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._media.createFileMessage(filePath, fileName);
  }

  downloadMessage(
    message: VerdoImSdkMessage,
    path: string,
    isSnapshot = false,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._options.files.download(message, path, isSnapshot);
  }

  async sendMessage(
    message: VerdoImSdkMessage,
    receiver: string,
    groupId = '',
    options: VerdoImSendOptions = {},
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const toGroup = groupId.trim() !== '';
    if (toGroup === (receiver.trim() !== '')) {
      return failure(Code.invalidParameters, toGroup ? '接收方与群组只能二选一' : '接收方为空');
    }
    if (message.elements.length === 0) return failure(Code.invalidParameters, '消息内容为空');
    const local = this._options.local?.scope();
    const uploaded = await this._options.files.upload(message, options.onProgress);
    if (uploaded.data === null) return failure(uploaded.code, uploaded.desc);
    const answer = await this._options.request('sendMessage', {
      ...(toGroup ? { groupId } : { receiver }),
      // The same creation id on a retry is what lets the service answer the first copy.
      creationId: message.creationId,
      elements: uploaded.data.elements.map(verdoImWireElement),
      quote: message.quote === null ? undefined : { msgId: message.quote.msgId },
      // A one-to-one message has no one to mention; the service would drop them anyway.
      mentionedUserIds:
        toGroup && message.groupAtUserList?.length ? [...message.groupAtUserList] : undefined,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    const stored = answer.data.message;
    this._options.feed.noteOwn({ type: 'newMessage', message: stored });
    const sent = this._options.files.withSourceFiles(this._stored(stored), uploaded.data);
    local?.save([sent]);
    return ok(sent);
  }

  async findMessages(
    msgIds: readonly string[],
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    const ids = verdoIdsProblem(msgIds);
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    const local = this._options.local?.scope();
    const answer = await this._options.request('findMessages', { msgIds: ids });
    if (answer.data === null) {
      return (await local?.findOffline(answer.code, ids)) ?? failure(answer.code, answer.desc);
    }
    const found = answer.data.messages.map((message) => this._stored(message));
    local?.save(found);
    return ok(found);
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
    const local = this._options.local?.scope();
    if (options.source === 'local') {
      return (
        local?.history(conversationId, count, lastMsg) ?? failure(Code.notLoggedIn, '尚未登录 IM')
      );
    }
    const start = typeof lastMsg === 'string' ? lastMsg : (lastMsg?.msgId ?? lastMsg?.creationId);
    const answer = await this._options.request('getHistory', {
      conversationId,
      count,
      startMsgId: start === undefined || start === '' ? undefined : start,
    });
    if (answer.data === null) {
      const kept = await local?.historyOffline(answer.code, conversationId, count, lastMsg);
      return kept ?? failure(answer.code, answer.desc);
    }
    const page = answer.data.items.map((message) => this._stored(message));
    local?.save(page);
    return ok(page);
  }

  async revokeMessage(message: VerdoImSdkMessage): Promise<VerdoImSdkResult<null>> {
    const msgId = message.msgId;
    if (msgId === null) return failure(Code.invalidParameters, '消息尚未发送，无法撤回');
    const local = this._options.local?.scope();
    const answer = await this._options.request('revokeMessage', { msgId });
    if (answer.code !== Code.success) return failure(answer.code, answer.desc);
    const self = this._options.self();
    if (self !== null && message.conversationId !== null) {
      const revoker = { userId: self.userId, nickname: self.nickname, faceUrl: self.faceUrl };
      this._options.feed.noteOwn({
        type: 'messageRevoked',
        revocation: { msgId, conversationId: message.conversationId, revoker },
      });
      local?.revoke(msgId, revoker);
    }
    return ok(null);
  }

  async deleteMessages(messages: readonly VerdoImSdkMessage[]): Promise<VerdoImSdkResult<null>> {
    // A message never sent lives on this device only, where it is never kept: nothing to do.
    const stored = messages.flatMap((message) => (message.msgId === null ? [] : [message.msgId]));
    if (stored.length === 0 && messages.length > 0) return ok(null);
    const ids = verdoIdsProblem(stored);
    if (typeof ids === 'string') return failure(Code.invalidParameters, ids);
    const local = this._options.local?.scope();
    const answer = await this._options.request('deleteMessages', { msgIds: ids });
    if (answer.code !== Code.success) return failure(answer.code, answer.desc);
    local?.remove(ids);
    return ok(null);
  }

  async setC2CReceiveMessageOpt(
    userIds: readonly string[],
    opt: 0 | 2,
  ): Promise<VerdoImSdkResult<null>> {
    const answer = await this._options.request('setC2CReceiveMessageOpt', {
      userIds: [...userIds],
      opt,
    });
    return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
  }

  createMergerMessage(
    options: VerdoImMergerMessageOptions,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._forwarding.createMergerMessage(options);
  }

  createForwardMessage(message: VerdoImSdkMessage): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    return this._forwarding.createForwardMessage(message);
  }

  downloadMergerMessage(
    message: VerdoImSdkMessage | string,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    return this._forwarding.downloadMergerMessage(message);
  }

  getPinnedGroupMessageList(
    groupId: string,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    return this._forwarding.getPinnedGroupMessageList(groupId);
  }

  pinGroupMessage(
    groupId: string,
    message: VerdoImSdkMessage,
    isPinned: boolean,
  ): Promise<VerdoImSdkResult<null>> {
    return this._forwarding.pinGroupMessage(groupId, message, isPinned);
  }

  addAdvancedMsgListener(listener: VerdoImAdvancedMessageListener): () => void {
    return this._options.feed.add(listener);
  }

  removeAdvancedMsgListener(listener: VerdoImAdvancedMessageListener): void {
    this._options.feed.remove(listener);
  }

  /** A stored message as handed out, with the files this device has put back on it. */
  private _stored(message: VerdoImMessage): VerdoImSdkMessage {
    return this._options.files.withKnownFiles(verdoImSdkMessage(message));
  }

  /** A created message with the members it mentions, each once; more than 30 is refused. */
  private _mentioning(
    created: VerdoImSdkResult<VerdoImSdkMessage>,
    atUserList: readonly string[],
  ): VerdoImSdkResult<VerdoImSdkMessage> {
    const mentioned = [...new Set(atUserList.map((id) => id.trim()).filter((id) => id !== ''))];
    if (mentioned.length > verdoImMaxMentionedUsers) {
      return failure(Code.invalidParameters, `一条消息最多提及 ${verdoImMaxMentionedUsers} 人`);
    }
    if (created.data === null || mentioned.length === 0) return created;
    return ok({ ...created.data, groupAtUserList: mentioned });
  }

  private _created(
    elements: readonly VerdoImSdkElement[],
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
