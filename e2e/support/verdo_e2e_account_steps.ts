import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { verdoEventually } from './verdo_e2e_poll';
import type { VerdoE2ePhone, VerdoE2eSuite } from './verdo_e2e_suite';

/** A user's account as the user knows it. */
export interface VerdoE2eAccount {
  readonly phone: string;
  readonly password: string;
  readonly nickname: string;
}

/** An account made beforehand through the account API, on a device of its own. */
export interface VerdoE2eSetupAccount extends VerdoE2eAccount {
  /** When the server sent its registration code, by the harness's clock. */
  readonly codeSentAt: number;
}

/** The wire names of the SMS scenes, as the outbox reports them. */
export type VerdoE2eSmsScene = 'register' | 'reset_password' | 'device_verify';

let phoneSerial = 0;
let setupDeviceSerial = 0;

// One code per phone a minute, whatever the scene; a little more for the two clocks to differ.
const smsCooldownMs = 61_000;

/**
 * A phone number no other user of this file has: every server of a run starts empty, and a fresh
 * number per user keeps clear of the one-code-a-minute limit per phone.
 */
export function verdoE2ePhoneNumber(): string {
  phoneSerial += 1;
  return `1580000${String(phoneSerial).padStart(4, '0')}`;
}

/** What a new user does on the sign-in screens, step by step, against the suite's server. */
export class VerdoE2eAccountSteps {
  constructor(private readonly _suite: VerdoE2eSuite) {}

  /** Opens the app on a fresh phone and agrees at the privacy gate; ends on the login screen. */
  async openAtLogin(): Promise<VerdoE2ePhone> {
    const phone = await this._suite.newPhone();
    await phone.page.goto('/');
    await phone.page.getByTestId('verdo_privacy_accept').click();
    await phone.page.getByTestId('verdo_login_screen').waitFor();
    return phone;
  }

  /** Registers from the login screen with the code the server sent; ends in the signed-in shell. */
  async register(
    page: Page,
    options: { nickname?: string; password?: string } = {},
  ): Promise<VerdoE2eAccount> {
    const account: VerdoE2eAccount = {
      phone: verdoE2ePhoneNumber(),
      password: options.password ?? 'green-leaf-42',
      nickname: options.nickname ?? '小绿',
    };
    await page.getByTestId('verdo_login_register').click();
    await page.getByTestId('verdo_register_screen').waitFor();
    await page.getByTestId('verdo_register_nickname').fill(account.nickname);
    await page.getByTestId('verdo_register_phone').fill(account.phone);
    const code = await this.requestSmsCode(
      page,
      'verdo_register_send_code',
      account.phone,
      'register',
    );
    await page.getByTestId('verdo_register_code').fill(code);
    await page.getByTestId('verdo_register_password').fill(account.password);
    await page.getByTestId('verdo_register_agreement').click();
    await page.getByTestId('verdo_register_submit').click();
    await this.waitForShell(page);
    return account;
  }

  /** A new user on a fresh phone, registered and signed in. */
  async newSignedInUser(
    options: { nickname?: string } = {},
  ): Promise<VerdoE2ePhone & { account: VerdoE2eAccount }> {
    const phone = await this.openAtLogin();
    const account = await this.register(phone.page, options);
    return { ...phone, account };
  }

  /**
   * An account registered through the account API, for a flow that starts later on: the user
   * who forgot a password, or one whose other phone is not at hand.
   */
  async registerThroughApi(
    options: { loginVerification?: boolean } = {},
  ): Promise<VerdoE2eSetupAccount> {
    const phone = verdoE2ePhoneNumber();
    setupDeviceSerial += 1;
    const device = {
      device_id: `verdo_e2e_setup_device_${setupDeviceSerial}`,
      device_name: 'Android 设备',
      platform: 'android',
    };
    await this._api('POST', 'sms/send', { phone, scene: 'register' });
    const codeSentAt = Date.now();
    const code = await this.sentSmsCode(phone, 'register');
    const account = { phone, password: 'green-leaf-42', nickname: '小青', codeSentAt };
    const registered = await this._api('POST', 'register', {
      phone,
      code,
      password: account.password,
      nickname: account.nickname,
      register_type: 'phone_sms',
      ...device,
    });
    if (options.loginVerification === true) {
      await this._api(
        'PUT',
        'security/settings',
        { login_verification: true, ...device },
        String(registered['token']),
      );
    }
    return account;
  }

  /** Waits until the server takes another SMS request for the account's phone. */
  async waitForSmsCooldown(account: VerdoE2eSetupAccount): Promise<void> {
    const left = account.codeSentAt + smsCooldownMs - Date.now();
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  }

  /** Fills in and sends the login form; where it leads is up to the caller. */
  async submitLogin(page: Page, account: Pick<VerdoE2eAccount, 'phone' | 'password'>) {
    await page.getByTestId('verdo_login_phone').fill(account.phone);
    await page.getByTestId('verdo_login_password').fill(account.password);
    const agreement = page.getByTestId('verdo_login_agreement');
    if ((await agreement.getAttribute('data-selected')) === null) await agreement.click();
    await page.getByTestId('verdo_login_submit').click();
  }

  /**
   * Taps a "获取验证码" button, checks that the server took the request, and reads the code it
   * sent from the test outbox.
   */
  async requestSmsCode(
    page: Page,
    buttonTestId: string,
    phone: string,
    scene: VerdoE2eSmsScene,
  ): Promise<string> {
    const sent = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === '/api/v1/chat/sms/send',
    );
    await page.getByTestId(buttonTestId).click();
    const response = await sent;
    expect(response.status(), await response.text()).toBe(200);
    return this.sentSmsCode(phone, scene);
  }

  /** The latest code sent to `phone`, which must be for `scene`. */
  async sentSmsCode(phone: string, scene: VerdoE2eSmsScene): Promise<string> {
    const response = await this._suite.server.request(
      `/api/v1/chat/dev/sms/outbox?phone=${encodeURIComponent(phone)}`,
    );
    expect(response.status, response.body).toBe(200);
    const { data } = JSON.parse(response.body) as {
      data: { phone: string; scene: string; code: string };
    };
    expect(data).toMatchObject({ phone, scene });
    expect(data.code).toMatch(/^\d{6}$/);
    return data.code;
  }

  /** Signs out from the profile tab ("退出账号" → "退出"); ends on the login screen. */
  async logout(page: Page): Promise<void> {
    await this.openProfileTab(page);
    await page.getByTestId('verdo_profile_logout').click();
    await page.getByText('退出后需要重新使用密码登录。').waitFor();
    await page.getByTestId('verdo_dialog_confirm').click();
    await page.getByTestId('verdo_login_screen').waitFor();
    await page.getByTestId('verdo_root_shell').waitFor({ state: 'detached' });
  }

  /** Waits for the signed-in shell, with no sign-in screen left on top of it. */
  async waitForShell(page: Page): Promise<void> {
    await page.getByTestId('verdo_root_shell').waitFor();
    // The sign-in page closes once signing in, loading included, is over.
    for (const screen of [
      'verdo_login_screen',
      'verdo_register_screen',
      'verdo_challenge_screen',
    ]) {
      await page.getByTestId(screen).waitFor({ state: 'detached' });
    }
  }

  /** The profile tab of the shell. */
  async openProfileTab(page: Page): Promise<void> {
    await page.getByTestId('verdo_root_tab_3').click();
    await page.getByTestId('verdo_profile_screen').getByTestId('verdo_profile_logout').waitFor();
  }

  /** One of the pages under "安全与隐私", from there when it is open, else from the profile tab. */
  async openPrivacyEntry(
    page: Page,
    entry: 'verdo_privacy_devices_entry' | 'verdo_privacy_protection_entry',
  ): Promise<void> {
    const settings = page.getByTestId('verdo_privacy_settings_screen');
    if ((await settings.count()) === 0) {
      await this.openProfileTab(page);
      await page.getByTestId('verdo_profile_privacy_entry').click();
      await settings.waitFor();
    }
    await settings.getByTestId(entry).click();
  }

  /**
   * Turns on "新设备登录验证" in account protection and waits until the service confirmed it;
   * ends back on "安全与隐私".
   */
  async turnOnLoginVerification(page: Page): Promise<void> {
    await this.openPrivacyEntry(page, 'verdo_privacy_protection_entry');
    const toggle = page.getByTestId('verdo_protection_login_verification');
    await toggle.waitFor();
    expect(await toggle.getAttribute('data-selected')).toBeNull();
    const saved = page.waitForResponse(
      (response) =>
        response.request().method() === 'PUT' &&
        new URL(response.url()).pathname === '/api/v1/chat/security/settings',
    );
    await toggle.click();
    expect((await saved).status()).toBe(200);
    await page.getByText('已开启新设备登录验证').waitFor();
    await verdoEventually(() => toggle.getAttribute('data-selected'), 'the toggle').toBe('true');
    await page.goBack();
    await page.getByTestId('verdo_account_protection_screen').waitFor({ state: 'detached' });
    await page.getByTestId('verdo_privacy_settings_screen').waitFor();
  }

  /** One call of the account API that must succeed; answers its "data". */
  private async _api(
    method: string,
    path: string,
    body: unknown,
    token?: string,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers['authorization'] = `Bearer ${token}`;
    const response = await this._suite.server.request(`/api/v1/chat/${path}`, {
      method,
      headers,
      body: JSON.stringify(body),
    });
    expect(response.status, `${method} ${path}: ${response.body}`).toBe(200);
    return (JSON.parse(response.body) as { data: Record<string, unknown> }).data;
  }
}
