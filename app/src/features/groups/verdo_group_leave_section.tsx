/*
 * Asks for confirmation, quits the group through the controller and returns to the root page with
 * a notice. If quitting fails, the page stays where it is and the button becomes usable again.
 */
import { useState } from 'react';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoController } from '../../state/verdo_app_scope';
import { verdoShowConfirmDialog } from '../profile/verdo_confirm_dialog';
import { verdoShowGroupNotice } from './verdo_group_notice';
import styles from './verdo_group_leave_section.module.css';

/** The foot of "群详情": "退出群聊", asked once, then back to the conversation list. */
export function VerdoGroupLeaveSection(props: { groupId: string; groupName: string }) {
  const { groupId, groupName } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const [leaving, setLeaving] = useState(false);

  const leave = async () => {
    const confirmed = await verdoShowConfirmDialog(navigator, {
      title: '退出群聊',
      text: `确定退出「${groupName}」？退出后将不再接收群消息。`,
      cancelLabel: '取消',
      confirmLabel: '退出',
      destructive: true,
    });
    if (!confirmed) return;
    // Set only after the confirmation, so cancelling never disables the button; from here on it
    // blocks a second press.
    setLeaving(true);
    try {
      await controller.quitGroup(groupId);
    } catch {
      // Reported by the controller (an owner is told to hand the group over first).
      setLeaving(false);
      return;
    }
    // Reached only after a successful quit. `leaving` stays true, so the button remains disabled
    // while the page goes away.
    navigator.popToRoot();
    verdoShowGroupNotice(navigator, '已退出群聊');
  };

  return (
    <div className={styles.section}>
      <button
        type="button"
        className={`verdo-outlined-button verdo-full-width ${styles.leave}`}
        disabled={leaving}
        onClick={() => void leave()}
        data-testid="verdo_group_leave"
      >
        {leaving ? '正在退出…' : '退出群聊'}
      </button>
    </div>
  );
}
