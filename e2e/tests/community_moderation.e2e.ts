import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eGroupSteps } from '../support/verdo_e2e_group_steps';
import { VerdoE2eModerationSteps } from '../support/verdo_e2e_moderation_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('community_moderation');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);
const groups = new VerdoE2eGroupSteps(chat);
const moderation = new VerdoE2eModerationSteps(suite, accounts, chat);

// The chat screen reads the permissions again every 20 s; a pushed change comes far sooner.
const pushedWithinMs = 1_000;
// Past the two minutes in which a sender may still take a message back.
const pastRevokeWindowMs = 3 * 60_000;

describe('running a community', () => {
  it('mutes reach the member at once and end by themselves, mute-all spares the administrator, the administrator revokes an old message, a pin reaches all, a member leaves, and unread adds up on the tab', async () => {
    const a = await accounts.newSignedInUser({ nickname: '林' });
    const b = await moderation.newWatchedUser('青');
    const c = await moderation.newWatchedUser('竹');
    await chat.becomeFriends(a, b);

    // A's community with B as administrator and C as member.
    const aLine = await moderation.imLine(a.account, 'verdo_e2e_line_a');
    const bLine = await moderation.imLine(b.account, 'verdo_e2e_line_b');
    const cLine = await moderation.imLine(c.account, 'verdo_e2e_line_c');
    const created = await aLine.ask('createGroup', {
      name: '多肉交流',
      introduction: '晒晒多肉，交流浇水、配土和叶插的心得',
      memberIds: [bLine.userId, cLine.userId],
      addOption: 2,
    });
    expect(created.code, created.desc).toBe(0);
    const groupId = (created.data as { group: { groupId: string } }).group.groupId;
    const promoted = await aLine.ask('setGroupMemberRole', {
      groupId,
      userId: bLine.userId,
      role: 300,
    });
    expect(promoted.code, promoted.desc).toBe(0);
    aLine.close();
    cLine.close();

    for (const phone of [a, b, c]) await chat.openChatFromList(phone.page, '多肉交流');
    await chat.sendText(a.page, '欢迎大家，先晒晒自己的多肉吧');
    await chat.sendText(c.page, '我的第一盆桃蛋');
    const cMessage = chat.message(c.page, '我的第一盆桃蛋', { outgoing: true });
    const cMessageId = await chat.messageId(cMessage);
    for (const phone of [a, b]) await chat.message(phone.page, '我的第一盆桃蛋').waitFor();
    await moderation.waitForUnlock(c.page);

    // B mutes C for ten minutes from the member list; the lock is pushed to C's chat.
    await groups.openDetail(b.page);
    await groups.openMembers(b.page);
    await groups.waitForMemberRole(b.page, '竹', '成员');
    const muteAsked = Date.now();
    await groups.chooseMemberAction(b.page, '竹', 'mute');
    await moderation.waitForLock(c.page, '你已被禁言');
    const lockedAt = Date.now();
    const muteSent = b.requests.find((request) => request.op === 'muteGroupMember');
    expect(muteSent, "B's mute request").toBeDefined();
    expect(lockedAt - muteSent!.at).toBeLessThan(pushedWithinMs);
    expect(moderation.permissionReadsSince(c.requests, muteAsked)).toEqual([]);
    await groups.waitForMemberRole(b.page, '竹', '成员 · 已禁言');
    await verdoSaveScreenshot(c.page, 'community-moderation-muted-composer');

    // A mute of three seconds in its place (the service's own operation, from B's other
    // device); C's composer opens by itself once it has run out.
    const shortMute = await bLine.ask('muteGroupMember', {
      groupId,
      userId: cLine.userId,
      seconds: 3,
    });
    expect(shortMute.code, shortMute.desc).toBe(0);
    const shortMuteAt = Date.now();
    await moderation.waitForLock(c.page, '你已被禁言');
    await moderation.waitForUnlock(c.page);
    expect(Date.now() - shortMuteAt).toBeGreaterThanOrEqual(2_000);
    bLine.close();
    await groups.back(b.page, b.page.getByTestId('verdo_group_members_screen'));
    await groups.back(b.page, b.page.getByTestId('verdo_group_detail_screen'));

    // A mutes everyone: C is locked with the reason, B as administrator still writes.
    const aDetail = await groups.openDetail(a.page);
    await aDetail.getByTestId('verdo_group_all_muted').click();
    await moderation.waitForLock(c.page, '全体禁言中');
    for (const phone of [a, b, c]) await chat.tip(phone.page, '已开启全体禁言').waitFor();
    await moderation.waitForUnlock(b.page);
    await chat.sendText(b.page, '管理员还能说话');
    await aDetail.getByTestId('verdo_group_all_muted').click();
    await moderation.waitForUnlock(c.page);
    await groups.back(a.page, aDetail);

    // C's message is three minutes old now: C may no longer take it back, B may, A's not.
    moderation.ageMessage(cMessageId, pastRevokeWindowMs);
    await c.page.reload();
    await accounts.waitForShell(c.page);
    await chat.openChatFromList(c.page, '多肉交流');
    expect(await chat.messageActions(c.page, chat.message(c.page, '我的第一盆桃蛋'))).not.toContain(
      'revoke',
    );
    expect(
      await chat.messageActions(b.page, chat.message(b.page, '欢迎大家，先晒晒自己的多肉吧')),
    ).not.toContain('revoke');
    const bOnC = chat.message(b.page, '我的第一盆桃蛋');
    expect(await chat.messageActions(b.page, bOnC)).toContain('revoke');
    const throughBackend = b.page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith('/api/v1/chat/messages/group/revoke'),
    );
    await chat.chooseMessageAction(b.page, bOnC, 'revoke');
    await throughBackend;
    for (const phone of [a, b, c]) {
      await chat.message(phone.page, '我的第一盆桃蛋').waitFor({ state: 'detached' });
    }

    // A pins the welcome; the bar shows it to all three.
    await chat.chooseMessageAction(
      a.page,
      chat.message(a.page, '欢迎大家，先晒晒自己的多肉吧'),
      'pin',
    );
    for (const phone of [a, b, c]) {
      await eventually(
        () => phone.page.getByTestId('verdo_pinned_bar').innerText(),
        'the pinned bar',
      ).toContain('欢迎大家，先晒晒自己的多肉吧');
    }
    await verdoSaveScreenshot(c.page, 'community-moderation-pinned-bar');

    // C leaves from the detail page, after saying yes.
    const cDetail = await groups.openDetail(c.page);
    await cDetail.getByTestId('verdo_group_leave').scrollIntoViewIfNeeded();
    await cDetail.getByTestId('verdo_group_leave').click();
    const ask = c.page.getByRole('dialog');
    await chat.waitUntilSettled(ask);
    await eventually(() => ask.innerText(), 'the leave question').toContain(
      '确定退出「多肉交流」？退出后将不再接收群消息。',
    );
    await verdoSaveScreenshot(c.page, 'community-moderation-leave-dialog');
    await ask.getByRole('button', { name: '退出', exact: true }).click();
    await chat.waitForNotice(c.page, '已退出群聊');
    await c.page.getByTestId('verdo_messages_screen').waitFor();
    await eventually(() => chat.conversationTile(c.page, '多肉交流').count()).toBe(0);
    for (const phone of [a, b]) await chat.tip(phone.page, '竹 退出了群聊').waitFor();

    // Nobody else went: A and B are the members left.
    await groups.openDetail(a.page);
    await groups.openMembers(a.page);
    await eventually(
      () =>
        a.page
          .getByTestId('verdo_group_members_screen')
          .locator('[data-testid^="verdo_group_member_row_"]')
          .count(),
      'the members left',
    ).toBe(2);
    await groups.waitForMemberRole(a.page, '林', '群主');
    await groups.waitForMemberRole(a.page, '青', '管理员');
    await groups.back(a.page, a.page.getByTestId('verdo_group_members_screen'));
    await groups.back(a.page, a.page.getByTestId('verdo_group_detail_screen'));
    await chat.leaveChat(a.page);

    // Unread on A's tab: what B wrote in the group and to A alone, until A has read both.
    await chat.openCommunityTab(a.page);
    await eventually(() => moderation.tabBadge(a.page), "A's badge at rest").toBeNull();
    await chat.sendText(b.page, '周末一起去花市吗');
    await chat.leaveChat(b.page);
    await moderation.openConversation(b.page, aLine.userId, '林');
    await chat.sendText(b.page, '私聊问一下你的配土');
    await eventually(() => moderation.tabBadge(a.page), "A's badge").toBe('2');
    await moderation.openConversation(a.page, bLine.userId, '青');
    await chat.leaveChat(a.page);
    await eventually(() => moderation.tabBadge(a.page), "A's badge, direct read").toBe('1');
    await moderation.openConversation(a.page, groupId, '多肉交流');
    await chat.leaveChat(a.page);
    await eventually(() => moderation.tabBadge(a.page), "A's badge, all read").toBeNull();
  }, 300_000);
});
