import type { VerdoImMessage } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';

const suite = verdoImTestSuite();

const text = (value: string) => [{ type: 'text', text: value }];
const messageOf = (answer: unknown) => dataOf<{ message: VerdoImMessage }>(answer as never).message;

// Sends that arrive together are stored in one transaction; each must still be its own message.
describe('IM sends stored together', () => {
  it('answers a resend of the same creation id with the first copy, also when both arrive at once', async () => {
    const { lin, qing } = suite.ids('lin', 'qing');
    const [phone, tablet, qingPhone] = [
      await suite.login(lin, 'phone'),
      await suite.login(lin, 'tablet'),
      await suite.login(qing),
    ];
    const request = { receiver: qing, creationId: `same_${suite.next()}`, elements: text('浇水') };
    const [first, again, other] = await Promise.all([
      phone.request('sendMessage', request),
      tablet.request('sendMessage', request),
      phone.request('sendMessage', { ...request, creationId: `other_${suite.next()}` }),
    ]);
    expect(messageOf(again).msgId).toBe(messageOf(first).msgId);
    expect(messageOf(other).msgId).not.toBe(messageOf(first).msgId);
    const history = dataOf<{ items: VerdoImMessage[] }>(
      await qingPhone.request('getHistory', { conversationId: `c2c_${lin}`, count: 10 }),
    ).items;
    expect(history.map((m) => m.seq).sort()).toEqual(['1', '2']);
    await expect.poll(() => qingPhone.pushes.filter((p) => p.push === 'newMessage').length).toBe(2);
  });

  it('numbers concurrent sends into one conversation without gaps, each device in its order', async () => {
    const { lin, qing } = suite.ids('lin', 'qing');
    const qingPhone = await suite.login(qing);
    const devices = await Promise.all(['a', 'b', 'c'].map((device) => suite.login(lin, device)));
    const answers = await Promise.all(
      devices.flatMap((client, n) =>
        [0, 1, 2].map((k) =>
          client.request('sendMessage', {
            receiver: qing,
            creationId: `c_${n}_${k}_${suite.next()}`,
            elements: text(`${n}:${k}`),
          }),
        ),
      ),
    );
    const seqs = answers.map((answer) => Number(messageOf(answer).seq));
    expect([...seqs].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    for (const n of devices.keys()) {
      const own = seqs.slice(n * 3, n * 3 + 3);
      expect(own).toEqual([...own].sort((x, y) => x - y));
    }
    await expect.poll(() => qingPhone.pushes.filter((p) => p.push === 'newMessage').length).toBe(9);
  });
});
