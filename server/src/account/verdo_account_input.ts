import { verdoAccountRules } from '@verdo/protocol';
import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoDeviceInfo } from './verdo_account_devices';
import { verdoAccountErrors } from './verdo_account_errors';

const { phonePattern, handlePattern, unknownDeviceName } = verdoAccountRules;
const maxPasswordLength = 128;
const maxNicknameLength = 30;
export const verdoDefaultNickname = verdoAccountRules.defaultNickname;

/** Checks and normalises what clients send to the account service. */
export const verdoAccountInput = {
  /** "1" and ten more digits, after trimming. */
  phone(raw: string): string {
    const phone = raw.trim();
    if (!phonePattern.test(phone)) throw verdoAccountErrors.invalidPhone();
    return phone;
  },

  isPhone(text: string): boolean {
    return phonePattern.test(text);
  },

  /** A password being chosen: `minLength` to 128 characters, taken as typed. */
  newPassword(password: string, minLength: number, tooShort: string): string {
    if ([...password].length < minLength) {
      throw new VerdoHttpError(400, 'password_too_short', tooShort);
    }
    if ([...password].length > maxPasswordLength) throw verdoAccountErrors.passwordTooLong();
    return password;
  },

  /** A password being tried at login. */
  loginPassword(password: string): string {
    if (password === '') throw new VerdoHttpError(400, 'password_missing', '请输入密码');
    if ([...password].length > maxPasswordLength) throw verdoAccountErrors.passwordTooLong();
    return password;
  },

  /** Trimmed, 1–30 characters (the app's field allows 30); `fallback` stands in for an empty one when given. */
  nickname(raw: string, fallback?: string): string {
    const nickname = raw.trim();
    if (nickname === '' && fallback !== undefined) return fallback;
    const length = [...nickname].length;
    if (length < 1 || length > maxNicknameLength || /\p{Cc}/u.test(nickname)) {
      throw verdoAccountErrors.invalidNickname();
    }
    return nickname;
  },

  /** The public handle, trimmed and lower-cased; "" means none. */
  handle(raw: string): string {
    const handle = raw.trim().toLowerCase();
    if (handle !== '' && !handlePattern.test(handle)) {
      throw new VerdoHttpError(
        400,
        'invalid_handle',
        'ID号需为 6–20 位小写字母、数字、下划线或短横线，并以字母或数字开头',
      );
    }
    return handle;
  },

  isHandle(text: string): boolean {
    return handlePattern.test(text);
  },

  /** An http(s) address of at most 1024 characters; "" clears the avatar. */
  avatarUrl(raw: string): string | null {
    const text = raw.trim();
    if (text === '') return null;
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (
      url === undefined ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      text.length > 1024
    ) {
      throw new VerdoHttpError(400, 'invalid_avatar_url', '头像地址无效');
    }
    return text;
  },

  /** The device fields of a sign-in body, with the address the request came from. */
  device(
    body: { device_id: string; device_name?: string | undefined; platform?: string | undefined },
    ip: string,
  ): VerdoDeviceInfo {
    const deviceId = body.device_id.trim();
    if (!/^[\x21-\x7e]{1,128}$/.test(deviceId)) {
      throw new VerdoHttpError(400, 'invalid_device', '设备标识无效');
    }
    const deviceName = clean(body.device_name ?? '', 64);
    return {
      deviceId,
      deviceName: deviceName === '' ? unknownDeviceName : deviceName,
      platform: clean(body.platform ?? '', 32).toLowerCase(),
      ip,
    };
  },
} as const;

/** Trimmed, without control characters, cut to `max` characters. */
function clean(text: string, max: number): string {
  return [...text.replace(/\p{Cc}/gu, '').trim()].slice(0, max).join('');
}
