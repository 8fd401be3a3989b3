import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoNavigator } from '../../../shared_ui/verdo_navigator';
import type { VerdoAttachmentAction } from '../bubbles/verdo_attachment_bubble';

/** What the chat lends the record's bubbles; without it their attachments only show. */
export interface VerdoMergedDetailOptions {
  /** An image, video or file inside the record is tapped. */
  readonly onOpenAttachment?: VerdoAttachmentAction;
}

/** Pushes the messages a merged forward holds, loading them first when needed. */
export async function verdoOpenMergedDetail(
  navigator: VerdoNavigator,
  message: VerdoChatMessage,
  options: VerdoMergedDetailOptions = {},
): Promise<void> {
  const { VerdoMergedForwardDetailScreen } = await import('./verdo_merged_forward_detail_screen');
  // Keyed, so a record opened from inside a record never inherits the outer page's state.
  await navigator.push(() => (
    <VerdoMergedForwardDetailScreen
      key={message.id}
      message={message}
      onOpenAttachment={options.onOpenAttachment}
    />
  ));
}
