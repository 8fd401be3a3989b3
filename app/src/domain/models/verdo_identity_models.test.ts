import { describe, expect, it } from 'vitest';
import { VerdoDecodingError } from '../verdo_errors';
import { VerdoIdentityException } from '../verdo_identity_exception';
import {
  VerdoContactRemark,
  VerdoLoginChallengeItem,
  VerdoLoginChallengePending,
  VerdoProfileHandle,
  VerdoRemoteLoginDevice,
  VerdoSecuritySettings,
  VerdoStoredCredentials,
  VerdoUserProfile,
  verdoSmsSceneWireValue,
} from './verdo_identity_models';

const handleRule = 'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头';
const remarkRule = '备注不能超过 96 字节，请减少文字或表情。';

function profile(phoneNumber: string): VerdoUserProfile {
  return new VerdoUserProfile('u1', '小绿', phoneNumber, null, '');
}

describe('VerdoUserProfile', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['', ''],
  ])('masks %j as %j', (phone, masked) => {
    expect(profile(phone).maskedPhoneNumber).toBe(masked);
  });

  it('writes every key in order, the missing avatar as null, and reads it back', () => {
    const json = profile('13812345678').toJson();
    expect(Object.keys(json)).toEqual([
      'verdo_user_id',
      'verdo_nickname',
      'verdo_phone_number',
      'verdo_avatar_url',
      'verdo_handle_id',
    ]);
    expect(json['verdo_avatar_url']).toBeNull();
    expect(VerdoUserProfile.fromJson(json)).toEqual(profile('13812345678'));
  });

  it('copies with only the avatar replaced', () => {
    const copy = profile('13812345678').copyWith({ avatarUrl: 'https://cdn.verdo.test/a.png' });
    expect(copy).toEqual(
      new VerdoUserProfile('u1', '小绿', '13812345678', 'https://cdn.verdo.test/a.png', ''),
    );
  });

  it.each([
    ['a missing id', { verdo_nickname: 'n', verdo_phone_number: '', verdo_handle_id: '' }],
    [
      'a numeric phone',
      { verdo_user_id: 'u', verdo_nickname: 'n', verdo_phone_number: 138, verdo_handle_id: '' },
    ],
    ['an array', []],
  ])('fails to read %s', (_, json) => {
    expect(() => VerdoUserProfile.fromJson(json)).toThrow(VerdoDecodingError);
  });
});

describe('VerdoStoredCredentials.copyWith', () => {
  it('replaces only the given fields', () => {
    const credentials = new VerdoStoredCredentials({
      accessToken: 'a',
      refreshToken: 'r',
      imUserId: 'u',
      imUserSig: 's',
      imUserSigExpiresAt: null,
      accessTokenExpiresAt: null,
      phoneNumber: '13812345678',
      nickname: '旧名',
      avatarUrl: null,
      handleId: null,
    });
    const copy = credentials.copyWith({ nickname: '新名', handleId: 'fern_01' });
    expect(copy).toEqual(
      new VerdoStoredCredentials({ ...credentials, nickname: '新名', handleId: 'fern_01' }),
    );
    expect(credentials.nickname).toBe('旧名');
  });
});

describe('VerdoProfileHandle.normalize', () => {
  it.each([
    ['  Fern_Lover-01  ', 'fern_lover-01'],
    ['abc123', 'abc123'],
    ['9aaaaa', '9aaaaa'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['', ''],
    ['   ', ''],
  ])('accepts %j as %j', (input, handle) => {
    expect(VerdoProfileHandle.normalize(input)).toBe(handle);
  });

  it.each(['_fern01', 'abc', 'abcde', 'a'.repeat(21), 'fern 01', 'fern.01', '花友花友花友'])(
    'rejects %j',
    (input) => {
      expect(() => VerdoProfileHandle.normalize(input)).toThrow(
        new VerdoIdentityException(handleRule),
      );
    },
  );
});

describe('VerdoContactRemark.normalize', () => {
  it.each([
    ['96 ASCII letters', 'a'.repeat(96), 'a'.repeat(96)],
    ['32 Chinese characters', '绿'.repeat(32), '绿'.repeat(32)],
    ['blanks around', '  老王  ', '老王'],
    ['blank input', '   ', ''],
  ])('accepts %s', (_, input, remark) => {
    expect(VerdoContactRemark.normalize(input)).toBe(remark);
  });

  it.each([
    ['97 ASCII letters', 'a'.repeat(97)],
    ['33 Chinese characters', '绿'.repeat(33)],
    ['25 four-byte emoji', '🌱'.repeat(25)],
  ])('rejects %s', (_, input) => {
    expect(() => VerdoContactRemark.normalize(input)).toThrow(
      new VerdoIdentityException(remarkRule),
    );
  });
});

describe('decoders', () => {
  it('reads a challenge item, truncating the id and defaulting missing keys', () => {
    expect(VerdoLoginChallengeItem.fromJson({ id: 12.9, ip: '10.0.0.2' })).toEqual(
      new VerdoLoginChallengeItem(12, '未知设备', '', '10.0.0.2', ''),
    );
  });

  it('reads a pending challenge without "challenge_id" as id 0', () => {
    const pending = VerdoLoginChallengePending.fromData({
      need_device_approval: true,
      pre_auth_token: 'pre',
      challenge_short_code: '4821',
      challenge_device_name: 'iPhone 设备',
      challenge_platform: 'ios',
    });
    expect(pending).toEqual(
      new VerdoLoginChallengePending(0, 'pre', '4821', 'iPhone 设备', 'ios', ''),
    );
  });

  it.each([
    [{ last_login_at: '2025-03-01T08:00:00', last_used_at: 'x' }, '2025-03-01T08:00:00'],
    [{ last_used_at: '2025-02-01T08:00:00' }, '2025-02-01T08:00:00'],
    [{}, ''],
  ])('reads the device time from %j', (json, lastLoginAt) => {
    const device = VerdoRemoteLoginDevice.fromJson(json);
    expect(device.lastLoginAt).toBe(lastLoginAt);
    expect(device.deviceName).toBe('未知设备');
    expect([device.isCurrent, device.isOnline]).toEqual([false, false]);
  });

  it.each([
    [{}, true, false],
    [{ remote_login_alert: false, login_verification: true }, false, true],
    [{ remote_login_alert: null }, true, false],
  ])('reads security settings %j', (json, remoteLoginAlert, loginVerification) => {
    expect(VerdoSecuritySettings.fromJson(json)).toEqual(
      new VerdoSecuritySettings(remoteLoginAlert, loginVerification),
    );
  });

  it.each([
    ['a challenge id as text', () => VerdoLoginChallengeItem.fromJson({ id: '7' })],
    ['a device name as number', () => VerdoLoginChallengeItem.fromJson({ device_name: 3 })],
    [
      'a pre-auth token as number',
      () => VerdoLoginChallengePending.fromData({ pre_auth_token: 1 }),
    ],
    ['is_current as text', () => VerdoRemoteLoginDevice.fromJson({ is_current: 'true' })],
    ['a device id as object', () => VerdoRemoteLoginDevice.fromJson({ device_id: {} })],
    ['a switch as number', () => VerdoSecuritySettings.fromJson({ login_verification: 1 })],
    ['a list instead of an object', () => VerdoRemoteLoginDevice.fromJson([])],
  ])('fails on %s', (_, decode) => {
    expect(decode).toThrow(VerdoDecodingError);
  });
});

describe('verdoSmsSceneWireValue', () => {
  it.each([
    ['register', 'register'],
    ['resetPassword', 'reset_password'],
    ['deviceVerify', 'device_verify'],
  ] as const)('%s is sent as %s', (scene, wire) => {
    expect(verdoSmsSceneWireValue(scene)).toBe(wire);
  });
});
