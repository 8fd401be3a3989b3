import { afterAll, afterEach, beforeAll } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { VerdoBrowser } from './verdo_browser';
import { VerdoE2eServer, type VerdoE2eServerOptions } from './verdo_e2e_server';
import { verdoE2eRunSettings, type VerdoE2eRunSettings } from './verdo_e2e_run_settings';
import { VerdoScreenLog } from './verdo_screen_log';

// An interrupted runner leaves its worker behind, which would finish the file on its own. Leave at
// once instead: the browser and the server guards stop when our ends of their pipes close. A kill,
// because the runner stubs process.exit while tests run.
process.once('disconnect', () => process.kill(process.pid, 'SIGKILL'));

export interface VerdoE2ePhone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A test file's world: its own server and data, one browser, a phone per user. */
export interface VerdoE2eSuite {
  readonly settings: VerdoE2eRunSettings;
  readonly server: VerdoE2eServer;
  readonly browser: VerdoBrowser;
  /** A fresh user on a phone (own storage), with the screen log installed and one page open. */
  newPhone(options?: BrowserContextOptions): Promise<VerdoE2ePhone>;
}

/**
 * Registers the hooks of a browser test file: the server and the browser start before its first
 * test and stop after its last; after each test its phones are closed, screenshotted first when it
 * failed.
 */
export function verdoUseE2eSuite(
  label: string,
  serverOptions: VerdoE2eServerOptions = {},
): VerdoE2eSuite {
  const settings = verdoE2eRunSettings();
  let server: VerdoE2eServer | undefined;
  let browser: VerdoBrowser | undefined;

  beforeAll(async () => {
    const [startedServer, launchedBrowser] = await Promise.allSettled([
      VerdoE2eServer.start(settings, { label, ...serverOptions }),
      VerdoBrowser.launch(),
    ]);
    if (startedServer.status === 'fulfilled') server = startedServer.value;
    if (launchedBrowser.status === 'fulfilled') browser = launchedBrowser.value;
    if (startedServer.status === 'rejected') throw startedServer.reason;
    if (launchedBrowser.status === 'rejected') throw launchedBrowser.reason;
  });

  // An uncaught exception in the app fails the test even when the screens looked right.
  afterEach(async ({ task }) => {
    if (!browser) return;
    const pageErrors = browser.takePageErrors();
    const consoleErrors = browser.takeConsoleErrors();
    if (task.result?.state === 'fail' || pageErrors.length > 0) {
      const files = await browser.saveScreenshots(`${label}-${task.name}`);
      if (files.length > 0) console.log(`[e2e] screenshots of the failure: ${files.join(', ')}`);
      if (consoleErrors.length > 0)
        console.log(`[e2e] console errors:\n${consoleErrors.join('\n')}`);
    }
    await browser.closeContexts();
    if (pageErrors.length > 0) {
      throw new Error(`uncaught errors in the page:\n${pageErrors.join('\n')}`);
    }
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the ${what} has not started`);
    return value;
  };

  const suite: VerdoE2eSuite = {
    settings,
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async newPhone(options = {}) {
      const context = await suite.browser.newPhoneContext({ baseURL: settings.origin, ...options });
      await VerdoScreenLog.install(context);
      return { context, page: await context.newPage() };
    },
  };
  return suite;
}
