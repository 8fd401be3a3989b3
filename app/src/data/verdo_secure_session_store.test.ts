import { describe, expect, it } from 'vitest';
import { VerdoMemorySecureKeyValueStore } from '../../test_support/verdo_memory_secure_key_value_store';
import { VerdoStoredCredentials } from '../domain/models/verdo_identity_models';
import { VerdoSecureSessionStore } from './verdo_secure_session_store';

const full = new VerdoStoredCredentials({
  accessToken: 'access-1',
  refreshToken: 'refresh-1',
  imUserId: 'u1',
  imUserSig: 'sig-1',
  imUserSigExpiresAt: '2030-01-01T00:00:00',
  accessTokenExpiresAt: '2029-01-01T00:00:00',
  phoneNumber: '13812345678',
  nickname: ' 小绿 ',
  avatarUrl: 'https://cdn.verdo.test/u1.png',
  handleId: 'fern_01',
});

const fullKeys = {
  verdo_access_token_v1: 'access-1',
  verdo_refresh_token_v1: 'refresh-1',
  verdo_im_user_id_v1: 'u1',
  verdo_im_user_sig_v1: 'sig-1',
  verdo_im_user_sig_expires_at_v1: '2030-01-01T00:00:00',
  verdo_access_token_expires_at_v1: '2029-01-01T00:00:00',
  verdo_profile_phone_v1: '13812345678',
  verdo_profile_nickname_v1: ' 小绿 ',
  verdo_profile_avatar_url_v1: 'https://cdn.verdo.test/u1.png',
  verdo_profile_handle_id_v1: 'fern_01',
};

const deviceIdKey = 'verdo_auth_device_id_v1';

function setUp(initial: Record<string, string> = {}) {
  const backing = new VerdoMemorySecureKeyValueStore(initial);
  return { backing, store: new VerdoSecureSessionStore(backing) };
}

describe('VerdoSecureSessionStore', () => {
  it('writes every field under its key and reads the set back untrimmed', async () => {
    const { backing, store } = setUp();
    await store.write(full);
    expect(backing.snapshot()).toEqual(fullKeys);
    expect(await store.read()).toEqual(full);
    expect(await store.readAccessToken()).toBe('access-1');
  });

  it.each([
    ['missing', {}],
    ['blank', { ...fullKeys, verdo_access_token_v1: '  ' }],
  ])('reads nothing, and no other key, when the access token is %s', async (_, initial) => {
    const { backing, store } = setUp(initial);
    expect(await store.read()).toBeNull();
    expect(await store.readAccessToken()).toBeNull();
    expect(backing.operations).toEqual([
      'read verdo_access_token_v1',
      'read verdo_access_token_v1',
    ]);
  });

  it('tolerates a half-written set: only the access token is required', async () => {
    const { store } = setUp({ verdo_access_token_v1: 'a', verdo_im_user_id_v1: 'u1' });
    expect(await store.read()).toEqual(
      new VerdoStoredCredentials({
        accessToken: 'a',
        refreshToken: null,
        imUserId: 'u1',
        imUserSig: null,
        imUserSigExpiresAt: null,
        accessTokenExpiresAt: null,
        phoneNumber: null,
        nickname: null,
        avatarUrl: null,
        handleId: null,
      }),
    );
  });

  it('deletes the keys of empty fields, so nothing survives from the previous session', async () => {
    const { backing, store } = setUp(fullKeys);
    await store.write(
      full.copyWith({ refreshToken: '', avatarUrl: null, handleId: '', imUserSigExpiresAt: null }),
    );
    const expected: Record<string, string> = { ...fullKeys };
    for (const key of [
      'verdo_refresh_token_v1',
      'verdo_profile_avatar_url_v1',
      'verdo_profile_handle_id_v1',
      'verdo_im_user_sig_expires_at_v1',
    ]) {
      delete expected[key];
    }
    expect(backing.snapshot()).toEqual(expected);
    expect((await store.read())?.refreshToken).toBeNull();
  });

  it('writes the keys one after another, access token first', async () => {
    const { backing, store } = setUp();
    await store.write(full.copyWith({ nickname: null }));
    expect(backing.operations).toEqual([
      'write verdo_access_token_v1',
      'write verdo_refresh_token_v1',
      'write verdo_im_user_id_v1',
      'write verdo_im_user_sig_v1',
      'write verdo_im_user_sig_expires_at_v1',
      'write verdo_access_token_expires_at_v1',
      'write verdo_profile_phone_v1',
      'delete verdo_profile_nickname_v1',
      'write verdo_profile_avatar_url_v1',
      'write verdo_profile_handle_id_v1',
    ]);
  });

  it('clears every credential key and keeps the device id', async () => {
    const { backing, store } = setUp({ ...fullKeys, [deviceIdKey]: 'verdo_device_abc' });
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(backing.snapshot()).toEqual({ [deviceIdKey]: 'verdo_device_abc' });
  });

  it('passes store failures on to the caller', async () => {
    const { backing, store } = setUp(fullKeys);
    backing.failWith = new Error('keystore locked');
    await expect(store.read()).rejects.toThrow('keystore locked');
    await expect(store.write(full)).rejects.toThrow('keystore locked');
    await expect(store.clear()).rejects.toThrow('keystore locked');
  });
});
