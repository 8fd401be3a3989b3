import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eChatSteps } from '../support/verdo_e2e_chat_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('security_notice');
const accounts = new VerdoE2eAccountSteps(suite);
const chat = new VerdoE2eChatSteps(suite, accounts);

/** The short code B's challenge screen shows, once it shows one. */
async function shownShortCode(page: Page): Promise<string> {
  await page.getByTestId('verdo_challenge_screen').waitFor();
  const shortCode = page.getByTestId('verdo_challenge_short_code');
  await eventually(async () => (await shortCode.innerText()).trim(), 'the short code').toMatch(
    /\S/,
  );
  return (await shortCode.innerText()).trim();
}

describe('a login from a new device while the alert is on', () => {
  it('pushes the challenge to A as a sheet; A trusts it there, B enters, and A is told of the sign-in', async () => {
    // A: registered here (its first, trusted device), alert on by default, verification on.
    const a = await chat.newUser('甲', (context) => chat.recordNotifications(context));
    await accounts.turnOnLoginVerification(a.page);
    // A goes back to its garden and does nothing: the login is brought to it.
    await a.page.goBack();
    await a.page.getByTestId('verdo_privacy_settings_screen').waitFor({ state: 'detached' });
    await a.page.getByTestId('verdo_root_tab_0').click();
    await a.page
      .getByTestId('verdo_snack_bar')
      .filter({ hasText: '已开启新设备登录验证' })
      .waitFor({ state: 'detached' });

    const b = await accounts.openAtLogin();
    await accounts.submitLogin(b.page, a.account);
    const shortCode = await shownShortCode(b.page);

    const sheet = a.page.getByTestId('verdo_challenge_sheet');
    await sheet.waitFor();
    await eventually(() => sheet.innerText(), 'the sheet').toContain(`确认码：${shortCode}`);
    const shown = await sheet.innerText();
    expect(shown).toContain('新设备请求登录');
    expect(shown).toContain('平台：');
    expect(shown).toContain('IP：');
    await chat.waitUntilSettled(sheet);
    await verdoSaveScreenshot(a.page, 'security-notice-challenge-sheet');
    expect(await VerdoE2eChatSteps.notifications(a.page)).toEqual([]);

    await sheet.getByTestId('verdo_challenge_trust').click();
    await a.page.getByText('已信任该设备并允许登录').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await accounts.waitForShell(b.page);

    // B's sign-in, once traded, is told to A as a notification and listed on the device page.
    await eventually(
      async () => (await VerdoE2eChatSteps.notifications(a.page)).map((n) => n.title),
      'A’s notifications',
    ).toEqual(['异地登录提醒']);
    const [notification] = await VerdoE2eChatSteps.notifications(a.page);
    expect(notification?.body).toMatch(
      /^新设备「.+」.*于 \d{4}-\d\d-\d\d \d\d:\d\d 登录了你的账号$/,
    );

    await accounts.openPrivacyEntry(a.page, 'verdo_privacy_devices_entry');
    const page = a.page.getByTestId('verdo_device_management_screen');
    await page.waitFor();
    const notices = page.getByTestId('verdo_security_notice');
    await eventually(() => notices.count(), 'security notices').toBe(1);
    const notice = await notices.first().innerText();
    expect(notice).toContain('经已登录设备确认后登录');
    expect(notice).toContain('平台：');
    expect(notice).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/);
    // Nothing is left to answer.
    await eventually(() => page.getByTestId('verdo_challenge_card').count()).toBe(0);
    await chat.waitUntilSettled(page.getByTestId('verdo_security_notices'));
    await verdoSaveScreenshot(a.page, 'security-notice-device-page');
  });
});
