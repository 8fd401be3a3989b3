import { useMemo, useRef, useState } from 'react';
import GroupAddIcon from '@material-symbols/svg-400/outlined/group_add.svg?react';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator, useVerdoRouteBusy } from '../../shared_ui/verdo_navigator';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoFriendCandidates } from './verdo_friend_candidates';
import { VerdoMemberChoice } from './verdo_member_choice';
import styles from './verdo_invite_group_members_screen.module.css';

/** "邀请好友": friends not yet in the group, to pick; closes with true once invited. */
export function VerdoInviteGroupMembersScreen(props: {
  groupId: string;
  onClose: (invited?: boolean) => void;
}) {
  const { groupId } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const contacts = useVerdoSelect((c) => c.contacts);
  const memberIds = useVerdoSelect(
    (c) => c.groupMembers(groupId).map((member) => member.userId),
    verdoShallowEqual,
  );
  const candidates = useMemo(() => {
    const inGroup = new Set(memberIds);
    return verdoFriendCandidates(contacts).filter((c) => !inGroup.has(c.profile.userId));
  }, [contacts, memberIds]);
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [inviting, setInviting] = useState(false);
  const invitingNow = useRef(false);
  useVerdoRouteBusy(inviting);

  const chosen = candidates
    .map((contact) => contact.profile.userId)
    .filter((userId) => selected.has(userId));

  const toggle = (userId: string, on: boolean) => {
    setSelected((current) => {
      const next = new Set(current);
      if (on) next.add(userId);
      else next.delete(userId);
      return next;
    });
  };

  const invite = async () => {
    if (invitingNow.current || chosen.length === 0) return;
    invitingNow.current = true;
    setInviting(true);
    try {
      await controller.inviteFriendsToGroup(groupId, chosen);
    } catch {
      // The controller has shown why; the choice stays for another try.
      invitingNow.current = false;
      if (mounted.current) setInviting(false);
      return;
    }
    invitingNow.current = false;
    if (mounted.current) props.onClose(true);
  };

  return (
    <div className={styles.screen} data-testid="verdo_invite_group_members_screen">
      <VerdoAppBar
        title="邀请好友"
        onBack={() => {
          if (!invitingNow.current) navigator.pop();
        }}
        actions={
          <button
            type="button"
            className={`verdo-text-button ${styles.done}`}
            onClick={() => void invite()}
            disabled={chosen.length === 0 || inviting}
            aria-busy={inviting}
            data-testid="verdo_invite_group_members_done"
          >
            {inviting ? '邀请中…' : '完成'}
          </button>
        }
      />
      <main className={styles.body}>
        {candidates.length === 0 ? (
          <div className={styles.empty}>
            <span className={styles.emptyIcon} aria-hidden="true">
              <GroupAddIcon />
            </span>
            <p data-testid="verdo_invite_group_members_empty">暂时没有可邀请的好友</p>
          </div>
        ) : (
          <div className={styles.list} role="group" aria-label="可邀请的好友">
            {candidates.map((contact) => (
              <VerdoMemberChoice
                key={contact.profile.userId}
                contact={contact}
                subtitle={contact.profile.maskedPhoneNumber || '好友'}
                selected={selected.has(contact.profile.userId)}
                enabled={!inviting}
                onChange={(on) => toggle(contact.profile.userId, on)}
              />
            ))}
          </div>
        )}
      </main>
    </div>
  );
}
