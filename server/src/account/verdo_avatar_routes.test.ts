import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoImTestClient } from '../im/test_support/verdo_im_test_client';
import { verdoImPath } from '../im/verdo_im_module';
import {
  VerdoAccountTestClient,
  verdoData,
  verdoErrorOf,
  verdoTinyPng,
  type VerdoTestSession,
} from './test_support/verdo_account_test_client';

const minute = 60_000;
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(18),
]);
const gif = Buffer.concat([
  Buffer.from('GIF89a'),
  Buffer.from([1, 0, 1, 0, 0, 0, 0]),
  Buffer.alloc(12),
]);
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
  Buffer.from('JFIF\0'),
  Buffer.alloc(16),
]);

describe('avatars', () => {
  let client: VerdoAccountTestClient;
  let user: VerdoTestSession;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
    user = await client.register();
  });
  afterAll(() => client.close());

  it('presigns an upload on this server, takes the bytes and serves them publicly', async () => {
    const slot = await client.presignAvatar(user.token, {
      type: 'user',
      biz_id: '0',
      user_id: user.imUserId,
    });
    const origin = client.server.url;
    expect(slot.putUrl).toMatch(
      new RegExp(
        `^${origin}/api/v1/chat/upload/avatar/[A-Za-z0-9_-]{32}\\?expires=\\d+&sig=[A-Za-z0-9_-]{43}$`,
      ),
    );
    const name = /upload\/avatar\/([^?]+)/.exec(slot.putUrl)?.[1];
    expect(slot.avatarUrl).toBe(`${origin}/api/v1/chat/avatars/${name}`);

    // The declared type is ignored: the bytes say PNG.
    const put = await client.putAvatar(slot.putUrl, verdoTinyPng, 'image/jpeg');
    expect(put.status, put.body).toBe(200);
    const served = await client.server.request(slot.avatarUrl, {});
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-length']).toBe(String(verdoTinyPng.length));

    const saved = await client.post(
      'profile/update',
      { nickname: '小绿', avatar_url: slot.avatarUrl },
      {
        token: user.token,
      },
    );
    expect(verdoData(saved)['avatar_url']).toBe(slot.avatarUrl);
  });

  it.each([
    ['JPEG', jpeg, 'image/jpeg'],
    ['WebP', webp, 'image/webp'],
    ['GIF', gif, 'image/gif'],
  ])('accepts a %s picture', async (_kind, bytes, type) => {
    const slot = await client.presignAvatar(user.token);
    expect((await client.putAvatar(slot.putUrl, bytes, 'application/octet-stream')).status).toBe(
      200,
    );
    const served = await client.server.request(slot.avatarUrl, {});
    expect(served.headers['content-type']).toBe(type);
  });

  it.each<
    [
      string,
      (
        putUrl: string,
      ) => Promise<{ status: number; body: string; headers: Record<string, unknown> }>,
      number,
      string,
    ]
  >([
    [
      'a tampered signature',
      (putUrl) =>
        client.putAvatar(
          putUrl.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
          verdoTinyPng,
        ),
      403,
      '上传地址无效，请重新上传',
    ],
    [
      'a changed expiry',
      (putUrl) =>
        client.putAvatar(
          putUrl.replace(/expires=(\d+)/, (_m, s: string) => `expires=${Number(s) + 3600}`),
          verdoTinyPng,
        ),
      403,
      '上传地址无效，请重新上传',
    ],
    [
      'a slot past its expiry',
      async (putUrl) => {
        client.clock.advance(11 * minute);
        return client.putAvatar(putUrl, verdoTinyPng);
      },
      403,
      '上传地址已过期，请重新上传',
    ],
    [
      'bytes that are no picture',
      (putUrl) => client.putAvatar(putUrl, Buffer.from('<svg onload="alert(1)"/>'), 'image/png'),
      415,
      '仅支持 PNG、JPEG、WebP 或 GIF 格式的图片',
    ],
    [
      'a picture over 2 MiB',
      (putUrl) =>
        client.putAvatar(putUrl, Buffer.concat([verdoTinyPng, Buffer.alloc(2 * 1024 * 1024)])),
      413,
      '请求内容过大',
    ],
    ['an empty body', (putUrl) => client.putAvatar(putUrl, Buffer.alloc(0)), 400, '上传内容为空'],
    [
      'a second upload to the same slot',
      async (putUrl) => {
        expect((await client.putAvatar(putUrl, verdoTinyPng)).status).toBe(200);
        return client.putAvatar(putUrl, verdoTinyPng);
      },
      409,
      '该上传地址已使用，请重新上传',
    ],
  ])('refuses %s', async (_case, put, status, message) => {
    const slot = await client.presignAvatar(user.token);
    const response = await put(slot.putUrl);
    expect(response.status).toBe(status);
    expect(JSON.parse(response.body)).toMatchObject({ code: status, message });
    if (status !== 409) expect((await client.server.request(slot.avatarUrl, {})).status).toBe(404);
  });

  it.each([
    [
      'a group avatar without a group',
      { type: 'group', biz_id: '0' },
      400,
      '请指定要修改头像的群组',
    ],
    [
      'the avatar of another user',
      { type: 'user', user_id: 'verdo_u_someone_else' },
      403,
      '只能上传自己的头像',
    ],
    ['an unknown type', { type: 'plant' }, 400, '请求参数不正确：querystring.type'],
  ])('refuses to presign %s', async (_case, query, status, message) => {
    const response = await client.get('upload/avatar/presign', { token: user.token, query });
    expect(response.status).toBe(status);
    expect(verdoErrorOf(response).message).toBe(message);
  });

  it('answers an unknown avatar with a JSON 404', async () => {
    const response = await client.server.request(`/api/v1/chat/avatars/${'A'.repeat(32)}`, {});
    expect(response.status).toBe(404);
    expect(verdoErrorOf(response).message).toBe('头像不存在');
    expect(
      (await client.server.request('/api/v1/chat/avatars/..%2F..%2Fverdo.sqlite3', {})).status,
    ).toBe(400);
  });
});

describe('group avatars', () => {
  let client: VerdoAccountTestClient;
  let owner: VerdoTestSession;
  let admin: VerdoTestSession;
  let member: VerdoTestSession;
  let outsider: VerdoTestSession;
  let groupId: string;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start();
    [owner, admin, member, outsider] = await Promise.all([
      client.register(),
      client.register(),
      client.register(),
      client.register(),
    ]);
    const im = await VerdoImTestClient.connect(
      `${client.server.url.replace(/^https:/, 'wss:')}${verdoImPath}`,
      { ca: client.server.ca },
    );
    try {
      const login = await im.request('login', {
        userId: owner.imUserId,
        userSig: String(owner.body['user_sig']),
        sdkAppId: Number(owner.body['sdk_app_id']),
        deviceId: owner.deviceId,
      });
      expect(login.code, login.desc).toBe(0);
      const created = await im.request('createGroup', {
        name: '多肉同好',
        memberIds: [admin.imUserId, member.imUserId],
      });
      expect(created.code, created.desc).toBe(0);
      groupId = (created.data as { group: { groupId: string } }).group.groupId;
      const promoted = await im.request('setGroupMemberRole', {
        groupId,
        userId: admin.imUserId,
        role: 300,
      });
      expect(promoted.code, promoted.desc).toBe(0);
    } finally {
      await im.close();
    }
  });
  afterAll(() => client.close());

  const presign = (token: string, group: string) =>
    client.get('upload/avatar/presign', {
      token,
      query: { type: 'group', biz_id: '0', group_id: group },
    });

  it.each([
    ['the owner', () => owner],
    ['an administrator', () => admin],
  ])('gives %s a slot for the group', async (_who, caller) => {
    // The app names the group as the IM service does, with its "group_" prefix.
    const response = await presign(caller().token, `group_${groupId}`);
    const data = verdoData(response);
    expect((await client.putAvatar(String(data['put_url']), verdoTinyPng)).status).toBe(200);
    expect((await client.server.request(String(data['avatar_url']), {})).status).toBe(200);
  });

  it.each([
    [
      'a group that does not exist',
      () => ({ caller: owner, group: 'grp_0000000000000000' }),
      404,
      'group_not_found',
      '群组不存在或已解散',
    ],
    [
      'someone outside the group',
      () => ({ caller: outsider, group: groupId }),
      403,
      'not_group_member',
      '你不是该群成员，不能修改群头像',
    ],
    [
      'an ordinary member',
      () => ({ caller: member, group: groupId }),
      403,
      'avatar_forbidden',
      '只有群主或管理员可以修改群头像',
    ],
  ])('refuses a slot to %s', async (_case, request, status, error, message) => {
    const { caller, group } = request();
    const response = await presign(caller.token, group);
    expect(response.status).toBe(status);
    expect(verdoErrorOf(response)).toEqual({ code: status, error, message });
  });
});

describe('group avatars on a server where nothing knows groups', () => {
  let client: VerdoAccountTestClient;
  beforeAll(async () => {
    client = await VerdoAccountTestClient.start({
      accountHooks: (real) => ({ ...real, groupAvatarPermission: () => 'unavailable' }),
    });
  });
  afterAll(() => client.close());

  it('refuses every group avatar slot', async () => {
    const user = await client.register();
    const response = await client.get('upload/avatar/presign', {
      token: user.token,
      query: { type: 'group', biz_id: '0', group_id: 'g42' },
    });
    expect(response.status).toBe(503);
    expect(verdoErrorOf(response).message).toBe('暂时无法确认群成员身份，请稍后重试');
  });
});
