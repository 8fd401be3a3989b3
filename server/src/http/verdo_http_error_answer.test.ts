import { describe, expect, it } from 'vitest';
import { VerdoHttpError } from './verdo_http_error';
import { verdoHttpErrorAnswer } from './verdo_http_error_answer';

const withStatus = (statusCode: number, message = 'Rate limit exceeded, retry in 1 minute') =>
  Object.assign(new Error(message), { statusCode });

describe('verdoHttpErrorAnswer', () => {
  it.each([
    [
      'a plugin 429',
      withStatus(429),
      [429, 'too_many_requests', '请求过于频繁，请稍后再试', false],
    ],
    ['an unlisted 4xx', withStatus(418), [418, 'http_418', '请求无法完成', false]],
    ['a plugin 5xx', withStatus(503), [500, 'internal_error', '服务器内部错误，请稍后重试', true]],
    ['a thrown string', 'boom', [500, 'internal_error', '服务器内部错误，请稍后重试', true]],
    ['null', null, [500, 'internal_error', '服务器内部错误，请稍后重试', true]],
    [
      'a route error of ours that is a server fault',
      new VerdoHttpError(502, 'recognition_unavailable', '识别服务暂不可用'),
      [502, 'recognition_unavailable', '识别服务暂不可用', true],
    ],
  ])('maps %s', (_case, error, [status, code, message, unexpected]) => {
    expect(verdoHttpErrorAnswer(error)).toEqual({
      status,
      body: { code: status, error: code, message },
      unexpected,
    });
  });

  it('never copies a foreign error message into the answer', () => {
    const answer = verdoHttpErrorAnswer(withStatus(400, 'token abc123 is invalid'));
    expect(JSON.stringify(answer)).not.toContain('abc123');
  });
});

describe('VerdoHttpError', () => {
  it('shows its Chinese text', () => {
    expect(String(new VerdoHttpError(404, 'plant_not_found', '植物不存在'))).toBe('植物不存在');
  });

  it.each([
    [200, 'ok'],
    [404, 'NotFound'],
    [404, 'not-found'],
  ])('refuses status %d with code %s', (status, code) => {
    expect(() => new VerdoHttpError(status, code, '…')).toThrow(RangeError);
  });
});
