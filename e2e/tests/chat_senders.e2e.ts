/*
 * Plays one scenario about sender names, first in a chat between two friends and then in a group
 * of three. The friendship and the first chat go through the app's pages, while the group, its
 * name card and its messages are made over IM lines opened for the same accounts. After that only
 * one page is left to read the result. The steps build on one another: the chat has to be left
 * before the group can be opened from the list.
 */
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps, type VerdoE2eAccount } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { verdoE2eImLine } from '../support/verdo_e2e_im_device';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('chat_senders');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);

/** A user's IM line outside the app, signed in on another device, for setting up a group. */
async function imLine(account: VerdoE2eAccount, deviceId: string) {
  const line = await verdoE2eImLine(suite, account, deviceId);
  // A refused request fails here, with the operation and the service's text in the message, rather
  // than later as a bubble that never shows up.
  const ask = async (op: string, data: unknown) => {
    const answer = await line.ask(op, data);
    expect(answer.code, `${op}: ${answer.desc}`).toBe(0);
    return answer.data;
  };
  // Counted per line and joined to the device id, so ids stay distinct: three calls on one line
  // end in _1, _2 and _3. Two lines given the same device id would repeat them.
  let sent = 0;
  return {
    userId: line.userId,
    ask,
    say: (groupId: string, text: string) =>
      ask('sendMessage', {
        groupId,
        creationId: `${deviceId}_${++sent}`,
        elements: [{ type: 'text', text }],
      }),
    close: () => line.close(),
  };
}

describe('who sent what', () => {
  it('names group senders by the member list, not the peer of a one-to-one chat, and shows a friend’s masked phone', async () => {
    const lin = await accounts.newSignedInUser({ nickname: '阿林' });
    const qing = await accounts.newSignedInUser({ nickname: '小青' });
    await chat.becomeFriends(lin, qing);

    // One-to-one: the title says who it is; the bubbles do not repeat it.
    await chat.openChatFromList(qing.page, '阿林');
    for (const text of ['早上好', '你的龟背竹出新叶了吗？', '我家的刚冒了一片']) {
      await chat.sendText(qing.page, text);
    }
    await chat.openChatFromList(lin.page, '小青');
    await chat.message(lin.page, '我家的刚冒了一片').waitFor();
    const list = lin.page.getByTestId('verdo_chat_message_list');
    // Counting does not wait, hence the wait for the last message first. The search stays inside
    // the message list because the title does carry the name.
    expect(await list.getByText('小青', { exact: true }).count()).toBe(0);
    await verdoSaveScreenshot(lin.page, 'chat-senders-one-to-one');

    // The friend's page from the chat: the number masked.
    await lin.page.getByTestId('verdo_chat_detail').click();
    const phone = lin.page.getByTestId('verdo_contact_phone');
    // First three and last four digits around four stars; in an eleven-digit number exactly the
    // middle four are hidden.
    const masked = `${qing.account.phone.slice(0, 3)}****${qing.account.phone.slice(-4)}`;
    await eventually(() => phone.innerText()).toBe(`手机号  ${masked}`);
    // The page at rest, its slide-in over.
    const detail = lin.page.getByTestId('verdo_contact_detail_screen');
    await eventually(async () => (await detail.boundingBox())?.x).toBe(0);
    await verdoSaveScreenshot(lin.page, 'chat-senders-contact-detail');
    await lin.page.goBack();
    await chat.leaveChat(lin.page);

    // A group of three: 小青 carries a name card, 小梅 only her nickname.
    const mei = await accounts.newSignedInUser({ nickname: '小梅' });
    const owner = await imLine(lin.account, 'verdo_e2e_line_lin');
    const qingLine = await imLine(qing.account, 'verdo_e2e_line_qing');
    const meiLine = await imLine(mei.account, 'verdo_e2e_line_mei');
    const created = (await owner.ask('createGroup', {
      name: '多肉交流',
      introduction: '晒晒多肉，交流浇水、配土和叶插的心得',
      memberIds: [qingLine.userId, meiLine.userId],
    })) as { group: { groupId: string } };
    const groupId = created.group.groupId;
    // The card differs from the nickname, so the group chat shows which of the two was used.
    await owner.ask('setGroupMemberNameCard', {
      groupId,
      userId: qingLine.userId,
      nameCard: '绿手指小青',
    });
    // Each send is awaited to fix the order: two in a row from one member, one from another, then
    // the first member again.
    await qingLine.say(groupId, '大家好，我养了三年多肉');
    await qingLine.say(groupId, '最近在试叶插');
    await meiLine.say(groupId, '欢迎！叶插要等伤口晾干');
    await qingLine.say(groupId, '好的，谢谢');
    for (const line of [owner, qingLine, meiLine]) line.close();

    await chat.openChatFromList(lin.page, '多肉交流');
    const group = lin.page.getByTestId('verdo_chat_message_list');
    const row = (text: string) => chat.message(lin.page, text);
    await row('好的，谢谢').waitFor();
    // Gives null when no name turns up within a second. A missing row would give null as well, so
    // the messages must be on screen before this is used.
    const senderOf = (text: string) =>
      row(text)
        .getByTestId('verdo_bubble_sender')
        .innerText({ timeout: 1_000 })
        .catch(() => null);
    // The member list comes in after the messages: the names follow it.
    await eventually(() => senderOf('大家好，我养了三年多肉')).toBe('绿手指小青');
    // The second message of a run carries no name. This is checked only after the first name has
    // appeared, since before that null could just mean the names are still loading.
    expect(await senderOf('最近在试叶插')).toBeNull();
    expect(await senderOf('欢迎！叶插要等伤口晾干')).toBe('小梅');
    expect(await senderOf('好的，谢谢')).toBe('绿手指小青');
    expect(await group.getByText('小青', { exact: true }).count()).toBe(0);
    await verdoSaveScreenshot(lin.page, 'chat-senders-group');
  });
});
