/*
 * Builds domain objects for the bubble tests: a received text message, the user's own variant
 * layered over it, a finished PDF attachment and one shared plant card. The builders spread the
 * caller's changes last, so a test names only the fields it cares about.
 */
import {
  VerdoChatMessage,
  type VerdoChatMessageFields,
} from '../../../../domain/models/verdo_chat_message';
import {
  VerdoMessageAttachment,
  type VerdoMessageAttachmentFields,
} from '../../../../domain/models/verdo_message_attachment';
import { VerdoPlantCardPayload } from '../../../../domain/models/verdo_plant_card_payload';
import { VerdoTimestamp } from '../../../../domain/models/verdo_timestamp';

/** A received text message at 09:05 local time; `changes` override any field. */
export function verdoBubbleMessage(
  id: string,
  changes: Partial<VerdoChatMessageFields> = {},
): VerdoChatMessage {
  return new VerdoChatMessage({
    id,
    conversationId: 'u_lin',
    senderId: 'u_lin',
    senderName: '林小满',
    sentAt: VerdoTimestamp.local(2024, 5, 7, 9, 5),
    isOutgoing: false,
    kind: 'text',
    text: '早上好',
    deliveryState: 'sent',
    ...changes,
  });
}

/** One of the user's own messages, as the controller keeps it. */
export function verdoOwnBubbleMessage(
  id: string,
  changes: Partial<VerdoChatMessageFields> = {},
): VerdoChatMessage {
  // The own-message fields are passed as changes and the caller's follow them, so even isOutgoing
  // can be overridden, while conversationId stays 'u_lin' unless changed.
  return verdoBubbleMessage(id, {
    senderId: 'u_me',
    senderName: '我',
    isOutgoing: true,
    ...changes,
  });
}

export function verdoBubbleAttachment(
  changes: Partial<VerdoMessageAttachmentFields> = {},
): VerdoMessageAttachment {
  // The 2560 bytes read as "2.5 KB" once formatted, which the file bubble tests expect.
  return new VerdoMessageAttachment({
    fileName: '春季换盆清单.pdf',
    mimeType: 'application/pdf',
    byteSize: 2560,
    transferState: 'completed',
    progress: 1,
    ...changes,
  });
}

export const verdoBubblePlantCard = new VerdoPlantCardPayload(
  'p1',
  '小绿',
  '绿萝',
  '散射光 · 见干见湿',
  58259,
);
