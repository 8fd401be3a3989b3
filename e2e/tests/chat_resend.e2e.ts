import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eLostAnswers } from '../support/verdo_e2e_lost_answers';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('chat_resend');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);

const greeting = '我们成为好友，开始聊天吧！';

/**
 * Taps "重新发送" until the message is sent: right after the network is back the link may still
 * be logging in again, and that attempt fails too.
 */
async function resendUntilSent(bubble: Locator): Promise<number> {
  for (let taps = 1; taps <= 20; taps += 1) {
    await bubble.locator('[data-testid^="verdo_resend_"]').click();
    await verdoEventually(() => bubble.getAttribute('data-delivery-state')).not.toBe('sending');
    if ((await bubble.getAttribute('data-delivery-state')) === 'sent') return taps;
  }
  throw new Error('the message was not sent after 20 retries');
}

/** Opens the app afresh on the chat, as after closing and opening it again. */
async function reopenChat(page: Page, name: string): Promise<void> {
  await page.reload();
  await chat.openChatFromList(page, name);
}

describe('a message sent while offline', () => {
  it('fails, and after "重新发送" once online arrives once on both phones, also after a reload', async () => {
    const a = await accounts.newSignedInUser({ nickname: '阿青' });
    const b = await accounts.newSignedInUser({ nickname: '小林' });
    await chat.becomeFriends(a, b);
    await chat.openChatFromList(a.page, '小林');
    await chat.openChatFromList(b.page, '阿青');

    await a.context.setOffline(true);
    const offline = '断网时写的一句';
    await chat.typeAndSend(a.page, offline);
    const bubble = chat.message(a.page, offline, { outgoing: true });
    // However long the app takes to give the send up, it must end failed, with a retry.
    // The send gives up after its own 15 s time-out.
    await expect
      .poll(() => bubble.getAttribute('data-delivery-state'), { timeout: 30_000, interval: 100 })
      .toBe('failed');
    const resend = bubble.locator('[data-testid^="verdo_resend_"]');
    expect(await resend.getAttribute('title')).toBe('重新发送');
    await chat.waitUntilSettled(a.page.getByTestId('verdo_snack_bar'));
    await verdoSaveScreenshot(a.page, 'chat-resend-failed');
    await a.page.getByTestId('verdo_snack_bar_action').click();
    await a.page.getByTestId('verdo_snack_bar').waitFor({ state: 'detached' });

    await a.context.setOffline(false);
    await resendUntilSent(bubble);
    // A later message marks the end: whatever of the first was going to arrive is there by then.
    const after = '现在网络好了';
    await chat.sendText(a.page, after);
    const all = [greeting, offline, after];
    await verdoEventually(() => chat.shownTexts(b.page)).toEqual(all);
    expect(await chat.shownTexts(a.page)).toEqual(all);
    await verdoSaveScreenshot(a.page, 'chat-resend-sent');

    for (const [phone, name] of [
      [a, '小林'],
      [b, '阿青'],
    ] as const) {
      await reopenChat(phone.page, name);
      await verdoEventually(() => chat.shownTexts(phone.page)).toEqual(all);
    }
  }, 120_000);
});

describe('a message whose answer was lost on the way back', () => {
  it('is shown once, as sent, on both phones, also after a reload', async () => {
    const a = await chat.newUser('阿青', (context) => VerdoE2eLostAnswers.install(context));
    const b = await accounts.newSignedInUser({ nickname: '小林' });
    await chat.becomeFriends(a, b);
    await chat.openChatFromList(a.page, '小林');
    await chat.openChatFromList(b.page, '阿青');

    // The service stores it; A's phone hears only that the network went.
    a.prepared.loseNextSendAnswer();
    const text = '这条的回执丢了';
    await chat.typeAndSend(a.page, text);
    await verdoEventually(() => a.prepared.lost).toBe(1);
    const bubbles = chat.message(a.page, text, { outgoing: true });
    // Once the phone is back it learns the message went: sent, and no failed copy beside it.
    await verdoEventually(async () => {
      const states = await bubbles.evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('data-delivery-state')),
      );
      // A tap on "重新发送" meanwhile sends the same message.
      if (states.length === 1 && states[0] === 'failed') {
        await bubbles.locator('[data-testid^="verdo_resend_"]').click();
      }
      return states;
    }, 'the message, sent once').toEqual(['sent']);
    const after = '网络又好了';
    await chat.sendText(a.page, after);
    const all = [greeting, text, after];
    await verdoEventually(() => chat.shownTexts(b.page)).toEqual(all);
    expect(await chat.shownTexts(a.page)).toEqual(all);

    for (const [phone, name] of [
      [a, '小林'],
      [b, '阿青'],
    ] as const) {
      await reopenChat(phone.page, name);
      await verdoEventually(() => chat.shownTexts(phone.page)).toEqual(all);
    }
  }, 120_000);
});
