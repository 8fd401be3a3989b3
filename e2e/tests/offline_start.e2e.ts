/*
 * One phone is reloaded without network and must still show its garden, its chats and a message
 * written offline, which has to be delivered exactly once after the network returns. The first
 * half fills the account while online, because an offline start can show just what was kept by
 * then. The same message is then followed through its delivery states, from failed across a reload
 * to sent, and counted on both phones. The test ends by checking which paths the browser's caches
 * hold.
 */
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eGardenSteps } from '../support/verdo_e2e_garden_steps';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoWaitForServiceWorker } from '../support/verdo_e2e_service_worker';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('offline_start');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);
const garden = new VerdoE2eGardenSteps();

describe('a start without network', () => {
  it('opens on the kept garden and chats marked "离线模式"; back online the mark goes and what was written offline arrives', async () => {
    const a = await accounts.newSignedInUser({ nickname: '阿青' });
    const b = await accounts.newSignedInUser({ nickname: '小林' });
    await chat.becomeFriends(a, b);
    await chat.openChatFromList(a.page, '小林');
    await chat.sendText(a.page, '龟背竹发新叶了');
    await chat.leaveChat(a.page);
    await a.page.getByTestId('verdo_root_tab_0').click();
    await garden.addPlantFromHome(a.page, {
      nickname: '绿萝',
      speciesName: '绿萝',
      roomName: '书房',
    });
    // Without a service worker in place, the offline reload below would have nothing to load the
    // app from.
    await verdoWaitForServiceWorker(a.page);

    await a.context.setOffline(true);
    await a.page.reload();
    // A locator looks its element up anew at every use, so this one stays good across the reloads
    // and also serves to see the mark disappear.
    const mark = a.page.getByTestId('verdo_offline_mode');
    await mark.waitFor();
    expect(await mark.innerText()).toContain('离线模式');
    await verdoEventually(() => a.page.getByTestId('verdo_home_hero').innerText()).toContain(
      '绿萝',
    );
    // The mark explains what is missing; no error bar repeats it.
    expect(await a.page.getByTestId('verdo_snack_bar').count()).toBe(0);
    await verdoSaveScreenshot(a.page, 'offline-start-home');

    await chat.openCommunityTab(a.page);
    await chat.conversationTile(a.page, '小林').first().waitFor();
    await verdoSaveScreenshot(a.page, 'offline-start-messages');
    await chat.openChatFromList(a.page, '小林');
    await chat.message(a.page, '龟背竹发新叶了', { outgoing: true }).waitFor();
    const written = '离线时写下的一句';
    await chat.typeAndSend(a.page, written);
    let bubble = chat.message(a.page, written, { outgoing: true });
    // The bubble must own up to the missing delivery: offline, the message settles as failed
    // instead of staying in a sending state.
    await verdoEventually(() => bubble.getAttribute('data-delivery-state')).toBe('failed');

    // Still offline, a reload keeps what waits to be sent, in its chat and marked so.
    await a.page.reload();
    await mark.waitFor();
    await chat.openCommunityTab(a.page);
    await chat.openChatFromList(a.page, '小林');
    await chat.message(a.page, '龟背竹发新叶了', { outgoing: true }).waitFor();
    bubble = chat.message(a.page, written, { outgoing: true });
    await verdoEventually(() => bubble.getAttribute('data-delivery-state')).toBe('failed');
    // A count of one shows that the reload brought the message back without doubling it.
    expect(await chat.message(a.page, written).count()).toBe(1);
    await verdoSaveScreenshot(a.page, 'offline-start-chat');

    // The privacy policy the gate links reads the same without network.
    const legal = await a.context.newPage();
    // This page belongs to A's context, which is still offline, so the document has to come from
    // what the browser kept.
    await legal.goto('/verdo-01.html');
    expect(await legal.title()).toBe('隐私政策 · Verdo');
    // The title alone would also be right on an unstyled page. Some stylesheet with at least one
    // rule shows that the styles were available offline too.
    expect(
      await legal.evaluate(() => [...document.styleSheets].some((sheet) => sheet.cssRules.length)),
    ).toBe(true);
    await legal.close();

    // No step resends the message by hand; going back online must be enough to deliver it.
    // Reconnecting comes before that, hence the longer limits of 30 seconds.
    await a.context.setOffline(false);
    await mark.waitFor({ state: 'detached', timeout: 30_000 });
    await expect
      .poll(() => bubble.getAttribute('data-delivery-state'), { timeout: 30_000, interval: 100 })
      .toBe('sent');
    await chat.openChatFromList(b.page, '阿青');
    await chat.message(b.page, written, { outgoing: false }).waitFor();
    // Sent once, though it waited across a reload.
    expect(await chat.message(b.page, written).count()).toBe(1);
    // This reload happens online and checks that the delivered state was stored as well: the
    // message must come back as sent, once, and not wait for delivery again.
    await a.page.reload();
    await chat.openCommunityTab(a.page);
    await chat.openChatFromList(a.page, '小林');
    const again = chat.message(a.page, written, { outgoing: true });
    await verdoEventually(() => again.getAttribute('data-delivery-state')).toBe('sent');
    expect(await chat.message(a.page, written).count()).toBe(1);
    expect(await chat.message(b.page, written).count()).toBe(1);
    // What the app asked of the services, online and off, was never kept.
    const kept = await a.page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    // Finding the app's own page proves that the list was really read; with an empty list the next
    // check would pass without showing anything.
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/im'))).toEqual([]);
  });
});
