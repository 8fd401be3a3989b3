// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { VerdoScriptedResponse } from '../../test_support/verdo_https_test_server';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import * as identity from './test_support/verdo_identity_test_kit';

const { api, apiFailure, failure, loggedIn, phone, profileAnswer, setUp } = identity;
const { storedAfterLogin } = identity;

const kit = identity.verdoIdentityTestKit();

describe('updateProfile', () => {
  // updateProfile posts the change and then reads the profile back with a GET, so the handle given
  // here decides what the service seems to have stored. The POST answer itself carries nothing.
  // Passing '' plays a service that did not take the handle over.
  function scriptUpdate(handle: string): void {
    kit.server.on('POST', api('profile/update'), { body: {} }).on('GET', api('profile'), {
      body: { data: { ...profileAnswer.data, nickname: '新名', verdo_handle_id: handle } },
    });
  }

  it('sends "sorel_id" only when the handle changes, and stores the answer', async () => {
    const { repository, keyValues } = await loggedIn();
    scriptUpdate('fern_01');
    // The handle has outer spaces and a capital, so the request body shows the normalising step: '
    // Fern_01 ' has to go out as 'fern_01'.
    const me = new VerdoUserProfile(
      'u1',
      '新名',
      phone,
      'https://cdn.verdo.test/a.png',
      ' Fern_01 ',
    );
    // The result is built from the GET answer and not from the argument: the avatar that was just
    // sent comes back as null, because the scripted answer has none.
    expect(await repository.updateProfile(me)).toEqual(
      new VerdoUserProfile('u1', '新名', phone, null, 'fern_01'),
    );
    // The first call left 'fern_01' in the held credentials. The same ' Fern_01 ' now normalises
    // to the value already held, so it no longer counts as a change.
    await repository.updateProfile(me.copyWith({ avatarUrl: null }));

    const [first, second] = kit.server.requestsTo(api('profile/update'));
    expect(first?.headers['authorization']).toBe('Bearer access-1');
    expect(first?.json()).toEqual({
      nickname: '新名',
      avatar_url: 'https://cdn.verdo.test/a.png',
      sorel_id: 'fern_01',
    });
    // A null avatar and an unchanged handle are left out of the body altogether, not sent as null.
    // The nickname goes along even when it did not change.
    expect(second?.json()).toEqual({ nickname: '新名' });
    // The whole store is compared, so an update that touched the tokens or the device id would
    // fail here. Nickname and handle are the two entries that may differ from the state after
    // login.
    expect(keyValues.snapshot()).toEqual({
      ...storedAfterLogin,
      verdo_profile_nickname_v1: '新名',
      verdo_profile_handle_id_v1: 'fern_01',
    });
  });

  // The two rows stop at different checks. '  ' normalises to '' and is refused because a handle
  // is already held; 'abc' is refused by the normalising itself, for its length.
  it.each([
    ['clearing a set handle', '  ', '已设置的ID号不能清空'],
    [
      'a handle of three letters',
      'abc',
      'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
    ],
  ])('refuses %s before any request', async (_, handle, reason) => {
    const { repository } = await loggedIn();
    scriptUpdate('fern_01');
    // This update gives the account a handle first. Without it nothing would be held, and sending
    // an empty handle would be a legal update.
    await repository.updateProfile(new VerdoUserProfile('u1', '小绿', phone, null, 'fern_01'));
    // Login and the first update have already made requests, so the test compares with this count
    // and not with zero.
    const before = kit.server.requests.length;
    const profile = new VerdoUserProfile('u1', '小绿', phone, null, handle);
    expect(await failure(repository.updateProfile(profile))).toEqual(
      new VerdoIdentityException(reason),
    );
    expect(kit.server.requests).toHaveLength(before);
  });

  it('fails when the service does not confirm the new handle', async () => {
    const { repository } = await loggedIn();
    scriptUpdate('');
    // The POST succeeds, the GET then returns '' where 'fern_01' was asked for, and the client has
    // to report that mismatch instead of returning the profile.
    const profile = new VerdoUserProfile('u1', '小绿', phone, null, 'fern_01');
    expect(await failure(repository.updateProfile(profile))).toEqual(
      new VerdoIdentityException('服务端未确认新的ID号，资料可能已部分保存，请稍后重试'),
    );
  });
});

describe('uploadAvatarFile', () => {
  // 0x89 in front and 255 at the end are not valid UTF-8 in these places, so the bytes would not
  // survive being turned into text on the way.
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

  // Scripts both steps of an upload: the presign answer that names the slot, and the PUT to that
  // slot. The PUT is answered only once `stored` resolves, which lets a test look at the client
  // while its upload is still running.
  function scriptSlot(
    putStatus = 200,
    putBody: string | Buffer = 'stored',
    stored: Promise<void> = Promise.resolve(),
  ): void {
    kit.server
      .on('GET', api('upload/avatar/presign'), {
        body: {
          data: {
            put_url: kit.server.url('/storage/avatars/u1.png?signature=s1'),
            avatar_url: 'https://cdn.verdo.test/avatars/u1.png',
          },
        },
      })
      .on('PUT', '/storage/avatars/u1.png', async () => {
        await stored;
        return { status: putStatus, body: putBody };
      });
  }

  it('takes the storage answer by its status alone, with 90 s for the bytes', async () => {
    const { repository, timers } = await loggedIn();
    // The no-op is there for the type checker. The Promise executor below runs synchronously and
    // replaces it before the upload starts.
    let store: () => void = () => undefined;
    // The answer body holds 0xff, which no UTF-8 text contains. A client that tried to decode the
    // storage answer would fail in spite of the 200.
    scriptSlot(200, Buffer.from([0x3c, 0xff, 0x3e]), new Promise((resolve) => (store = resolve)));
    const uploading = repository.uploadAvatarFile(
      { name: 'a.png', blob: new Blob([bytes]) },
      { type: 'user', userId: 'u1' },
    );
    // Waits until the PUT has reached the server; before that the pending timer could still belong
    // to the presign call.
    await expect.poll(() => kit.server.requestsTo('/storage/avatars/u1.png').length).toBe(1);
    // Exactly one timer is left: the longer one of the PUT. The time-outs of the login and presign
    // calls must have been cleared by now.
    expect(timers.pendingDelays).toEqual([90_000]);
    store();
    expect(await uploading).toBe('https://cdn.verdo.test/avatars/u1.png');
  });

  // The type comes from the name alone. The ending is compared without regard to case, and a name
  // without an ending, such as 'picture', counts as JPEG.
  it.each([
    ['AVATAR.PNG', 'image/png'],
    ['avatar.png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['picture', 'image/jpeg'],
  ])('uploads %s as %s through the presigned slot', async (name, contentType) => {
    const { repository } = await loggedIn();
    scriptSlot();
    const url = await repository.uploadAvatarFile(
      { name, blob: new Blob([bytes]) },
      { type: 'user', userId: 'u1', groupId: '' },
    );

    expect(url).toBe('https://cdn.verdo.test/avatars/u1.png');
    const [presign] = kit.server.requestsTo(api('upload/avatar/presign'));
    // The target was given with groupId '', and an empty id is dropped from the query, so no
    // 'group_id' entry may appear.
    expect([...(presign?.query ?? [])]).toEqual([
      ['type', 'user'],
      ['biz_id', '0'],
      ['user_id', 'u1'],
    ]);
    const [put] = kit.server.requestsTo('/storage/avatars/u1.png');
    // The signature is part of the put URL's query and must arrive unchanged, or the slot would
    // not be the one handed out.
    expect(put?.query.get('signature')).toBe('s1');
    expect(put?.headers['content-type']).toBe(contentType);
    // The storage URL carries its own signature; the account's bearer token must not travel to
    // storage.
    expect(put?.headers['authorization']).toBeUndefined();
    expect(new Uint8Array(put?.body ?? [])).toEqual(bytes);
  });

  it('sends the group id for a group avatar', async () => {
    const { repository } = await loggedIn();
    scriptSlot();
    await repository.uploadAvatarFile(
      { name: 'g.png', blob: new Blob([bytes]) },
      {
        type: 'group',
        groupId: 'g42',
      },
    );
    const [presign] = kit.server.requestsTo(api('upload/avatar/presign'));
    expect(presign?.query.toString()).toBe('type=group&biz_id=0&group_id=g42');
  });

  it('refuses a file that can no longer be read, before any request', async () => {
    const { repository, fetchCalls } = setUp();
    // The client touches nothing but arrayBuffer() on the blob, so this one rejecting method is
    // enough to play a file that was removed after it was picked.
    const gone = {
      arrayBuffer: () => Promise.reject(new DOMException('File is gone', 'NotFoundError')),
    } as unknown as Blob;
    expect(
      await failure(repository.uploadAvatarFile({ name: 'a.png', blob: gone }, { type: 'user' })),
    ).toEqual(new VerdoIdentityException('找不到要上传的头像文件'));
    // The file is read before a slot is asked for, so an unreadable file costs no call at all.
    expect(fetchCalls()).toBe(0);
  });

  // Missing, empty and unusable URLs all end in the same message. The 'data:,x' row parses as a
  // URL, so it is the protocol check that turns it away.
  it.each<[string, Record<string, unknown>]>([
    ['no put URL', { avatar_url: 'https://cdn.verdo.test/a.png' }],
    ['an empty avatar URL', { put_url: 'https://127.0.0.1/x', avatar_url: '' }],
    ['a put URL that is not http(s)', { put_url: 'data:,x', avatar_url: 'https://cdn/a.png' }],
  ])('refuses a slot with %s', async (_, slot) => {
    const { repository } = await loggedIn();
    kit.server.on('GET', api('upload/avatar/presign'), { body: { data: slot } });
    expect(
      await failure(
        repository.uploadAvatarFile({ name: 'a.png', blob: new Blob([bytes]) }, { type: 'user' }),
      ),
    ).toEqual(new VerdoIdentityException('头像上传地址无效'));
  });

  it('reports the status of a refused upload', async () => {
    const { repository } = await loggedIn();
    // The presign call still succeeds here; it is the PUT that answers 403, and this status ends
    // up in the message.
    scriptSlot(403);
    expect(
      await failure(
        repository.uploadAvatarFile({ name: 'a.png', blob: new Blob([bytes]) }, { type: 'user' }),
      ),
    ).toEqual(new VerdoIdentityException('头像上传失败（403）'));
  });
});

describe('searchUser and sendFriendRequest', () => {
  // The first user has no nickname and a handle with spaces. The contact then shows the default
  // nickname, an empty phone and the trimmed handle with its capital kept: ' Fern_02 ' becomes
  // 'Fern_02'.
  it('turns the first user found into a contact that is not a friend', async () => {
    kit.server.on('GET', api('users/search'), {
      body: {
        data: {
          users: [
            {
              im_user_id: 'u2',
              avatar_url: 'https://cdn.verdo.test/u2.png',
              sorel_id: ' Fern_02 ',
            },
            { im_user_id: 'u3', nickname: '第二位' },
          ],
        },
      },
    });
    const { repository } = setUp();
    const contact = await repository.searchUser('  fern_02 ');
    expect(kit.server.requestsTo(api('users/search'))[0]?.query.get('q')).toBe('fern_02');
    expect(contact?.profile).toEqual(
      new VerdoUserProfile('u2', '花友', '', 'https://cdn.verdo.test/u2.png', 'Fern_02'),
    );
    expect([contact?.isFriend, contact?.isMuted, contact?.isPinned, contact?.isBlocked]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(contact?.remark).toBeNull();
  });

  // In the third row a usable 'u3' follows the broken entry, yet the result is null: the client
  // looks at the first element and does not move on to the next.
  it.each([
    ['no "users"', {}],
    ['an empty list', { users: [] }],
    ['a first user without id', { users: [{ nickname: 'x' }, { im_user_id: 'u3' }] }],
    ['a first element that is not an object', { users: ['u2'] }],
  ])('finds nobody for %s', async (_, data) => {
    kit.server.on('GET', api('users/search'), { body: { data } });
    const { repository } = setUp();
    expect(await repository.searchUser('x')).toBeNull();
  });

  // Only an explicit refusal stops a request. A missing endpoint and a missing flag both count as
  // permission.
  it.each<[string, VerdoScriptedResponse]>([
    ['a 404 (no precheck on the service)', { status: 404 }],
    ['permission', { body: { data: { can_add_friend: true } } }],
    ['an answer without the flag', { body: {} }],
  ])('lets the request proceed on %s', async (_, answer) => {
    kit.server.on('POST', api('friends/precheck'), answer);
    const { repository } = setUp();
    await expect(repository.sendFriendRequest('u2')).resolves.toBeUndefined();
    expect(kit.server.requestsTo(api('friends/precheck'))[0]?.json()).toEqual({ im_user_id: 'u2' });
  });

  // The service's own reason is shown if it gives one; the second row has none and gets the fixed
  // text.
  it.each([
    [{ can_add_friend: false, reason: '对方已拒绝添加好友' }, '对方已拒绝添加好友'],
    [{ can_add_friend: false }, '当前暂时不能添加好友，请稍后重试'],
  ])('refuses when the service says no: %j', async (data, reason) => {
    kit.server.on('POST', api('friends/precheck'), { body: { data } });
    const { repository } = setUp();
    expect(await failure(repository.sendFriendRequest('u2'))).toEqual(
      new VerdoIdentityException(reason),
    );
  });

  it('passes other precheck failures on', async () => {
    // Of the failing statuses, just 404 is taken as permission. A 500 must reach the caller with
    // its status and text intact.
    kit.server.on('POST', api('friends/precheck'), { status: 500, body: 'down' });
    const { repository } = setUp();
    expect(await apiFailure(repository.sendFriendRequest('u2'))).toEqual([500, 'down']);
  });
});
