/*
 * Builds merged-forward and plain forward messages locally, and asks the IM service to download
 * merged records and to pin or list group messages. The two create methods make no request: they
 * validate, call the injected factory and return an already resolved result, and the caller sends
 * the message separately. The other methods check their arguments, send one request and convert
 * the answer. Expected problems come back as a result with a code, a description and null data
 * rather than as a thrown error. No state is kept between calls.
 */
import {
  VerdoImResultCode as Code,
  verdoImMergedRecordMaxMessages,
  type VerdoImElement,
} from '@verdo/protocol';
import type { VerdoImRequester } from './verdo_im_link';
import type { VerdoImMergerMessageOptions, VerdoImSdkResult } from './verdo_im_sdk';
import { verdoImSdkMessage, type VerdoImSdkMessage } from './verdo_im_sdk_message';

/** Makes a local message of the logged-in user, as the message manager does. */
export type VerdoImLocalMessageFactory = (
  elements: readonly VerdoImElement[],
  quote: VerdoImSdkMessage['quote'],
) => VerdoImSdkResult<VerdoImSdkMessage>;

type VerdoImMergedElement = Extract<VerdoImElement, { type: 'merged' }>;

// The service's bounds on a record's preview lines.
const maxAbstracts = 10;
/**
 * Counted in UTF-16 units, as string length is. It serves two rules: a longer preview line is
 * clipped, while a longer compatible text is refused.
 */
const maxLineLength = 256;

/**
 * Merged-forward messages, forward copies and pinned group messages, for the message manager
 * over the IM service. A merged record is made by the service when its message is sent; until
 * then the local message carries the forwarded messages themselves.
 */
export class VerdoServiceImForwarding {
  constructor(
    private readonly _request: VerdoImRequester,
    private readonly _create: VerdoImLocalMessageFactory,
  ) {}

  /**
   * Validation runs before anything is built, so the factory is not called for bad options.
   */
  createMergerMessage(
    options: VerdoImMergerMessageOptions,
  ): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    const problem = verdoMergerProblem(options);
    if (problem !== null) return Promise.resolve(failure(Code.invalidParameters, problem));
    // Repeated ids collapse to their first position, so a, b, a becomes a, b. Surplus preview
    // lines are dropped silently, in contrast to the limits in verdoMergerProblem, which refuse
    // the whole call.
    const element: VerdoImMergedElement = {
      type: 'merged',
      title: options.title.trim(),
      abstracts: options.abstracts.slice(0, maxAbstracts).map(verdoClippedLine),
      compatibleText: options.compatibleText,
      msgIds: [...new Set(options.msgIds)],
    };
    const created = this._create([element], null);
    if (created.data === null) return Promise.resolve(created);
    // The list is copied, so a caller that later changes its own selection does not alter the
    // message.
    return Promise.resolve(ok({ ...created.data, mergedMessages: [...options.messages] }));
  }

  createForwardMessage(message: VerdoImSdkMessage): Promise<VerdoImSdkResult<VerdoImSdkMessage>> {
    // A copy needs a message that was sent, is not in status 6, and has content. A single
    // groupTips element is enough to refuse the whole message.
    const forwardable =
      message.msgId !== null &&
      message.status !== 6 &&
      message.elements.length > 0 &&
      !message.elements.some((element) => element.type === 'groupTips');
    if (!forwardable) return Promise.resolve(failure(Code.invalidParameters, '该消息不能转发'));
    const created = this._create(message.elements, null);
    // For an ordinary message the result is returned as the factory made it, without adding a
    // mergedMessages key.
    if (created.data === null || message.mergedMessages === undefined) {
      return Promise.resolve(created);
    }
    return Promise.resolve(ok({ ...created.data, mergedMessages: message.mergedMessages }));
  }

  async downloadMergerMessage(
    message: VerdoImSdkMessage | string,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    let by: { recordId: string } | { msgId: string };
    if (typeof message === 'string') {
      by = { msgId: message };
    } else {
      // Searches all elements, so the merged one need not come first.
      const element = message.elements.find((e): e is VerdoImMergedElement => e.type === 'merged');
      if (element === undefined) return failure(Code.invalidParameters, '该消息不是聊天记录');
      // The loose comparison covers both null and undefined. A locally built element has no
      // recordId, so the msgId is the fallback; with neither, there is nothing to ask for.
      if (element.recordId != null) by = { recordId: element.recordId };
      else if (message.msgId !== null) by = { msgId: message.msgId };
      else return failure(Code.invalidParameters, '聊天记录尚未发送');
    }
    const answer = await this._request('downloadMergedMessage', by);
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok(answer.data.messages.map(verdoImSdkMessage));
  }

  async getPinnedGroupMessageList(
    groupId: string,
  ): Promise<VerdoImSdkResult<readonly VerdoImSdkMessage[]>> {
    if (groupId.trim() === '') return failure(Code.invalidParameters, '群 id 为空');
    const answer = await this._request('getPinnedGroupMessages', { groupId });
    if (answer.data === null) return failure(answer.code, answer.desc);
    return ok(answer.data.messages.map(verdoImSdkMessage));
  }

  async pinGroupMessage(
    groupId: string,
    message: VerdoImSdkMessage,
    isPinned: boolean,
  ): Promise<VerdoImSdkResult<null>> {
    // The service is addressed by msgId, which a message lacks until it is sent, so this must come
    // before the request is built.
    if (message.msgId === null) return failure(Code.invalidParameters, '消息尚未发送，无法置顶');
    if (groupId.trim() === '') return failure(Code.invalidParameters, '群 id 为空');
    const answer = await this._request('pinGroupMessage', {
      groupId,
      msgId: message.msgId,
      isPinned,
    });
    // Success is judged by the code, because this result holds null data either way; callers must
    // do the same.
    return answer.code === Code.success ? ok(null) : failure(answer.code, answer.desc);
  }
}

/**
 * Returns the first problem found, or null when the options are acceptable. The text becomes the
 * desc of the failed result.
 */
function verdoMergerProblem(options: VerdoImMergerMessageOptions): string | null {
  if (options.messages.length === 0 || options.msgIds.length === 0) return '请选择要转发的消息';
  if (options.messages.some((message) => message.msgId === null)) return '未发送的消息不能转发';
  // Duplicates are removed before counting, so an id listed twice uses up one place of the
  // maximum, matching the list that is later sent.
  const ids = new Set(options.msgIds);
  if (ids.size > verdoImMergedRecordMaxMessages) {
    return `一次最多合并转发 ${verdoImMergedRecordMaxMessages} 条消息`;
  }
  if ([...ids].some((id) => id === '' || id.length > 64)) return '消息 id 无效';
  // Checked in the same trimmed form that is stored: a title of spaces counts as empty, and
  // surrounding spaces do not count towards the 64.
  const title = options.title.trim();
  if (title === '' || title.length > 64) return '聊天记录标题应为 1 到 64 个字';
  if (options.compatibleText.length > maxLineLength) return '聊天记录兼容文本过长';
  return null;
}

/** A preview line as the service keeps it: long ones end in an ellipsis. */
function verdoClippedLine(line: string): string {
  if (line.length <= maxLineLength) return line;
  let clipped = '';
  // Iterates by code point, so a surrogate pair such as an emoji is kept or dropped whole and
  // never cut in half.
  for (const char of line) {
    // Leaves one unit for the ellipsis. After 254 single-unit characters, a two-unit emoji would
    // make 256, more than 255, so the loop stops there.
    if (clipped.length + char.length > maxLineLength - 1) break;
    clipped += char;
  }
  return `${clipped}…`;
}

function ok<T>(data: T): VerdoImSdkResult<T> {
  return { code: Code.success, desc: '', data };
}

/**
 * The never type argument lets this result be returned wherever a result of some other data type
 * is expected.
 */
function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}
