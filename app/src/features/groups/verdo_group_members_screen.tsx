/*
 * Shows a group's members in a virtualised list and lets managers act on those ranked below them.
 * Opening the screen asks the controller for the members and the chat permissions; what it then
 * holds comes back through selectors and redraws the rows. Scrolling near the end asks for the
 * next page. A tap on a row leads to the member's profile if the group allows it, while the menu
 * button leads through a menu to one controller call and, for some actions, a notice. Lists and
 * roles stay in the controller; the screen keeps no copy.
 */
import { useCallback, useEffect } from 'react';
import { Virtuoso } from 'react-virtuoso';
import MoreIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import PersonAddIcon from '@material-symbols/svg-400/outlined/person_add.svg?react';
import {
  VerdoContact,
  type VerdoGardenGroup,
  type VerdoGroupMember,
} from '../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../domain/models/verdo_identity_models';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import type { VerdoAppController } from '../../state/verdo_app_controller';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { verdoContactInitial } from '../contacts/verdo_contact_avatar';
import { verdoOpenContactDetail } from '../contacts/verdo_contact_links';
import { VerdoProfileSpinner } from '../profile/verdo_profile_spinner';
import { verdoOpenInviteGroupMembers } from './verdo_group_links';
import {
  verdoConfirmGroupTransfer,
  verdoShowGroupMemberMenu,
  type VerdoGroupMemberAction,
} from './verdo_group_member_menu';
import { verdoShowGroupMemberRemarkDialog } from './verdo_group_member_remark_dialog';
import { verdoShowGroupNotice } from './verdo_group_notice';
import { verdoGroupRoleLabel, verdoMayManageMember, verdoUserGroupRole } from './verdo_group_roles';
import styles from './verdo_group_members_screen.module.css';

/** How near its end, in pixels, the list asks for the next page. */
const verdoLoadMoreDistance = 500;
/** The row at the end that says more members are on their way. */
const verdoLoadingRow = 'verdo_loading_row';

/**
 * The marker string sits in the same list as the members, so code that handles an item must
 * compare it with the marker before reading member fields.
 */
type VerdoMemberListItem = VerdoGroupMember | typeof verdoLoadingRow;

/**
 * "群成员": every loaded member of the group, drawn only near the viewport, with the next page
 * asked for as the list nears its end; managers get each lower-ranked member's menu.
 */
export function VerdoGroupMembersScreen(props: { groupId: string }) {
  const { groupId } = props;
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const group = useVerdoSelect((c) => c.groupById(groupId));
  // The comparer looks at the member objects themselves, so a new array around the same objects
  // counts as no change.
  const members = useVerdoSelect((c) => c.groupMembers(groupId), verdoSameMembers);
  const canLoadMore = useVerdoSelect((c) => c.canLoadMoreGroupMembers(groupId));
  // Muted marks are read against the clock at each redraw, as the controller's state changes.
  const now = controller.now();
  // An unknown group yields the role `member`, so no row offers a menu until the group is there.
  const userRole = verdoUserGroupRole(group);
  const userId = controller.session?.profile.userId ?? null;

  // Runs on opening and again when `groupId` or the controller changes. Neither request is
  // awaited; their results reach the screen through the selectors above.
  useEffect(() => {
    void controller.loadGroupMembers(groupId);
    void controller.refreshGroupChatPermissions(groupId);
  }, [controller, groupId]);

  const onScroll = useCallback(
    (event: React.UIEvent<HTMLDivElement>) => {
      const list = event.currentTarget;
      // The pixels still hidden below the viewport. With a content height of 3000, a position of
      // 1800 and a viewport of 800, 400 are left, which is under 500 and asks for more. Exactly
      // 500 does not.
      const left = list.scrollHeight - list.scrollTop - list.clientHeight;
      if (left < verdoLoadMoreDistance) void controller.loadGroupMembers(groupId);
    },
    [controller, groupId],
  );

  // The loading row is an ordinary last item, present for as long as the controller can load more.
  // It therefore also takes the last position away from the final member row.
  const items: readonly VerdoMemberListItem[] = canLoadMore
    ? [...members, verdoLoadingRow]
    : members;

  // Reads the group from the controller at the time of the tap. The user's own row and a group no
  // longer known do nothing, and a refused profile is answered with a notice.
  const openProfile = (member: VerdoGroupMember) => {
    const current = controller.groupById(groupId);
    if (member.userId === userId || !current) return;
    if (!controller.canOpenGroupMemberProfile(current, member)) {
      verdoShowGroupNotice(
        navigator,
        current.currentUserRole === 'administrator'
          ? '管理员不能查看用户详情'
          : '群管理已禁止成员之间查看个人详情',
      );
      return;
    }
    // A known contact is preferred because it carries the user's own data, such as the friendship.
    // Otherwise one is built from the member.
    const contact =
      controller.contacts.find((c) => c.profile.userId === member.userId) ??
      verdoMemberContact(member);
    void verdoOpenContactDetail(navigator, member.userId, contact);
  };

  // Whether the member is muted is worked out again at the tap, since a mute may have run out
  // after the last redraw. It decides whether the menu offers to mute or to unmute.
  const manage = async (member: VerdoGroupMember) => {
    const muted = member.isMutedAt(controller.now());
    const action = await verdoShowGroupMemberMenu(navigator, { userRole, member, muted });
    // Null means that the menu was left without a choice, and nothing runs.
    if (action !== null) await verdoRunMemberAction(controller, navigator, groupId, member, action);
  };

  // While the group is unknown the title carries no number. The count is the group's own total,
  // not the number of members loaded so far.
  const title = `群成员 ${group ? group.memberCount : ''}`;
  return (
    <div className={styles.screen} data-testid="verdo_group_members_screen">
      <VerdoAppBar
        title={title}
        onBack={() => navigator.pop()}
        actions={
          group && verdoIsManagerGroup(group) ? (
            <VerdoIconButton
              label="邀请好友"
              onPress={() => void verdoOpenInviteGroupMembers(navigator, groupId)}
              testId="verdo_invite_group_members_all"
            >
              <PersonAddIcon />
            </VerdoIconButton>
          ) : undefined
        }
      />
      <Virtuoso
        className={styles.list}
        data-testid="verdo_group_members_list"
        data={items}
        onScroll={onScroll}
        increaseViewportBy={200}
        computeItemKey={(_, item) => (item === verdoLoadingRow ? item : item.userId)}
        components={verdoListEdges}
        itemContent={(index, item) =>
          item === verdoLoadingRow ? (
            <div
              className={styles.loadingRow}
              data-first={index === 0 || undefined}
              data-testid="verdo_group_members_loading"
            >
              <VerdoProfileSpinner size={28} label="正在加载更多成员" />
            </div>
          ) : (
            <VerdoGroupMemberRow
              member={item}
              first={index === 0}
              last={index === items.length - 1}
              muted={item.isMutedAt(now)}
              manageable={verdoMayManageMember(userRole, item)}
              onOpen={() => openProfile(item)}
              onManage={() => void manage(item)}
            />
          )
        }
      />
    </div>
  );
}

// Room above and below the card the rows make.
const verdoListEdges = {
  // Defined once outside the component so that both keep their identity between renders. Creating
  // them during a render would make React mount them anew each time.
  Header: () => <div className={styles.edge} />,
  Footer: () => <div className={styles.edge} />,
};

/**
 * Decides about the invite button only. The menus compare ranks through `verdoMayManageMember`
 * instead.
 */
function verdoIsManagerGroup(group: VerdoGardenGroup): boolean {
  return group.currentUserRole === 'owner' || group.currentUserRole === 'administrator';
}

/**
 * Compares by position and object identity. A changed member counts only if it arrives as a new
 * object, so a member altered in place would go unnoticed here.
 */
function verdoSameMembers(
  previous: readonly VerdoGroupMember[],
  next: readonly VerdoGroupMember[],
): boolean {
  return previous.length === next.length && previous.every((member, i) => member === next[i]);
}

/** A stand-in contact for a member the user does not know: not a friend, nothing set. */
function verdoMemberContact(member: VerdoGroupMember): VerdoContact {
  // The arguments are positional, and several neighbours share a type, so a swap would still
  // compile. The nickname is used and not the name card, which belongs to this group alone.
  return new VerdoContact(
    new VerdoUserProfile(member.userId, member.nickname, '', member.avatarUrl, ''),
    false,
    null,
    false,
    false,
    false,
  );
}

/**
 * Runs what the menu chose. Failures the controller has reported already; the page only keeps
 * back the confirmation then.
 */
async function verdoRunMemberAction(
  controller: VerdoAppController,
  navigator: ReturnType<typeof useVerdoNavigator>,
  groupId: string,
  member: VerdoGroupMember,
  action: VerdoGroupMemberAction,
): Promise<void> {
  // Taken before the action runs, so the notice names the member as the user saw them when
  // choosing.
  const name = member.displayName;
  try {
    switch (action) {
      case 'remark': {
        // The dialog itself runs `save` and stays open when it fails, so a failure is shown there
        // and does not reach the `catch` below. Cancelling gives false and no notice.
        const saved = await verdoShowGroupMemberRemarkDialog(navigator, {
          memberName: name,
          nameCard: member.nameCard ?? '',
          save: (nameCard) => controller.setGroupMemberNameCard(groupId, member, nameCard),
        });
        if (saved) verdoShowGroupNotice(navigator, '群备注已保存');
        return;
      }
      case 'mute':
        // Mutes for a fixed 600; the menu offers no choice of length.
        await controller.setGroupMemberMuted(600, groupId, member);
        return;
      case 'unmute':
        // Null lifts the mute; in the service call it becomes a 0.
        await controller.setGroupMemberMuted(null, groupId, member);
        return;
      case 'set_admin':
        // The notice must stay behind the `await`: a rejection jumps to the `catch`, so success is
        // announced only after the call went through.
        await controller.setGroupMemberAdministrator(groupId, true, member);
        verdoShowGroupNotice(navigator, '已设为管理员');
        return;
      case 'unset_admin':
        await controller.setGroupMemberAdministrator(groupId, false, member);
        verdoShowGroupNotice(navigator, '已取消管理员');
        return;
      case 'transfer_owner':
        // The transfer also costs the user the owner role, so it is the one action here with a
        // confirmation step. Declining returns before anything is sent.
        if (!(await verdoConfirmGroupTransfer(navigator, name))) return;
        await controller.transferGroupOwner(groupId, member);
        verdoShowGroupNotice(navigator, `已将群主转让给${name}`);
        return;
      case 'remove':
        await controller.removeGroupMember(groupId, member);
        return;
      default:
        // Checked by the compiler only: adding an action to the type without a case above makes
        // this line fail to compile.
        action satisfies never;
    }
  } catch {
    // Reported by the controller where it reports; nothing more to say here.
  }
}

/** One member: initial, name, role (and mute), and the menu button for those the user manages. */
function VerdoGroupMemberRow(props: {
  member: VerdoGroupMember;
  /** The rows make one card: the first and the last round its corners. */
  first: boolean;
  /**
   * While the loading row is in the list no member row is last, so the card stays open towards it.
   */
  last: boolean;
  /**
   * Worked out by the screen against the clock, so the row itself needs no time.
   */
  muted: boolean;
  manageable: boolean;
  onOpen: () => void;
  onManage: () => void;
}) {
  const { member } = props;
  // A muted plain member reads `成员 · 已禁言`; without a mute only the role is shown.
  const subtitle = verdoGroupRoleLabel(member.role) + (props.muted ? ' · 已禁言' : '');
  return (
    <div
      className={styles.row}
      data-first={props.first || undefined}
      data-last={props.last || undefined}
      data-testid={`verdo_group_member_row_${member.userId}`}
    >
      <button type="button" className={styles.rowMain} onClick={props.onOpen}>
        <span className={styles.circle} data-role={member.role} aria-hidden="true">
          {verdoContactInitial(member.displayName)}
        </span>
        <span className={styles.texts}>
          <span className={styles.name}>{member.displayName}</span>
          <span className={styles.subtitle} data-testid="verdo_group_member_subtitle">
            {subtitle}
          </span>
        </span>
      </button>
      {props.manageable && (
        <VerdoIconButton
          label="管理成员"
          onPress={props.onManage}
          testId={`verdo_group_member_manage_${member.userId}`}
        >
          <MoreIcon />
        </VerdoIconButton>
      )}
    </div>
  );
}
