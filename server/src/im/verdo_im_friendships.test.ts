/*
 * These tests drive the friendship operations through connected clients and check three things:
 * the answer, the state read back afterwards and the pushes each device collects. `friends` builds
 * an accepted friendship from two logins, an application and its acceptance, and the remark,
 * delete and blacklist tests start from it. Answers are awaited directly, while expected pushes
 * are polled for, since they reach a device separately from the answer to the request that caused
 * them. The last group covers requests that must be turned down, either in the per-user result or
 * in the frame's own code.
 */
import { VerdoImResultCode as Code, type VerdoImAnswerFrame } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite();

/**
 * Reads the outcome for the one user an operation was about. It sits inside the answer's data and
 * is separate from the frame's `code`: an application that was sent has frame code 0 and still
 * carries `friendshipAwaitingConfirmation` here.
 */
const resultCode = (answer: VerdoImAnswerFrame) =>
  dataOf<{ result: { resultCode: number } }>(answer).result.resultCode;

const friendIds = async (client: VerdoImTestClient) =>
  dataOf<{ friends: Array<{ userId: string }> }>(await client.request('getFriendList')).friends.map(
    (friend) => friend.userId,
  );

/**
 * Returns the data of the pushes with one name, in the order the client holds them. Filtering by
 * name lets a test ignore the other pushes its setup causes, such as those from becoming friends.
 */
const pushesOf = (client: VerdoImTestClient, name: string) =>
  client.pushes.filter((push) => push.push === name).map((push) => push.data);

/**
 * Shared by all tests here and raised before use, so the first message gets `friend_msg_1` and no
 * two messages sent through `sendText` carry the same creation id.
 */
let creation = 0;
const sendText = (client: VerdoImTestClient, receiver: string) =>
  client.request('sendMessage', {
    receiver,
    creationId: `friend_msg_${++creation}`,
    elements: [{ type: 'text', text: '你好' }],
  });

/** Two users who are friends, each on one device. */
async function friends() {
  const { lin, mei } = suite.ids('lin', 'mei');
  const linPhone = await suite.login(lin);
  const meiPhone = await suite.login(mei);
  // The application must be pending before mei can accept it. Both clients therefore already hold
  // application and friend pushes when a test takes over, so later checks look at other push
  // names.
  expect(resultCode(await linPhone.request('addFriend', { userId: mei }))).toBe(
    Code.friendshipAwaitingConfirmation,
  );
  expect(resultCode(await meiPhone.request('acceptFriendApplication', { userId: lin }))).toBe(0);
  return { lin, mei, linPhone, meiPhone };
}

describe('IM friend applications', () => {
  it('request → accept makes both friends, with the pushes on every device of both sides', async () => {
    const { lin, mei } = suite.ids('lin', 'mei');
    const linPhone = await suite.login(lin, 'phone');
    const linTablet = await suite.login(lin, 'tablet');
    const meiPhone = await suite.login(mei, 'phone');
    const meiLaptop = await suite.login(mei, 'laptop');
    // The nickname is set before the application so that lin's devices can be checked for mei's
    // profile, both in the application list and in the `friendsAdded` push.
    await meiPhone.request('setSelfProfile', {
      nickname: '小梅',
      faceUrl: 'https://cdn.example/m.png',
    });

    const sent = await linPhone.request('addFriend', {
      userId: mei,
      wording: '来自Verdo的好友申请',
      source: 'AddSource_Type_Verdo',
    });
    expect(sent).toMatchObject({
      code: 0,
      data: { result: { userId: mei, resultCode: Code.friendshipAwaitingConfirmation } },
    });

    const received = dataOf<{ applications: unknown[]; unreadCount: number }>(
      await meiLaptop.request('getFriendApplications'),
    );
    expect(received).toMatchObject({
      unreadCount: 1,
      applications: [
        { userId: lin, type: 1, wording: '来自Verdo的好友申请', source: 'AddSource_Type_Verdo' },
      ],
    });
    // The same application seen from the sender's side: the user id and profile are now mei's and
    // the type changes from 1 to 2. It doesn't count as unread, because only applications sent to
    // the reader do.
    expect(
      dataOf<{ applications: unknown[] }>(await linTablet.request('getFriendApplications')),
    ).toMatchObject({
      unreadCount: 0,
      applications: [{ userId: mei, type: 2, profile: { nickname: '小梅' } }],
    });
    // Both of mei's devices must hear of the application, though neither made the request. Polling
    // allows for pushes that arrive after the answer to lin's phone.
    for (const device of [meiPhone, meiLaptop]) {
      await expect
        .poll(() => pushesOf(device, 'friendApplicationsAdded'))
        .toMatchObject([{ applications: [{ userId: lin, type: 1 }] }]);
    }
    for (const device of [linPhone, linTablet]) {
      await expect
        .poll(() => pushesOf(device, 'friendApplicationsAdded'))
        .toMatchObject([{ applications: [{ userId: mei, type: 2 }] }]);
    }

    expect(dataOf(await meiPhone.request('setFriendApplicationRead'))).toBeNull();
    expect(
      dataOf<{ unreadCount: number }>(await meiPhone.request('getFriendApplications')).unreadCount,
    ).toBe(0);
    // Marking as read on the phone must also reach the laptop, so that a second device can clear
    // its unread count.
    await expect.poll(() => pushesOf(meiLaptop, 'friendApplicationsRead').length).toBe(1);

    expect(resultCode(await meiPhone.request('acceptFriendApplication', { userId: lin }))).toBe(0);
    expect(await friendIds(linTablet)).toEqual([mei]);
    expect(
      dataOf<{ friends: unknown[] }>(await meiLaptop.request('getFriendList')).friends,
    ).toMatchObject([{ userId: lin, remark: '', profile: { userId: lin } }]);
    // Accepting uses the application up. It disappears from the sender's list too, not only from
    // the list of the user who accepted.
    expect(
      dataOf<{ applications: unknown[] }>(await linPhone.request('getFriendApplications'))
        .applications,
    ).toEqual([]);
    // Each device is paired with the user it should be told about, which is the other side and
    // never its own user.
    for (const [device, other] of [
      [linPhone, mei],
      [linTablet, mei],
      [meiPhone, lin],
      [meiLaptop, lin],
    ] as const) {
      await expect
        .poll(() => pushesOf(device, 'friendsAdded'))
        .toMatchObject([{ friends: [{ userId: other }] }]);
      // The exact match also proves that a single deletion push arrives per device, although
      // accepting drops applications in both directions.
      await expect
        .poll(() => pushesOf(device, 'friendApplicationsDeleted'))
        .toEqual([{ userIds: [other] }]);
    }
    // No polling is needed here, because the loop above has already waited for this push on lin's
    // phone. The profile inside it must be the new friend's, including the face address set at the
    // start.
    expect(pushesOf(linPhone, 'friendsAdded')).toMatchObject([
      { friends: [{ profile: { nickname: '小梅', faceUrl: 'https://cdn.example/m.png' } }] },
    ]);
  });

  it('befriends at once when the other side had already asked, and answers 30015 after', async () => {
    const { lin, mei } = suite.ids('lin', 'mei');
    const linPhone = await suite.login(lin);
    const meiPhone = await suite.login(mei);
    expect(resultCode(await linPhone.request('addFriend', { userId: mei }))).toBe(
      Code.friendshipAwaitingConfirmation,
    );
    // A repeated request renews the application, it is not a second one.
    expect(
      resultCode(await linPhone.request('addFriend', { userId: mei, wording: '再问一次' })),
    ).toBe(Code.friendshipAwaitingConfirmation);
    expect(
      dataOf<{ applications: unknown[] }>(await meiPhone.request('getFriendApplications'))
        .applications,
    ).toMatchObject([{ userId: lin, wording: '再问一次' }]);

    // Mei doesn't accept but sends a request of her own. Lin's application is found in the
    // opposite direction, so the answer is 0 instead of awaiting confirmation, and the friendship
    // exists on both sides straight away.
    expect(resultCode(await meiPhone.request('addFriend', { userId: lin }))).toBe(0);
    expect(await friendIds(linPhone)).toEqual([mei]);
    expect(await friendIds(meiPhone)).toEqual([lin]);
    expect(resultCode(await linPhone.request('addFriend', { userId: mei }))).toBe(
      Code.friendshipAlreadyDone,
    );
  });

  it('refuses an application: it is gone on both sides and nobody is a friend', async () => {
    const { lin, mei } = suite.ids('lin', 'mei');
    const linPhone = await suite.login(lin);
    const meiPhone = await suite.login(mei);
    await linPhone.request('addFriend', { userId: mei });
    expect(resultCode(await meiPhone.request('refuseFriendApplication', { userId: lin }))).toBe(0);
    for (const client of [linPhone, meiPhone]) {
      expect(
        dataOf<{ applications: unknown[] }>(await client.request('getFriendApplications'))
          .applications,
      ).toEqual([]);
      expect(await friendIds(client)).toEqual([]);
    }
    // The applicant is told only that the application with mei is gone. The push carries no word
    // of a refusal, just the other user's id.
    await expect
      .poll(() => pushesOf(linPhone, 'friendApplicationsDeleted'))
      .toEqual([{ userIds: [mei] }]);
    // Refused once, it can be asked again.
    expect(resultCode(await linPhone.request('addFriend', { userId: mei }))).toBe(
      Code.friendshipAwaitingConfirmation,
    );
  });
});

describe('IM friends: remark and delete', () => {
  it('sets and clears a remark, seen by its owner only', async () => {
    const { mei, linPhone, meiPhone } = await friends();
    // The spaces around the remark are there on purpose: the server trims before storing, so the
    // list and the push below must both show it without them.
    expect(
      dataOf(await linPhone.request('setFriendRemark', { userId: mei, remark: ' 梅梅 ' })),
    ).toBeNull();
    const remarkOf = async (client: VerdoImTestClient) =>
      dataOf<{ friends: Array<{ remark: string }> }>(await client.request('getFriendList'))
        .friends[0]?.remark;
    expect(await remarkOf(linPhone)).toBe('梅梅');
    // A remark belongs to one direction of the friendship. Mei's entry for lin keeps its own empty
    // remark when lin names mei.
    expect(await remarkOf(meiPhone)).toBe('');
    await expect
      .poll(() => pushesOf(linPhone, 'friendInfoChanged'))
      .toMatchObject([{ friends: [{ userId: mei, remark: '梅梅' }] }]);
    expect(pushesOf(meiPhone, 'friendInfoChanged')).toEqual([]);

    // An empty remark is a valid value that clears the old one, and it causes a push like any
    // other change, which matters for the count further down.
    await linPhone.request('setFriendRemark', { userId: mei, remark: '' });
    expect(await remarkOf(linPhone)).toBe('');
    // 33 Chinese characters are 99 bytes.
    expect(
      await linPhone.request('setFriendRemark', { userId: mei, remark: '梅'.repeat(33) }),
    ).toMatchObject({ code: Code.invalidParameters });
    // 32 characters of three bytes each make exactly 96 bytes, the largest remark accepted.
    // Together with the refusal above this fixes the limit as inclusive and counted in bytes.
    expect(
      await linPhone.request('setFriendRemark', { userId: mei, remark: '梅'.repeat(32) }),
    ).toMatchObject({ code: 0 });

    // A friend's new profile reaches the other side as changed friend information.
    await meiPhone.request('setSelfProfile', { nickname: '梅子' });
    // The four pushes are the first remark, its clearing, the remark of 32 characters and the
    // profile change. The refused remark of 33 characters sends none, so a count of five would
    // mean that a refusal had been pushed.
    await expect.poll(() => pushesOf(linPhone, 'friendInfoChanged').length).toBe(4);
    expect(pushesOf(linPhone, 'friendInfoChanged').at(-1)).toMatchObject({
      friends: [{ userId: mei, profile: { nickname: '梅子' } }],
    });
  });

  it('deletes a friend on both sides, with a push to each', async () => {
    const { lin, mei, linPhone, meiPhone } = await friends();
    // Lin's id is given twice but yields one result. Without the removal of duplicates the second
    // copy would be handled after the friendship had gone and would add a `notFriend` result.
    expect(dataOf(await meiPhone.request('deleteFromFriendList', { userIds: [lin, lin] }))).toEqual(
      { results: [{ userId: lin, resultCode: 0, resultInfo: '' }] },
    );
    expect(await friendIds(linPhone)).toEqual([]);
    expect(await friendIds(meiPhone)).toEqual([]);
    await expect.poll(() => pushesOf(linPhone, 'friendsDeleted')).toEqual([{ userIds: [mei] }]);
    await expect.poll(() => pushesOf(meiPhone, 'friendsDeleted')).toEqual([{ userIds: [lin] }]);
    // Mei's deletion already removed lin's side, so lin has nothing left to delete. The code comes
    // in the per-user result, not as a refusal of the whole request.
    expect(
      dataOf<{ results: Array<{ resultCode: number }> }>(
        await linPhone.request('deleteFromFriendList', { userIds: [mei] }),
      ).results,
    ).toMatchObject([{ resultCode: Code.notFriend }]);
  });
});

describe('IM blacklist', () => {
  it('refuses the blocked user’s messages and applications until unblocked; the friendship stays', async () => {
    const { lin, mei, linPhone, meiPhone } = await friends();
    // The tablet logs in after the friendship is made and makes none of the blacklist changes
    // itself, so its pushes show that lin's other devices are kept up to date.
    const linTablet = await suite.login(lin, 'tablet');
    expect(dataOf(await linPhone.request('addToBlacklist', { userIds: [mei] }))).toMatchObject({
      results: [{ userId: mei, resultCode: 0 }],
    });
    expect(
      dataOf<{ users: unknown[] }>(await linTablet.request('getBlacklist')).users,
    ).toMatchObject([{ userId: mei, profile: { userId: mei } }]);
    await expect
      .poll(() => pushesOf(linTablet, 'blacklistAdded'))
      .toMatchObject([{ users: [{ userId: mei }] }]);
    // The blocked side is not told.
    expect(pushesOf(meiPhone, 'blacklistAdded')).toEqual([]);
    expect(await friendIds(linPhone)).toEqual([mei]);

    // A blocked message is refused in the frame itself, with null data, unlike friend operations,
    // which report a block inside `result`.
    expect(await sendText(meiPhone, lin)).toMatchObject({
      code: Code.blockedByReceiver,
      data: null,
    });
    expect(pushesOf(linTablet, 'newMessage')).toEqual([]);
    // The blocker may still write to the blocked user.
    expect(await sendText(linPhone, mei)).toMatchObject({ code: 0 });

    // The friendship outlives the block, so it has to be ended here. Otherwise the request after
    // unblocking would be answered with `friendshipAlreadyDone` instead of starting a new
    // application.
    await linPhone.request('deleteFromFriendList', { userIds: [mei] });
    // The same block gives two different codes depending on who asks: mei learns that the target
    // blocks her, while lin is pointed to his own blacklist. Neither attempt leaves an application
    // behind.
    expect(resultCode(await meiPhone.request('addFriend', { userId: lin }))).toBe(
      Code.friendBlockedByTarget,
    );
    expect(resultCode(await linPhone.request('addFriend', { userId: mei }))).toBe(
      Code.friendInOwnBlacklist,
    );
    expect(
      dataOf<{ applications: unknown[] }>(await linPhone.request('getFriendApplications'))
        .applications,
    ).toEqual([]);

    expect(dataOf(await linPhone.request('deleteFromBlacklist', { userIds: [mei] }))).toMatchObject(
      { results: [{ userId: mei, resultCode: 0 }] },
    );
    await expect.poll(() => pushesOf(linTablet, 'blacklistDeleted')).toEqual([{ userIds: [mei] }]);
    expect(dataOf<{ users: unknown[] }>(await linPhone.request('getBlacklist')).users).toEqual([]);
    // The two are no longer friends at this point, yet the message goes through. It is the
    // blacklist that stopped the earlier message, not the state of the friendship.
    expect(await sendText(meiPhone, lin)).toMatchObject({ code: 0 });
    expect(resultCode(await meiPhone.request('addFriend', { userId: lin }))).toBe(
      Code.friendshipAwaitingConfirmation,
    );
    // Taking off someone who is not on the list counts as done, without an event.
    expect(dataOf(await linPhone.request('deleteFromBlacklist', { userIds: [mei] }))).toMatchObject(
      { results: [{ resultCode: 0 }] },
    );
    expect(pushesOf(linTablet, 'blacklistDeleted')).toHaveLength(1);
  });

  it('drops a pending application of the user being blocked', async () => {
    const { lin, mei } = suite.ids('lin', 'mei');
    const linPhone = await suite.login(lin);
    const meiPhone = await suite.login(mei);
    // The application runs from mei to lin, so it is the one lin could accept. Blocking mei has to
    // remove it, or accepting it later would befriend a blocked user.
    await meiPhone.request('addFriend', { userId: lin });
    await linPhone.request('addToBlacklist', { userIds: [mei] });
    expect(
      dataOf<{ applications: unknown[] }>(await linPhone.request('getFriendApplications'))
        .applications,
    ).toEqual([]);
    // Mei gets the same push as after a refusal or an acceptance. It names lin but doesn't mention
    // the block.
    await expect
      .poll(() => pushesOf(meiPhone, 'friendApplicationsDeleted'))
      .toEqual([{ userIds: [lin] }]);
    expect(resultCode(await linPhone.request('acceptFriendApplication', { userId: mei }))).toBe(
      Code.friendApplicationNotFound,
    );
  });
});

describe('IM friendships: what an attacker may try', () => {
  // Each case runs against one pending application from lin to mei. Eve, who has no part in it,
  // sends the request unless `asLin` is set.
  it.each([
    {
      name: 'accepting an application that was sent to someone else',
      op: 'acceptFriendApplication',
      // Eve names lin as the applicant. The lookup needs an application from lin to eve, and the
      // pending one goes to mei, so none is found.
      data: (p: Record<string, string>) => ({ userId: p.lin }),
      code: Code.friendApplicationNotFound,
    },
    {
      name: 'accepting the application one sent oneself',
      op: 'acceptFriendApplication',
      // Lin names mei as the applicant. The pending row runs from lin to mei, the opposite of what
      // accepting looks for, so a sender can't confirm his own request.
      data: (p: Record<string, string>) => ({ userId: p.mei }),
      code: Code.friendApplicationNotFound,
      asLin: true,
    },
    {
      name: 'refusing an application that was sent to someone else',
      op: 'refuseFriendApplication',
      data: (p: Record<string, string>) => ({ userId: p.lin }),
      code: Code.friendApplicationNotFound,
    },
    {
      name: 'befriending oneself',
      op: 'addFriend',
      data: (p: Record<string, string>) => ({ userId: p.eve }),
      code: Code.friendInvalidTarget,
    },
    {
      name: 'befriending a user who does not exist',
      op: 'addFriend',
      data: () => ({ userId: 'nobody_at_all' }),
      code: Code.friendUserNotFound,
    },
    {
      name: 'blocking a user who does not exist',
      op: 'addToBlacklist',
      data: () => ({ userIds: ['nobody_at_all'] }),
      code: Code.friendUserNotFound,
    },
  ])('refuses $name', async ({ op, data, code, asLin }) => {
    const p = suite.ids('lin', 'mei', 'eve');
    const linPhone = await suite.login(p.lin);
    await suite.login(p.mei);
    const evePhone = await suite.login(p.eve);
    await linPhone.request('addFriend', { userId: p.mei });
    const answer = await (asLin === true ? linPhone : evePhone).request(op, data(p));
    const results = dataOf<{
      result?: { resultCode: number };
      results?: Array<{ resultCode: number }>;
    }>(answer);
    // `addFriend`, accepting and refusing answer with a single `result`, while `addToBlacklist`
    // answers with a `results` list. Reading whichever is present lets one table cover both
    // shapes.
    expect(results.result?.resultCode ?? results.results?.[0]?.resultCode).toBe(code);
    // Nothing changed for the two who are really involved.
    expect(await friendIds(linPhone)).toEqual([]);
  });

  it('refuses remarking or deleting a non-friend and malformed requests, with codes', async () => {
    const { eve, mei } = suite.ids('eve', 'mei');
    const evePhone = await suite.login(eve);
    await suite.login(mei);
    // Setting a remark concerns one user and has no per-user result, so a non-friend is refused
    // through the frame's code with null data.
    expect(await evePhone.request('setFriendRemark', { userId: mei, remark: 'x' })).toMatchObject({
      code: Code.notFriend,
      data: null,
    });
    // Four malformed inputs: an empty id, an empty list, a remark of 97 single-byte characters,
    // which is one byte over the limit, and a string where a list is required.
    for (const [op, data] of [
      ['addFriend', { userId: '' }],
      ['addToBlacklist', { userIds: [] }],
      ['setFriendRemark', { userId: mei, remark: 'x'.repeat(97) }],
      ['deleteFromFriendList', { userIds: 'mei' }],
    ] as const) {
      expect(await evePhone.request(op, data)).toMatchObject({ code: Code.invalidParameters });
    }
  });

  it('serves none of it before login', async () => {
    // Connects without logging in. The client is made outside `suite.login`, so the test closes it
    // itself, even when the expectation fails.
    const client = await VerdoImTestClient.connect(suite.server.imUrl, { ca: suite.server.ca });
    try {
      expect(await client.request('getFriendList')).toMatchObject({ code: Code.notLoggedIn });
    } finally {
      await client.close();
    }
  });
});
