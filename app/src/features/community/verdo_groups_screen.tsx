import { useMemo } from 'react';
import type {
  VerdoConversation,
  VerdoGardenGroup,
} from '../../domain/models/verdo_community_models';
import { verdoSameGroupId } from '../../domain/repositories/verdo_group_ids';
import { useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoGroupPane } from './verdo_group_pane';
import styles from './verdo_groups_screen.module.css';

/** "群组": the community groups the user has joined. */
export function VerdoGroupsScreen() {
  const joined = useVerdoSelect((c) => c.groups);
  const conversations = useVerdoSelect((c) => c.conversations);
  const groups = useMemo(() => verdoWithLiveUnread(joined, conversations), [joined, conversations]);
  const navigator = useVerdoNavigator();
  return (
    <div className={styles.screen} data-testid="verdo_groups_screen">
      <VerdoAppBar title="群组" onBack={() => navigator.pop()} />
      <VerdoGroupPane groups={groups} />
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
