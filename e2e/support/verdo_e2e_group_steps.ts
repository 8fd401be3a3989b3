import type { Locator, Page } from 'playwright-core';
import type { VerdoE2eChatSteps } from './verdo_e2e_chat_steps';
import { verdoEventually } from './verdo_e2e_poll';

/** The community flows as a user goes through them: create, find, apply, administer. */
export class VerdoE2eGroupSteps {
  constructor(private readonly _chat: VerdoE2eChatSteps) {}

  /** Opens "添加" → "创建社群" on the community tab. */
  async openCreateCommunity(page: Page): Promise<Locator> {
    await this._chat.openCommunityTab(page);
    await page.getByTestId('verdo_messages_add').click();
    await page.getByTestId('verdo_quick_action_create_community').click();
    const screen = page.getByTestId('verdo_create_community_screen');
    await this._chat.waitUntilSettled(screen);
    return screen;
  }

  /** Names the community, ticks the friends by name and creates it; ends in its chat. */
  async createCommunity(page: Page, name: string, friends: readonly string[]): Promise<void> {
    const screen = page.getByTestId('verdo_create_community_screen');
    await screen.getByTestId('verdo_create_community_name').fill(name);
    for (const friend of friends) await this.chooseFriend(screen, friend);
    await screen.getByTestId('verdo_create_community_submit').click();
    await screen.waitFor({ state: 'detached' });
    await this._chat.waitForChat(page, name);
  }

  /** Ticks the friend's row on the create or invite page, as a finger does: on the row. */
  async chooseFriend(screen: Locator, name: string): Promise<void> {
    const row = screen.locator('[data-testid^="verdo_member_choice_"]', { hasText: name });
    await row.click();
    await verdoEventually(() => row.getByRole('checkbox').isChecked(), `the tick of ${name}`).toBe(
      true,
    );
    // The tick fades in; a screenshot taken next shows it drawn.
    await verdoEventually(
      () =>
        row.evaluate((element) =>
          element.getAnimations({ subtree: true }).every((a) => a.playState !== 'running'),
        ),
      `the tick of ${name} at rest`,
    ).toBe(true);
  }

  /** Searches communities on "群组" and applies to (or joins) the one named; its result row. */
  async findCommunity(page: Page, keyword: string, name: string): Promise<Locator> {
    await this._chat.openCommunityTab(page);
    await page.getByTestId('verdo_messages_shortcut_groups').click();
    const groups = page.getByTestId('verdo_groups_screen');
    await this._chat.waitUntilSettled(groups);
    await groups.getByTestId('verdo_community_search_input').fill(keyword);
    await groups.getByTestId('verdo_community_search_submit').click();
    const result = groups
      .locator('[data-testid^="verdo_community_result_"]')
      .filter({ has: page.getByText(name, { exact: true }) });
    await result.waitFor();
    return result;
  }

  /** Answers the application of `applicant` on "群组" with 同意; ends back on the tab. */
  async approveApplication(page: Page, applicant: string): Promise<void> {
    await this._chat.openCommunityTab(page);
    await page.getByTestId('verdo_messages_shortcut_groups').click();
    const groups = page.getByTestId('verdo_groups_screen');
    await this._chat.waitUntilSettled(groups);
    const application = groups
      .getByTestId('verdo_group_applications')
      .getByRole('listitem')
      .filter({ hasText: applicant });
    await application.getByTestId('verdo_group_application_accept').click();
    await application.waitFor({ state: 'detached' });
    await page.goBack();
    await groups.waitFor({ state: 'detached' });
  }

  /** From the open group chat, "群详情". */
  async openDetail(page: Page): Promise<Locator> {
    await page.getByTestId('verdo_chat_screen').getByTestId('verdo_chat_detail').click();
    const detail = page.getByTestId('verdo_group_detail_screen');
    await this._chat.waitUntilSettled(detail);
    return detail;
  }

  /** From the detail page, "查看全部": the member list with its first page drawn. */
  async openMembers(page: Page): Promise<Locator> {
    await page.getByTestId('verdo_group_members_all').click();
    const members = page.getByTestId('verdo_group_members_screen');
    await this._chat.waitUntilSettled(members);
    await members.locator('[data-testid^="verdo_group_member_row_"]').first().waitFor();
    return members;
  }

  /** The member's row in the open member list, by the name it shows. */
  memberRow(page: Page, name: string): Locator {
    return page
      .getByTestId('verdo_group_members_screen')
      .locator('[data-testid^="verdo_group_member_row_"]')
      .filter({ has: page.getByText(name, { exact: true }) });
  }

  /** Waits until the member's row reads `subtitle` ("群主", "管理员 · 已禁言", ...). */
  async waitForMemberRole(page: Page, name: string, subtitle: string): Promise<void> {
    await verdoEventually(
      () => this.memberRow(page, name).getByTestId('verdo_group_member_subtitle').innerText(),
      `the role of ${name}`,
    ).toBe(subtitle);
  }

  /** Opens the member's management menu and chooses the action by its code. */
  async chooseMemberAction(page: Page, name: string, action: string): Promise<void> {
    await this.memberRow(page, name).getByRole('button', { name: '管理成员' }).click();
    const menu = page.getByTestId('verdo_group_member_menu');
    await this._chat.waitUntilSettled(menu);
    await menu.getByTestId(`verdo_group_member_action_${action}`).click();
    await menu.waitFor({ state: 'detached' });
  }

  /** Goes back one page and waits until `page` (a locator) has gone. */
  async back(page: Page, screen: Locator): Promise<void> {
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
  }
}
