/*
 * Follows one mention from the composer to the conversation list of the person mentioned. The
 * group is made over IM lines, with both members in it from the start, so no friendship or
 * application is needed. One member writes the message through the emoji panel and the mention
 * sheet; the other's tile must then carry a mark that the owner's lacks. The mark is checked
 * before the chat is opened and again after it is left, because reading is what clears it.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps, type VerdoE2eAccount } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { verdoE2eImLine } from '../support/verdo_e2e_im_device';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('community_mentions');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);

/** The user's IM line outside the app, on a device of its own: it can make a group with members. */
async function imLine(account: VerdoE2eAccount, deviceId: string) {
  const line = await verdoE2eImLine(suite, account, deviceId);
  return {
    userId: line.userId,
    async createGroup(name: string, memberIds: readonly string[]): Promise<string> {
      const created = await line.ask('createGroup', {
        name,
        introduction: '晒晒多肉，交流浇水、配土和叶插的心得',
        memberIds,
        addOption: 2,
      });
      // A refusal stops the test here with the service's own text, before a group id is read from
      // the answer.
      expect(created.code, created.desc).toBe(0);
      return (created.data as { group: { groupId: string } }).group.groupId;
    },
    close: () => line.close(),
  };
}

/** Waits until the screen's slide-in and fade have ended, so a screenshot shows it at rest. */
async function settled(screen: Locator) {
  await screen.waitFor();
  // Counts the animations of the whole document, not just this screen, so one that runs without
  // end would keep this from finishing. The wait for the screen comes first because the count may
  // also be 0 before it appears.
  await eventually(() => screen.page().evaluate(() => document.getAnimations().length)).toBe(0);
}

describe('mentions in a community', () => {
  it('C mentions B through the mention sheet; B’s tile says so until B has read it', async () => {
    const b = await accounts.newSignedInUser({ nickname: '小蓝' });
    const c = await accounts.newSignedInUser({ nickname: '阿青' });
    const owner = await accounts.newSignedInUser({ nickname: '林' });
    const bLine = await imLine(b.account, 'verdo_e2e_line_b');
    const cLine = await imLine(c.account, 'verdo_e2e_line_c');
    const ownerLine = await imLine(owner.account, 'verdo_e2e_line_owner');
    // The member ids come from the IM lines, so both lines must be signed in before the group is
    // made.
    const groupId = await ownerLine.createGroup('多肉交流', [bLine.userId, cLine.userId]);
    for (const line of [bLine, cLine, ownerLine]) line.close();

    await chat.openChatFromList(c.page, '多肉交流');
    const composer = c.page.getByTestId('verdo_chat_input');
    await eventually(() => composer.isEditable()).toBe(true);
    await composer.fill('看看这盆');
    await c.page.getByTestId('verdo_chat_emoji').click();
    await c.page.getByTestId('verdo_emoji_panel').waitFor();
    await c.page.getByTestId('verdo_emoji_cell').filter({ hasText: '🌱' }).click();
    await eventually(() => composer.inputValue()).toBe('看看这盆🌱');
    await verdoSaveScreenshot(c.page, 'community-mentions-emoji-panel');

    // Puts the caret in front of the text. The mention goes in at the caret, and the text expected
    // further down starts with it.
    await composer.evaluate((field: HTMLInputElement) => field.setSelectionRange(0, 0));
    await c.page.getByTestId('verdo_chat_mention').click();
    const sheet = c.page.getByTestId('verdo_mention_picker');
    await settled(sheet);
    await sheet.getByTestId('verdo_mention_member_' + bLine.userId).waitFor();
    // Of the three nicknames only "小蓝" contains this character. The list must match an array of
    // one, so another member left in it would fail the check.
    await sheet.getByTestId('verdo_mention_search').fill('小');
    await eventually(() =>
      sheet.locator('[data-testid^="verdo_mention_member_"]').allInnerTexts(),
    ).toEqual([expect.stringContaining('小蓝')]);
    await verdoSaveScreenshot(c.page, 'community-mentions-sheet');
    await sheet.getByTestId('verdo_mention_member_' + bLine.userId).click();
    await sheet.waitFor({ state: 'detached' });
    // The name is inserted with a space after it, before the text that was already there.
    await eventually(() => composer.inputValue()).toBe('@小蓝 看看这盆🌱');
    await c.page.getByTestId('verdo_send_button').click();
    // Both conditions must hold for the same bubble. Waiting for "sent" makes sure the message has
    // left this phone before the other phones are looked at.
    await chat
      .message(c.page, '@小蓝 看看这盆🌱', { outgoing: true })
      .and(c.page.locator('[data-delivery-state="sent"]'))
      .waitFor();
    await verdoSaveScreenshot(c.page, 'community-mentions-group-chat');

    const tileOf = (phone: { page: Page }) =>
      phone.page.getByTestId(`verdo_conversation_${groupId}`);
    const markOf = (phone: { page: Page }) =>
      tileOf(phone).getByTestId('verdo_conversation_mention');
    await chat.openCommunityTab(b.page);
    // B has not opened the chat yet, so the mention still counts as unread.
    await eventually(() => markOf(b).count()).toBe(1);
    await expect.poll(() => tileOf(b).innerText()).toContain('[有人@我]');
    await verdoSaveScreenshot(b.page, 'community-mentions-conversation-list');
    // The owner was not mentioned.
    await chat.openCommunityTab(owner.page);
    // Once the message text is on the owner's tile, a missing mark means there is none, not that
    // the message is still on its way.
    await eventually(() => tileOf(owner).innerText()).toContain('看看这盆');
    expect(await markOf(owner).count()).toBe(0);

    await chat.openChatFromList(b.page, '多肉交流');
    await chat.message(b.page, '@小蓝 看看这盆🌱').waitFor();
    await verdoSaveScreenshot(b.page, 'community-mentions-group-chat-mentioned');
    // Back on the list, the same tile is looked at again; the mark may take a moment to go, hence
    // the polling.
    await chat.leaveChat(b.page);
    await eventually(() => markOf(b).count()).toBe(0);
  });
});
