/*
 * Builds the bottom sheet in which a manager picks an action on a group member, and the dialog
 * that confirms a change of owner. The entries follow from the user's role, the member's role and
 * whether the member is muted. Nothing is carried out here: the sheet only resolves the code of
 * the pressed entry, and the caller must act on it and ask for the transfer confirmation, which
 * the menu does not do itself.
 */
import type { ComponentType, SVGProps } from 'react';
import AdminIcon from '@material-symbols/svg-400/outlined/admin_panel_settings.svg?react';
import BadgeIcon from '@material-symbols/svg-400/outlined/badge.svg?react';
import MicIcon from '@material-symbols/svg-400/outlined/mic.svg?react';
import MicOffIcon from '@material-symbols/svg-400/outlined/mic_off.svg?react';
import RemoveModeratorIcon from '@material-symbols/svg-400/outlined/remove_moderator.svg?react';
import RemoveIcon from '@material-symbols/svg-400/outlined/person_remove.svg?react';
import TransferIcon from '@material-symbols/svg-400/outlined/swap_horiz.svg?react';
import type { VerdoGroupMember, VerdoGroupRole } from '../../domain/models/verdo_community_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoShowConfirmDialog } from '../profile/verdo_confirm_dialog';
import { VerdoSheetEntry } from '../community/verdo_sheet_entry';
import styles from './verdo_group_member_menu.module.css';

/** What the user may do to a member, by its action code. */
export type VerdoGroupMemberAction =
  'remark' | 'mute' | 'unmute' | 'set_admin' | 'unset_admin' | 'transfer_owner' | 'remove';

interface VerdoMenuEntry {
  /**
   * Resolved to the caller, and also used as the React key and the end of the test id, so it must
   * be unique within one menu.
   */
  readonly action: VerdoGroupMemberAction;
  readonly title: string;
  readonly icon: ComponentType<SVGProps<SVGSVGElement>>;
  readonly destructive?: boolean;
}

/** The entries of the management menu, in order, for a member the user may manage. */
export function verdoGroupMemberMenuEntries(
  userRole: VerdoGroupRole,
  member: VerdoGroupMember,
  muted: boolean,
): readonly VerdoMenuEntry[] {
  // Every role but `owner` gets the shorter menu; whether the user may manage this member has to
  // be settled before the call.
  const owner = userRole === 'owner';
  const entries: VerdoMenuEntry[] = [
    { action: 'remark', title: '设置群备注', icon: BadgeIcon },
    muted
      ? { action: 'unmute', title: '解除禁言', icon: MicIcon }
      : { action: 'mute', title: '禁言 10 分钟', icon: MicOffIcon },
  ];
  // An owner with an unmuted administrator gets `remark`, `mute`, `unset_admin`, `transfer_owner`,
  // `remove`. An administrator with a muted member gets `remark`, `unmute`, `remove`.
  if (owner) {
    entries.push(
      member.role === 'administrator'
        ? { action: 'unset_admin', title: '取消管理员', icon: RemoveModeratorIcon }
        : { action: 'set_admin', title: '设为管理员', icon: AdminIcon },
      { action: 'transfer_owner', title: '转让群主', icon: TransferIcon },
    );
  }
  // Pushed after the owner's entries, so removal comes last for either role.
  entries.push({ action: 'remove', title: '移出群聊', icon: RemoveIcon, destructive: true });
  return entries;
}

/** Shows the management menu of the member; resolves the chosen action, if any. */
export async function verdoShowGroupMemberMenu(
  navigator: VerdoNavigator,
  options: { userRole: VerdoGroupRole; member: VerdoGroupMember; muted: boolean },
): Promise<VerdoGroupMemberAction | null> {
  const entries = verdoGroupMemberMenuEntries(options.userRole, options.member, options.muted);
  const choice = await navigator.showBottomSheet<VerdoGroupMemberAction>(
    (close) => (
      <div className={styles.sheet} data-testid="verdo_group_member_menu">
        <p className={styles.title}>{options.member.displayName}</p>
        {entries.map((entry) => (
          <VerdoSheetEntry
            key={entry.action}
            icon={entry.icon}
            title={entry.title}
            destructive={entry.destructive}
            onPress={() => close(entry.action)}
            testId={`verdo_group_member_action_${entry.action}`}
          />
        ))}
      </div>
    ),
    { label: '管理成员' },
  );
  // A sheet closed without a choice gives `undefined`, which becomes the promised `null`.
  return choice ?? null;
}

/** Asks before the ownership goes; dismissing the dialog answers no. */
export function verdoConfirmGroupTransfer(
  navigator: VerdoNavigator,
  memberName: string,
): Promise<boolean> {
  // Only asks; the caller starts the transfer when this resolves true.
  return verdoShowConfirmDialog(navigator, {
    title: '转让群主',
    text: `确定将群主转让给「${memberName}」？转让后你将变为普通成员。`,
    cancelLabel: '取消',
    confirmLabel: '确认转让',
  });
}
