import { VerdoImResultCode as Code } from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoImReply } from '../im/verdo_im_operation_handlers';

const statusByCode: ReadonlyMap<number, readonly [status: number, error: string]> = new Map([
  [Code.invalidParameters, [400, 'invalid_request']],
  [Code.groupAccessDenied, [403, 'group_access_denied']],
  [Code.groupMemberNotFound, [404, 'group_member_not_found']],
  [Code.groupNotFound, [404, 'group_not_found']],
  [Code.receiverNotFound, [404, 'user_not_found']],
  [Code.messageNotFound, [404, 'message_not_found']],
  [Code.groupApplicationNotFound, [404, 'group_application_not_found']],
  [Code.groupJoinForbidden, [403, 'group_join_forbidden']],
  [Code.groupApplicationPending, [409, 'group_application_pending']],
  [Code.groupAlreadyMember, [409, 'group_already_member']],
]);

/**
 * The HTTP answer of an IM operation done for an administration route: an empty success, or the
 * IM service's refusal with its text under a fitting status.
 */
export function verdoGroupAdminAnswer(reply: VerdoImReply<unknown>): {
  readonly code: 0;
  readonly data: Record<string, never>;
} {
  return verdoGroupAdminAnswerWith(reply, () => ({}));
}

/** As `verdoGroupAdminAnswer`, with the answer's data in the chat API's own form. */
export function verdoGroupAdminAnswerWith<T, Data>(
  reply: VerdoImReply<T>,
  data: (answer: T) => Data,
): { readonly code: 0; readonly data: Data } {
  if (reply.code === Code.success) return { code: 0, data: data(reply.data as T) };
  const [status, error] = statusByCode.get(reply.code) ?? [409, 'im_refused'];
  throw new VerdoHttpError(status, error, reply.desc);
}
