/*
 * Follows a user with no conversations from the empty chat list to membership in a community. The
 * owner's two groups are made over an IM line before the seeker signs in, one joined by
 * application and one joined directly. Both phones then take turns: the seeker applies, the owner
 * accepts, and the seeker's search results, left open all the while, must change by themselves.
 * The direct join comes last because it leads away from those results into the chat.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps, type VerdoE2eAccount } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { verdoE2eImLine } from '../support/verdo_e2e_im_device';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';

const suite = verdoUseE2eSuite('communities');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);

/** The owner's IM line outside the app, for making groups of each join mode at once. */
async function ownerLine(account: VerdoE2eAccount) {
  const line = await verdoE2eImLine(suite, account, 'verdo_e2e_group_maker');
  return {
    // With 1 the search result offers an application that the owner must accept; with 2 joining
    // leads straight into the chat.
    async createGroup(name: string, addOption: 1 | 2): Promise<string> {
      const created = await line.ask('createGroup', {
        name,
        introduction: '晒晒多肉，交流浇水、配土和叶插的心得',
        memberIds: [],
        addOption,
      });
      expect(created.code, created.desc).toBe(0);
      return (created.data as { group: { groupId: string } }).group.groupId;
    },
    close: () => line.close(),
  };
}

/** Waits until the page's slide-in has ended, so the screenshot shows the screen at rest. */
async function settled(screen: Locator) {
  await screen.waitFor();
  // A screen sliding in sideways has a left edge other than 0 until it rests. Without a box the
  // value is undefined, so the poll goes on instead of throwing.
  await eventually(async () => (await screen.boundingBox())?.x).toBe(0);
}

describe('a new user without friends', () => {
  it('finds communities by name, joins a free one, applies to another and is let in', async () => {
    const owner = await accounts.newSignedInUser({ nickname: '林' });
    const line = await ownerLine(owner.account);
    const approval = await line.createGroup('多肉交流', 1);
    const free = await line.createGroup('多肉自由市集', 2);
    line.close();

    const seeker = await accounts.newSignedInUser({ nickname: '青' });
    await chat.openCommunityTab(seeker.page);
    await seeker.page.getByTestId('verdo_empty_conversations').waitFor();
    await verdoSaveScreenshot(seeker.page, 'communities-empty-chat-list');
    await seeker.page.getByTestId('verdo_empty_conversations_find').click();
    await settled(seeker.page.getByTestId('verdo_groups_screen'));
    await seeker.page.getByTestId('verdo_community_search_input').fill('多肉');
    await seeker.page.getByTestId('verdo_community_search_submit').click();
    // Looked up by group id because both names contain the searched "多肉". The locator is resolved
    // anew on each use, so it follows the result as its text changes.
    const result = (groupId: string) =>
      seeker.page.getByTestId(`verdo_community_result_${groupId}`);
    await result(approval).waitFor();
    await expect.poll(() => result(approval).innerText()).toContain('申请加入');
    // The group was made with an empty member list, so the owner is the one member counted.
    await expect.poll(() => result(free).innerText()).toContain('1 位花友');
    await verdoSaveScreenshot(seeker.page, 'communities-search-results');

    await result(approval).getByTestId('verdo_community_result_join').click();
    await eventually(() => result(approval).innerText()).toContain('已申请');

    await chat.openCommunityTab(owner.page);
    await owner.page.getByTestId('verdo_messages_shortcut_groups').click();
    await settled(owner.page.getByTestId('verdo_groups_screen'));
    // Narrowed to the applicant's nickname, so the accept button pressed below belongs to that
    // entry.
    const application = owner.page
      .getByTestId('verdo_group_applications')
      .getByRole('listitem')
      .filter({ hasText: '青' });
    await application.waitFor();
    await eventually(() => application.innerText()).toContain('申请加入「多肉交流」');
    // The owner's groups, made on another device, are read as the page opens.
    await owner.page.getByTestId(`verdo_group_card_${approval}`).waitFor();
    await verdoSaveScreenshot(owner.page, 'communities-applications');
    await application.getByTestId('verdo_group_application_accept').click();
    // The whole section goes away once its last application has been dealt with, so its count
    // drops to 0.
    await eventually(() => owner.page.getByTestId('verdo_group_applications').count()).toBe(0);

    // Pushed to the applicant: the result now leads into the group.
    await eventually(() => result(approval).innerText()).toContain('进入');

    // No application this time: the tap itself opens the chat, where the join tip shows that the
    // membership took effect.
    await result(free).getByTestId('verdo_community_result_join').click();
    const chatScreen = seeker.page.getByTestId('verdo_chat_screen');
    await settled(chatScreen);
    await chatScreen
      .locator('[data-testid^="verdo_system_message_"]', { hasText: '青 加入了群聊' })
      .waitFor();
    await verdoSaveScreenshot(seeker.page, 'communities-join-tip');
  });
});
