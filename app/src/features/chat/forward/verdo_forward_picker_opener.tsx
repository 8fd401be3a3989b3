import type { VerdoChatMessage } from '../../../domain/models/verdo_chat_message';
import type { VerdoNavigator } from '../../../shared_ui/verdo_navigator';

/**
 * Pushes "选择会话" for the messages, forwarded one by one or, with `merged`, as one record.
 * Resolves true once they were forwarded, false when the user backed out.
 */
export async function verdoOpenForwardPicker(
  navigator: VerdoNavigator,
  options: { readonly messages: readonly VerdoChatMessage[]; readonly merged: boolean },
): Promise<boolean> {
  const { VerdoForwardPickerScreen } = await import('./verdo_forward_picker_screen');
  const result = await navigator.push<boolean>((close) => (
    <VerdoForwardPickerScreen messages={options.messages} merged={options.merged} onClose={close} />
  ));
  return result === true;
}
