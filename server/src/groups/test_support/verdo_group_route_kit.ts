import type { VerdoImAnswerFrame } from '@verdo/protocol';
import { afterAll, beforeAll, expect } from 'vitest';
import { VerdoAccountTestClient } from '../../account/test_support/verdo_account_test_client';
import {
  VerdoImAccountUsers,
  type VerdoImAccountUser,
} from '../../im/test_support/verdo_im_account_users';
import type { VerdoImTestClient } from '../../im/test_support/verdo_im_test_client';

export type VerdoGroupPeople = Record<'owner' | 'admin' | 'member' | 'friend', VerdoImAccountUser>;

export function verdoDataOf<T>(answer: VerdoImAnswerFrame): T {
  expect(answer, answer.desc).toMatchObject({ code: 0 });
  return answer.data as T;
}

/** The pushes of one kind a device got about one group. */
export const verdoPushesOf = (im: VerdoImTestClient, name: string, groupId: string) =>
  im.pushes
    .filter((push) => push.push === name && JSON.stringify(push.data).includes(groupId))
    .map((push) => push.data);

/**
 * One server and four people for a test file of the group routes, started before its tests and
 * closed after them. People are registered once: registration is rate limited per address.
 */
export class VerdoGroupRouteKit {
  private _client: VerdoAccountTestClient | null = null;
  private _accounts: VerdoImAccountUsers | null = null;
  private _people: VerdoGroupPeople | null = null;

  constructor() {
    beforeAll(async () => {
      this._client = await VerdoAccountTestClient.start();
      const accounts = new VerdoImAccountUsers(this._client);
      this._accounts = accounts;
      this._people = {
        owner: await accounts.register('群主'),
        admin: await accounts.register('管理员'),
        member: await accounts.register('成员'),
        friend: await accounts.register('好友'),
      };
    });
    afterAll(async () => {
      await this._accounts?.closeAll();
      await this._client?.close();
    });
  }

  get client(): VerdoAccountTestClient {
    return verdoStarted(this._client);
  }

  get accounts(): VerdoImAccountUsers {
    return verdoStarted(this._accounts);
  }

  get people(): VerdoGroupPeople {
    return verdoStarted(this._people);
  }

  /** What the app's client sends: JSON headers on every call, a body only where there is one. */
  call(method: string, path: string, token: string | null, body?: unknown) {
    return this.client.request(method, path, body, {
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
      ...(token === null ? {} : { token }),
    });
  }

  /** A fresh group made over IM by its owner, with an administrator and a member. */
  async group() {
    const { owner, admin, member, friend } = this.people;
    const { group: created } = verdoDataOf<{ group: { groupId: string } }>(
      await owner.im.request('createGroup', {
        name: '多肉同好',
        memberIds: [admin.imUserId, member.imUserId],
      }),
    );
    const groupId = created.groupId;
    verdoDataOf(
      await owner.im.request('setGroupMemberRole', { groupId, userId: admin.imUserId, role: 300 }),
    );
    return { owner, admin, member, friend, groupId };
  }

  /** Each member's role, as `user` lists the group's members. */
  async roles(user: VerdoImAccountUser, groupId: string) {
    const page = verdoDataOf<{ items: Array<{ userId: string; role: number }> }>(
      await user.im.request('getGroupMembers', { groupId, count: 100 }),
    );
    return Object.fromEntries(page.items.map((item) => [item.userId, item.role]));
  }
}

function verdoStarted<T>(value: T | null): T {
  if (value === null) throw new Error('the group route kit is used before its server started');
  return value;
}
