import {
  VerdoChatMessage,
  VerdoReplyPreview,
  verdoParseImSeq,
  verdoSystemSenderId,
  verdoTimestampFromImSeconds,
  verdoUnknownSenderId,
  type VerdoDeliveryState,
  type VerdoMessageAttachment,
  type VerdoMessageKind,
} from '../domain/models/verdo_community_models';
import { verdoDecodeCustomContent } from '../domain/models/verdo_custom_message_envelope';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import { verdoImMediaKindOf } from './verdo_im_attachment_mapping';
import { verdoImGroupTipText } from './verdo_im_group_tip_text';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';

/**
 * Turns SDK messages into the app's messages, and keeps every SDK message it maps under the
 * app's id for it, so later operations can hand the same SDK object back to the SDK.
 */
export class VerdoImMessageMapper {
  /** Never expires; an entry is replaced whenever the same id is mapped again. */
  readonly cache = new Map<string, VerdoImSdkMessage>();

  constructor(
    private readonly _currentUserId: () => string | null,
    /** The attachment of a media message; none by default. */
    private readonly _attachmentOf: (
      message: VerdoImSdkMessage,
    ) => VerdoMessageAttachment | null = () => null,
  ) {}

  map(message: VerdoImSdkMessage, conversationId: string): VerdoChatMessage {
    const id = facts.messageId(message);
    this.cache.set(id, message);
    const sentAt = verdoTimestampFromImSeconds(message.timestamp);
    if (facts.isRevoked(message) && !facts.isSilentlyHidden(message)) {
      return new VerdoChatMessage({
        id,
        conversationId,
        senderId: verdoSystemSenderId,
        senderName: 'Verdo',
        sentAt,
        isOutgoing: false,
        kind: 'system',
        deliveryState: 'sent',
        text: facts.revocationTip(message, this._currentUserId()),
      });
    }
    const custom = facts.customElement(message);
    const content = verdoDecodeCustomContent(custom?.data);
    const textElement = facts.textElement(message);
    const merged = facts.mergedElement(message);
    const media = verdoImMediaKindOf(message);
    const kind: VerdoMessageKind =
      content.kind === 'plantCard'
        ? 'plantCard'
        : media !== null
          ? media
          : merged !== null
            ? 'mergedForward'
            : textElement !== null
              ? 'text'
              : 'system';
    const customText = content.kind === 'customText' ? content.text : null;
    const tip = facts.groupTipsElement(message);
    const mergedTitle = merged?.title.trim() ? merged.title : '合并转发的聊天记录';
    return new VerdoChatMessage({
      id,
      conversationId,
      senderId: message.sender !== '' ? message.sender : verdoUnknownSenderId,
      senderName: message.nickName !== '' ? message.nickName : '花友',
      sentAt,
      isOutgoing: message.isSelf,
      kind,
      text:
        kind === 'mergedForward'
          ? mergedTitle
          : (textElement?.text ??
            customText ??
            (tip !== null ? verdoImGroupTipText(tip) : null) ??
            custom?.description ??
            null),
      plantCard: content.kind === 'plantCard' ? content.plantCard : null,
      attachment: this._attachmentOf(message),
      replyTo: this._replyPreview(message),
      mergedMessages:
        merged === null
          ? []
          : (message.mergedMessages ?? []).map((inner) => this.map(inner, conversationId)),
      mergedAbstracts: merged?.abstracts ?? [],
      messageSequence: verdoParseImSeq(message.seq),
      deliveryState: verdoDeliveryStateOf(message),
      mentionedUserIds: message.groupAtUserList ?? [],
    });
  }

  private _replyPreview(message: VerdoImSdkMessage): VerdoReplyPreview | null {
    const quotedId = message.quote?.msgId ?? '';
    if (quotedId === '') return null;
    const quoted = this.cache.get(quotedId);
    if (quoted === undefined) return new VerdoReplyPreview(quotedId, '花友', '原消息');
    const name = quoted.nickName !== '' ? quoted.nickName : '花友';
    return new VerdoReplyPreview(quotedId, name, facts.summary(quoted));
  }
}

function verdoDeliveryStateOf(message: VerdoImSdkMessage): VerdoDeliveryState {
  if (message.status === 1) return 'sending';
  if (message.status === 3) return 'failed';
  return 'sent';
}
