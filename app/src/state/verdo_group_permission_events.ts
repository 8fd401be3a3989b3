import {
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  verdoGroupIconCodePoint,
  verdoNormalizedGroupId,
  type VerdoGroupPermissionChange,
} from '../domain/models/verdo_community_models';
import type { VerdoGroupsContext } from './verdo_controller_context';
import { verdoLoadGroupMembers } from './verdo_group_members';
import { verdoGroupById, verdoReplaceGroup, verdoWithEntry } from './verdo_group_slice_edits';

/** Past the mute's end, so that the service has lifted it when we ask. */
const verdoUnmuteGraceMs = 100;
/** Longer delays overflow the browser's timers and would fire at once. */
const verdoLongestTimerMs = 2_147_483_647;
const verdoNewGroupJoinMode = '允许搜索后申请加入';

/** The unmute timers and the refreshes held back while the page was hidden. */
interface VerdoGroupPermissionTimers {
  readonly unmute: Map<string, unknown>;
  readonly heldRefreshes: Set<string>;
}

/** Per controller: keyed by its slices, which live as long as it. */
const verdoPermissionTimers = new WeakMap<object, VerdoGroupPermissionTimers>();

function verdoTimersOf(ctx: VerdoGroupsContext): VerdoGroupPermissionTimers {
  let timers = verdoPermissionTimers.get(ctx.state);
  if (!timers) {
    timers = { unmute: new Map(), heldRefreshes: new Set() };
    verdoPermissionTimers.set(ctx.state, timers);
  }
  return timers;
}

/**
 * Follows the adapter's group permission events, and lets the refreshes held back while the
 * page was hidden run when it shows again. The disposer also forgets the permissions and
 * cancels the unmute timers.
 */
export function verdoFollowGroupPermissionChanges(ctx: VerdoGroupsContext): () => void {
  const { imAdapter, foreground } = ctx.collaborators;
  const stopEvents = imAdapter.groupPermissionChanges.subscribe((change) => {
    if (!ctx.state.lifecycle.isDisposed) verdoHandleGroupPermissionChange(ctx, change);
  });
  const stopForeground = foreground?.subscribe((state) => {
    if (state !== 'resumed') return;
    const held = verdoTimersOf(ctx).heldRefreshes;
    const ids = [...held];
    held.clear();
    for (const id of ids) void ctx.families.groups.refreshPermissions(id);
  });
  return () => {
    stopEvents();
    stopForeground?.();
    verdoClearGroupChatPermissions(ctx);
  };
}

/** Refreshes now, or once the page shows again when it is hidden. */
function verdoRefreshWhenVisible(ctx: VerdoGroupsContext, id: string): void {
  if (ctx.collaborators.foreground?.current === 'paused') {
    verdoTimersOf(ctx).heldRefreshes.add(id);
    return;
  }
  void ctx.families.groups.refreshPermissions(id);
}

/**
 * Stores the user's permissions in the group, arms the timer that re-reads them when the
 * user's own mute ends, and carries what they say about the group into the joined list.
 */
export function verdoStoreGroupPermissions(
  ctx: VerdoGroupsContext,
  groupId: string,
  permissions: VerdoGroupChatPermissions,
): void {
  const id = verdoNormalizedGroupId(groupId);
  ctx.batch(() => {
    ctx.commit({ permissions: verdoWithEntry(ctx.state.groups.permissions, id, permissions) });
    verdoArmUnmuteTimer(ctx, id, permissions);
    verdoCarryIntoGroupList(ctx, id, permissions);
  });
}

function verdoArmUnmuteTimer(
  ctx: VerdoGroupsContext,
  id: string,
  permissions: VerdoGroupChatPermissions,
): void {
  const { timers, clock } = ctx.collaborators;
  const unmute = verdoTimersOf(ctx).unmute;
  const previous = unmute.get(id);
  if (previous !== undefined) timers.clearTimeout(previous);
  unmute.delete(id);
  const mutedUntil = permissions.mutedUntil;
  const now = clock();
  if (mutedUntil === null || !now.isBefore(mutedUntil)) return;
  const delay = mutedUntil.epochMilliseconds - now.epochMilliseconds + verdoUnmuteGraceMs;
  const handle = timers.setTimeout(
    () => {
      if (unmute.get(id) !== handle) return;
      unmute.delete(id);
      // The lock is read against the clock: a fresh map tells the screens to read it again.
      ctx.commit({ permissions: new Map(ctx.state.groups.permissions) });
      verdoRefreshWhenVisible(ctx, id);
    },
    Math.min(delay, verdoLongestTimerMs),
  );
  unmute.set(id, handle);
}

function verdoCarryIntoGroupList(
  ctx: VerdoGroupsContext,
  id: string,
  permissions: VerdoGroupChatPermissions,
): void {
  const name = permissions.groupName?.trim() ?? '';
  const known = verdoGroupById(ctx, id);
  if (known) {
    const updated = known.copyWith({
      isAllMuted: permissions.isAllMuted,
      currentUserRole: permissions.role,
      disableMemberPrivateChat: permissions.disableMemberPrivateChat,
      ...(permissions.memberCount === null ? {} : { memberCount: permissions.memberCount }),
      ...(name === '' ? {} : { name }),
    });
    if (!verdoSameGroup(updated, known)) verdoReplaceGroup(ctx, updated);
    return;
  }
  if (permissions.memberCount === null && name === '') return;
  verdoReplaceGroup(
    ctx,
    new VerdoGardenGroup({
      groupId: id,
      name: name === '' ? '群聊' : name,
      topic: '',
      memberCount: permissions.memberCount ?? 0,
      unreadCount: 0,
      isJoined: true,
      iconCodePoint: verdoGroupIconCodePoint,
      avatarUrl: null,
      announcement: '',
      joinMode: verdoNewGroupJoinMode,
      isAllMuted: permissions.isAllMuted,
      disableMemberPrivateChat: permissions.disableMemberPrivateChat,
      currentUserRole: permissions.role,
    }),
  );
}

function verdoSameGroup(a: VerdoGardenGroup, b: VerdoGardenGroup): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * Applies a permission event at once. It counts as the group's newest state: a fetch that
 * began before it is dropped when it answers. An event without details asks for a refresh.
 */
export function verdoHandleGroupPermissionChange(
  ctx: VerdoGroupsContext,
  change: VerdoGroupPermissionChange,
): void {
  const id = verdoNormalizedGroupId(change.groupId);
  const privateChat = change.disableMemberPrivateChat;
  const carriesMute = change.isAllMuted !== null || change.selfMuteChanged;
  ctx.batch(() => {
    if (privateChat !== null) {
      const known = verdoGroupById(ctx, id);
      if (!known) {
        verdoRefreshWhenVisible(ctx, id);
      } else {
        verdoReplaceGroup(ctx, known.copyWith({ disableMemberPrivateChat: privateChat }));
        const stored = ctx.state.groups.permissions.get(id);
        // Kept in step, or the next stored permissions would carry the old flag back.
        if (stored && !carriesMute) {
          verdoStoreGroupPermissions(
            ctx,
            id,
            stored.copyWith({ disableMemberPrivateChat: privateChat }),
          );
        }
      }
      if (!carriesMute) return;
    }
    if (!carriesMute) {
      verdoRefreshWhenVisible(ctx, id);
      // Joins, departures and role changes come this way: a member list on show follows them.
      if (ctx.state.groups.membersCursor.has(id)) void verdoLoadGroupMembers(ctx, id, true);
      return;
    }
    const { generations } = ctx.state.groups;
    ctx.commit({ generations: verdoWithEntry(generations, id, (generations.get(id) ?? 0) + 1) });
    const base = ctx.state.groups.permissions.get(id) ?? verdoPermissionsFromGroup(ctx, id);
    let next = base.copyWith({
      isSendDenied: false,
      ...(change.isAllMuted === null ? {} : { isAllMuted: change.isAllMuted }),
      ...(privateChat === null ? {} : { disableMemberPrivateChat: privateChat }),
    });
    if (change.selfMuteChanged) {
      next =
        change.mutedUntil === null
          ? next.copyWith({ clearMute: true })
          : next.copyWith({ mutedUntil: change.mutedUntil });
    }
    verdoStoreGroupPermissions(ctx, id, next);
  });
}

/**
 * Permissions for a group none were read for yet, from what the list knows of it: an own-mute
 * event must not lift the group's all-mute or its private-chat rule.
 */
function verdoPermissionsFromGroup(ctx: VerdoGroupsContext, id: string): VerdoGroupChatPermissions {
  const group = verdoGroupById(ctx, id);
  return new VerdoGroupChatPermissions({
    role: group?.currentUserRole ?? 'member',
    isAllMuted: group?.isAllMuted ?? false,
    disableMemberPrivateChat: group?.disableMemberPrivateChat ?? false,
  });
}

function verdoCancelAllTimers(ctx: VerdoGroupsContext): void {
  const timers = verdoTimersOf(ctx);
  for (const handle of timers.unmute.values()) ctx.collaborators.timers.clearTimeout(handle);
  timers.unmute.clear();
  timers.heldRefreshes.clear();
}

/**
 * Forgets the group's permissions and unmute timer, as after leaving it. Its event count goes
 * up, so that a fetch still running drops its answer.
 */
export function verdoForgetGroupPermissions(ctx: VerdoGroupsContext, groupId: string): void {
  const id = verdoNormalizedGroupId(groupId);
  const timers = verdoTimersOf(ctx);
  const handle = timers.unmute.get(id);
  if (handle !== undefined) ctx.collaborators.timers.clearTimeout(handle);
  timers.unmute.delete(id);
  timers.heldRefreshes.delete(id);
  const { permissions, failed, generations } = ctx.state.groups;
  const withoutPermissions = new Map(permissions);
  withoutPermissions.delete(id);
  const withoutFailure = new Set(failed);
  withoutFailure.delete(id);
  ctx.commit({
    permissions: withoutPermissions,
    failed: withoutFailure,
    generations: verdoWithEntry(generations, id, (generations.get(id) ?? 0) + 1),
  });
}

/** Forgets every group's permissions, timers and event counts, as at sign-out. */
export function verdoClearGroupChatPermissions(ctx: VerdoGroupsContext): void {
  verdoCancelAllTimers(ctx);
  ctx.commit({ permissions: new Map(), failed: new Set(), generations: new Map() });
}

/** The group's event count, for a fetch to tell whether an event came in meanwhile. */
export function verdoGroupPermissionGeneration(ctx: VerdoGroupsContext, id: string): number {
  return ctx.state.groups.generations.get(verdoNormalizedGroupId(id)) ?? 0;
}
