import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { VerdoImLoginWatch } from '../support/verdo_im_login_watch';
import { VerdoImSocketWatch } from '../support/verdo_im_socket_watch';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('session_end');
const accounts = new VerdoE2eAccountSteps(suite);

// The reset's SMS code waits out the registration code's minute for the same phone.
const resetFlowTimeoutMs = 150_000;

describe('a password reset on another phone', () => {
  it(
    'ends the signed-in phone’s session: it lands on login with the notice, its IM socket closed',
    async () => {
      const account = await accounts.registerThroughApi();

      const a = await accounts.openAtLogin();
      const aLogins = VerdoImLoginWatch.on(a.page);
      const aSockets = VerdoImSocketWatch.on(a.page);
      await accounts.submitLogin(a.page, account);
      await accounts.waitForShell(a.page);
      await eventually(() => aLogins.succeeded.length, 'A’s IM logins').toBe(1);
      expect(aSockets.openCount).toBe(1);
      // A is deep in the app, two pages above the shell, and does nothing from here on.
      await accounts.openPrivacyEntry(a.page, 'verdo_privacy_devices_entry');
      await a.page.getByTestId('verdo_device_management_screen').waitFor();
      expect(await a.page.getByTestId('verdo_login_notice').count()).toBe(0);

      const b = await accounts.openAtLogin();
      await accounts.waitForSmsCooldown(account);
      await b.page.getByTestId('verdo_login_forgot').click();
      await b.page.getByTestId('verdo_reset_screen').waitFor();
      await b.page.getByTestId('verdo_reset_phone').fill(account.phone);
      const code = await accounts.requestSmsCode(
        b.page,
        'verdo_reset_send_code',
        account.phone,
        'reset_password',
      );
      await b.page.getByTestId('verdo_reset_code').fill(code);
      await b.page.getByTestId('verdo_reset_password').fill('new-fern-2026');
      await b.page.getByTestId('verdo_reset_submit').click();
      await b.page.getByText('密码已重置，请重新登录').waitFor();

      // A's IM socket is closed by the service, with its kick for the reset.
      await eventually(() => aSockets.openCount, 'A’s open IM sockets').toBe(0);
      expect(aSockets.kicks).toEqual([
        { reason: 'password_reset', desc: '账号密码已重置，请重新登录' },
      ]);

      const notice = a.page.getByTestId('verdo_login_notice');
      await notice.waitFor();
      expect(await notice.getByTestId('verdo_login_notice_text').innerText()).toBe('登录已过期');
      expect(await notice.getByTestId('verdo_login_notice_detail').innerText()).toBe(
        '账号密码已重置，请重新登录',
      );
      await a.page.getByTestId('verdo_login_screen').waitFor();
      for (const gone of ['verdo_root_shell', 'verdo_device_management_screen']) {
        await a.page.getByTestId(gone).waitFor({ state: 'detached' });
      }
      await verdoSaveScreenshot(a.page, 'session-end-login-notice');
      // Signed out for good: no IM login was tried again after the kick.
      expect(aLogins.logins).toHaveLength(1);
      expect(aSockets.openCount).toBe(0);

      // The new password signs A in again, and the notice has had its say.
      await accounts.submitLogin(a.page, { phone: account.phone, password: 'new-fern-2026' });
      await accounts.waitForShell(a.page);
      await eventually(() => aLogins.succeeded.length, 'A’s IM logins').toBe(2);
      expect(await a.page.getByTestId('verdo_login_notice').count()).toBe(0);
    },
    resetFlowTimeoutMs,
  );
});
