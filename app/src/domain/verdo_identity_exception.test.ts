import { describe, expect, it } from 'vitest';
import { VerdoLoginChallengePending } from './models/verdo_identity_models';
import { VerdoApiException } from './verdo_api_exception';
import { verdoErrorText } from './verdo_errors';
import { VerdoDeviceApprovalRequired, VerdoIdentityException } from './verdo_identity_exception';

describe('identity failures as the user sees them', () => {
  it.each([
    [new VerdoIdentityException('请输入密码'), '请输入密码'],
    [
      new VerdoDeviceApprovalRequired(new VerdoLoginChallengePending(7, 'p', '', '', '', '')),
      '需要已登录设备确认本次登录',
    ],
    [new VerdoApiException(404, '独立植物服务请求失败'), '植物服务错误 404：独立植物服务请求失败'],
    [
      new VerdoApiException(0, '请通过 VERDO_AUTH_BASE_URL 注入真实账号与 IM 服务地址'),
      '植物服务错误 0：请通过 VERDO_AUTH_BASE_URL 注入真实账号与 IM 服务地址',
    ],
  ])('%s', (error, text) => {
    expect(verdoErrorText(error)).toBe(text);
    expect(error).toBeInstanceOf(Error);
  });
});
