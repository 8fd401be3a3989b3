import { VerdoImResultCode as Code, verdoImConversationId } from '@verdo/protocol';
import type { VerdoImRequester } from './verdo_im_link';
import type { VerdoImLocalMessages } from './verdo_im_local_messages';
import type {
  VerdoImConversationManager,
  VerdoImConversationPage,
  VerdoImSdkResult,
} from './verdo_im_sdk';
import { verdoImSdkConversation } from './verdo_im_sdk_message';

/** The cursor of the first page. */
const firstPage = '0';

/** The conversation manager over the IM service. */
export class VerdoServiceImConversationManager implements VerdoImConversationManager {
  constructor(
    private readonly _request: VerdoImRequester,
    /** What this device keeps of the user's messages; a deleted conversation's history goes. */
    private readonly _local?: VerdoImLocalMessages,
  ) {}

  async getConversationList(
    nextSeq: string,
    count: number,
  ): Promise<VerdoImSdkResult<VerdoImConversationPage>> {
    if (!Number.isSafeInteger(count) || count < 1 || count > 100) {
      return failure(Code.invalidParameters, '每页会话数应在 1 到 100 之间');
    }
    const answer = await this._request('getConversationList', {
      cursor: nextSeq === firstPage || nextSeq === '' ? undefined : nextSeq,
      count,
    });
    if (answer.data === null) return failure(answer.code, answer.desc);
    const { items, nextCursor } = answer.data;
    return ok({
      conversations: items.map(verdoImSdkConversation),
      nextSeq: nextCursor ?? '',
      isFinished: nextCursor === null,
    });
  }

  async cleanConversationUnreadMessageCount(
    conversationId: string,
  ): Promise<VerdoImSdkResult<null>> {
    if (!verdoIsConversationId(conversationId)) return invalidId();
    return verdoDone(await this._request('markConversationRead', { conversationId }));
  }

  async pinConversation(
    conversationId: string,
    isPinned: boolean,
  ): Promise<VerdoImSdkResult<null>> {
    if (!verdoIsConversationId(conversationId)) return invalidId();
    return verdoDone(await this._request('pinConversation', { conversationId, isPinned }));
  }

  async deleteConversation(conversationId: string): Promise<VerdoImSdkResult<null>> {
    if (!verdoIsConversationId(conversationId)) return invalidId();
    const local = this._local?.scope();
    const done = verdoDone(await this._request('deleteConversation', { conversationId }));
    if (done.code === Code.success) local?.removeConversation(conversationId);
    return done;
  }
}

function verdoIsConversationId(conversationId: string): boolean {
  return verdoImConversationId.parse(conversationId) !== null && conversationId.length <= 80;
}

function invalidId(): VerdoImSdkResult<never> {
  return failure(Code.invalidParameters, '会话 id 无效');
}

function verdoDone(answer: VerdoImSdkResult<unknown>): VerdoImSdkResult<null> {
  return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
