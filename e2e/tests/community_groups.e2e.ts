/*
 * Takes a community through its life on three phones: creation, an application, an administrator,
 * a remark, an announcement and a change of owner. A makes the changes, and B and C mostly confirm
 * that they arrived, through tips in the chat and through their own detail pages. The order
 * matters, as pages opened in one step are often still open in a later one, and each role or
 * member list depends on what came before.
 */
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eGroupSteps } from '../support/verdo_e2e_group_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('community_groups');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);
const groups = new VerdoE2eGroupSteps(chat);

describe('three new users and a community', () => {
  it('A creates it with B, C applies and is let in, B becomes administrator, the announcement and the ownership change hands', async () => {
    const a = await accounts.newSignedInUser({ nickname: '林' });
    const b = await accounts.newSignedInUser({ nickname: '青' });
    const c = await accounts.newSignedInUser({ nickname: '竹' });
    // Both friendships are with A, as A's friends are the ones offered when creating and inviting.
    // B and C are not made friends with each other.
    await chat.becomeFriends(a, b);
    await chat.becomeFriends(a, c);

    // A creates "多肉交流" with B from the add menu and lands in its chat.
    const create = await groups.openCreateCommunity(a.page);
    await create.getByTestId('verdo_create_community_name').fill('多肉交流');
    await groups.chooseFriend(create, '青');
    await verdoSaveScreenshot(a.page, 'community-groups-create');
    // B has already been chosen on the open form, so no further friend is named here.
    await groups.createCommunity(a.page, '多肉交流', []);

    // C, A's friend but not brought along, is offered on the invite page; A leaves it for now.
    const firstDetail = await groups.openDetail(a.page);
    await firstDetail.getByTestId('verdo_invite_group_members').click();
    const offer = a.page.getByTestId('verdo_invite_group_members_screen');
    await chat.waitUntilSettled(offer);
    await groups.chooseFriend(offer, '竹');
    // Exactly one choice: B is a member by now and no longer offered, which leaves C.
    expect(await offer.locator('[data-testid^="verdo_member_choice_"]').count()).toBe(1);
    await verdoSaveScreenshot(a.page, 'community-groups-invite-choice');
    // Pages are closed in the reverse order of opening, the invite page before the detail page
    // beneath it.
    await groups.back(a.page, offer);
    await groups.back(a.page, firstDetail);

    // C finds it by name and applies; A lets C in.
    const result = await groups.findCommunity(c.page, '多肉', '多肉交流');
    await result.getByTestId('verdo_community_result_join').click();
    await eventually(() => result.innerText(), 'the applied result').toContain('已申请');
    // A is still in the new community's chat and has to leave it to get to the applications.
    await chat.leaveChat(a.page);
    await groups.approveApplication(a.page, '竹');
    await eventually(() => result.innerText(), 'the accepted result').toContain('进入');
    await result.getByTestId('verdo_community_result_open').click();
    await chat.waitForChat(c.page, '多肉交流');

    // Everyone sees the join tip with C's nickname.
    await chat.openChatFromList(a.page, '多肉交流');
    await chat.openChatFromList(b.page, '多肉交流');
    // All three have the chat open by now, C through the search result and the others from their
    // lists, so the tip can be awaited on each.
    for (const phone of [a, b, c]) await chat.tip(phone.page, '竹 加入了群聊').waitFor();

    // A makes B administrator from the member list.
    const detail = await groups.openDetail(a.page);
    await eventually(
      () => detail.getByTestId('verdo_group_detail_facts').innerText(),
      "the owner's header",
    ).toBe('3 位成员 · 群主');
    await verdoSaveScreenshot(a.page, 'community-groups-detail-owner');
    const members = await groups.openMembers(a.page);
    // The role before the change is confirmed first, so the later "管理员" is known to come from the
    // action.
    await groups.waitForMemberRole(a.page, '青', '成员');
    await groups.memberRow(a.page, '青').getByRole('button', { name: '管理成员' }).click();
    await chat.waitUntilSettled(a.page.getByTestId('verdo_group_member_menu'));
    await verdoSaveScreenshot(a.page, 'community-groups-member-menu');
    await a.page.getByTestId('verdo_group_member_action_set_admin').click();
    await chat.waitForNotice(a.page, '已设为管理员');
    // The notice only tells that the action was accepted; the row shows that the open member list
    // took over the new role.
    await groups.waitForMemberRole(a.page, '青', '管理员');
    for (const phone of [b, c]) await chat.tip(phone.page, '青 已成为管理员').waitFor();

    // The remark dialog on C's row, looked at and left.
    await groups.chooseMemberAction(a.page, '竹', 'remark');
    const remark = a.page.getByTestId('verdo_group_member_remark_dialog');
    await chat.waitUntilSettled(remark);
    await remark.getByTestId('verdo_group_member_remark_input').fill('竹子·多肉新手');
    await verdoSaveScreenshot(a.page, 'community-groups-remark-dialog');
    await remark.getByTestId('verdo_group_member_remark_save').click();
    await chat.waitForNotice(a.page, '群备注已保存');
    // Once saved, the remark stands in for the nickname, so the row is looked up by the new text.
    await groups.memberRow(a.page, '竹子·多肉新手').waitFor();
    await groups.back(a.page, members);

    // Everyone A knows is in already: the invite page says so.
    await detail.getByTestId('verdo_invite_group_members').click();
    const invite = a.page.getByTestId('verdo_invite_group_members_screen');
    await chat.waitUntilSettled(invite);
    await invite.getByTestId('verdo_invite_group_members_empty').waitFor();
    await verdoSaveScreenshot(a.page, 'community-groups-invite');
    await groups.back(a.page, invite);

    // A edits the announcement; B and C read it.
    await detail.getByTestId('verdo_group_fact_announcement').click();
    const announcement = a.page.getByTestId('verdo_group_announcement_screen');
    await chat.waitUntilSettled(announcement);
    await announcement
      .getByTestId('verdo_group_announcement_input')
      .fill('每周六晒图，新叶、爆盆都欢迎。');
    // The counter goes by UTF-8 bytes, not characters: 15 Chinese characters and full-width marks
    // at 3 bytes each make 45.
    await eventually(
      () => announcement.getByTestId('verdo_group_announcement_counter').innerText(),
      'the byte counter',
    ).toBe('45 / 5000 字节');
    await verdoSaveScreenshot(a.page, 'community-groups-announcement');
    await announcement.getByTestId('verdo_group_announcement_publish').click();
    // Publishing closes the editor by itself, so there is no step back here. The detail page
    // beneath must then show the new text.
    await announcement.waitFor({ state: 'detached' });
    await eventually(
      () => detail.getByTestId('verdo_group_fact_announcement_value').innerText(),
      "the owner's announcement",
    ).toBe('每周六晒图，新叶、爆盆都欢迎。');
    for (const phone of [b, c]) {
      // Takes the first match, since waiting on a locator that matches several elements throws.
      await chat.tip(phone.page, '群公告已更新').first().waitFor();
      const theirs = await groups.openDetail(phone.page);
      await eventually(
        () => theirs.getByTestId('verdo_group_fact_announcement_value').innerText(),
        'the announcement as members read it',
      ).toBe('每周六晒图，新叶、爆盆都欢迎。');
    }
    // C's detail page is still open from the loop above, and so is B's, which is used again after
    // the transfer.
    await eventually(
      () => c.page.getByTestId('verdo_group_detail_facts').innerText(),
      "C's header",
    ).toBe('3 位成员 · 成员');
    // Checked after the header has shown the role, so the missing management section is not just a
    // page still loading.
    expect(await c.page.getByTestId('verdo_group_management').count()).toBe(0);
    await verdoSaveScreenshot(c.page, 'community-groups-detail-member');

    // A hands the ownership to B; the roles follow on both phones.
    await groups.openMembers(a.page);
    await groups.chooseMemberAction(a.page, '青', 'transfer_owner');
    const confirm = a.page.getByRole('dialog');
    await eventually(() => confirm.innerText(), 'the transfer question').toContain(
      '确定将群主转让给「青」？转让后你将变为普通成员。',
    );
    await confirm.getByRole('button', { name: '确认转让' }).click();
    await chat.waitForNotice(a.page, '已将群主转让给青');
    // Both rows must change, the new owner's and the former owner's. Waiting for them also keeps
    // the menu count below from running against the old roles.
    await groups.waitForMemberRole(a.page, '青', '群主');
    await groups.waitForMemberRole(a.page, '林', '成员');
    // A member now: no menu on any row.
    expect(await a.page.getByRole('button', { name: '管理成员' }).count()).toBe(0);
    const bDetail = b.page.getByTestId('verdo_group_detail_screen');
    // B's page dates from before the transfer, so it is closed and opened again to read the role
    // afresh.
    await groups.back(b.page, bDetail);
    const bDetailAgain = await groups.openDetail(b.page);
    await eventually(
      () => bDetailAgain.getByTestId('verdo_group_detail_facts').innerText(),
      "B's header",
    ).toBe('3 位成员 · 群主');
  }, 240_000);
});
