import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoChatScreenWatch } from '../support/verdo_chat_screen_watch';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eGardenSteps } from '../support/verdo_e2e_garden_steps';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';
import { VerdoE2eImLine } from '../support/verdo_e2e_im_line';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';

const suite = verdoUseE2eSuite('chat');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);
const garden = new VerdoE2eGardenSteps();

/**
 * The first message of each conversation here, which is why the full lists expected below start
 * with it.
 */
const greeting = '我们成为好友，开始聊天吧！';

async function texts(page: Page) {
  return chat.shownTexts(page);
}

/** Whether the element lies within the window, top and bottom. */
async function inViewport(page: Page, target: Locator) {
  const box = await target.boundingBox();
  const viewport = page.viewportSize();
  // Needs the whole height inside: in a window 800 high, a box at y 760 with height 60 ends at 820
  // and counts as outside. A target with no box or a page with no fixed viewport gives false.
  return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}

describe('two new users', () => {
  it('find each other by phone, and after the request is accepted both have one greeting', async () => {
    const a = await accounts.newSignedInUser({ nickname: '阿青' });
    const b = await accounts.newSignedInUser({ nickname: '小林' });

    await chat.sendFriendRequest(a.page, b.account);
    // A's greeting went out with the request: the conversation is at the top of A's list.
    await eventually(() =>
      chat.conversationTile(a.page, '小林').getByTestId('verdo_conversation_summary').innerText(),
    ).toBe(greeting);

    await chat.openCommunityTab(b.page);
    const requests = b.page.getByTestId('verdo_messages_shortcut_requests');
    await eventually(() => requests.getByTestId('verdo_message_shortcut_badge').innerText()).toBe(
      '1',
    );
    // The tab counts the request and A's unread greeting.
    await eventually(() => b.page.getByTestId('verdo_root_tab_badge').innerText()).toBe('2');
    await verdoSaveScreenshot(b.page, 'chat-request-badge');

    await chat.acceptFriendRequest(b.page, a.account);
    await eventually(() => requests.getByTestId('verdo_message_shortcut_badge').count()).toBe(0);
    // Accepting opens the friendship's conversation as read: nothing is left to count.
    await eventually(() => b.page.getByTestId('verdo_root_tab_badge').count()).toBe(0);

    await chat.openChatFromList(b.page, '阿青');
    await chat.openChatFromList(a.page, '小林');
    for (const page of [a.page, b.page]) await chat.waitForShownTexts(page, [greeting]);
  });
});

describe('a conversation between two friends', () => {
  it('texts, a reply, a merged forward, a plant card, a search and a revocation; notified only off screen', async () => {
    const a = await accounts.newSignedInUser({ nickname: '阿青' });
    const b = await chat.newUser('小林', async (context) => {
      await chat.recordNotifications(context);
      await VerdoChatScreenWatch.install(context);
    });
    await chat.becomeFriends(a, b);
    await a.page.getByTestId('verdo_root_tab_0').click();
    const fern = { nickname: '小蕨', speciesName: '波士顿蕨', roomName: '书房北窗' };
    await garden.addPlantFromHome(a.page, fern);

    // B is on the community tab: A's message is news.
    await chat.openChatFromList(a.page, '小林');
    await chat.sendText(a.page, '在吗？');
    const tile = chat.conversationTile(b.page, '阿青');
    await eventually(() => tile.getByTestId('verdo_conversation_summary').innerText()).toBe(
      '在吗？',
    );
    await eventually(async () =>
      (await VerdoE2eChatSteps.notifications(b.page)).map((n) => n.body),
    ).toContain('在吗？');

    // B opens the chat from the friend's details.
    await b.page.getByTestId('verdo_messages_shortcut_friends').click();
    await b.page.getByTestId('verdo_friends_screen').getByText('阿青').click();
    await b.page.getByTestId('verdo_contact_detail_screen').waitFor();
    await b.page.getByTestId('verdo_contact_message').click();
    await chat.waitForChat(b.page, '阿青');
    await chat.waitForShownTexts(b.page, [greeting, '在吗？']);
    // From its first frame the chat showed its loading state, then the whole first page: never
    // an empty history, nor the one message that had come in before it opened.
    expect(await VerdoChatScreenWatch.take(b.page)).toEqual([
      'loading',
      JSON.stringify([greeting, '在吗？']),
    ]);

    // While B reads the chat, A's messages arrive there without a notification (checked below).
    const question = '龟背竹的气根该剪吗？';
    await chat.sendText(a.page, question);
    const incoming = chat.message(b.page, question, { outgoing: false });
    await incoming.waitFor();
    expect(await chat.messageActions(b.page, incoming)).toEqual([
      'copy',
      'reply',
      'forward',
      'multiSelect',
    ]);

    // B answers A's question as a reply.
    await chat.chooseMessageAction(b.page, incoming, 'reply');
    const replyBar = b.page.getByTestId('verdo_chat_reply_bar');
    await eventually(() => replyBar.innerText()).toContain(question);
    const answer = '不用剪，引到水里就好';
    await chat.sendText(b.page, answer);
    await replyBar.waitFor({ state: 'detached' });
    const reply = chat.message(a.page, answer, { outgoing: false });
    await reply.waitFor();
    const quoted = reply.getByTestId('verdo_reply_preview');
    await eventually(() => quoted.innerText()).toContain(question);
    await eventually(() => quoted.innerText()).toContain('阿青');
    await verdoSaveScreenshot(a.page, 'chat-reply');

    // A forwards the question and the answer to B as one merged record.
    await chat.chooseMessageAction(a.page, chat.message(a.page, question), 'multiSelect');
    await a.page.getByTestId('verdo_multi_select_bar').waitFor();
    await a.page.getByTestId(`verdo_forward_select_${await chat.messageId(reply)}`).click();
    await eventually(() => a.page.getByTestId('verdo_chat_title').innerText()).toBe('已选 2 条');
    await a.page.getByTestId('verdo_forward_merged').click();
    const picker = a.page.getByTestId('verdo_forward_picker_merged');
    await picker.waitFor();
    await picker.locator('[data-testid^="verdo_forward_target_"]', { hasText: '小林' }).click();
    await picker.getByTestId('verdo_forward_done').click();
    await picker.waitFor({ state: 'detached' });
    await a.page.getByTestId('verdo_multi_select_bar').waitFor({ state: 'detached' });

    const record = b.page
      .getByTestId('verdo_chat_message_list')
      .locator('[data-testid^="verdo_merged_message_"]');
    await eventually(() => record.innerText()).toContain(question);
    await record.click();
    const detail = b.page.getByTestId('verdo_merged_forward_detail');
    await detail.waitFor();
    const inside = detail.getByTestId('verdo_merged_forward_list');
    await eventually(() => inside.innerText()).toContain(question);
    await eventually(() => inside.innerText()).toContain(answer);
    await chat.waitUntilSettled(detail);
    await verdoSaveScreenshot(b.page, 'chat-merged-record');
    await b.page.goBack();
    await detail.waitFor({ state: 'detached' });

    // A shares the plant from the garden as a card through the composer's more menu.
    await a.page.getByTestId('verdo_chat_more').click();
    const menu = a.page.getByTestId('verdo_attachment_menu');
    await chat.waitUntilSettled(menu);
    await verdoSaveScreenshot(a.page, 'chat-attachment-menu');
    await menu.getByTestId('verdo_attachment_plantCard').click();
    const plantPicker = a.page.getByTestId('verdo_plant_picker');
    await chat.waitUntilSettled(plantPicker);
    await eventually(() => plantPicker.innerText()).toContain('波士顿蕨 · 明亮散射光');
    await verdoSaveScreenshot(a.page, 'chat-plant-picker');
    await plantPicker.locator('[data-testid^="verdo_plant_picker_"]', { hasText: '小蕨' }).click();
    await plantPicker.waitFor({ state: 'detached' });
    const sentCard = a.page
      .getByTestId('verdo_chat_message_list')
      .locator('[data-delivery-state="sent"][data-outgoing="true"]')
      .getByTestId('verdo_plant_card_message');
    await sentCard.waitFor();

    // B opens it: what the card carries, from A.
    const receivedCard = b.page
      .getByTestId('verdo_chat_message_list')
      .getByTestId('verdo_plant_card_message')
      .filter({ hasText: '小蕨' });
    await receivedCard.click();
    const shared = b.page.getByTestId('verdo_shared_plant_detail_screen');
    await chat.waitUntilSettled(shared);
    await eventually(() => shared.getByRole('heading', { level: 1 }).innerText()).toBe(
      '植物卡片详情',
    );
    await eventually(() => shared.innerText()).toContain('小蕨');
    await eventually(() => shared.innerText()).toContain('阿青 分享的植物');
    // Drawn with the rest of the card: someone else's plant has no way into the own garden.
    expect(await shared.getByTestId('verdo_shared_plant_open_own').count()).toBe(0);
    await verdoSaveScreenshot(b.page, 'chat-plant-card-detail');
    await b.page.goBack();
    await shared.waitFor({ state: 'detached' });

    // A's own card leads into A's own plant.
    await sentCard.click();
    const own = a.page.getByTestId('verdo_shared_plant_detail_screen');
    await own.getByTestId('verdo_shared_plant_open_own').click();
    const plantDetail = a.page.getByTestId('verdo_plant_detail_screen');
    await eventually(() => plantDetail.innerText()).toContain(fern.roomName);
    await a.page.goBack();
    await plantDetail.waitFor({ state: 'detached' });
    await a.page.goBack();
    await own.waitFor({ state: 'detached' });

    // Enough talk that the question scrolls out of sight; a search finds it again.
    const leaves = Array.from({ length: 12 }, (_, index) => `第 ${index + 1} 片新叶展开了`);
    for (const leaf of leaves) await chat.sendText(a.page, leaf);
    await chat.message(b.page, leaves.at(-1)!).waitFor();
    await b.page.getByTestId('verdo_chat_search').click();
    const search = b.page.getByTestId('verdo_message_search_screen');
    await search.waitFor();
    await search.getByTestId('verdo_message_search_field').fill('气根');
    const results = search.locator('[data-testid^="verdo_message_search_result_"]');
    await eventually(() => results.count()).toBe(1);
    await eventually(() => results.innerText()).toContain(question);
    await chat.waitUntilSettled(search);
    await verdoSaveScreenshot(b.page, 'chat-search-result');
    await results.click();
    await search.waitFor({ state: 'detached' });
    const found = chat.message(b.page, question);
    await eventually(() =>
      found.locator('[data-highlighted]').getAttribute('data-highlighted'),
    ).toBe('true');
    // The jump scrolls smoothly: the message comes to rest within the window.
    await eventually(() => inViewport(b.page, found), 'the found message in the window').toBe(true);
    await verdoSaveScreenshot(b.page, 'chat-search-jump');

    // Away from the chat, A's next message is news again.
    await chat.leaveChat(b.page);
    const evening = '晚上浇水吗？';
    await chat.sendText(a.page, evening);
    await eventually(async () =>
      (await VerdoE2eChatSteps.notifications(b.page)).map((n) => n.body),
    ).toContain(evening);
    const notified = await VerdoE2eChatSteps.notifications(b.page);
    expect(notified.map((n) => n.body)).toEqual([greeting, '在吗？', evening]);
    expect(new Set(notified.map((n) => n.title))).toEqual(new Set(['阿青']));

    // A takes the last message back while B is reading.
    await VerdoChatScreenWatch.take(b.page);
    await b.page.getByTestId('verdo_contact_message').click();
    await chat.waitForChat(b.page, '阿青');
    await chat.message(b.page, evening).waitFor();
    // Opened again, it shows what it holds, and never a list without rows.
    expect(await VerdoChatScreenWatch.take(b.page)).not.toContain('[]');
    await chat.chooseMessageAction(a.page, chat.message(a.page, evening), 'revoke');
    await chat.tip(a.page, '你撤回了一条消息').waitFor();
    await chat.tip(b.page, '阿青 撤回了一条消息').waitFor();
    for (const page of [a.page, b.page]) {
      await eventually(() => chat.message(page, evening).count()).toBe(0);
    }
    await verdoSaveScreenshot(b.page, 'chat-revoke-tip');
  });
});

describe('a dropped connection', () => {
  it('delivers what was missed once and in order; a message sent offline fails and goes out on retry', async () => {
    const line = (context: BrowserContext) => VerdoE2eImLine.install(context);
    const a = await chat.newUser('阿青', line);
    const b = await chat.newUser('小林', line);
    await chat.becomeFriends(a, b);
    await chat.openChatFromList(a.page, '小林');

    // However long B's history takes, the chat shows its loading state and nothing else.
    const releaseHistory = b.prepared.holdAnswers('getHistory');
    await chat.openCommunityTab(b.page);
    await chat.conversationTile(b.page, '阿青').getByRole('button').first().click();
    const loading = b.page.getByTestId('verdo_chat_screen').getByTestId('verdo_chat_loading');
    await chat.waitUntilSettled(loading);
    await verdoSaveScreenshot(b.page, 'chat-loading');
    expect(await b.page.getByTestId('verdo_chat_empty').count()).toBe(0);
    expect(await texts(b.page)).toEqual([]);
    releaseHistory();
    await chat.waitForChat(b.page, '阿青');
    await chat.waitForShownTexts(b.page, [greeting]);
    await verdoSaveScreenshot(b.page, 'chat-loaded');
    expect(b.prepared.logins).toBe(1);

    // B's network goes away while A writes.
    await b.prepared.cut();
    const missed = ['浇透了', '放在东窗', '明天再看'];
    for (const text of missed) await chat.sendText(a.page, text);
    // Sent: none of it reached B, who is offline.
    expect(await texts(b.page)).toEqual([greeting]);

    await b.prepared.restore();
    await chat.waitForShownTexts(b.page, [greeting, ...missed]);
    await eventually(() => b.prepared.logins).toBe(2);
    // What arrives live afterwards follows once, with nothing delivered twice.
    await chat.sendText(a.page, '好的');
    await chat.waitForShownTexts(b.page, [greeting, ...missed, '好的']);

    // A's own network goes away: the message stays on A's phone, failed, with a retry.
    await a.prepared.cut();
    const offline = '断网时写的一句';
    await chat.typeAndSend(a.page, offline);
    const failed = chat.message(a.page, offline, { outgoing: true });
    await eventually(() => failed.getAttribute('data-delivery-state')).toBe('failed');
    await chat.waitForNotice(a.page, '网络连接已断开');
    // The error stays until the user has seen it, above the composer and clear of its send button.
    const notice = a.page.getByTestId('verdo_snack_bar');
    await chat.waitUntilSettled(notice);
    const noticeBox = await notice.boundingBox();
    const sendBox = await a.page.getByTestId('verdo_send_button').boundingBox();
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(sendBox!.y);
    const resend = failed.locator('[data-testid^="verdo_resend_"]');
    await eventually(() => resend.getAttribute('title')).toBe('重新发送');
    await verdoSaveScreenshot(a.page, 'chat-failed-with-retry');
    await a.page.getByTestId('verdo_snack_bar_action').click();
    await a.page.getByTestId('verdo_snack_bar').waitFor({ state: 'detached' });
    // Failed on A's phone: nothing of it reached B.
    expect(await texts(b.page)).toEqual([greeting, ...missed, '好的']);

    await a.prepared.restore();
    await eventually(() => a.prepared.logins).toBe(2);
    await resend.click();
    await eventually(() => failed.getAttribute('data-delivery-state')).toBe('sent');
    // The retry went out once: the next message follows it directly.
    await chat.sendText(a.page, '晚安');
    const all = [greeting, ...missed, '好的', offline, '晚安'];
    await chat.waitForShownTexts(b.page, all);
    await chat.waitForShownTexts(a.page, all);
  });
});
