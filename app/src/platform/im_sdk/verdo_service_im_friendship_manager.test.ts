// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImFriendshipListener } from './verdo_im_friendship_manager';
import type { VerdoImTrafficLog } from './test_support/verdo_im_sdk_test_kit';
import { verdoImSdkTestSuite } from './test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk } from './verdo_service_im_sdk';

const suite = verdoImSdkTestSuite();

/**
 * Keeps the recorded callbacks beside the sdk that produced them, so the two sides of a friendship
 * can be compared separately.
 */
interface VerdoTestUser {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
  /** The friendship callbacks heard, by name, in order. */
  readonly heard: string[];
}

/**
 * The listener is attached after login, so callbacks fired before that point are not in the
 * record.
 */
async function user(name: string): Promise<VerdoTestUser> {
  const { id, sdk, log } = await suite.login(suite.fresh(name));
  const heard: string[] = [];
  // Required makes every optional callback mandatory here, so a callback added to the interface
  // fails type checking until it is recorded too.
  const listener: Required<VerdoImFriendshipListener> = {
    onFriendApplicationListAdded: () => heard.push('applicationsAdded'),
    onFriendApplicationListDeleted: () => heard.push('applicationsDeleted'),
    onFriendApplicationListRead: () => heard.push('applicationsRead'),
    onFriendListAdded: () => heard.push('friendsAdded'),
    onFriendListDeleted: () => heard.push('friendsDeleted'),
    onBlackListAdded: () => heard.push('blacklistAdded'),
    onBlackListDeleted: () => heard.push('blacklistDeleted'),
    onFriendInfoChanged: () => heard.push('friendInfoChanged'),
  };
  sdk.friendships.addFriendListener(listener);
  // The same array the callbacks append to is returned, so it keeps growing while the test runs.
  return { id, sdk, log, heard };
}

describe('VerdoServiceImFriendshipManager', () => {
  it('runs a friendship from request to deletion, each step heard by the listeners', async () => {
    const lin = await user('lin');
    const qing = await user('qing');

    const asked = await lin.sdk.friendships.addFriend({
      userId: qing.id,
      addWording: '一起养多肉吧',
      addSource: 'AddSource_Type_Verdo',
      addType: 'both',
    });
    // The request itself succeeds, and the pending state is found in the resultCode inside data. A
    // caller that looked at the outer code alone would miss it.
    expect(asked.data).toMatchObject({ resultCode: Code.friendshipAwaitingConfirmation });
    const received = await qing.sdk.friendships.getFriendApplicationList();
    expect(received.data).toMatchObject({
      unreadCount: 1,
      applications: [
        { userId: lin.id, type: 1, wording: '一起养多肉吧', source: 'AddSource_Type_Verdo' },
      ],
    });
    // Marking as read is heard by the user who received the application and not by the one who
    // sent it.
    expect(await qing.sdk.friendships.setFriendApplicationRead()).toMatchObject({ code: 0 });
    // Accepting removes the application and adds the friend for both users, which gives two
    // callbacks on each side.
    expect((await qing.sdk.friendships.acceptFriendApplication(lin.id)).data).toMatchObject({
      resultCode: 0,
    });
    expect((await lin.sdk.friendships.getFriendList()).data).toMatchObject([{ userId: qing.id }]);

    // The remark is private to the user who sets it: it shows up as friendInfoChanged in that
    // user's list and is absent from the other's.
    expect(await lin.sdk.friendships.setFriendRemark(qing.id, '阿青')).toMatchObject({ code: 0 });
    expect((await lin.sdk.friendships.addToBlackList([qing.id])).data).toMatchObject([
      { userId: qing.id, resultCode: 0 },
    ]);
    expect((await lin.sdk.friendships.getBlackList()).data).toMatchObject([{ userId: qing.id }]);
    expect(await lin.sdk.friendships.deleteFromBlackList([qing.id])).toMatchObject({ code: 0 });
    // Deleting on one side ends the friendship for both, so each user hears friendsDeleted.
    expect((await lin.sdk.friendships.deleteFromFriendList([qing.id])).data).toMatchObject([
      { userId: qing.id, resultCode: 0 },
    ]);

    // Callbacks may arrive after the call's own answer, so the test waits for the last expected
    // one before comparing the whole sequence.
    await expect.poll(() => lin.heard.at(-1)).toBe('friendsDeleted');
    expect(lin.heard).toEqual([
      'applicationsAdded',
      'applicationsDeleted',
      'friendsAdded',
      'friendInfoChanged',
      'blacklistAdded',
      'blacklistDeleted',
      'friendsDeleted',
    ]);
    await expect.poll(() => qing.heard.at(-1)).toBe('friendsDeleted');
    // Neither the remark nor the two blacklist changes appear here: the blocked user is not told
    // about them.
    expect(qing.heard).toEqual([
      'applicationsAdded',
      'applicationsRead',
      'applicationsDeleted',
      'friendsAdded',
      'friendsDeleted',
    ]);
  });

  it('refuses what the service cannot do without asking it', async () => {
    const lin = await user('lin');
    // Baseline after login, so that the final comparison covers just the refused calls.
    const before = lin.log.ops.length;
    const friendships = lin.sdk.friendships;
    // A literal id is enough, since the refusal depends on addType alone and comes before the user
    // would be looked up.
    expect(await friendships.addFriend({ userId: 'qing', addType: 'single' })).toMatchObject({
      code: Code.invalidParameters,
    });
    // An empty list is an error rather than a call that succeeds with no results.
    expect(await friendships.addToBlackList([])).toMatchObject({ code: Code.invalidParameters });
    expect(lin.log.ops.length).toBe(before);
  });
});
