import type { VerdoImElement } from '@verdo/protocol';
import { verdoImDeletedUserNickname } from './verdo_im_deleted_user';

/** One stored message, with the sender's and revoker's current profiles. */
export interface VerdoImMessageRow {
  readonly rowId: number;
  readonly msgId: string;
  readonly threadId: number;
  /** Whether the message was sent to a group; `receiverId` is then the group id. */
  readonly inGroup: boolean;
  readonly seq: number;
  readonly senderId: string;
  readonly receiverId: string;
  readonly creationId: string;
  readonly sentAtMs: number;
  readonly elements: readonly VerdoImElement[];
  readonly quote: { readonly msgId: string; readonly sender: string } | null;
  readonly status: number;
  readonly senderNickname: string;
  readonly senderFaceUrl: string | null;
  readonly revoker: {
    readonly userId: string;
    readonly nickname: string;
    readonly faceUrl: string | null;
  } | null;
  /** The group members the message mentions; empty for none. */
  readonly mentionedUserIds: readonly string[];
}

/** A message as its columns come out of `verdoImMessageColumns`. */
export interface VerdoImMessageRecord {
  row_id: number;
  msg_id: string;
  thread_id: number;
  in_group: number;
  seq: number;
  sender_id: string;
  receiver_id: string;
  creation_id: string;
  sent_at_ms: number;
  elements: string;
  quote_msg_id: string | null;
  quote_sender_id: string | null;
  status: number;
  revoker_id: string | null;
  sender_nickname: string | null;
  sender_face_url: string | null;
  revoker_nickname: string | null;
  revoker_face_url: string | null;
  mentioned_user_ids: string | null;
}

/** The columns of a message over `im_messages m` and `verdoImMessageJoins`. */
export const verdoImMessageColumns = `m.row_id, m.msg_id, m.thread_id, t.user_a = '' AS in_group, m.seq, m.sender_id, m.receiver_id,
  m.creation_id, m.sent_at_ms, m.elements, m.quote_msg_id, m.quote_sender_id, m.status,
  m.revoker_id, s.nickname AS sender_nickname, s.face_url AS sender_face_url,
  r.nickname AS revoker_nickname, r.face_url AS revoker_face_url, m.mentioned_user_ids`;
export const verdoImMessageJoins = `JOIN im_c2c_threads t ON t.thread_id = m.thread_id
  LEFT JOIN im_users s ON s.user_id = m.sender_id
  LEFT JOIN im_users r ON r.user_id = m.revoker_id`;
/** The message is not deleted from `@viewer`'s own view. */
export const verdoImNotHidden = `NOT EXISTS (SELECT 1 FROM im_hidden_messages h
  WHERE h.user_id = @viewer AND h.row_id = m.row_id)`;

/** user_a of a group's thread; user ids are never empty. */
export const verdoImGroupThreadMark = '';

/** The two users of a one-to-one thread in the order it is stored under. */
export function verdoImOrdered(a: string, b: string): [string, string] {
  return a < b ? [a, b] : [b, a];
}

/** The row of a record; null for none. */
export function verdoImMessageRowOf(
  record: VerdoImMessageRecord | undefined,
): VerdoImMessageRow | null {
  if (record === undefined) return null;
  return {
    rowId: record.row_id,
    msgId: record.msg_id,
    threadId: record.thread_id,
    inGroup: record.in_group === 1,
    seq: record.seq,
    senderId: record.sender_id,
    receiverId: record.receiver_id,
    creationId: record.creation_id,
    sentAtMs: record.sent_at_ms,
    elements: JSON.parse(record.elements) as VerdoImElement[],
    quote:
      record.quote_msg_id === null || record.quote_sender_id === null
        ? null
        : { msgId: record.quote_msg_id, sender: record.quote_sender_id },
    status: record.status,
    // Every sender had a user row; none left means the account was deleted.
    senderNickname: record.sender_nickname ?? verdoImDeletedUserNickname,
    senderFaceUrl: record.sender_face_url,
    revoker:
      record.revoker_id === null
        ? null
        : {
            userId: record.revoker_id,
            nickname: record.revoker_nickname ?? '',
            faceUrl: record.revoker_face_url,
          },
    mentionedUserIds:
      record.mentioned_user_ids === null ? [] : (JSON.parse(record.mentioned_user_ids) as string[]),
  };
}
