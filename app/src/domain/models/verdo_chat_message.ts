import { VerdoJsonReader, verdoIsJsonObject } from '../verdo_json_reader';
import {
  VerdoDeliveryState,
  VerdoMessageKind,
  verdoDefaultDeliveryState,
  verdoDefaultMessageKind,
} from './verdo_community_enums';
import { VerdoMessageAttachment } from './verdo_message_attachment';
import { VerdoPlantCardPayload } from './verdo_plant_card_payload';
import { VerdoReplyPreview } from './verdo_reply_preview';
import { VerdoTimestamp } from './verdo_timestamp';

/** Ids of messages that exist only on this device; they are never sent to the IM service. */
export const VerdoLocalMessageIdPrefix = Object.freeze({
  /** Any outgoing placeholder, of any kind below. */
  local: 'verdo_local_',
  text: 'verdo_local_text_',
  reply: 'verdo_local_reply_',
  plant: 'verdo_local_plant_',
  attachment: 'verdo_local_attachment_',
  call: 'verdo_local_call_',
  revokeTip: 'verdo_revoke_tip_',
  /** A service message with neither message id nor creation id, by its time stamp in seconds. */
  sdk: 'verdo_sdk_',
});

/** Sender id of tips the app makes itself. */
export const verdoSystemSenderId = 'verdo_system';
/** Sender id when the IM service gives none. */
export const verdoUnknownSenderId = 'verdo_unknown_sender';

/** The fields of a `VerdoChatMessage`, for building; lists default to empty. */
export interface VerdoChatMessageFields {
  readonly id: string;
  /** The peer's user id, or the bare group id. */
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly sentAt: VerdoTimestamp;
  readonly isOutgoing: boolean;
  readonly kind: VerdoMessageKind;
  /** Body text; the tip of a system message; the title of a merged forward. */
  readonly text?: string | null;
  readonly plantCard?: VerdoPlantCardPayload | null;
  readonly attachment?: VerdoMessageAttachment | null;
  readonly replyTo?: VerdoReplyPreview | null;
  readonly mergedMessages?: readonly VerdoChatMessage[];
  readonly mergedAbstracts?: readonly string[];
  /** Needed to revoke a group message through the backend. */
  readonly messageSequence?: number | null;
  readonly deliveryState?: VerdoDeliveryState;
  /** The group members a text mentions, by user id. */
  readonly mentionedUserIds?: readonly string[];
}

/** What `VerdoChatMessage.copyWith` may change; a `clear…` flag wins over a value. */
export interface VerdoChatMessageChanges {
  readonly id?: string;
  readonly conversationId?: string;
  readonly senderId?: string;
  readonly senderName?: string;
  readonly sentAt?: VerdoTimestamp;
  readonly isOutgoing?: boolean;
  readonly kind?: VerdoMessageKind;
  readonly text?: string;
  readonly clearText?: boolean;
  readonly plantCard?: VerdoPlantCardPayload;
  readonly clearPlantCard?: boolean;
  readonly attachment?: VerdoMessageAttachment;
  readonly clearAttachment?: boolean;
  readonly replyTo?: VerdoReplyPreview;
  readonly clearReplyTo?: boolean;
  readonly mergedMessages?: readonly VerdoChatMessage[];
  readonly mergedAbstracts?: readonly string[];
  readonly messageSequence?: number;
  readonly clearMessageSequence?: boolean;
  readonly deliveryState?: VerdoDeliveryState;
  readonly mentionedUserIds?: readonly string[];
}

/** One message of a conversation as the app shows it. */
export class VerdoChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly sentAt: VerdoTimestamp;
  readonly isOutgoing: boolean;
  readonly kind: VerdoMessageKind;
  readonly text: string | null;
  readonly plantCard: VerdoPlantCardPayload | null;
  readonly attachment: VerdoMessageAttachment | null;
  readonly replyTo: VerdoReplyPreview | null;
  readonly mergedMessages: readonly VerdoChatMessage[];
  /** Blank lines are dropped. */
  readonly mergedAbstracts: readonly string[];
  readonly messageSequence: number | null;
  readonly deliveryState: VerdoDeliveryState;
  /** The group members a text mentions, by user id; empty for none. */
  readonly mentionedUserIds: readonly string[];

  constructor(fields: VerdoChatMessageFields) {
    this.id = fields.id;
    this.conversationId = fields.conversationId;
    this.senderId = fields.senderId;
    this.senderName = fields.senderName;
    this.sentAt = fields.sentAt;
    this.isOutgoing = fields.isOutgoing;
    this.kind = fields.kind;
    this.text = fields.text ?? null;
    this.plantCard = fields.plantCard ?? null;
    this.attachment = fields.attachment ?? null;
    this.replyTo = fields.replyTo ?? null;
    this.mergedMessages = Object.freeze([...(fields.mergedMessages ?? [])]);
    this.mergedAbstracts = Object.freeze(
      (fields.mergedAbstracts ?? []).filter((line) => line.trim() !== ''),
    );
    this.messageSequence = fields.messageSequence ?? null;
    this.deliveryState = fields.deliveryState ?? verdoDefaultDeliveryState;
    this.mentionedUserIds = Object.freeze([...(fields.mentionedUserIds ?? [])]);
  }

  /**
   * Reads the form `toJson` writes. Ids, names and the time are required; nested objects of
   * another shape and unknown enumeration texts degrade, a present value of the wrong type fails.
   */
  static fromJson(json: unknown): VerdoChatMessage {
    const reader = VerdoJsonReader.of(json, 'VerdoChatMessage');
    const kind = reader.text('verdo_kind');
    const deliveryState = reader.text('verdo_delivery_state');
    const nested = (key: string): unknown => {
      const value = reader.json[key];
      return verdoIsJsonObject(value) ? value : null;
    };
    const plantCard = nested('verdo_plant_card');
    const attachment = nested('verdo_attachment');
    const replyTo = nested('verdo_reply_to');
    const merged = reader.json['verdo_merged_messages'];
    const abstracts = reader.json['verdo_merged_abstracts'];
    // Written since mentions reach people; older stored messages have none.
    const mentioned = reader.json['verdo_mentioned_user_ids'];
    return new VerdoChatMessage({
      id: reader.requiredText('verdo_message_id'),
      conversationId: reader.requiredText('verdo_conversation_id'),
      senderId: reader.requiredText('verdo_sender_id'),
      senderName: reader.requiredText('verdo_sender_name'),
      sentAt: VerdoTimestamp.parse(reader.requiredText('verdo_sent_at')),
      isOutgoing: reader.bool('verdo_is_outgoing') ?? false,
      kind:
        (kind === null ? null : VerdoMessageKind.fromWireValue(kind)) ?? verdoDefaultMessageKind,
      text: reader.text('verdo_text'),
      plantCard: plantCard === null ? null : VerdoPlantCardPayload.fromJson(plantCard),
      attachment: attachment === null ? null : VerdoMessageAttachment.fromJson(attachment),
      replyTo: replyTo === null ? null : VerdoReplyPreview.fromJson(replyTo),
      mergedMessages: Array.isArray(merged)
        ? merged.filter(verdoIsJsonObject).map((item) => VerdoChatMessage.fromJson(item))
        : [],
      mergedAbstracts: Array.isArray(abstracts)
        ? abstracts.filter((line): line is string => typeof line === 'string')
        : [],
      messageSequence: reader.integer('verdo_message_sequence'),
      deliveryState:
        (deliveryState === null ? null : VerdoDeliveryState.fromWireValue(deliveryState)) ??
        verdoDefaultDeliveryState,
      mentionedUserIds: Array.isArray(mentioned)
        ? mentioned.filter((id): id is string => typeof id === 'string' && id !== '')
        : [],
    });
  }

  /** An outgoing placeholder that the IM service has not (yet) accepted. */
  get isLocalUnsent(): boolean {
    return (
      this.isOutgoing &&
      this.id.startsWith(VerdoLocalMessageIdPrefix.local) &&
      (this.deliveryState === 'sending' || this.deliveryState === 'failed')
    );
  }

  copyWith(changes: VerdoChatMessageChanges): VerdoChatMessage {
    return new VerdoChatMessage({
      id: changes.id ?? this.id,
      conversationId: changes.conversationId ?? this.conversationId,
      senderId: changes.senderId ?? this.senderId,
      senderName: changes.senderName ?? this.senderName,
      sentAt: changes.sentAt ?? this.sentAt,
      isOutgoing: changes.isOutgoing ?? this.isOutgoing,
      kind: changes.kind ?? this.kind,
      text: changes.clearText ? null : (changes.text ?? this.text),
      plantCard: changes.clearPlantCard ? null : (changes.plantCard ?? this.plantCard),
      attachment: changes.clearAttachment ? null : (changes.attachment ?? this.attachment),
      replyTo: changes.clearReplyTo ? null : (changes.replyTo ?? this.replyTo),
      mergedMessages: changes.mergedMessages ?? this.mergedMessages,
      mergedAbstracts: changes.mergedAbstracts ?? this.mergedAbstracts,
      messageSequence: changes.clearMessageSequence
        ? null
        : (changes.messageSequence ?? this.messageSequence),
      deliveryState: changes.deliveryState ?? this.deliveryState,
      mentionedUserIds: changes.mentionedUserIds ?? this.mentionedUserIds,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      verdo_message_id: this.id,
      verdo_conversation_id: this.conversationId,
      verdo_sender_id: this.senderId,
      verdo_sender_name: this.senderName,
      verdo_sent_at: this.sentAt.toIso8601String(),
      verdo_is_outgoing: this.isOutgoing,
      verdo_kind: VerdoMessageKind.wireValue(this.kind),
      verdo_text: this.text,
      verdo_plant_card: this.plantCard?.toJson() ?? null,
      verdo_attachment: this.attachment?.toJson() ?? null,
      verdo_reply_to: this.replyTo?.toJson() ?? null,
      verdo_merged_messages: this.mergedMessages.map((message) => message.toJson()),
      verdo_merged_abstracts: [...this.mergedAbstracts],
      verdo_message_sequence: this.messageSequence,
      verdo_delivery_state: VerdoDeliveryState.wireValue(this.deliveryState),
      verdo_mentioned_user_ids: [...this.mentionedUserIds],
    };
  }
}
