import { describe, expect, it } from 'vitest';
import { verdoDecodeImRequest } from './verdo_decode_im_request';
import { verdoEncodeImFrame } from './verdo_encode_im_frame';
import { VerdoImResultCode as Code } from './verdo_im_result_code';

const login = {
  userId: 'u1',
  userSig: 'sig',
  sdkAppId: 1400000001,
  deviceId: 'verdo_device_1',
};
const frame = (fields: Record<string, unknown>) =>
  JSON.stringify({ v: 1, id: 7, op: 'login', data: login, ...fields });

describe('verdoDecodeImRequest', () => {
  it('reads a request written by the encoder, optional fields included', () => {
    const text = verdoEncodeImFrame.request(3, 'login', { ...login, lastSeen: 'seq:41' });
    expect(verdoDecodeImRequest(text)).toEqual({
      ok: true,
      frame: { v: 1, id: 3, op: 'login', data: { ...login, lastSeen: 'seq:41' } },
    });
    expect(verdoDecodeImRequest(verdoEncodeImFrame.request(4, 'ping', {})).ok).toBe(true);
  });

  it('ignores data keys it does not know, so a newer client may add optional fields', () => {
    expect(verdoDecodeImRequest(frame({ data: { ...login, locale: 'zh-CN' } })).ok).toBe(true);
  });

  it.each([
    ['text that is not JSON', '{"v":1,', null, Code.invalidFrame],
    ['an empty frame', '', null, Code.invalidFrame],
    ['a JSON array', '[1,2]', null, Code.invalidFrame],
    ['JSON null', 'null', null, Code.invalidFrame],
    ['a missing id', JSON.stringify({ v: 1, op: 'ping', data: {} }), null, Code.invalidFrame],
    ['a text id', frame({ id: '7' }), null, Code.invalidFrame],
    ['a negative id', frame({ id: -1 }), null, Code.invalidFrame],
    ['a fractional id', frame({ id: 1.5 }), null, Code.invalidFrame],
    ['an unsafe id', frame({ id: 2 ** 60 }), null, Code.invalidFrame],
    ['another version', frame({ v: 2 }), 7, Code.unsupportedVersion],
    ['no version', frame({ v: undefined }), 7, Code.unsupportedVersion],
    ['a stray top-level key', frame({ push: 'kickedOffline' }), 7, Code.invalidFrame],
    ['an unknown op', frame({ op: 'launchRocket' }), 7, Code.unknownOperation],
    ['an inherited name as op', frame({ op: 'toString' }), 7, Code.unknownOperation],
    ['a missing op', frame({ op: undefined }), 7, Code.unknownOperation],
    ['missing data', frame({ data: undefined }), 7, Code.invalidParameters],
    ['data that is an array', frame({ op: 'ping', data: [] }), 7, Code.invalidParameters],
    ['an empty user id', frame({ data: { ...login, userId: '' } }), 7, Code.invalidParameters],
    ['a numeric UserSig', frame({ data: { ...login, userSig: 5 } }), 7, Code.invalidParameters],
    ['SDKAppID 0', frame({ data: { ...login, sdkAppId: 0 } }), 7, Code.invalidParameters],
    ['SDKAppID as text', frame({ data: { ...login, sdkAppId: '1' } }), 7, Code.invalidParameters],
    [
      'an overlong device id',
      frame({ data: { ...login, deviceId: 'd'.repeat(129) } }),
      7,
      Code.invalidParameters,
    ],
    [
      'a numeric resume marker',
      frame({ data: { ...login, lastSeen: 3 } }),
      7,
      Code.invalidParameters,
    ],
  ])('answers %s with an error for the right id', (_case, text, id, code) => {
    const decoded = verdoDecodeImRequest(text);
    expect(decoded).toMatchObject({ ok: false, id, code });
    expect(decoded.ok ? '' : decoded.desc).not.toBe('');
  });

  it('names the field that does not fit', () => {
    const decoded = verdoDecodeImRequest(frame({ data: { ...login, deviceId: null } }));
    expect(decoded).toMatchObject({ ok: false, desc: '请求参数无效：data.deviceId' });
  });
});
