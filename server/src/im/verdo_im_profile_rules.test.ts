import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });

describe('IM own profile', () => {
  const nicknameRule = '昵称需为 1–30 个字符';
  const avatarRule = '头像地址无效';
  it.each([
    ['a blank nickname', { nickname: '   ' }, nicknameRule],
    ['a nickname of 31 characters', { nickname: '花'.repeat(31) }, nicknameRule],
    ['a nickname with a control character', { nickname: '小\u0007青' }, nicknameRule],
    ['a script as face URL', { faceUrl: 'javascript:alert(1)' }, avatarRule],
    ['a face URL without a host', { faceUrl: '/api/v1/chat/avatars/f.png' }, avatarRule],
    ['a face URL that does not parse', { faceUrl: 'https://exa mple.com/q.png' }, avatarRule],
    [
      'a good nickname with a bad face URL',
      { nickname: '新名字', faceUrl: 'ftp://x/q' },
      avatarRule,
    ],
  ])('refuses %s by the account’s rules and changes nothing', async (_case, change, desc) => {
    const { qing } = suite.ids('qing');
    const phone = await suite.login(qing);
    const profile = { userId: qing, nickname: '青青', faceUrl: 'https://cdn.example/q.png' };
    expect(dataOf(await phone.request('setSelfProfile', profile))).toEqual(profile);

    expect(await phone.request('setSelfProfile', change)).toMatchObject({
      code: Code.invalidParameters,
      desc,
      data: null,
    });
    expect(dataOf(await phone.request('setSelfProfile', {}))).toEqual(profile);
  });

  it('takes what the account takes: 30 characters, trimmed; an empty face URL clears it', async () => {
    const { qing } = suite.ids('qing');
    const phone = await suite.login(qing);
    await phone.request('setSelfProfile', { faceUrl: 'https://cdn.example/q.png' });
    const nickname = '花'.repeat(30);
    expect(
      dataOf(await phone.request('setSelfProfile', { nickname: ` ${nickname} `, faceUrl: '' })),
    ).toEqual({ userId: qing, nickname, faceUrl: null });
  });
});
