/*
 * Drives a group controller built on fakes and checks when the composer is locked and which reason
 * it gives. Tests feed it permissions in two ways, as the fake IM service's answer to a fetch or
 * as an emitted change event, then read the result back through the controller. The fake clock,
 * timers and foreground state decide when a mute ends and whether a read may go out. Emitted
 * events are handled asynchronously, so each test flushes promises before asserting on them. The
 * recorded call list shows whether a state came from an event alone or from another fetch.
 */
import { describe, expect, it } from 'vitest';
import {
  verdoMakeGroupController,
  verdoTestMember,
} from '../../test_support/verdo_group_chat_fixtures';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import {
  VerdoGroupChatPermissions,
  VerdoGroupPermissionChange,
  type VerdoGroupRole,
} from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';

/**
 * The fixed instant at which the timed mutes end. Tests place the clock before it with
 * `secondsBefore`, so delays come out as exact numbers: 10 seconds before gives 09:59:50.
 */
const tenOClock = VerdoTimestamp.local(2024, 2, 2, 10, 0, 0);
const secondsBefore = (seconds: number) =>
  VerdoTimestamp.fromEpochMilliseconds(tenOClock.epochMilliseconds - seconds * 1000);

/** A fetch the test answers when it likes. */
function verdoHeldFetch(im: Awaited<ReturnType<typeof verdoMakeGroupController>>['im']) {
  // Resolvers are kept in the order the fetches began, so `answers[0]` settles the first and
  // `answers[1]` the second. A fetch stays in flight until its resolver is called.
  const answers: ((permissions: VerdoGroupChatPermissions) => void)[] = [];
  im.answers.fetchGroupChatPermissions = () =>
    new Promise((resolve) => {
      answers.push(resolve);
    });
  return answers;
}

describe('the composer lock', () => {
  it.each([
    ['member', '全体禁言中'],
    ['administrator', null],
    ['owner', null],
  ] as const)('in an all-muted group, as %s: %s', async (role: VerdoGroupRole, reason) => {
    const { controller, im } = await verdoMakeGroupController();
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ role, isAllMuted: true }));
    // Until permissions are stored the composer is locked with the syncing text, for an owner too,
    // so the reason after the refresh can only come from the fetched answer.
    expect(controller.groupInputDisabledReason('g1')).toBe('正在同步群状态…');
    await controller.refreshGroupChatPermissions('g1');
    expect(controller.groupInputDisabledReason('g1')).toBe(reason);
    // The refresh also writes the mute flag and the role into the known group, so the group list
    // and the composer agree.
    expect(controller.groupById('g1')?.isAllMuted).toBe(true);
    expect(controller.groupById('g1')?.currentUserRole).toBe(role);
  });

  it('lifts a mute ending at 10:00:00 by itself at 10:00:00.100', async () => {
    const { controller, im, clock, advance, timers } = await verdoMakeGroupController();
    clock.now = secondsBefore(10);
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ mutedUntil: tenOClock }));
    await controller.refreshGroupChatPermissions('g1');
    expect(controller.groupInputDisabledReason('g1')).toBe('你已被禁言');
    // The clock stands 10,000 ms before the end and the timer adds 100 ms, giving 10,100.
    expect(timers.pendingDelays).toEqual([10_100]);
    // The service's answer has to change before the timer fires, because the timer's fetch reads
    // it.
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions());
    const notified: (string | null)[] = [];
    // The listener reads the reason at the moment it is notified, so `notified[0]` shows what a
    // screen would draw first: already unlocked.
    controller.addListener(() => notified.push(controller.groupInputDisabledReason('g1')));
    // One millisecond short of the delay there is still only the opening fetch; the next
    // millisecond brings the second.
    await advance(10_099);
    expect(im.callsOf('fetchGroupChatPermissions')).toEqual(['fetchGroupChatPermissions g1']);
    await advance(1);
    expect(im.callsOf('fetchGroupChatPermissions')).toHaveLength(2);
    expect(controller.groupInputDisabledReason('g1')).toBeNull();
    expect(notified[0]).toBeNull();
    expect(timers.pendingDelays).toEqual([]);
  });

  it('waits for the page to show again before reading a lifted mute', async () => {
    const { controller, im, clock, advance, foreground } = await verdoMakeGroupController();
    clock.now = secondsBefore(1);
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ mutedUntil: tenOClock }));
    await controller.refreshGroupChatPermissions('g1');
    im.calls.length = 0;
    foreground.moveTo('paused');
    await advance(5_000);
    expect(im.callsOf('fetchGroupChatPermissions')).toEqual([]);
    // The fake still answers with the old `mutedUntil`, and nothing was fetched. The lock goes
    // because the clock has passed that time.
    expect(controller.groupInputDisabledReason('g1')).toBeNull();
    foreground.moveTo('resumed');
    await verdoFlushPromises();
    expect(im.callsOf('fetchGroupChatPermissions')).toEqual(['fetchGroupChatPermissions g1']);
  });

  it('arms no timer the browser would fire at once for a mute of weeks', async () => {
    const { controller, im, clock, timers } = await verdoMakeGroupController();
    const weeks = VerdoTimestamp.fromEpochMilliseconds(
      clock.now.epochMilliseconds + 30 * 24 * 3600_000,
    );
    im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ mutedUntil: weeks }));
    await controller.refreshGroupChatPermissions('g1');
    // Thirty days are 2,592,000,000 ms, more than the signed 32-bit limit on a browser timer's
    // delay. The delay is therefore capped at 2,147,483,647; a larger one would overflow and fire
    // immediately.
    expect(timers.pendingDelays).toEqual([2_147_483_647]);
  });
});

describe('permission events', () => {
  it('locks at once on an own mute and all-mute, and unlocks on their lifting', async () => {
    const { controller, im, clock } = await verdoMakeGroupController();
    await controller.refreshGroupChatPermissions('g1');
    const until = VerdoTimestamp.fromEpochMilliseconds(clock.now.epochMilliseconds + 600_000);
    // The `group_g1` form must reach the same group as `g1`, since the reason is read under the
    // short id.
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('group_g1', null, true, until));
    await verdoFlushPromises();
    expect(controller.groupInputDisabledReason('g1')).toBe('你已被禁言');
    // With the own-mute flag true, a null end time lifts the mute, while the null before it leaves
    // the all-mute as it was.
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', null, true, null));
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', true));
    await verdoFlushPromises();
    expect(controller.groupInputDisabledReason('g1')).toBe('全体禁言中');
    expect(controller.groupById('g1')?.isAllMuted).toBe(true);
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', false));
    await verdoFlushPromises();
    expect(controller.groupInputDisabledReason('g1')).toBeNull();
    // The one fetch is the opening refresh: events that carry their details are applied without
    // reading the group again.
    expect(im.callsOf('fetchGroupChatPermissions')).toHaveLength(1);
  });

  it('keeps an all-mute event over a fetch that began before it', async () => {
    const { controller, im } = await verdoMakeGroupController();
    const answers = verdoHeldFetch(im);
    // Not awaited, so that the fetch is under way when the event arrives. Its answer then
    // describes the group before the event and must not undo the all-mute.
    const fetching = controller.refreshGroupChatPermissions('g1');
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', true));
    await verdoFlushPromises();
    answers[0]!(new VerdoGroupChatPermissions({ isAllMuted: false }));
    await fetching;
    expect(controller.groupInputDisabledReason('g1')).toBe('全体禁言中');
    // A fetch begun after the event counts again.
    const next = controller.refreshGroupChatPermissions('g1');
    // The resolver is used right after the call, with no flush between, so the refresh has to
    // reach the adapter before its first await.
    answers[1]!(new VerdoGroupChatPermissions({ isAllMuted: false }));
    await next;
    expect(controller.groupInputDisabledReason('g1')).toBeNull();
  });

  it('keeps one fetch per group in flight', async () => {
    const { controller, im } = await verdoMakeGroupController();
    const answers = verdoHeldFetch(im);
    const first = controller.refreshGroupChatPermissions('g1');
    // This await must finish while the first fetch is still held. If the second call waited for
    // that answer, the test would hang, as it is given only below.
    await controller.refreshGroupChatPermissions('group_g1');
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1'));
    await verdoFlushPromises();
    expect(im.callsOf('fetchGroupChatPermissions')).toHaveLength(1);
    answers[0]!(new VerdoGroupChatPermissions());
    await first;
    expect(controller.groupInputDisabledReason('g1')).toBeNull();
  });

  it('reads the group again on an event without details, not while the page is hidden', async () => {
    const { im, foreground } = await verdoMakeGroupController();
    foreground.moveTo('paused');
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1'));
    await verdoFlushPromises();
    expect(im.callsOf('fetchGroupChatPermissions')).toEqual([]);
    foreground.moveTo('resumed');
    await verdoFlushPromises();
    // The event missed while hidden is made up for by a single fetch on resuming.
    expect(im.callsOf('fetchGroupChatPermissions')).toEqual(['fetchGroupChatPermissions g1']);
  });

  it('reads a loaded member list again on an event without details, so a leaver goes', async () => {
    const { controller, im } = await verdoMakeGroupController({}, [
      verdoTestMember('u1', 'owner'),
      verdoTestMember('u3'),
    ]);
    await controller.loadGroupMembers('g1');
    im.groupMembers.set('g1', [verdoTestMember('u1', 'owner')]);
    // Clears the first load from the record, so the one call expected below is the reload the
    // event caused.
    im.calls.length = 0;
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1'));
    // A group whose members were never read is left to its screens.
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g2'));
    await verdoFlushPromises();
    expect(im.callsOf('fetchGroupMembers')).toEqual(['fetchGroupMembers g1 100']);
    expect(controller.groupMembers('g1').map((m) => m.userId)).toEqual(['u1']);
  });

  it('carries a private-chat change into the group and its stored permissions', async () => {
    const { controller, im } = await verdoMakeGroupController();
    await controller.refreshGroupChatPermissions('g1');
    // Only the last argument carries a change here; the null and false before it leave both mutes
    // alone.
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', null, false, null, true));
    await verdoFlushPromises();
    expect(controller.groupById('g1')?.disableMemberPrivateChat).toBe(true);
    // A later mute event stores permissions again; the flag must survive it.
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', true));
    await verdoFlushPromises();
    expect(controller.groupById('g1')?.disableMemberPrivateChat).toBe(true);
    expect(im.callsOf('fetchGroupChatPermissions')).toHaveLength(1);
  });

  it('keeps the all-mute the list knows when an own mute is lifted before any fetch', async () => {
    const { controller, im } = await verdoMakeGroupController({ isAllMuted: true });
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', null, true, null));
    await verdoFlushPromises();
    // The event says nothing about the all-mute, so the value comes from the group in the list.
    // Falling back to false would open the composer in a muted group.
    expect(controller.groupInputDisabledReason('g1')).toBe('全体禁言中');
  });

  it('adds a group it learns of from its permissions, and only then', async () => {
    const { controller } = await verdoMakeGroupController();
    // A role alone does not add a group. The two added below both come with a member count.
    controller._storeGroupPermissions('g7', new VerdoGroupChatPermissions({ role: 'owner' }));
    expect(controller.groupById('g7')).toBeNull();
    controller._storeGroupPermissions(
      'group_g8',
      new VerdoGroupChatPermissions({ memberCount: 12, groupName: '  多肉交流 ', role: 'owner' }),
    );
    // The group is filed under the normalized id, its name is trimmed, and fields the permissions
    // lack are filled with defaults.
    const added = controller.groupById('g8');
    expect(added?.toJson()).toMatchObject({
      verdo_group_id: 'g8',
      verdo_name: '多肉交流',
      verdo_member_count: 12,
      verdo_join_mode: '允许搜索后申请加入',
      verdo_icon_code_point: 58359,
      verdo_is_joined: true,
    });
    expect(added?.currentUserRole).toBe('owner');
    controller._storeGroupPermissions('g9', new VerdoGroupChatPermissions({ memberCount: 2 }));
    // Without a group name, the generic one is used.
    expect(controller.groupById('g9')?.name).toBe('群聊');
  });

  it('forgets permissions, timers and event counts at sign-out and disposal', async () => {
    const { controller, im, clock, timers } = await verdoMakeGroupController();
    const until = VerdoTimestamp.fromEpochMilliseconds(clock.now.epochMilliseconds + 60_000);
    im.groupPermissionChanges.emit(new VerdoGroupPermissionChange('g1', null, true, until));
    await verdoFlushPromises();
    expect(timers.pendingDelays).toEqual([60_100]);
    await controller.logoutAccount();
    expect(timers.pendingDelays).toEqual([]);
    expect(controller.slices.groups.generations.size).toBe(0);
    // Back to the syncing text, so the next account does not inherit the last one's mute.
    expect(controller.groupInputDisabledReason('g1')).toBe('正在同步群状态…');
    // Stores a running mute again, so that disposal is checked with permissions present and not on
    // a state sign-out has already emptied.
    controller._storeGroupPermissions('g1', new VerdoGroupChatPermissions({ mutedUntil: until }));
    controller.dispose();
    expect(timers.pendingDelays).toEqual([]);
    expect(controller.slices.groups.permissions.size).toBe(0);
  });
});
