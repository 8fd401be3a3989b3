import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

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
  const tag = `t${serial}`;
  const ids = suite.ids('owner', 'member', 'stranger');
  const owner = await suite.login(ids.owner);
  const member = await suite.login(ids.member);
  const stranger = await suite.login(ids.stranger);
  const create = async (name: string, addOption: number, memberIds: string[] = []) =>
    dataOf<{ group: { groupId: string } }>(
      await owner.request('createGroup', { name, addOption, memberIds }),
    ).group.groupId;
  const groups = {
    approval: await create(`${tag}多肉交流`, 1, [ids.member]),
    open: await create(`${tag}多肉_100%`, 2),
    closed: await create(`${tag}多肉秘密`, 0, [ids.member]),
    other: await create(`${tag}兰花`, 2),
  };
  return { tag, ids, owner, member, stranger, groups };
}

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
    const found = await search(stranger, ` ${tag}多肉 `);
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
        },
        expect.objectContaining({ groupId: groups.open, addOption: 2, memberCount: 1 }),
      ],
      nextCursor: null,
    });
    const mine = await search(member, `${tag}多肉`);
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
    const found = await search(stranger, `${tag}多肉${suffix}`);
    expect(found.items.map((item) => item.groupId)).toEqual(expected.map((key) => groups[key]));
  });

  it('pages with the cursor of the previous page', async () => {
    const { tag, stranger, groups } = await directory();
    const first = await search(stranger, tag, { count: 2 });
    expect(first.items).toHaveLength(2);
    expect(first.nextCursor).toBe('2');
    const second = await search(stranger, tag, { count: 2, cursor: first.nextCursor });
    expect(second.nextCursor).toBeNull();
    expect([...first.items, ...second.items].map((item) => item.groupId).sort()).toEqual(
      [groups.approval, groups.open, groups.other].sort(),
    );
  });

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
    const answer = await stranger.request('searchGroups', { count: 20, ...data });
    expect(answer).toMatchObject({ code: Code.invalidParameters, data: null });
    expect(answer.desc).not.toBe('');
  });
});
