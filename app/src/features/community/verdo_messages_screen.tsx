import { useState } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import BlockIcon from '@material-symbols/svg-400/outlined/block.svg?react';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import {
  verdoOpenBlacklist,
  verdoOpenFriendRequests,
  verdoOpenFriends,
} from '../contacts/verdo_contact_links';
import { VerdoPullToRefresh } from '../profile/verdo_pull_to_refresh';
import { verdoOpenGroups } from './verdo_community_links';
import { VerdoConversationList } from './verdo_conversation_list';
import { VerdoEmptyConversations } from './verdo_empty_conversations';
import { VerdoMessageShortcut } from './verdo_message_shortcut';
import { showQuickActions } from './verdo_quick_actions_sheet';
import styles from './verdo_messages_screen.module.css';

/**
 * The community tab: shortcuts to friends and groups, the chat connection, and the recent
 * conversations. Pulling down reloads the conversations.
 */
export function VerdoMessagesScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const conversations = useVerdoSelect((c) => c.conversations);
  const connected = useVerdoSelect((c) => c.imLinkUp);
  const requestCount = useVerdoSelect((c) => c.pendingFriendRequestCount);

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.refreshConversations();
    } catch {
      // The controller reports the failure; the indicator just stops.
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  return (
    <div className={styles.screen} data-testid="verdo_messages_screen">
      <VerdoAppBar
        title="消息"
        actions={
          <VerdoIconButton
            label="添加"
            onPress={() => void showQuickActions(navigator)}
            testId="verdo_messages_add"
          >
            <AddIcon />
          </VerdoIconButton>
        }
        bottom={refreshing ? <VerdoLinearProgress value={null} label="正在刷新" /> : undefined}
      />
      <VerdoPullToRefresh onRefresh={() => void refresh()} disabled={refreshing}>
        <main className={styles.body}>
          <nav className={styles.strip} aria-label="联系人">
            <VerdoMessageShortcut
              icon={PersonAddIcon}
              label="新朋友"
              tint="#2f7d5b"
              badgeCount={requestCount}
              onPress={() => void verdoOpenFriendRequests(navigator)}
              testId="verdo_messages_shortcut_requests"
            />
            <VerdoMessageShortcut
              icon={GroupsIcon}
              label="群组"
              tint="#3f6fa8"
              badgeCount={0}
              onPress={() => void verdoOpenGroups(navigator)}
              testId="verdo_messages_shortcut_groups"
            />
            <VerdoMessageShortcut
              icon={BlockIcon}
              label="黑名单"
              tint="#a8573f"
              badgeCount={0}
              onPress={() => void verdoOpenBlacklist(navigator)}
              testId="verdo_messages_shortcut_blacklist"
            />
            <VerdoMessageShortcut
              icon={GroupIcon}
              label="我的好友"
              tint="#7a5aa6"
              badgeCount={0}
              onPress={() => void verdoOpenFriends(navigator)}
              testId="verdo_messages_shortcut_friends"
            />
          </nav>
          <div className={styles.headingRow}>
            <h2 className={styles.heading}>最近消息</h2>
            <span
              className={styles.connection}
              data-connected={connected}
              data-testid="verdo_messages_connection"
            >
              <span className={styles.dot} aria-hidden="true" />
              {connected ? '已连接' : '未连接'}
            </span>
          </div>
          {conversations.length === 0 ? (
            <VerdoEmptyConversations />
          ) : (
            <VerdoConversationList conversations={conversations} />
          )}
        </main>
      </VerdoPullToRefresh>
    </div>
  );
}
