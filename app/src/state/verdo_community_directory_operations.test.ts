/*
 * Checks the community directory through a controller from the shared fixture, whose `im` object
 * plays the chat service: its lists supply answers, `answers` overrides single calls, `calls`
 * records them and `groupApplicationEvents` pushes events. Each test builds its own controller.
 * The assertions read `slice` again after a step, because a change replaces the slice instead of
 * altering it.
 */
import { describe, expect, it } from 'vitest';
import {
  VerdoCommunitySearchResult,
  VerdoGroupApplication,
  VerdoImException,
  VerdoPage,
  type VerdoCommunityJoinPolicy,
} from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { verdoMakeChatController, verdoTestGroup } from '../../test_support/verdo_chat_fixtures';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';

/**
 * A search hit starts with 8 members and not joined, so a later 9 or `isMember: true` must come
 * from the join or from a pushed event.
 */
const found = (groupId: string, joinPolicy: VerdoCommunityJoinPolicy, hasApplied = false) =>
  new VerdoCommunitySearchResult(
    groupId,
    `多肉${groupId}`,
    null,
    '晒多肉',
    8,
    joinPolicy,
    false,
    hasApplied,
  );

/**
 * The time is the same for each application, so the order seen in the tests comes from list
 * position alone. Two calls with the same ids make two objects that the directory treats as one
 * application.
 */
const application = (groupId: string, userId: string) =>
  new VerdoGroupApplication(
    groupId,
    `多肉${groupId}`,
    userId,
    `花友${userId}`,
    null,
    '想加入',
    VerdoTimestamp.local(2024, 2, 2, 9, 0),
  );

describe('VerdoCommunityDirectoryOperations', () => {
  it('shows only the newest search, whatever order the answers come in', async () => {
    const { controller, im } = await verdoMakeChatController();
    // Holds the resolver of each pending search in call order, which lets the test answer them in
    // any order it likes.
    const answers: Array<(page: VerdoPage<VerdoCommunitySearchResult>) => void> = [];
    im.answers.searchCommunities = () => new Promise((resolve) => answers.push(resolve));
    const directory = controller.communityDirectory;
    const first = directory.search('多');
    const second = directory.search(' 多肉 ');
    expect(directory.slice.isSearching).toBe(true);
    answers[1]!(new VerdoPage([found('g2', 'free')], null));
    // The older search is answered last. It holds generation 1 while the counter stands at 2, so
    // g1 must not replace g2.
    answers[0]!(new VerdoPage([found('g1', 'free')], null));
    await Promise.all([first, second]);
    expect(directory.slice).toMatchObject({ searchedKeyword: '多肉', isSearching: false });
    expect(directory.slice.results.map((r) => r.groupId)).toEqual(['g2']);
    // Both searches reach the adapter: a newer one does not cancel the older, it only makes its
    // answer count for nothing. The second keyword arrives trimmed.
    expect(im.calls).toEqual(['searchCommunities 多', 'searchCommunities 多肉']);
  });

  it('joins a free community at once and applies to one that needs approval', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.communities = [found('g1', 'free'), found('g2', 'approval')];
    const directory = controller.communityDirectory;
    await directory.search('多肉');
    const joined = await directory.join(directory.slice.results[0]!);
    expect(joined).toMatchObject({ groupId: 'g1', name: '多肉g1', isJoined: true });
    expect(controller.groups.map((g) => g.groupId)).toEqual(['g1']);
    // Null here means an application is waiting, not a failure; the null error message below tells
    // the two apart.
    expect(await directory.join(directory.slice.results[1]!)).toBeNull();
    expect(
      directory.slice.results.map((r) => [r.groupId, r.isMember, r.hasApplied, r.memberCount]),
    ).toEqual([
      ['g1', true, false, 9],
      ['g2', false, true, 8],
    ]);
    // The busy mark is removed on both outcomes, joined and applied.
    expect(directory.slice.joining.size).toBe(0);
    expect(controller.errorMessage).toBeNull();
  });

  it.each([
    ['still waiting', 9571, false, true, '已申请加入，请等待群主或管理员审核'],
    ['already a member', 9573, true, false, null],
    ['closed', 9570, false, false, '这个社群暂不接受加入申请'],
  ])(
    'a join refused as %s marks the result and says so',
    async (_case, code, isMember, hasApplied, error) => {
      const { controller, im } = await verdoMakeChatController();
      im.communities = [found('g1', 'approval')];
      // The code alone decides the outcome. 9573 enters the group without an error, 9571 marks the
      // application and shows the text, and 9570 only shows the text.
      im.answers.joinCommunity = () => Promise.reject(new VerdoImException('refused', code));
      await controller.communityDirectory.search('多肉');
      await controller.communityDirectory.join(controller.communityDirectory.slice.results[0]!);
      expect(controller.communityDirectory.slice.results[0]).toMatchObject({
        isMember,
        hasApplied,
      });
      expect(controller.errorMessage).toBe(error);
    },
  );

  it('keeps the pushed applications, newest first, and drops answered ones', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.groupApplications = [application('g1', 'u7')];
    const directory = controller.communityDirectory;
    await directory.loadApplications();
    im.groupApplicationEvents.emit({ type: 'received', application: application('g1', 'u8') });
    // A repeated application moves to the front instead of appearing twice: [u7] becomes [u8, u7],
    // then [u7, u8].
    im.groupApplicationEvents.emit({ type: 'received', application: application('g1', 'u7') });
    await verdoFlushPromises();
    expect(directory.slice.applications.map((a) => a.applicantId)).toEqual(['u7', 'u8']);
    // The event concerns u7, not the signed-in u1, so it only removes the entry.
    im.groupApplicationEvents.emit({
      type: 'resolved',
      groupId: 'g1',
      userId: 'u7',
      accepted: true,
    });
    await verdoFlushPromises();
    expect(directory.slice.applications.map((a) => a.applicantId)).toEqual(['u8']);

    expect(await directory.resolveApplication(true, directory.slice.applications[0]!)).toBe(true);
    expect(im.calls).toContain('resolveGroupApplication accept g1 u8');
    expect(directory.slice.applications).toEqual([]);
  });

  it('drops an application answered elsewhere and tells the user', async () => {
    const { controller, im } = await verdoMakeChatController();
    im.groupApplications = [application('g1', 'u7')];
    im.answers.resolveGroupApplication = () => Promise.reject(new VerdoImException('gone', 9572));
    const directory = controller.communityDirectory;
    await directory.loadApplications();
    // False means this call did not answer the application, yet the entry still has to leave the
    // list.
    expect(await directory.resolveApplication(false, directory.slice.applications[0]!)).toBe(false);
    expect(directory.slice.applications).toEqual([]);
    expect(controller.errorMessage).toBe('这条申请已被处理');
  });

  it('lets the applicant in when the application is accepted', async () => {
    const { controller, im } = await verdoMakeChatController();
    // The result starts as applied, so `hasApplied: false` at the end proves that the event
    // cleared it.
    im.communities = [found('g1', 'approval', true)];
    await controller.communityDirectory.search('多肉');
    // Set before the event, because accepting triggers a reload of the joined groups and g1 must
    // be there to be found.
    im.joinedGroups = [verdoTestGroup('g1')];
    im.groupApplicationEvents.emit({
      type: 'resolved',
      groupId: 'g1',
      userId: 'u1',
      accepted: true,
    });
    // The handler starts the reloads without waiting for them, so pending promises must run before
    // the groups are checked.
    await verdoFlushPromises();
    expect(controller.communityDirectory.slice.results[0]).toMatchObject({
      isMember: true,
      hasApplied: false,
    });
    expect(controller.groups.map((g) => g.groupId)).toEqual(['g1']);
  });
});
