import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { VerdoScreenLog } from '../support/verdo_screen_log';

const suite = verdoUseE2eSuite('privacy_gate');

const acceptanceKey = 'verdo_privacy_accepted_v1';

async function openGate(page: Page, path = '/') {
  await page.goto(path);
  await page.getByTestId('verdo_privacy_gate').waitFor();
}

/** The stored values under the acceptance key, whatever the store's namespace and encoding. */
function storedAcceptance(page: Page): Promise<(string | null)[]> {
  return page.evaluate(
    (key) =>
      Object.keys(localStorage)
        .filter((name) => name.endsWith(key))
        .map((name) => localStorage.getItem(name)),
    acceptanceKey,
  );
}

describe('a new user at the privacy gate', () => {
  it('sees the branded start-up screen first, then the gate, and nothing reaches the services before consent', async () => {
    const { page } = await suite.newPhone();
    const serviceTraffic: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) serviceTraffic.push(request.url());
    });
    page.on('websocket', (socket) => serviceTraffic.push(socket.url()));

    await openGate(page);

    const screens = await VerdoScreenLog.waitUntilStarted(page);
    expect(screens[0]).toBe('verdo_branded_startup');
    expect(screens.indexOf('verdo_privacy_gate')).toBeGreaterThan(0);
    const gateText = await page.getByTestId('verdo_privacy_gate').innerText();
    for (const text of [
      '欢迎使用Verdo',
      '《隐私政策》',
      '《用户协议》',
      '同意并继续',
      '暂不使用',
    ]) {
      expect(gateText).toContain(text);
    }
    expect(serviceTraffic).toEqual([]);
  });

  it.each([
    {
      label: '《隐私政策》',
      link: 'verdo_privacy_policy_link',
      title: '隐私政策',
      file: 'verdo-01.html',
    },
    {
      label: '《用户协议》',
      link: 'verdo_user_agreement_link',
      title: '用户协议',
      file: 'verdo-02.html',
    },
  ])(
    '$label opens $file in the web document screen, and back returns to the gate',
    async ({ label, link, title, file }) => {
      const { page } = await suite.newPhone();
      await openGate(page);
      const documentUrl = `${suite.settings.origin}/${file}`;
      const documentResponse = page.waitForResponse((response) => response.url() === documentUrl);
      let documentRequests = 0;
      page.on('request', (request) => {
        if (request.url() === documentUrl) documentRequests += 1;
      });

      const button = page.getByTestId(link);
      expect((await button.innerText()).trim()).toBe(label);
      await button.click();

      const screen = page.getByTestId('verdo_legal_web_screen');
      await verdoEventually(() => screen.innerText()).toContain(title);
      const view = page.getByTestId('verdo_legal_web_view');
      expect(await view.getAttribute('src')).toBe(documentUrl);
      expect((await documentResponse).status()).toBe(200);
      const frame = await (await view.elementHandle()).contentFrame();
      expect(frame, 'the iframe is still in place (was it replaced?)').not.toBeNull();
      await frame!.waitForLoadState('load');
      expect(frame!.url()).toBe(documentUrl);
      expect(await frame!.title()).toContain(title);
      expect(await frame!.locator('body').innerText()).toContain(title);
      // A page that keeps reloading itself would keep its frame busy while it is read: the frame
      // falls quiet, and the document shown is still this one. (The page's own quiet is not
      // waited for: once it has been quiet, the web view's fetch leaves it unreported for good.)
      await frame!.waitForLoadState('networkidle');
      expect(frame!.isDetached(), 'the document is still shown').toBe(false);
      expect(documentRequests, 'requests for the document').toBeLessThanOrEqual(2);

      await page.goBack();
      await screen.waitFor({ state: 'detached' });
      await page.getByTestId('verdo_privacy_gate').waitFor();
    },
  );

  it('"同意并继续" leads on and is remembered, so a reload skips the gate', async () => {
    const { page } = await suite.newPhone();
    await openGate(page);

    await page.getByTestId('verdo_privacy_accept').click();
    await page.getByTestId('verdo_privacy_gate').waitFor({ state: 'detached' });
    // The next screen may load lazily behind the start-up screen; it must then make way.
    await page.getByTestId('verdo_branded_startup').waitFor({ state: 'detached' });
    expect((await page.locator('#root').innerHTML()).trim()).not.toBe('');
    expect(await page.getByTestId('verdo_privacy_gate').count()).toBe(0);
    await verdoEventually(() => storedAcceptance(page), 'the stored acceptance').toEqual([
      expect.stringMatching(/\btrue\b/),
    ]);

    await page.reload();
    const screens = await VerdoScreenLog.waitUntilStarted(page);
    expect(screens[0]).toBe('verdo_branded_startup');
    expect(screens).not.toContain('verdo_privacy_gate');
    expect(await page.getByTestId('verdo_privacy_gate').count()).toBe(0);
  });

  it('"暂不使用" shows the farewell view and stores nothing, so a reload shows the gate again', async () => {
    const { page } = await suite.newPhone();
    await openGate(page);

    await page.getByTestId('verdo_privacy_decline').click();
    await page.getByTestId('verdo_farewell_view').waitFor();
    expect(await page.getByTestId('verdo_privacy_gate').count()).toBe(0);
    expect(await storedAcceptance(page)).toEqual([]);

    await page.reload();
    await page.getByTestId('verdo_privacy_gate').waitFor();
    expect(await page.getByTestId('verdo_farewell_view').count()).toBe(0);
  });
});

describe('the server', () => {
  it.each([
    ['GET', '/api/v1/no_such_route'],
    ['GET', '/api/v1/chat/no_such_route'],
    ['POST', '/api/v1/verdo_plant/no_such_route'],
  ])('answers %s %s with a JSON 404, not the app', async (method, path) => {
    const response = await suite.server.request(path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(() => JSON.parse(response.body) as unknown).not.toThrow();
    expect(response.body).not.toMatch(/<html/i);
  });

  it('serves the app for a deep link, which starts at the gate', async () => {
    const { page } = await suite.newPhone();
    const response = await page.goto('/garden/plants/42?from=share');
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    await page.getByTestId('verdo_privacy_gate').waitFor();
  });
});
