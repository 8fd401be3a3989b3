import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoShowConfirmDialog } from '../profile/verdo_confirm_dialog';

/** Asks before a conversation leaves the list; dismissing the dialog answers no. */
export function verdoConfirmConversationDelete(navigator: VerdoNavigator): Promise<boolean> {
  return verdoShowConfirmDialog(navigator, {
    title: '删除会话',
    text: '删除后消息列表不再显示，可从好友或群重新进入。',
    cancelLabel: '取消',
    confirmLabel: '删除',
    destructive: true,
  });
}
