// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { VerdoFakeIdentityRepository } from '../../test_support/verdo_fake_identity_repository';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import { VerdoContact } from '../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import type { VerdoLocalFile } from '../domain/models/verdo_local_file';
import { VerdoApiException } from '../domain/verdo_api_exception';
import { VerdoIdentityException } from '../domain/verdo_identity_exception';
import { VerdoWebLocalFileReader } from '../platform/verdo_web_local_file_reader';

/** Signed in, with picked pictures read the way the browser reads them: through object URLs. */
async function signedIn() {
  const made = verdoMakeTestController({
    overrides: { localFileReader: new VerdoWebLocalFileReader(fetch) },
  });
  await made.controller.loginWithPassword('secret', '13812345678');
  return made;
}

function edited(avatarUrl: string | null): VerdoUserProfile {
  return new VerdoUserProfile('u_test_1', '新名字', '13812345678', avatarUrl, 'green_thumb');
}

function uploads(identity: VerdoFakeIdentityRepository) {
  return identity.callsOf('uploadAvatarFile') as [VerdoLocalFile, unknown][];
}

describe('updateProfile', () => {
  it('uploads nothing for a remote avatar and sends it trimmed', async () => {
    const { controller, identity } = await signedIn();
    await controller.updateProfile(edited(' https://cdn.verdo.test/a.png '));
    expect(uploads(identity)).toEqual([]);
    const [[sent]] = identity.callsOf('updateProfile') as [[VerdoUserProfile]];
    expect(sent.avatarUrl).toBe('https://cdn.verdo.test/a.png');
    expect(sent.nickname).toBe('新名字');
  });

  it('uploads a freshly picked picture first and sends the returned address', async () => {
    const { controller, identity } = await signedIn();
    const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
    const picked = URL.createObjectURL(picture);
    try {
      await controller.updateProfile(edited(picked));
    } finally {
      URL.revokeObjectURL(picked);
    }
    expect(uploads(identity)).toHaveLength(1);
    const [file, target] = uploads(identity)[0]!;
    expect(file.name).toMatch(/\.png$/);
    expect(new Uint8Array(await file.blob.arrayBuffer())).toEqual(
      new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    );
    expect(target).toEqual({ type: 'user', userId: 'u_test_1' });
    const [[sent]] = identity.callsOf('updateProfile') as [[VerdoUserProfile]];
    expect(sent.avatarUrl).toBe('https://cdn.verdo.test/avatars/1.png');
    expect(controller.session?.profile.avatarUrl).toBe('https://cdn.verdo.test/avatars/1.png');
  });

  it.each([
    ['a picture that is gone', () => verdoRevokedObjectUrl()],
    ['no avatar', () => null],
  ])('sends the profile unchanged for %s', async (_, avatar) => {
    const { controller, identity } = await signedIn();
    const profile = edited(avatar());
    await controller.updateProfile(profile);
    expect(uploads(identity)).toEqual([]);
    expect(identity.callsOf('updateProfile')).toEqual([[profile]]);
  });

  it('keeps the credentials of the session and replaces its profile', async () => {
    const { controller, identity, notified } = await signedIn();
    const before = controller.session!;
    const saved = new VerdoUserProfile('u_test_1', '新名字', '13812345678', null, 'green_thumb');
    identity.answers.updateProfile = () => Promise.resolve(saved);
    notified.length = 0;
    await controller.updateProfile(edited(null));
    const after = controller.session!;
    expect(after.profile).toBe(saved);
    expect([after.userSig, after.sdkAppId, after.userSigExpiresAt]).toEqual([
      before.userSig,
      before.sdkAppId,
      before.userSigExpiresAt,
    ]);
    expect(notified).toHaveLength(1);
  });

  it.each([
    ['the upload', 'uploadAvatarFile', new VerdoIdentityException('头像上传失败（500）')],
    ['the save', 'updateProfile', new VerdoIdentityException('已设置的ID号不能清空')],
  ] as const)(
    'records and rethrows a failure of %s, keeping the old profile',
    async (_, op, error) => {
      const { controller, identity } = await signedIn();
      const before = controller.session;
      (identity.answers as Record<string, unknown>)[op] = () => Promise.reject(error);
      const picked = URL.createObjectURL(new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
      try {
        await expect(controller.updateProfile(edited(picked))).rejects.toBe(error);
      } finally {
        URL.revokeObjectURL(picked);
      }
      expect(controller.errorMessage).toBe(error.reason);
      expect(controller.session).toBe(before);
    },
  );

  it('gives the IM self profile the saved nickname and avatar only while chat is connected', async () => {
    const { controller, identity, im } = await signedIn();
    const saved = new VerdoUserProfile(
      'u_test_1',
      '存好的名字',
      '13812345678',
      'https://cdn.verdo.test/s.png',
      'green_thumb',
    );
    identity.answers.updateProfile = () => Promise.resolve(saved);
    expect(controller.imConnected).toBe(true);
    await controller.updateProfile(edited(null));
    expect(im.callsOf('updateSelfInfo')).toEqual([
      'updateSelfInfo 存好的名字 https://cdn.verdo.test/s.png',
    ]);

    await controller.disconnectIm();
    await controller.updateProfile(edited(null));
    expect(im.callsOf('updateSelfInfo')).toHaveLength(1);
  });

  it('does nothing while signed out', async () => {
    const { controller, identity } = verdoMakeTestController();
    await controller.updateProfile(edited(null));
    expect(identity.calls).toEqual([]);
  });

  it('does not sign a user back in who logged out while the save was running', async () => {
    const { controller, identity } = await signedIn();
    let answer!: (profile: VerdoUserProfile) => void;
    identity.answers.updateProfile = () => new Promise((resolve) => (answer = resolve));
    const saving = controller.updateProfile(edited(null));
    await controller.logoutAccount();
    answer(edited(null));
    await saving;
    expect(controller.session).toBeNull();
  });
});

describe('searchUser', () => {
  it('answers with the contact the service found', async () => {
    const { controller, identity } = verdoMakeTestController();
    const found = new VerdoContact(
      new VerdoUserProfile('u2', '花友', '', null, 'fern_fan'),
      false,
      null,
      false,
      false,
      false,
    );
    identity.answers.searchUser = () => Promise.resolve(found);
    await expect(controller.searchUser(' fern_fan ')).resolves.toBe(found);
    expect(identity.callsOf('searchUser')).toEqual([[' fern_fan ']]);
  });

  it('records a failure and answers with nothing', async () => {
    const { controller, identity } = verdoMakeTestController();
    identity.answers.searchUser = () => Promise.reject(new VerdoApiException(502, '网关错误'));
    await expect(controller.searchUser('fern')).resolves.toBeNull();
    expect(controller.errorMessage).toBe('植物服务错误 502：网关错误');
  });
});

function verdoRevokedObjectUrl(): string {
  const url = URL.createObjectURL(new Blob([new Uint8Array([1])], { type: 'image/png' }));
  URL.revokeObjectURL(url);
  return url;
}
