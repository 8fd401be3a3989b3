/*
 * Shows one group by its id and lets managers change it. The group, its first members and the
 * loading flag are selected from the controller, and an effect asks the controller to refresh
 * them, so the screen keeps no copy and a change arrives as a new render. The edits of picture,
 * name and join mode follow one path: wait for a picker, dialog or sheet, stop if nothing was
 * chosen, read the group again and hand an edited copy to `updateGroup`. The user's role decides
 * which rows can be pressed and whether the administration section appears.
 */
import { useEffect } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import CameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg?react';
import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import type { VerdoGardenGroup } from '../../domain/models/verdo_community_models';
import { verdoErrorText } from '../../domain/verdo_errors';
import { useVerdoMediaPicker } from '../../platform/verdo_media_picker';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import { verdoContactInitial } from '../contacts/verdo_contact_avatar';
import { VerdoProfileSpinner } from '../profile/verdo_profile_spinner';
import { VerdoSettingSwitch } from '../profile/verdo_setting_switch';
import { VerdoGroupAvatar } from './verdo_group_avatar';
import { verdoChooseGroupJoinMode } from './verdo_group_join_mode_sheet';
import {
  verdoOpenGroupAnnouncement,
  verdoOpenGroupMembers,
  verdoOpenInviteGroupMembers,
} from './verdo_group_links';
import { verdoAskGroupName } from './verdo_group_name_dialog';
import { verdoShowGroupNotice } from './verdo_group_notice';
import { verdoGroupRoleLabel, verdoIsGroupManager } from './verdo_group_roles';
import { VerdoGroupLeaveSection } from './verdo_group_leave_section';
import { VerdoGroupSection } from './verdo_group_section';
import styles from './verdo_group_detail_screen.module.css';

/** How many members the strip shows before "查看全部". */
const verdoStripMembers = 8;

/** "群详情": the group's picture, members, profile and, for managers, its administration. */
export function VerdoGroupDetailScreen(props: { groupId: string }) {
  const { groupId } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const picker = useVerdoMediaPicker();
  const group = useVerdoSelect((c) => c.groupById(groupId));
  // `slice` makes a new array on each call, so comparing by identity would see a change every
  // time. The shallow comparison looks at the elements, and a group of ten whose first eight are
  // unchanged causes no new render.
  const members = useVerdoSelect(
    (c) => c.groupMembers(groupId).slice(0, verdoStripMembers),
    verdoShallowEqual,
  );
  const loadingMembers = useVerdoSelect((c) => c.isLoadingGroupMembers(groupId));

  // Runs on mount and again when `groupId` changes. The three requests start together and none is
  // awaited, so the first render shows whatever the controller already holds.
  useEffect(() => {
    void controller.loadGroupMembers(groupId);
    void controller.refreshGroupChatPermissions(groupId);
    // The announcement and join mode may have changed on another phone since the list was read.
    void controller.refreshJoinedGroups();
  }, [controller, groupId]);

  const back = <VerdoAppBar title="群详情" onBack={() => navigator.pop()} />;
  // React needs the same hooks on every render, so any new hook must go above this return. The
  // branch also serves a group that disappears while the page is open, as it does after the user
  // has left it.
  if (!group) {
    return (
      <div className={styles.screen} data-testid="verdo_group_detail_screen">
        {back}
        <p className={styles.missing}>群聊不存在</p>
      </div>
    );
  }
  // True for the owner and administrators. The announcement row stays pressable without it, since
  // plain members may read the text, and the leave button does not depend on it either.
  const manager = verdoIsGroupManager(group.currentUserRole);

  // The controller has reported what fails; the page shows the group as it now stands.
  const update = (edited: VerdoGardenGroup, tip: string) =>
    controller.updateGroup(edited, tip).catch(() => {});

  const changeAvatar = async () => {
    let picked;
    try {
      picked = await picker.pickImage({ source: 'gallery', maxWidth: 1200, quality: 88 });
    } catch (failure) {
      // A picker failure never reaches the controller, so it is reported here; a failed update is
      // reported by the controller.
      verdoShowGroupNotice(navigator, verdoErrorText(failure));
      return;
    }
    if (!picked) return;
    // The group may have been refreshed or edited while the picker was open. A copy of the `group`
    // captured by this render could write back an old name or announcement, so the current one is
    // read; the captured one serves only when the controller no longer has the group.
    const current = controller.groupById(groupId) ?? group;
    // `update` swallows a rejection, so this `await` ends normally after a refused change too.
    // Code added below must not assume that the picture was saved.
    await update(current.copyWith({ avatarUrl: picked.url }), '群头像已更新');
  };

  const editName = async () => {
    const name = await verdoAskGroupName(navigator, group.name);
    // Only `null` stops the rename. The dialog therefore has to trim the name and turn a blank one
    // into `null` before it answers, because the text is stored as received.
    if (name === null) return;
    const current = controller.groupById(groupId) ?? group;
    await update(current.copyWith({ name }), `群昵称已修改为“${name}”`);
  };

  const editJoinMode = async () => {
    // The stored mode may be in the service's wording; the sheet works out which choice it
    // corresponds to. The answer is one of the sheet's own three texts, or `null` when it was
    // dismissed.
    const mode = await verdoChooseGroupJoinMode(navigator, group.joinMode);
    if (mode === null) return;
    const current = controller.groupById(groupId) ?? group;
    await update(current.copyWith({ joinMode: mode }), '入群方式已修改');
  };

  const invite = async () => {
    // True only if the invite page closed with `true`; going back from it without inviting gives
    // false and no notice.
    if (await verdoOpenInviteGroupMembers(navigator, groupId)) {
      verdoShowGroupNotice(navigator, '邀请已发送');
    }
  };

  // The spinner replaces the strip only for a plain member, with no members held and a load
  // running: a manager's strip also carries the invite button, and members already held stay
  // visible during a reload. The name and join mode rows lose their `onPress` for plain members,
  // while the announcement row keeps it and passes `chevron` itself.
  return (
    <div className={styles.screen} data-testid="verdo_group_detail_screen">
      {back}
      <main className={styles.body}>
        <div className={styles.header} data-testid="verdo_group_detail_header">
          <span className={styles.avatarBox}>
            <VerdoGroupAvatar group={group} radius={34} />
            {manager && (
              <span className={styles.camera}>
                <VerdoIconButton
                  label="修改群头像"
                  onPress={() => void changeAvatar()}
                  testId="verdo_group_avatar_change"
                >
                  <CameraIcon />
                </VerdoIconButton>
              </span>
            )}
          </span>
          <span className={styles.identity}>
            <span className={styles.name} data-testid="verdo_group_detail_name">
              {group.name}
            </span>
            <span className={styles.facts} data-testid="verdo_group_detail_facts">
              {group.memberCount} 位成员 · {verdoGroupRoleLabel(group.currentUserRole)}
            </span>
          </span>
        </div>

        <VerdoGroupSection
          title="群成员"
          action={{
            label: '查看全部',
            // `void` drops the promise on purpose. The page's code is imported on first use, so
            // the push may follow the press after a short wait.
            onPress: () => void verdoOpenGroupMembers(navigator, groupId),
            testId: 'verdo_group_members_all',
          }}
        >
          {!manager && members.length === 0 && loadingMembers ? (
            <div className={styles.stripLoading}>
              <VerdoProfileSpinner size={28} label="正在加载群成员" />
            </div>
          ) : (
            <ul className={styles.strip} data-testid="verdo_group_member_strip">
              {members.map((member) => (
                <li key={member.userId} className={styles.stripItem}>
                  <span className={styles.stripCircle} aria-hidden="true">
                    {verdoContactInitial(member.displayName)}
                  </span>
                  <span className={styles.stripName}>{member.displayName}</span>
                </li>
              ))}
              {manager && (
                <li className={styles.stripItem}>
                  <button
                    type="button"
                    className={styles.stripInvite}
                    onClick={() => void invite()}
                    data-testid="verdo_invite_group_members"
                  >
                    <span className={styles.stripCircle} data-invite aria-hidden="true">
                      <AddIcon />
                    </span>
                    <span className={styles.stripName}>邀请</span>
                  </button>
                </li>
              )}
            </ul>
          )}
        </VerdoGroupSection>

        <VerdoGroupSection title="群资料">
          <VerdoGroupFact
            title="群昵称"
            value={group.name}
            onPress={manager ? () => void editName() : undefined}
            testId="verdo_group_fact_name"
          />
          <VerdoGroupFact
            title="群公告"
            value={group.announcement.trim() !== '' ? group.announcement : '未设置'}
            multiline
            chevron={manager}
            onPress={() => void verdoOpenGroupAnnouncement(navigator, groupId, manager)}
            testId="verdo_group_fact_announcement"
          />
          <VerdoGroupFact
            title="入群方式"
            value={group.joinMode.trim() !== '' ? group.joinMode : '未设置'}
            onPress={manager ? () => void editJoinMode() : undefined}
            testId="verdo_group_fact_join_mode"
          />
        </VerdoGroupSection>

        {manager && (
          <VerdoGroupSection title="群管理" testId="verdo_group_management">
            <div className={styles.switches}>
              <VerdoSettingSwitch
                title="全体禁言"
                subtitle="群主与管理员仍可发言"
                isSelected={group.isAllMuted}
                onChange={(on) => void controller.setGroupAllMuted(group, on).catch(() => {})}
                testId="verdo_group_all_muted"
              />
              <VerdoSettingSwitch
                title="禁止私聊"
                subtitle="普通成员不能从群成员列表查看其他成员资料"
                isSelected={group.disableMemberPrivateChat}
                onChange={(on) =>
                  void controller.setGroupForbidPrivateChat(group, on).catch(() => {})
                }
                testId="verdo_group_forbid_private_chat"
              />
            </div>
          </VerdoGroupSection>
        )}

        <VerdoGroupLeaveSection groupId={groupId} groupName={group.name} />
      </main>
    </div>
  );
}

/** One line of "群资料": title, value and, when it leads somewhere for this user, a chevron. */
function VerdoGroupFact(props: {
  title: string;
  /**
   * Shown as given; callers substitute `未设置` for a blank announcement or join mode.
   */
  value: string;
  /**
   * Left out when the user may not act on the row, which then becomes a plain `div`.
   */
  onPress?: () => void;
  /** Defaults to whether the row can be tapped. */
  chevron?: boolean;
  /**
   * Only sets `data-multiline` for the stylesheet; false becomes `undefined`, so that React leaves
   * the attribute out.
   */
  multiline?: boolean;
  /**
   * Also the stem of two further ids: `verdo_group_fact_name` gives `verdo_group_fact_name_value`
   * and `verdo_group_fact_name_chevron`.
   */
  testId: string;
}) {
  // `??` respects an explicit false. For a plain member the announcement row has an `onPress` and
  // `chevron={false}`, so it can be pressed but shows no chevron; `||` would turn that false into
  // true.
  const chevron = props.chevron ?? props.onPress !== undefined;
  const content = (
    <>
      <span className={styles.factTitle}>{props.title}</span>
      <span
        className={styles.factValue}
        data-multiline={props.multiline || undefined}
        data-testid={`${props.testId}_value`}
      >
        {props.value}
      </span>
      {chevron && (
        <ChevronIcon className={styles.chevron} data-testid={`${props.testId}_chevron`} />
      )}
    </>
  );
  // A row without an action is no button, so it takes no keyboard focus and is not announced as a
  // control. Both forms carry the same test id and content.
  return props.onPress ? (
    <button
      type="button"
      className={styles.fact}
      onClick={props.onPress}
      data-testid={props.testId}
    >
      {content}
    </button>
  ) : (
    <div className={styles.fact} data-testid={props.testId}>
      {content}
    </div>
  );
}
