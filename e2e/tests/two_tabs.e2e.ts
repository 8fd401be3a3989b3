import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { VerdoE2eGardenSteps } from '../support/verdo_e2e_garden_steps';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { VerdoScreenLog } from '../support/verdo_screen_log';

const suite = verdoUseE2eSuite('two_tabs');
const accounts = new VerdoE2eAccountSteps(suite);
const garden = new VerdoE2eGardenSteps();
const chat = new VerdoE2eChatSteps(suite, accounts);

const rounds = 10;

function isAccountCall(path: string, method: string) {
  return (response: Response) =>
    response.request().method() === method &&
    new URL(response.url()).pathname === `/api/v1/chat/${path}`;
}

/** The signed-in device list under "安全与隐私", loaded by the service; ends back at home. */
async function readDevices(page: Page): Promise<void> {
  const listed = page.waitForResponse(isAccountCall('devices', 'GET'));
  await accounts.openPrivacyEntry(page, 'verdo_privacy_devices_entry');
  expect((await listed).status()).toBe(200);
  const screen = page.getByTestId('verdo_device_management_screen');
  await screen.getByTestId('verdo_device_card').first().waitFor();
  expect(await screen.getByTestId('verdo_device_error').count()).toBe(0);
  await screen.getByTestId('verdo_app_bar_back').click();
  await screen.waitFor({ state: 'detached' });
  const settings = page.getByTestId('verdo_privacy_settings_screen');
  await settings.getByTestId('verdo_app_bar_back').click();
  await settings.waitFor({ state: 'detached' });
}

describe('two tabs of one phone', () => {
  it('keep working while they are reloaded in turn: garden, profile and chat, nobody signed out', async () => {
    const friend = await chat.newUser('小林', () => Promise.resolve());
    const owner = await chat.newUser('阿青', () => Promise.resolve());
    await chat.becomeFriends(owner, friend);
    const nickname = owner.account.nickname;

    const first = owner.page;
    const second = await owner.context.newPage();
    await second.goto('/');
    await accounts.waitForShell(second);

    const refused: string[] = [];
    owner.context.on('response', (response) => {
      if (response.status() === 401 || response.status() === 403) {
        refused.push(`${response.status()} ${response.request().method()} ${response.url()}`);
      }
    });

    for (let round = 0; round < rounds; round += 1) {
      const [reloaded, other] = round % 2 === 0 ? [second, first] : [first, second];
      await reloaded.bringToFront();
      const refreshed = reloaded.waitForResponse(isAccountCall('auth/refresh', 'POST'));
      await reloaded.reload();
      expect((await refreshed).status()).toBe(200);
      const screens = await VerdoScreenLog.waitUntilStarted(reloaded);
      await accounts.waitForShell(reloaded);
      expect(screens).not.toContain('verdo_login_screen');

      for (const [index, page] of [reloaded, other].entries()) {
        const label = `${round + 1}-${index + 1}`;
        // The user switches to the tab: a tab in the background runs its timers throttled.
        await page.bringToFront();
        await page.getByTestId('verdo_root_tab_0').click();
        await garden.addPlantFromHome(page, {
          nickname: `绿萝 ${label}`,
          speciesName: '绿萝',
          roomName: '客厅东窗',
        });
        await accounts.openProfileTab(page);
        await expect
          .poll(() => page.getByTestId('verdo_profile_screen').innerText())
          .toContain(nickname);
        await readDevices(page);
        await chat.openChatFromList(page, friend.account.nickname);
        await chat.sendText(page, `第 ${label} 条`);
        await chat.leaveChat(page);
      }
      for (const page of [first, second]) {
        expect(await page.getByTestId('verdo_login_screen').count()).toBe(0);
      }
      expect(refused).toEqual([]);
    }

    // The friend got every message, from both tabs.
    await chat.openChatFromList(friend.page, nickname);
    await chat
      .message(friend.page, `第 ${rounds}-2 条`, { outgoing: false })
      .waitFor({ timeout: 15_000 });
  }, 300_000);
});
