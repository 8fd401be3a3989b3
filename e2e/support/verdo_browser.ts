import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { verdoSaveScreenshot } from './verdo_save_screenshot';

// Fake camera and microphone without prompts, calls between two contexts on one machine, sound
// without a gesture, and a service worker on the self-signed origin; no background traffic.
const chromiumArgs = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
  '--ignore-certificate-errors',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  ignoreHTTPSErrors: true,
};

/** Headless system Chromium; each phone context is one user with its own storage. */
export class VerdoBrowser {
  private readonly _contexts = new Set<BrowserContext>();
  private _pageErrors: string[] = [];
  private _consoleErrors: string[] = [];

  private constructor(private readonly _browser: Browser) {}

  static async launch(): Promise<VerdoBrowser> {
    const browser = await chromium.launch({
      executablePath: VerdoBrowser.executablePath(),
      headless: true,
      args: chromiumArgs,
    });
    return new VerdoBrowser(browser);
  }

  /** VERDO_CHROMIUM, else /usr/bin/chromium, else chromium on PATH. */
  static executablePath(env: NodeJS.ProcessEnv = process.env): string {
    if (env.VERDO_CHROMIUM) return env.VERDO_CHROMIUM;
    const candidates = [
      '/usr/bin/chromium',
      ...(env.PATH ?? '')
        .split(delimiter)
        .filter(Boolean)
        .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
    ];
    const found = candidates.find(isExecutable);
    if (!found) {
      throw new Error(
        'Chromium not found: install it (apt-get install chromium) or set VERDO_CHROMIUM',
      );
    }
    return found;
  }

  /** A new user on a phone: 390×844 at 2×, touch, zh-CN, Asia/Shanghai. */
  async newPhoneContext(options: BrowserContextOptions = {}): Promise<BrowserContext> {
    const context = await this._browser.newContext({ ...phone, ...options });
    // Every screen here appears within a second or two; a broken one should not hold a run up.
    context.setDefaultTimeout(15_000);
    this._contexts.add(context);
    context.once('close', () => this._contexts.delete(context));
    context.on('page', (page) => {
      page.on('pageerror', (error) => this._pageErrors.push(`${page.url()}: ${error.stack}`));
      page.on('console', (message) => {
        if (message.type() === 'error')
          this._consoleErrors.push(`${page.url()}: ${message.text()}`);
      });
    });
    return context;
  }

  /** Uncaught exceptions in any page since the last call. */
  takePageErrors(): string[] {
    const errors = this._pageErrors;
    this._pageErrors = [];
    return errors;
  }

  /** Console errors in any page since the last call. */
  takeConsoleErrors(): string[] {
    const errors = this._consoleErrors;
    this._consoleErrors = [];
    return errors;
  }

  /** Screenshots every open page, named after `name`; returns the files written. */
  async saveScreenshots(name: string): Promise<string[]> {
    const pages = [...this._contexts].flatMap((context) => context.pages());
    const saved: string[] = [];
    for (const [index, page] of pages.entries()) {
      const suffix = pages.length > 1 ? `-${index + 1}` : '';
      try {
        saved.push(await verdoSaveScreenshot(page, name, suffix));
      } catch {
        // A crashed or closing page has nothing left to show.
      }
    }
    return saved;
  }

  async closeContexts(): Promise<void> {
    await Promise.all([...this._contexts].map((context) => context.close()));
    this._contexts.clear();
  }

  async close(): Promise<void> {
    await this.closeContexts();
    await this._browser.close();
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
