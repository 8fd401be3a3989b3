import { VerdoHttpError } from '../http/verdo_http_error';
import type { VerdoSmsCheckOutcome } from './verdo_sms_codes';

/** The account service's refusals, with the texts the app shows. */
export const verdoAccountErrors = {
  unauthorized: () => new VerdoHttpError(401, 'unauthorized', '登录已过期，请重新登录'),
  invalidPhone: () => new VerdoHttpError(400, 'invalid_phone', '请输入正确的 11 位手机号'),
  passwordTooLong: () => new VerdoHttpError(400, 'password_too_long', '密码最多 128 位'),
  phoneTaken: () => new VerdoHttpError(409, 'phone_registered', '该手机号已注册，请直接登录'),
  phoneUnknown: () => new VerdoHttpError(404, 'phone_not_registered', '该手机号尚未注册'),
  wrongCredentials: () => new VerdoHttpError(401, 'wrong_credentials', '手机号或密码错误'),
  loginLocked: (lockedForMs: number) =>
    new VerdoHttpError(
      429,
      'login_locked',
      `密码错误次数过多，请 ${Math.max(1, Math.ceil(lockedForMs / 60_000))} 分钟后再试`,
    ),
  invalidNickname: () => new VerdoHttpError(400, 'invalid_nickname', '昵称需为 1–30 个字符'),
  smsCode: (outcome: Exclude<VerdoSmsCheckOutcome['kind'], 'ok'>) => {
    switch (outcome) {
      case 'missing':
        return new VerdoHttpError(400, 'sms_code_missing', '验证码无效，请重新获取');
      case 'expired':
        return new VerdoHttpError(400, 'sms_code_expired', '验证码已过期，请重新获取');
      case 'too_many':
        return new VerdoHttpError(400, 'sms_code_locked', '验证码错误次数过多，请重新获取');
      case 'wrong':
        return new VerdoHttpError(400, 'sms_code_wrong', '验证码错误');
    }
  },
  smsSpent: () => new VerdoHttpError(400, 'sms_code_missing', '验证码无效，请重新获取'),
} as const;
