/*
 * Tests community search and the ways into a group by sending requests as logged-in users and
 * comparing answers and pushes. `directory` builds new users and four groups for a test, and
 * `withManagers` adds an administrator, a plain member and nicknames on top. Answers are checked
 * directly, whereas expected pushes are polled for, because they may arrive after the answer. The
 * refusal cases at the end share one body, which puts an application in place first and checks
 * that it outlives the refused request.
 */
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

/**
 * Shared by all tests below, so groups of earlier tests may still be stored when a later one
 * searches.
 */
const suite = verdoImTestSuite();

interface Found {
  groupId: string;
  name: string;
  memberCount: number;
  isMember: boolean;
  addOption: number;
}

/** An owner with groups of each join option, a member of one, and a user with nobody. */
async function directory() {
  const serial = suite.next();
  // Starts each group name, which aims a search at the groups of one test.
  const tag = `t${serial}`;
  const ids = suite.ids('owner', 'member', 'stranger');
  const owner = await suite.login(ids.owner);
  const member = await suite.login(ids.member);
  const stranger = await suite.login(ids.stranger);
  // Creates as the owner, who is therefore a member of each group. The option numbers are 0 for
  // closed, 1 for approval and 2 for open.
  const create = async (name: string, addOption: number, memberIds: string[] = []) =>
    dataOf<{ group: { groupId: string } }>(
      await owner.request('createGroup', { name, addOption, memberIds }),
    ).group.groupId;
  // Three names share 多肉 and the fourth doesn't, so a keyword can tell them apart. The open
  // group's name carries `_` and `%` for the plain text cases. With the owner counted, `approval`
  // and `closed` have two members, the others one.
  const groups = {
    approval: await create(`${tag}多肉交流`, 1, [ids.member]),
    open: await create(`${tag}多肉_100%`, 2),
    closed: await create(`${tag}多肉秘密`, 0, [ids.member]),
    other: await create(`${tag}兰花`, 2),
  };
  return { tag, ids, owner, member, stranger, groups };
}

/**
 * `more` is spread last, so a test can replace the page size of 20 or add a cursor.
 */
const search = async (
  client: Awaited<ReturnType<typeof suite.login>>,
  keyword: string,
  more: Record<string, unknown> = {},
) =>
  dataOf<{ items: Found[]; nextCursor: string | null }>(
    await client.request('searchGroups', { keyword, count: 20, ...more }),
  );

describe('IM community search', () => {
  it('finds communities by a part of their name, hiding those nobody may join from outsiders', async () => {
    const { tag, stranger, member, groups } = await directory();
    // The blanks around the keyword are deliberate: the groups must be found as if they weren't
    // there.
    const found = await search(stranger, ` ${tag}多肉 `);
    // Compares the entire answer, so the closed group showing up for an outsider would fail here,
    // as would a cursor when nothing is left.
    expect(found).toEqual({
      items: [
        // The larger group first.
        {
          groupId: groups.approval,
          name: `${tag}多肉交流`,
          faceUrl: null,
          introduction: 'Verdo花友社群',
          addOption: 1,
          memberCount: 2,
          isMember: false,
          hasApplied: false,
        },
        expect.objectContaining({ groupId: groups.open, addOption: 2, memberCount: 1 }),
      ],
      nextCursor: null,
    });
    // The same keyword now yields the closed group too, because this client already belongs to it.
    const mine = await search(member, `${tag}多肉`);
    // Sorts both sides by id, since two of these groups have two members each and this test
    // doesn't settle which comes first.
    const byId = (entries: Array<[string, boolean]>) =>
      entries.sort(([a], [b]) => a.localeCompare(b));
    expect(byId(mine.items.map((item) => [item.groupId, item.isMember]))).toEqual(
      byId([
        [groups.approval, true],
        [groups.closed, true],
        [groups.open, false],
      ]),
    );
  });

  // Unescaped, `_` and `%` would match every group of the owner's, `\\` none or all.
  it.each([
    ['_', ['open']],
    ['%', []],
    ['_100%', ['open']],
    ['\\', []],
  ] as const)('takes %s in the keyword as plain text', async (suffix, expected) => {
    const { tag, stranger, groups } = await directory();
    // With the suffix `_`, only `多肉_100%` has that character right after 多肉. With `%` nothing
    // matches, because in that name the sign follows `100`, not 多肉.
    const found = await search(stranger, `${tag}多肉${suffix}`);
    expect(found.items.map((item) => item.groupId)).toEqual(expected.map((key) => groups[key]));
  });

  it('pages with the cursor of the previous page', async () => {
    const { tag, stranger, groups } = await directory();
    // The stranger can see three of the four groups under this tag, so pages of two split them
    // into two and one.
    const first = await search(stranger, tag, { count: 2 });
    expect(first.items).toHaveLength(2);
    // The cursor is a string and here equals the number of items already handed out.
    expect(first.nextCursor).toBe('2');
    const second = await search(stranger, tag, { count: 2, cursor: first.nextCursor });
    expect(second.nextCursor).toBeNull();
    // Sorted on both sides: this proves that no group is repeated or skipped across the pages, not
    // the order they come in.
    expect([...first.items, ...second.items].map((item) => item.groupId).sort()).toEqual(
      [groups.approval, groups.open, groups.other].sort(),
    );
  });

  // Each case spoils one field and leaves the rest acceptable, so the refusal can be traced to
  // that field.
  it.each([
    ['an empty keyword', { keyword: '' }],
    ['a blank keyword', { keyword: '   ' }],
    ['a keyword longer than a group name', { keyword: '多'.repeat(31) }],
    ['a cursor that is not a number', { keyword: '多肉', cursor: 'abc' }],
    ['a cursor past the deepest page', { keyword: '多肉', cursor: '1001' }],
    ['no count', { keyword: '多肉', count: undefined }],
    ['a page larger than allowed', { keyword: '多肉', count: 51 }],
  ])('refuses %s with a clear error', async (_case, data) => {
    const stranger = await suite.login(suite.ids('stranger').stranger);
    // The case data is spread over the default count, so `count: undefined` takes the 20 away
    // instead of leaving it in place.
    const answer = await stranger.request('searchGroups', { count: 20, ...data });
    expect(answer).toMatchObject({ code: Code.invalidParameters, data: null });
    expect(answer.desc).not.toBe('');
  });
});

type Client = Awaited<ReturnType<typeof suite.login>>;

/**
 * Gives the payloads received so far under one push name. It is a snapshot, so a test waiting for
 * a push must call it again inside `poll`.
 */
const pushesOf = (client: Client, name: string) =>
  client.pushes.filter((push) => push.push === name).map((push) => push.data);

/** The join tips among the group messages pushed to a device. */
const joinTips = (client: Client, groupId: string) =>
  pushesOf(client, 'newMessage')
    .map((data) => (data as { message: { groupId: string; elements: unknown[] } }).message)
    .filter((message) => message.groupId === groupId)
    .flatMap((message) => message.elements)
    .filter((element) => (element as { tipsType?: number }).tipsType === 1);

/** The directory's groups, with the member made administrator and everyone named. */
async function withManagers() {
  const setup = await directory();
  const { owner, member, stranger, ids, groups } = setup;
  // Role 300 is the lowest that receives and answers applications, so from here the approval group
  // has two managers.
  await owner.request('setGroupMemberRole', {
    groupId: groups.approval,
    userId: ids.member,
    role: 300,
  });
  // Joins by invitation and keeps the ordinary role, which gives the tests a member who must
  // neither see nor answer applications.
  const plainId = suite.ids('plain').plain;
  const plain = await suite.login(plainId);
  await owner.request('inviteGroupMembers', { groupId: groups.approval, userIds: [plainId] });
  // Names are set before any test acts, so the profiles carried by later tips and applications can
  // be compared exactly.
  for (const [client, nickname] of [
    [owner, '老园丁'],
    [member, '小管家'],
    [stranger, '新花友'],
  ] as const) {
    dataOf(await client.request('setSelfProfile', { nickname }));
  }
  return { ...setup, plain };
}

/**
 * A user who manages no group gets an empty array here, not an error.
 */
const applicationsOf = async (client: Client) =>
  dataOf<{ applications: Array<{ groupId: string; applicant: { userId: string } }> }>(
    await client.request('getGroupApplications'),
  ).applications;

describe('IM joining a community', () => {
  it('joins a group anyone may join at once, telling every member who came', async () => {
    const { owner, stranger, ids, groups } = await withManagers();
    expect(dataOf(await stranger.request('joinGroup', { groupId: groups.open }))).toEqual({
      joined: true,
    });
    // Looks for one entry among possibly several, since the owner may also have been told of
    // people joining other groups.
    await expect
      .poll(() => pushesOf(owner, 'groupMembersJoined'))
      .toContainEqual({ groupId: groups.open, operator: ids.stranger, userIds: [ids.stranger] });
    // The tips are already narrowed to this group, so an exact list also shows that the arrival
    // was announced once.
    await expect
      .poll(() => joinTips(owner, groups.open))
      .toEqual([
        expect.objectContaining({
          operator: ids.stranger,
          memberProfiles: [{ userId: ids.stranger, nickname: '新花友', faceUrl: null }],
        }),
      ]);
    const joined = dataOf<{ groups: Array<{ groupId: string; role: number }> }>(
      await stranger.request('getJoinedGroupList'),
    ).groups;
    // The stranger belonged to no group before, so the list holds just this one, with the ordinary
    // role 200.
    expect(joined).toEqual([expect.objectContaining({ groupId: groups.open, role: 200 })]);
    expect(await stranger.request('joinGroup', { groupId: groups.open })).toMatchObject({
      code: Code.groupAlreadyMember,
    });
  });

  it('sends an application to the owner and administrators, who approve it', async () => {
    const { owner, member, plain, stranger, ids, groups, tag } = await withManagers();
    const groupId = groups.approval;
    expect(
      dataOf(await stranger.request('joinGroup', { groupId, wording: ' 想学养多肉 ' })),
    ).toEqual({ joined: false });
    // The wording is expected without the blanks it was sent with. The time depends on the clock,
    // so only its type is checked.
    const application = {
      groupId,
      groupName: `${tag}多肉交流`,
      applicant: { userId: ids.stranger, nickname: '新花友', faceUrl: null },
      wording: '想学养多肉',
      addTime: expect.any(Number) as unknown,
    };
    // Both managers must get exactly one push, and the list they fetch must hold the very same
    // object as the push.
    for (const manager of [owner, member]) {
      await expect
        .poll(() => pushesOf(manager, 'groupApplicationReceived'))
        .toEqual([{ application }]);
      expect(await applicationsOf(manager)).toEqual([application]);
    }
    // An absence can't be polled for, so this is checked only after both managers' pushes have
    // come.
    expect(pushesOf(plain, 'groupApplicationReceived')).toEqual([]);
    expect(await applicationsOf(plain)).toEqual([]);
    // One application waits at a time, and the search shows it.
    expect(await stranger.request('joinGroup', { groupId })).toMatchObject({
      code: Code.groupApplicationPending,
    });
    const found = await search(stranger, `${tag}多肉交流`);
    expect(found.items).toEqual([expect.objectContaining({ groupId, hasApplied: true })]);

    // The administrator answers rather than the owner, which shows that role 300 is enough and
    // makes the operator below distinguishable.
    expect(
      await member.request('acceptGroupApplication', { groupId, userId: ids.stranger }),
    ).toMatchObject({ code: 0 });
    const resolved = { groupId, userId: ids.stranger, accepted: true, operator: ids.member };
    // One entry each, for the applicant, the other manager and the one who answered: admitting and
    // accepting must not both report the result.
    for (const told of [stranger, owner, member]) {
      await expect
        .poll(() => pushesOf(told, 'groupApplicationResolved'))
        .toEqual([{ ...resolved, reason: '' }]);
    }
    // Seen from the plain member, who heard nothing of the application but must be told of the new
    // member and of who let them in.
    await expect
      .poll(() => joinTips(plain, groupId))
      .toEqual([
        expect.objectContaining({
          operator: ids.member,
          operatorProfile: { userId: ids.member, nickname: '小管家', faceUrl: null },
          memberProfiles: [{ userId: ids.stranger, nickname: '新花友', faceUrl: null }],
        }),
      ]);
    expect(await applicationsOf(owner)).toEqual([]);
    const info = dataOf<{ group: { role: number } }>(
      await stranger.request('getGroupInfo', { groupId }),
    );
    expect(info.group.role).toBe(200);
    // The row went with the first answer, so a second manager who comes late is told that there is
    // no such application.
    expect(
      await owner.request('acceptGroupApplication', { groupId, userId: ids.stranger }),
    ).toMatchObject({ code: Code.groupApplicationNotFound });
  });

  it('refuses an application with its reason, after which the user may apply again', async () => {
    const { owner, stranger, ids, groups } = await withManagers();
    const groupId = groups.approval;
    dataOf(await stranger.request('joinGroup', { groupId }));
    expect(
      await owner.request('refuseGroupApplication', {
        groupId,
        userId: ids.stranger,
        reason: '本群只收本地花友',
      }),
    ).toMatchObject({ code: 0 });
    await expect
      .poll(() => pushesOf(stranger, 'groupApplicationResolved'))
      .toEqual([
        {
          groupId,
          userId: ids.stranger,
          accepted: false,
          operator: ids.owner,
          reason: '本群只收本地花友',
        },
      ]);
    // Being refused leaves the applicant outside: the group's details stay closed to them.
    expect(await stranger.request('getGroupInfo', { groupId })).toMatchObject({
      code: Code.groupAccessDenied,
    });
    // The refusal deleted the row and so freed its key; otherwise this would answer that an
    // application is pending.
    expect(dataOf(await stranger.request('joinGroup', { groupId }))).toEqual({ joined: false });
  });

  it('lets an invitation answer a waiting application', async () => {
    const { owner, stranger, ids, groups } = await withManagers();
    const groupId = groups.approval;
    dataOf(await stranger.request('joinGroup', { groupId }));
    // No accept request is sent in this test: the invitation alone has to settle the application
    // and tell the applicant.
    dataOf(await owner.request('inviteGroupMembers', { groupId, userIds: [ids.stranger] }));
    await expect
      .poll(() => pushesOf(stranger, 'groupApplicationResolved'))
      .toContainEqual(expect.objectContaining({ groupId, accepted: true }));
    expect(await applicationsOf(owner)).toEqual([]);
  });

  // Each entry holds a title, the request and the expected code. The request is a function of the
  // setup because ids and groups exist only once a test runs. The 101-character case shows that
  // length is checked before a waiting application is noticed. In the last case the owner does
  // manage the open group, so the role check passes and the lookup by group and user is what
  // fails.
  const refusals: Array<
    [string, (s: Awaited<ReturnType<typeof withManagers>>) => Promise<unknown>, number]
  > = [
    [
      'joining a group nobody may join',
      (s) => s.stranger.request('joinGroup', { groupId: s.groups.closed }),
      Code.groupJoinForbidden,
    ],
    [
      'joining a group that does not exist',
      (s) => s.stranger.request('joinGroup', { groupId: 'grp_0000000000000000' }),
      Code.groupNotFound,
    ],
    [
      'an application with a message over 100 characters',
      (s) =>
        s.stranger.request('joinGroup', { groupId: s.groups.approval, wording: '多'.repeat(101) }),
      Code.invalidParameters,
    ],
    [
      'a plain member approving',
      (s) =>
        s.plain.request('acceptGroupApplication', {
          groupId: s.groups.approval,
          userId: s.ids.stranger,
        }),
      Code.groupAccessDenied,
    ],
    [
      'a plain member refusing',
      (s) =>
        s.plain.request('refuseGroupApplication', {
          groupId: s.groups.approval,
          userId: s.ids.stranger,
        }),
      Code.groupAccessDenied,
    ],
    [
      'the applicant approving themselves',
      (s) =>
        s.stranger.request('acceptGroupApplication', {
          groupId: s.groups.approval,
          userId: s.ids.stranger,
        }),
      Code.groupAccessDenied,
    ],
    [
      'the owner approving an application to another group',
      (s) =>
        s.owner.request('acceptGroupApplication', {
          groupId: s.groups.open,
          userId: s.ids.stranger,
        }),
      Code.groupApplicationNotFound,
    ],
  ];

  it.each(refusals)('refuses %s, leaving the application as it was', async (_case, act, code) => {
    const setup = await withManagers();
    const groupId = setup.groups.approval;
    // Applies first, so that every refused request has a waiting application it could wrongly
    // remove or approve.
    dataOf(await setup.stranger.request('joinGroup', { groupId }));
    expect(await act(setup)).toMatchObject({ code, data: null });
    // Exactly one application remains, and it is still the stranger's.
    expect(await applicationsOf(setup.owner)).toEqual([
      expect.objectContaining({
        groupId,
        applicant: expect.objectContaining({ userId: setup.ids.stranger }) as unknown,
      }),
    ]);
    // Still denied, so the refused request didn't make the applicant a member either.
    expect(await setup.stranger.request('getGroupInfo', { groupId })).toMatchObject({
      code: Code.groupAccessDenied,
    });
  });
});
