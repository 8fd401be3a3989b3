import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import PinFilledIcon from '@material-symbols/svg-400/outlined/keep-fill.svg?react';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoSheetEntry } from './verdo_sheet_entry';
import styles from './verdo_community_sheet.module.css';

/** What the user chose for a conversation in its long-press sheet. */
export type VerdoConversationAction = 'pin' | 'delete';

/** The long-press sheet of a conversation: pin or unpin, and delete. Resolves the choice. */
export function verdoShowConversationActions(
  navigator: VerdoNavigator,
  options: { readonly pinned: boolean },
): Promise<VerdoConversationAction | undefined> {
  return navigator.showBottomSheet<VerdoConversationAction>(
    (close) => (
      <div className={styles.sheet} data-testid="verdo_conversation_actions">
        <VerdoSheetEntry
          icon={options.pinned ? PinFilledIcon : PinIcon}
          title={options.pinned ? '取消置顶' : '置顶'}
          onPress={() => close('pin')}
          testId="verdo_conversation_action_pin"
        />
        <VerdoSheetEntry
          icon={DeleteIcon}
          title="删除会话"
          destructive
          onPress={() => close('delete')}
          testId="verdo_conversation_action_delete"
        />
      </div>
    ),
    { label: '会话操作' },
  );
}
