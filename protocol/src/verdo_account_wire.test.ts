import { describe, expect, it } from 'vitest';
import { verdoAccountWire } from './verdo_account_wire';
import type { VerdoWireReader } from './verdo_wire_record';

/** Reads like the app's reader: absent and null as null, another type fails. */
function reader(json: Record<string, unknown>): VerdoWireReader {
  const typed = (type: string) => (key: string) => {
    const value = json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== type) throw new TypeError(`${key} is not a ${type}`);
    return type === 'number' ? Math.trunc(value as number) : value;
  };
  return {
    json,
    has: (key) => json[key] !== undefined && json[key] !== null,
    text: typed('string') as VerdoWireReader['text'],
    integer: typed('number') as VerdoWireReader['integer'],
    bool: typed('boolean') as VerdoWireReader['bool'],
  };
}

const decode = <S extends keyof typeof verdoAccountWire>(
  record: S,
  json: Record<string, unknown>,
) => (verdoAccountWire[record] as { decode(r: VerdoWireReader): unknown }).decode(reader(json));

describe('verdoAccountWire', () => {
  it('reads back what the server writes, under the keys the app has always read', () => {
    const device = {
      deviceId: 'd1',
      isCurrent: true,
      deviceName: '小米 14',
      isOnline: false,
      platform: 'android',
      isTrusted: true,
      ip: '10.0.0.2',
      lastLoginAt: '2026-05-01T08:00:00.000Z',
    };
    const json = verdoAccountWire.device.encode(device);
    expect(json).toEqual({
      device_id: 'd1',
      device_name: '小米 14',
      platform: 'android',
      ip: '10.0.0.2',
      last_login_at: '2026-05-01T08:00:00.000Z',
      is_current: true,
      is_online: false,
      is_trusted: true,
    });
    expect(
      verdoAccountWire.device.decode(
        reader(JSON.parse(JSON.stringify(json)) as Record<string, unknown>),
      ),
    ).toEqual(device);

    const profile = {
      imUserId: 'u_1',
      nickname: '青青',
      avatarUrl: null,
      handleId: 'qing_01',
      phone: '13800000000',
    };
    expect(verdoAccountWire.profile.encode(profile)).toEqual({
      im_user_id: 'u_1',
      nickname: '青青',
      avatar_url: null,
      verdo_handle_id: 'qing_01',
      phone: '13800000000',
    });
    expect(
      verdoAccountWire.profile.decode(reader(verdoAccountWire.profile.encode(profile))),
    ).toEqual(profile);
  });

  it.each<[string, keyof typeof verdoAccountWire, Record<string, unknown>, object]>([
    [
      'older services’ key spellings',
      'session',
      { userID: 'u', userSig: 's', sdkAppID: 1400000001.9, token: 't' },
      { userId: 'u', userSig: 's', sdkAppId: 1400000001, token: 't', refreshToken: null },
    ],
    ['the older device time key', 'device', { last_used_at: 'x' }, { lastLoginAt: 'x' }],
    [
      'an empty answer',
      'device',
      {},
      { deviceId: '', deviceName: '未知设备', isCurrent: false, isTrusted: false },
    ],
    [
      'switches left out',
      'securitySettings',
      {},
      { remoteLoginAlert: true, loginVerification: false },
    ],
    ['a numeric handle, trimmed', 'publicUser', { sorel_id: 12345 }, { handleId: '12345' }],
    [
      'the new handle key first, even when empty',
      'publicUser',
      { verdo_handle_id: ' ', sorel_id: 'old_id' },
      { handleId: '' },
    ],
    ['null as absent', 'pendingChallenge', { id: null, ip: null }, { id: 0, ip: '' }],
  ])('reads %s', (_, record, json, expected) => {
    expect(decode(record, json)).toMatchObject(expected);
  });

  it('fails on a value of the wrong type instead of reading a default', () => {
    expect(() => decode('device', { is_current: 'yes' })).toThrow(TypeError);
    expect(() => decode('session', { user_id: 42 })).toThrow(TypeError);
  });

  it('finds the data object and its items in an answer', () => {
    const answer = verdoAccountWire.ok({ items: [{ id: 1 }, 'junk', null, { id: 2 }] });
    expect(verdoAccountWire.items(answer)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(verdoAccountWire.data({ status: 'approved' })).toEqual({ status: 'approved' });
    expect(verdoAccountWire.items({ data: { items: 'none' } })).toEqual([]);
  });
});
