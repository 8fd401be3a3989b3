import type { Page, Request, Response } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  VerdoE2eAccountSteps,
  type VerdoE2eSetupAccount,
} from '../support/verdo_e2e_account_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { VerdoImLoginWatch } from '../support/verdo_im_login_watch';
import { VerdoScreenLog } from '../support/verdo_screen_log';

const suite = verdoUseE2eSuite('accounts');
const steps = new VerdoE2eAccountSteps(suite);

// The server sends one code a minute per phone, for any purpose. The flows that need a second
// code for an account take accounts made first thing, and run last.
let forgetful: VerdoE2eSetupAccount;
let guarded: VerdoE2eSetupAccount;
beforeAll(async () => {
  forgetful = await steps.registerThroughApi();
  guarded = await steps.registerThroughApi({ loginVerification: true });
});

const smsFlowTimeoutMs = 120_000;

function isAccountRequest(path: string, method = 'POST') {
  return (request: Request) =>
    request.method() === method && new URL(request.url()).pathname === `/api/v1/chat/${path}`;
}

function isAccountCall(path: string, method = 'POST') {
  return (response: Response) => isAccountRequest(path, method)(response.request());
}

/** The short code the challenge screen shows, once it shows one. */
async function shownShortCode(page: Page): Promise<string> {
  await page.getByTestId('verdo_challenge_screen').waitFor();
  const shortCode = page.getByTestId('verdo_challenge_short_code');
  await eventually(async () => (await shortCode.innerText()).trim(), 'the short code').toMatch(
    /\S/,
  );
  return (await shortCode.innerText()).trim();
}

/** A's pending-login card for B's challenge, after checking it shows the same short code. */
async function pendingCardWithCode(page: Page, shortCode: string) {
  // The login is pushed to A as a sheet first; these tests answer it on the device page.
  const sheet = page.getByTestId('verdo_challenge_sheet');
  await sheet.waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await steps.openPrivacyEntry(page, 'verdo_privacy_devices_entry');
  const screen = page.getByTestId('verdo_device_management_screen');
  await screen.waitFor();
  await page.getByText('待确认登录').waitFor();
  const cards = screen.getByTestId('verdo_challenge_card');
  await eventually(() => cards.count(), 'pending logins').toBe(1);
  const card = cards.first();
  expect(await card.getAttribute('data-challenge-id')).toMatch(/\S/);
  await eventually(() => card.innerText()).toContain(`确认码：${shortCode}`);
  return card;
}

describe('a new user', () => {
  it('registers with the SMS code, stays signed in across a reload, and signs out and back in with the password', async () => {
    const { page } = await steps.openAtLogin();
    const im = VerdoImLoginWatch.on(page);

    const account = await steps.register(page, { nickname: '新芽' });
    // Signing in includes the chat login with the issued UserSig.
    await eventually(() => im.succeeded.length).toBe(1);

    const refreshed = page.waitForResponse(isAccountCall('auth/refresh'));
    await page.reload();
    expect((await refreshed).status()).toBe(200);
    const screens = await VerdoScreenLog.waitUntilStarted(page);
    await steps.waitForShell(page);
    expect(screens).not.toContain('verdo_login_screen');
    expect(screens).not.toContain('verdo_privacy_gate');
    await eventually(() => im.succeeded.length).toBe(2);
    expect(im.succeeded[1]!.userId).toBe(im.succeeded[0]!.userId);

    await steps.openProfileTab(page);
    const header = page.getByTestId('verdo_profile_screen');
    await eventually(() => header.innerText()).toContain('新芽');
    await eventually(() => header.innerText()).toContain(`手机号  ${account.phone}`);

    await steps.logout(page);
    // The stored credentials went with the session: a new start asks for the password again.
    await page.reload();
    await VerdoScreenLog.waitUntilStarted(page);
    await page.getByTestId('verdo_login_screen').waitFor();
    expect(await page.getByTestId('verdo_root_shell').count()).toBe(0);

    await steps.submitLogin(page, account);
    await steps.waitForShell(page);
    await eventually(() => im.succeeded.length).toBe(3);
  });

  it('edits nickname, handle and avatar; the picture shows at once and everything is there after a reload', async () => {
    const { page } = await steps.newSignedInUser({ nickname: '小绿' });
    await steps.openProfileTab(page);
    await page.getByTestId('verdo_profile_edit_entry').click();
    const editor = page.getByTestId('verdo_edit_profile_screen');
    await editor.waitFor();

    // A handle that breaks the rules is refused on the phone, before anything is sent.
    let profileWrites = 0;
    page.on('request', (request) => {
      if (isAccountRequest('profile/update')(request)) profileWrites += 1;
    });
    await page.getByTestId('verdo_edit_profile_handle').fill('ab12');
    await page.getByTestId('verdo_edit_profile_save').click();
    const handleError = page.getByTestId('verdo_edit_profile_error');
    await eventually(async () => (await handleError.innerText()).trim()).toMatch(/\S/);
    expect(profileWrites).toBe(0);

    const picture = await greenSquarePng(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('verdo_edit_profile_avatar').click();
    await (await chooser).setFiles({ name: 'fern.png', mimeType: 'image/png', buffer: picture });
    const preview = editor.getByTestId('verdo_profile_avatar').locator('img');
    await eventually(() => preview.getAttribute('src')).toMatch(/^blob:/);
    await eventually(() => loadedWidth(preview)).toBe(48);

    await page.getByTestId('verdo_edit_profile_nickname').fill('蕨类收藏家');
    await page.getByTestId('verdo_edit_profile_handle').fill('Fern_Keeper');
    const uploaded = page.waitForResponse(
      (response) => response.request().method() === 'PUT' && response.url().includes('avatar'),
    );
    await page.getByTestId('verdo_edit_profile_save').click();
    expect((await uploaded).status()).toBe(200);
    await page.getByText('个人资料已保存').waitFor();
    await editor.waitFor({ state: 'detached' });
    expect(profileWrites).toBe(1);

    const expectSavedProfile = async () => {
      const profile = page.getByTestId('verdo_profile_screen');
      await eventually(() => profile.innerText()).toContain('蕨类收藏家');
      const avatar = profile.getByTestId('verdo_profile_avatar').locator('img');
      await eventually(() => avatar.getAttribute('src')).toMatch(/^https:\/\//);
      await eventually(() => loadedWidth(avatar)).toBe(48);
      await page.getByTestId('verdo_profile_edit_entry').click();
      await editor.waitFor();
      await eventually(() => page.getByTestId('verdo_edit_profile_nickname').inputValue()).toBe(
        '蕨类收藏家',
      );
      // Handles are kept in lower case.
      await eventually(() => page.getByTestId('verdo_edit_profile_handle').inputValue()).toBe(
        'fern_keeper',
      );
    };
    await expectSavedProfile();

    await page.reload();
    await steps.waitForShell(page);
    await steps.openProfileTab(page);
    await expectSavedProfile();
  });
});

describe('new-device approval', () => {
  it('B waits with a short code; A sees the same code and trusts it; B enters, A lists B and signs it out, and B must log in and be approved again', async () => {
    const a = await steps.newSignedInUser({ nickname: '甲' });
    await steps.turnOnLoginVerification(a.page);

    const b = await steps.openAtLogin();
    await steps.submitLogin(b.page, a.account);
    const shortCode = await shownShortCode(b.page);
    await eventually(() => b.page.getByTestId('verdo_challenge_status').innerText()).toContain(
      '等待已登录设备确认',
    );

    const card = await pendingCardWithCode(a.page, shortCode);
    await card.getByTestId('verdo_challenge_trust').click();
    await a.page.getByText('已信任该设备并允许登录').waitFor();
    await steps.waitForShell(b.page);

    // B's sign-in is recorded once it has traded the challenge, after A's list reloaded.
    const devices = a.page.getByTestId('verdo_device_management_screen');
    const otherDevice = devices.locator('[data-testid="verdo_device_card"]:not([data-current])');
    await a.page.getByTestId('verdo_device_refresh').click();
    await eventually(() => otherDevice.count(), 'other devices').toBe(1);
    const currentDevice = devices.locator('[data-testid="verdo_device_card"][data-current]');
    await eventually(() => currentDevice.count(), 'this device').toBe(1);
    await eventually(() => devices.getByTestId('verdo_challenge_card').count()).toBe(0);
    // B holds a live chat connection.
    await eventually(() => otherDevice.innerText()).toContain('在线');

    await otherDevice.getByTestId('verdo_device_remove').click();
    await a.page.getByText('远程退出设备').waitFor();
    await a.page.getByTestId('verdo_dialog_confirm').click();
    await a.page.getByText('已远程退出该设备').waitFor();
    await eventually(() => otherDevice.count()).toBe(0);
    await eventually(() => devices.getByTestId('verdo_device_card').count()).toBe(1);

    // The revoke ends B's session and kicks its chat connection: B lands on login by itself.
    await b.page.getByTestId('verdo_login_notice').waitFor();
    await b.page.getByTestId('verdo_login_screen').waitFor();
    await b.page.getByTestId('verdo_root_shell').waitFor({ state: 'detached' });
    expect(await b.page.getByTestId('verdo_login_notice_text').innerText()).toBe('登录已过期');
    // A device signed out from elsewhere is no longer trusted.
    await steps.submitLogin(b.page, a.account);
    await shownShortCode(b.page);
  });

  it('B shows the denial when A refuses the login', async () => {
    const a = await steps.newSignedInUser({ nickname: '乙' });
    await steps.turnOnLoginVerification(a.page);
    const b = await steps.openAtLogin();
    await steps.submitLogin(b.page, a.account);
    const shortCode = await shownShortCode(b.page);

    const card = await pendingCardWithCode(a.page, shortCode);
    await card.getByTestId('verdo_challenge_deny').click();
    await a.page.getByText('已拒绝该设备登录').waitFor();
    await eventually(() => card.count()).toBe(0);

    const status = b.page.getByTestId('verdo_challenge_status');
    await eventually(() => status.innerText()).toBe('登录请求已被已登录设备拒绝');
    // A final answer: the wait and the SMS way out are over, and B stays signed out.
    await eventually(() => b.page.getByTestId('verdo_challenge_sms_toggle').count()).toBe(0);
    expect(await b.page.getByTestId('verdo_root_shell').count()).toBe(0);
  });
});

describe('flows with a second SMS code', () => {
  it(
    'a user who forgot the password sets a new one by SMS code; only the new one signs in',
    async () => {
      const { page } = await steps.openAtLogin();
      await steps.waitForSmsCooldown(forgetful);
      await page.getByTestId('verdo_login_forgot').click();
      await page.getByTestId('verdo_reset_screen').waitFor();
      await page.getByTestId('verdo_reset_phone').fill(forgetful.phone);
      const code = await steps.requestSmsCode(
        page,
        'verdo_reset_send_code',
        forgetful.phone,
        'reset_password',
      );
      await page.getByTestId('verdo_reset_code').fill(code);
      await page.getByTestId('verdo_reset_password').fill('new-fern-2025');
      await page.getByTestId('verdo_reset_submit').click();
      await page.getByText('密码已重置，请重新登录').waitFor();
      await page.getByTestId('verdo_reset_screen').waitFor({ state: 'detached' });
      await page.getByTestId('verdo_login_screen').waitFor();

      await steps.submitLogin(page, forgetful);
      const failure = page.getByTestId('verdo_auth_error');
      await eventually(() => failure.innerText()).toContain('手机号或密码错误');
      expect(await page.getByTestId('verdo_root_shell').count()).toBe(0);

      await steps.submitLogin(page, { phone: forgetful.phone, password: 'new-fern-2025' });
      await steps.waitForShell(page);
    },
    smsFlowTimeoutMs,
  );

  it(
    'B proves a new-device login with an SMS code when no other device is at hand',
    async () => {
      const b = await steps.openAtLogin();
      await steps.submitLogin(b.page, guarded);
      await shownShortCode(b.page);
      await steps.waitForSmsCooldown(guarded);

      await b.page.getByTestId('verdo_challenge_sms_toggle').click();
      const code = await steps.requestSmsCode(
        b.page,
        'verdo_challenge_sms_send',
        guarded.phone,
        'device_verify',
      );
      await b.page.getByTestId('verdo_challenge_sms_code').fill(code);
      await b.page.getByTestId('verdo_challenge_sms_submit').click();
      await steps.waitForShell(b.page);
    },
    smsFlowTimeoutMs,
  );
});

/** A 48×48 green PNG, drawn by the browser so that its bytes are a real encoder's. */
async function greenSquarePng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 48;
    canvas.height = 48;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#2e7d32';
    context.fillRect(0, 0, 48, 48);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The natural width of a loaded picture; 0 while it loads or when it is broken. */
function loadedWidth(image: ReturnType<Page['locator']>): Promise<number> {
  return image.evaluate((element) => {
    const picture = element as HTMLImageElement;
    return picture.complete ? picture.naturalWidth : 0;
  });
}
