/*
 * Two befriended phones run against a real service, and the first one's network is switched off
 * and on to see whether its connection label keeps up. The label is read both as text and through
 * its data-connected attribute, and a message sent during the outage must show up in the first
 * phone's conversation list afterwards. The steps build on one another: the friendship comes
 * first, then the open community tab, then the outage, then the missed message.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('im_connection_state');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);

/**
 * The label must follow the network within moments, a loaded machine's logging in again
 * included; the link's heartbeat alone takes 25 to 40 seconds to notice a network that went.
 */
function promptly<T>(value: () => T | Promise<T>) {
  // The caller must await the matcher put on this poll; without that the test would go on before
  // the value is right.
  return expect.poll(value, { timeout: 8_000, interval: 100 });
}

function connectionLabel(page: Page) {
  return page.getByTestId('verdo_messages_connection');
}

describe('the community tab’s connection label', () => {
  it('shows 未连接 the moment the phone goes offline and 已连接 again the moment it is back', async () => {
    const a = await accounts.newSignedInUser({ nickname: '阿青' });
    const b = await accounts.newSignedInUser({ nickname: '小林' });
    await chat.becomeFriends(a, b);
    await chat.openCommunityTab(a.page);
    const label = connectionLabel(a.page);
    await promptly(() => label.innerText()).toBe('已连接');
    expect(await label.getAttribute('data-connected')).toBe('true');
    // A snack bar still on screen would end up in the picture, so the test waits until it is gone.
    await a.page.getByTestId('verdo_snack_bar').waitFor({ state: 'detached' });
    await chat.waitUntilSettled(label);
    await verdoSaveScreenshot(a.page, 'im-connection-online');

    await a.context.setOffline(true);
    await promptly(() => label.innerText()).toBe('未连接');
    expect(await label.getAttribute('data-connected')).toBe('false');
    await verdoSaveScreenshot(a.page, 'im-connection-offline');

    // While A is away B writes; the reconnect brings it.
    await chat.openChatFromList(b.page, '阿青');
    // The same string is sent by B and compared with the summary in A's list, so a summary left
    // over from an earlier message cannot pass.
    const missed = '你不在的时候我浇过水了';
    await chat.sendText(b.page, missed);

    await a.context.setOffline(false);
    await promptly(() => label.innerText()).toBe('已连接');
    const tile = chat.conversationTile(a.page, '小林');
    await promptly(() => tile.getByTestId('verdo_conversation_summary').innerText()).toBe(missed);
    await verdoSaveScreenshot(a.page, 'im-connection-back');
  });
});
