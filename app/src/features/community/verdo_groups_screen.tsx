import { useEffect, useMemo } from 'react';
import type {
  VerdoCommunitySearchResult,
  VerdoConversation,
  VerdoGardenGroup,
} from '../../domain/models/verdo_community_models';
import { verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { verdoSameGroupId } from '../../domain/repositories/verdo_group_ids';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenChat } from '../chat/verdo_chat_opener';
import { VerdoCommunitySearch } from './verdo_community_search';
import { VerdoGroupApplications } from './verdo_group_applications';
import { VerdoGroupPane } from './verdo_group_pane';
import styles from './verdo_groups_screen.module.css';

/** "群组": finding communities, the applications to answer, and the groups the user is in. */
export function VerdoGroupsScreen() {
  const controller = useVerdoController();
  const joined = useVerdoSelect((c) => c.groups);
  const conversations = useVerdoSelect((c) => c.conversations);
  const groups = useMemo(() => verdoWithLiveUnread(joined, conversations), [joined, conversations]);
  const navigator = useVerdoNavigator();
  // Groups joined or created on another device, and applications, are read as the page opens.
  useEffect(() => {
    void controller.refreshJoinedGroups();
    void controller.communityDirectory.loadApplications();
  }, [controller]);
  const openFound = (result: VerdoCommunitySearchResult) => {
    const group = controller.groups.find((g) => g.groupId === result.groupId) ?? null;
    void verdoOpenChat(navigator, {
      conversation: verdoGroupRef(result.groupId),
      title: group?.name ?? result.name,
      group,
    });
  };
  return (
    <div className={styles.screen} data-testid="verdo_groups_screen">
      <VerdoAppBar title="群组" onBack={() => navigator.pop()} />
      <VerdoGroupPane
        groups={groups}
        header={
          <>
            <VerdoCommunitySearch onOpen={openFound} />
            <VerdoGroupApplications />
          </>
        }
      />
    </div>
  );
}

/** The conversation list follows new messages; the joined list is only read now and then. */
function verdoWithLiveUnread(
  groups: readonly VerdoGardenGroup[],
  conversations: readonly VerdoConversation[],
): readonly VerdoGardenGroup[] {
  return groups.map((group) => {
    const conversation = conversations.find(
      (c) => c.isGroup && verdoSameGroupId(c.id, group.groupId),
    );
    return conversation === undefined || conversation.unreadCount === group.unreadCount
      ? group
      : group.copyWith({ unreadCount: conversation.unreadCount });
  });
}
