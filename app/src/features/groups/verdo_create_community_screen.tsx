/*
 * The page collects a name and a set of friend ids, asks the controller to create the group, then
 * closes itself and opens the new group's chat. A creation in progress is tracked twice: as state,
 * which redraws the controls as disabled, and as a ref, which handlers can read at once. Friends
 * come from the controller's contacts after filtering, so the list follows contact changes while
 * the page is open. A failed creation leaves the name and the choices in place for another try.
 */
import { useMemo, useRef, useState } from 'react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import { verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator, useVerdoRouteBusy } from '../../shared_ui/verdo_navigator';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { verdoOpenChat } from '../chat/verdo_chat_opener';
import { verdoFriendCandidates } from './verdo_friend_candidates';
import { verdoShowGroupNotice } from './verdo_group_notice';
import { VerdoMemberChoice } from './verdo_member_choice';
import styles from './verdo_create_community_screen.module.css';

/** "创建社群": names a new community and picks friends to bring; then its chat takes over. */
export function VerdoCreateCommunityScreen(props: {
  /** Closes this page; popping the top route otherwise. */
  onClose?: () => void;
}) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const contacts = useVerdoSelect((c) => c.contacts);
  // Recomputed only when the contacts change. A contact who stops being an unblocked friend drops
  // out here even if already ticked.
  const candidates = useMemo(() => verdoFriendCandidates(contacts), [contacts]);
  const [name, setName] = useState('');
  // Ids of the ticked friends. The set keeps the order of taps, but the invitation follows the
  // candidates: ticking u4 and then u2 still sends u2, u4.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [creating, setCreating] = useState(false);
  // Taps arrive faster than redraws; the ref refuses a second creation before the button disables.
  const creatingNow = useRef(false);
  useVerdoRouteBusy(creating);
  // Without a handler from the caller, closing pops whatever route is on top at that moment, so it
  // must run while this page is the top one.
  const close = props.onClose ?? (() => navigator.pop());

  const toggle = (userId: string, on: boolean) => {
    // Works from the current set rather than the drawn one, so two taps before a redraw both
    // count. The copy is needed because React skips the update when it gets the same Set object
    // back.
    setSelected((current) => {
      const next = new Set(current);
      if (on) next.add(userId);
      else next.delete(userId);
      return next;
    });
  };

  const create = async () => {
    if (creatingNow.current) return;
    // The trimmed name is both checked and sent: "  多肉交流  " goes out as "多肉交流". A blank name
    // returns before the page is marked as creating, so there is nothing to undo.
    const trimmed = name.trim();
    if (trimmed === '') {
      verdoShowGroupNotice(navigator, '请输入社群名称');
      return;
    }
    creatingNow.current = true;
    setCreating(true);
    // Only friends still on the list are invited, in the order they are shown.
    const memberIds = candidates
      .map((contact) => contact.profile.userId)
      .filter((userId) => selected.has(userId));
    // The result tells success from failure: a group means created, and a missing one leads to the
    // notice below.
    const group = await controller.createCommunityGroup(memberIds, trimmed);
    creatingNow.current = false;
    // If the page went away during the wait, stop here; the default close would otherwise pop some
    // other route.
    if (!mounted.current) return;
    if (group) {
      // Close first, then open the chat. In the opposite order the default close could pop the
      // chat that was just opened.
      close();
      void verdoOpenChat(navigator, {
        conversation: verdoGroupRef(group.groupId),
        title: group.name,
        group,
      });
      // Leaves `creating` set, so the button stays disabled while the page goes away.
      return;
    }
    setCreating(false);
    // Prefers the controller's own message and falls back to a general one when it has none.
    verdoShowGroupNotice(navigator, controller.errorMessage ?? '创建社群失败，请稍后重试');
  };

  return (
    <div className={styles.screen} data-testid="verdo_create_community_screen">
      <VerdoAppBar
        title="创建社群"
        onBack={() => {
          // Reads the ref, not the state, so a back tap is already ignored in the moment between
          // the submit tap and the redraw.
          if (!creatingNow.current) close();
        }}
      />
      <main className={styles.body}>
        <div className={styles.banner}>
          <span className={styles.bannerIcon} aria-hidden="true">
            <GroupsIcon />
          </span>
          <span className={styles.bannerTexts}>
            <span className={styles.bannerTitle}>创建花友社群</span>
            <span className={styles.bannerLine}>创建后可直接开始聊天和管理成员。</span>
          </span>
        </div>
        <VerdoTextField
          label="社群名称"
          placeholder="例如：阳台植物交换社"
          value={name}
          onChange={setName}
          rule={{ maxLength: 50 }}
          disabled={creating}
          testId="verdo_create_community_name"
        />
        <div className={styles.inviteHead}>
          <h2 className={styles.heading}>邀请好友（可选）</h2>
          <p className={styles.line}>创建时会将已选好友一并加入社群。</p>
        </div>
        {candidates.length === 0 ? (
          <p className={styles.empty} data-testid="verdo_create_community_no_friends">
            暂时没有可邀请的好友。你可以先创建社群，之后再邀请花友加入。
          </p>
        ) : (
          <div className={styles.friends} role="group" aria-label="邀请好友">
            {candidates.map((contact) => (
              <VerdoMemberChoice
                key={contact.profile.userId}
                contact={contact}
                selected={selected.has(contact.profile.userId)}
                enabled={!creating}
                onChange={(on) => toggle(contact.profile.userId, on)}
              />
            ))}
          </div>
        )}
        <button
          type="button"
          className={`verdo-filled-button verdo-full-width ${styles.submit}`}
          onClick={() => void create()}
          disabled={creating}
          aria-busy={creating}
          data-testid="verdo_create_community_submit"
        >
          {creating ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <GroupsIcon className={styles.submitIcon} aria-hidden="true" />
          )}
          {creating ? '正在创建…' : '创建社群'}
        </button>
        <p className={styles.footnote}>社群支持成员申请加入；群主可在群详情中管理群公告和成员。</p>
      </main>
    </div>
  );
}
