import type { ComponentType, SVGProps } from 'react';
import ChecklistIcon from '@material-symbols/svg-400/outlined/checklist.svg?react';
import CopyIcon from '@material-symbols/svg-400/outlined/content_copy.svg?react';
import ForwardIcon from '@material-symbols/svg-400/outlined/forward.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import ReplyIcon from '@material-symbols/svg-400/outlined/reply.svg?react';
import UndoIcon from '@material-symbols/svg-400/outlined/undo.svg?react';
import type { VerdoChatMessage } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoMessageShortSummary } from './bubbles/verdo_bubble_texts';
import type { VerdoMessageAction } from './verdo_message_actions';
import styles from './verdo_message_actions_sheet.module.css';

const verdoActionLooks: Record<
  VerdoMessageAction,
  { readonly label: string; readonly icon: ComponentType<SVGProps<SVGSVGElement>> }
> = {
  copy: { label: '复制', icon: CopyIcon },
  reply: { label: '回复', icon: ReplyIcon },
  forward: { label: '转发', icon: ForwardIcon },
  multiSelect: { label: '多选', icon: ChecklistIcon },
  revoke: { label: '撤回', icon: UndoIcon },
  pin: { label: '置顶', icon: PinIcon },
};

/** The menu of one message, with the message itself on top; resolves the chosen entry. */
export function verdoShowMessageActions(
  navigator: VerdoNavigator,
  message: VerdoChatMessage,
  actions: readonly VerdoMessageAction[],
): Promise<VerdoMessageAction | undefined> {
  return navigator.showBottomSheet<VerdoMessageAction>(
    (close) => (
      <div className={styles.sheet} data-testid="verdo_message_actions">
        <p className={styles.preview}>
          <span className={styles.sender} dir="auto">
            {message.isOutgoing ? '我' : message.senderName}
          </span>
          <span className={styles.summary} dir="auto">
            {verdoMessageShortSummary(message)}
          </span>
        </p>
        <div className={styles.entries}>
          {actions.map((action) => {
            const { label, icon: Icon } = verdoActionLooks[action];
            return (
              <button
                key={action}
                type="button"
                className={styles.entry}
                data-destructive={action === 'revoke' || undefined}
                onClick={() => close(action)}
                data-testid={`verdo_message_action_${action}`}
              >
                <Icon className={styles.icon} aria-hidden="true" />
                <span>{label}</span>
              </button>
            );
          })}
        </div>
      </div>
    ),
    { label: '消息操作' },
  );
}
