/*
 * Draws the action buttons of the chat's app bar from what the screen passes in. During
 * multi-select a single button takes the place of the others and hands its press to the selection.
 * Otherwise there is a search button and a details button, whose icon and target depend on whether
 * the conversation is a group. Group details are opened here through the navigator, while search
 * and contact details go back to the screen as callbacks.
 */
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import SearchIcon from '@material-symbols/svg-400/outlined/search.svg?react';
import type { VerdoConversationRef } from '../../domain/models/verdo_conversation_ref';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenGroupDetail } from '../groups/verdo_group_links';
import styles from './verdo_chat_screen.module.css';

export interface VerdoChatHeaderActionsProps {
  readonly conversation: VerdoConversationRef;
  /** Set while several messages are being selected: the one action is 全选 / 取消全选. */
  readonly selectAll: { readonly allSelected: boolean; readonly onPress: () => void } | null;
  readonly onSearch: () => void;
  readonly onContactDetail: () => void;
}

/** The chat app bar's actions: search and the peer's or the group's details. */
export function VerdoChatHeaderActions(props: VerdoChatHeaderActionsProps) {
  const { conversation, selectAll } = props;
  // Called before the early return below, so the order of hooks stays the same when multi-select
  // starts or ends.
  const navigator = useVerdoNavigator();
  if (selectAll !== null) {
    return (
      <button
        type="button"
        className={`verdo-text-button ${styles.selectAll}`}
        onClick={selectAll.onPress}
        data-testid="verdo_forward_select_all"
      >
        {selectAll.allSelected ? '取消全选' : '全选'}
      </button>
    );
  }
  // The two details buttons can share one test id because a conversation draws just one of them.
  return (
    <>
      <VerdoIconButton label="搜索聊天记录" onPress={props.onSearch} testId="verdo_chat_search">
        <SearchIcon />
      </VerdoIconButton>
      {conversation.isGroup ? (
        <VerdoIconButton
          label="群详情"
          onPress={() => void verdoOpenGroupDetail(navigator, conversation.id)}
          testId="verdo_chat_detail"
        >
          <GroupsIcon />
        </VerdoIconButton>
      ) : (
        <VerdoIconButton
          label="个人详情"
          onPress={props.onContactDetail}
          testId="verdo_chat_detail"
        >
          <PersonIcon />
        </VerdoIconButton>
      )}
    </>
  );
}
