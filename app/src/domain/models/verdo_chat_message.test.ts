import { describe, expect, it } from 'vitest';
import { VerdoDecodingError } from '../verdo_errors';
import { VerdoChatMessage } from './verdo_chat_message';
import { VerdoMessageAttachment } from './verdo_message_attachment';
import { VerdoPlantCardPayload } from './verdo_plant_card_payload';
import { VerdoReplyPreview } from './verdo_reply_preview';
import { VerdoTimestamp } from './verdo_timestamp';

const sentAt = VerdoTimestamp.local(2026, 5, 3, 9, 30, 15, 250, 7);
const card = new VerdoPlantCardPayload('p1', '小绿', '龟背竹', '散射光 · 见干见湿', 58259);
const attachment = new VerdoMessageAttachment({
  fileName: '照片.jpg',
  mimeType: 'image/jpeg',
  byteSize: 20480,
  localPath: '/data/verdo/照片.jpg',
  remoteUrl: 'https://im.verdo.test/f/1',
  thumbnailPath: null,
  durationSeconds: 12,
  transferState: 'transferring',
  progress: 0.5,
});

const minimal = new VerdoChatMessage({
  id: 'm1',
  conversationId: 'u2',
  senderId: 'u2',
  senderName: '阿蕨',
  sentAt,
  isOutgoing: false,
  kind: 'text',
});

const full = new VerdoChatMessage({
  id: 'verdo_local_attachment_1777777777000000',
  conversationId: 'g1',
  senderId: 'u1',
  senderName: '我',
  sentAt,
  isOutgoing: true,
  kind: 'mergedForward',
  text: '聊天记录',
  plantCard: card,
  attachment,
  replyTo: new VerdoReplyPreview('m0', '阿蕨', '浇水了吗'),
  mergedMessages: [minimal, minimal.copyWith({ id: 'm2', kind: 'plantCard', plantCard: card })],
  mergedAbstracts: ['阿蕨：浇水了吗', '我：浇了'],
  messageSequence: 42,
  deliveryState: 'failed',
  mentionedUserIds: ['u2'],
});

/** The stored form of `minimal` with some keys replaced. */
function stored(changes: Record<string, unknown>): Record<string, unknown> {
  return { ...minimal.toJson(), ...changes };
}

describe('VerdoChatMessage JSON', () => {
  it.each([
    ['a full message', full],
    ['a minimal message', minimal],
  ])('round-trips %s through JSON text', (_, message) => {
    const read = VerdoChatMessage.fromJson(JSON.parse(JSON.stringify(message.toJson())));
    expect(read.toJson()).toEqual(message.toJson());
    expect(read.sentAt.equals(sentAt)).toBe(true);
  });

  it('writes every key, absent values as null and enumerations in the verdo_ form', () => {
    const json = minimal.toJson();
    expect(Object.keys(json)).toEqual([
      'verdo_message_id',
      'verdo_conversation_id',
      'verdo_sender_id',
      'verdo_sender_name',
      'verdo_sent_at',
      'verdo_is_outgoing',
      'verdo_kind',
      'verdo_text',
      'verdo_plant_card',
      'verdo_attachment',
      'verdo_reply_to',
      'verdo_merged_messages',
      'verdo_merged_abstracts',
      'verdo_message_sequence',
      'verdo_delivery_state',
      'verdo_mentioned_user_ids',
    ]);
    expect(json).toMatchObject({
      verdo_sent_at: '2026-05-03T09:30:15.250007',
      verdo_kind: 'verdo_text',
      verdo_text: null,
      verdo_plant_card: null,
      verdo_attachment: null,
      verdo_reply_to: null,
      verdo_merged_messages: [],
      verdo_message_sequence: null,
      verdo_delivery_state: 'verdo_sent',
    });
    expect(full.toJson()).toMatchObject({
      verdo_kind: 'verdo_mergedForward',
      verdo_delivery_state: 'verdo_failed',
    });
    expect(full.attachment?.toJson()['verdo_transfer_state']).toBe('verdo_transferring');
  });

  it.each([
    ['kind with prefix', { verdo_kind: 'verdo_video' }, 'kind', 'video'],
    ['camel-case kind', { verdo_kind: 'verdo_plantCard' }, 'kind', 'plantCard'],
    ['bare kind name', { verdo_kind: 'video' }, 'kind', 'system'],
    ['missing kind', { verdo_kind: null }, 'kind', 'system'],
    ['kind of other case', { verdo_kind: 'verdo_Video' }, 'kind', 'system'],
    ['sending state', { verdo_delivery_state: 'verdo_sending' }, 'deliveryState', 'sending'],
    ['unknown state', { verdo_delivery_state: 'verdo_lost' }, 'deliveryState', 'sent'],
    ['plant card as text', { verdo_plant_card: '小绿' }, 'plantCard', null],
    ['attachment as array', { verdo_attachment: [attachment.toJson()] }, 'attachment', null],
    ['reply as number', { verdo_reply_to: 3 }, 'replyTo', null],
    ['merged as object', { verdo_merged_messages: { a: 1 } }, 'mergedMessages', []],
    ['abstracts as text', { verdo_merged_abstracts: 'a' }, 'mergedAbstracts', []],
    [
      'abstracts with others and blanks',
      { verdo_merged_abstracts: ['一', 2, null, '  ', '二'] },
      'mergedAbstracts',
      ['一', '二'],
    ],
    ['no mentions (stored before them)', {}, 'mentionedUserIds', []],
    [
      'mentions with others and blanks',
      { verdo_mentioned_user_ids: ['u2', 3, '', 'u3'] },
      'mentionedUserIds',
      ['u2', 'u3'],
    ],
  ] as const)('reads %s leniently', (_, changes, field, expected) => {
    expect(VerdoChatMessage.fromJson(stored(changes))[field]).toEqual(expected);
  });

  it('reads a missing outgoing flag as not outgoing', () => {
    const json = { ...full.toJson(), verdo_is_outgoing: undefined };
    expect(VerdoChatMessage.fromJson(json).isOutgoing).toBe(false);
  });

  it('keeps only the message objects of the merged list', () => {
    const read = VerdoChatMessage.fromJson(
      stored({ verdo_merged_messages: [7, minimal.toJson(), 'x'] }),
    );
    expect(read.mergedMessages.map((message) => message.id)).toEqual(['m1']);
  });

  it('reads an attachment with only its required keys', () => {
    const read = VerdoChatMessage.fromJson(
      stored({
        verdo_attachment: { verdo_file_name: 'a.pdf', verdo_mime_type: 'application/pdf' },
      }),
    ).attachment;
    expect(read?.toJson()).toEqual({
      verdo_file_name: 'a.pdf',
      verdo_mime_type: 'application/pdf',
      verdo_byte_size: 0,
      verdo_local_path: null,
      verdo_remote_url: null,
      verdo_thumbnail_path: null,
      verdo_duration_seconds: null,
      verdo_transfer_state: 'verdo_waiting',
      verdo_progress: 0,
    });
  });

  it.each([
    ['not an object', '[]'],
    ['no id', stored({ verdo_message_id: undefined })],
    ['a numeric conversation id', stored({ verdo_conversation_id: 5 })],
    ['no sender name', stored({ verdo_sender_name: null })],
    ['no time', stored({ verdo_sent_at: undefined })],
    ['a time that is not ISO-8601', stored({ verdo_sent_at: '3 May 2026' })],
    ['the outgoing flag as text', stored({ verdo_is_outgoing: 'true' })],
    ['a numeric text', stored({ verdo_text: 12 })],
    ['a numeric kind', stored({ verdo_kind: 1 })],
    ['a sequence as text', stored({ verdo_message_sequence: '42' })],
    [
      'a reply without summary',
      stored({ verdo_reply_to: { verdo_message_id: 'm0', verdo_sender_name: 'a' } }),
    ],
    [
      'a plant card without code point',
      stored({ verdo_plant_card: { ...card.toJson(), verdo_icon_code_point: null } }),
    ],
    ['an attachment without MIME type', stored({ verdo_attachment: { verdo_file_name: 'a' } })],
    [
      'an attachment with progress as text',
      stored({ verdo_attachment: { ...attachment.toJson(), verdo_progress: '1' } }),
    ],
    ['a broken merged message', stored({ verdo_merged_messages: [{ verdo_message_id: 'x' }] })],
  ])('refuses a record with %s', (_, json) => {
    expect(() => VerdoChatMessage.fromJson(json)).toThrow(VerdoDecodingError);
  });
});

describe('VerdoChatMessage', () => {
  it('clears optional fields only when asked, and a clear flag wins over a value', () => {
    const cleared = full.copyWith({
      clearText: true,
      clearPlantCard: true,
      clearAttachment: true,
      attachment,
      clearReplyTo: true,
      clearMessageSequence: true,
    });
    expect([
      cleared.text,
      cleared.plantCard,
      cleared.attachment,
      cleared.replyTo,
      cleared.messageSequence,
    ]).toEqual([null, null, null, null, null]);
    const kept = full.copyWith({ deliveryState: 'sent', text: '新标题' });
    expect(kept.toJson()).toEqual({
      ...full.toJson(),
      verdo_delivery_state: 'verdo_sent',
      verdo_text: '新标题',
    });
    expect(full.deliveryState).toBe('failed');
  });

  it('holds frozen lists that later changes to the caller’s arrays do not reach', () => {
    const abstracts = ['一'];
    const message = minimal.copyWith({ mergedAbstracts: abstracts });
    abstracts.push('二');
    expect(message.mergedAbstracts).toEqual(['一']);
    expect(Object.isFrozen(message.mergedAbstracts)).toBe(true);
    expect(Object.isFrozen(minimal.mergedMessages)).toBe(true);
  });

  it.each([
    ['verdo_local_text_1', true, 'sending', true],
    ['verdo_local_reply_1', true, 'failed', true],
    ['verdo_local_plant_1', true, 'sent', false],
    ['verdo_local_text_1', false, 'failed', false],
    ['verdo_revoke_tip_1', true, 'failed', false],
    ['msg-1', true, 'sending', false],
  ] as const)(
    '%s (outgoing %j, %s) is a local unsent message: %j',
    (id, isOutgoing, state, unsent) => {
      expect(minimal.copyWith({ id, isOutgoing, deliveryState: state }).isLocalUnsent).toBe(unsent);
    },
  );
});

describe('VerdoMessageAttachment', () => {
  it.each([
    ['/data/a.jpg', 'completed', true],
    ['/data/a.jpg', 'transferring', false],
    ['   ', 'completed', false],
    [null, 'completed', false],
  ] as const)(
    'with path %j and state %s is available locally: %j',
    (localPath, state, available) => {
      expect(
        attachment
          .copyWith({ transferState: state })
          .copyWith(localPath === null ? { clearLocalPath: true } : { localPath })
          .isAvailableLocally,
      ).toBe(available);
    },
  );

  it('clears each optional path on request and keeps the rest', () => {
    const copy = attachment.copyWith({ clearLocalPath: true, clearRemoteUrl: true, progress: 1 });
    expect([copy.localPath, copy.remoteUrl, copy.progress, copy.durationSeconds]).toEqual([
      null,
      null,
      1,
      12,
    ]);
    expect(
      copy.copyWith({ thumbnailPath: '/t.png' }).copyWith({ clearThumbnailPath: true })
        .thumbnailPath,
    ).toBeNull();
  });
});
