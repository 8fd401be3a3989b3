import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from '../../server/src/im/test_support/verdo_im_test_server';

const entry = fileURLToPath(new URL('./verdo_web_files_harness_entry.ts', import.meta.url));

/** The harness entry as one browser script. */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'verdoWebFilesHarness', fileName: () => 'harness.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if ('output' in result) {
      const chunk = result.output.find((item) => item.type === 'chunk');
      if (chunk !== undefined && chunk.type === 'chunk') return chunk.code;
    }
  }
  throw new Error('the harness did not bundle');
}

/**
 * The real IM service serving a page that holds the browser-only web pieces, open in headless
 * Chromium on the service's own origin (so storage, sockets and uploads are same-origin).
 */
export class VerdoBrowserHarness {
  private constructor(
    readonly server: VerdoImTestServer,
    private readonly _browser: Browser,
    readonly page: Page,
  ) {}

  static async start(): Promise<VerdoBrowserHarness> {
    const script = await bundle();
    const server = await verdoStartImTestServer(
      { rateLimit: { burst: 10_000, perSecond: 10_000 } },
      {
        appFiles: {
          'index.html': '<!doctype html><meta charset="utf-8"><script src="/harness.js"></script>',
          'harness.js': script,
        },
      },
    );
    let browser: Browser | undefined;
    try {
      browser = await chromium.launch({
        executablePath: process.env['VERDO_CHROMIUM'] ?? '/usr/bin/chromium',
        headless: true,
        args: ['--ignore-certificate-errors', '--no-first-run', '--disable-background-networking'],
      });
      const context = await browser.newContext({ ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => 'verdoHarness' in globalThis);
      return new VerdoBrowserHarness(server, browser, page);
    } catch (error) {
      await browser?.close();
      await server.close();
      throw error;
    }
  }

  async close(): Promise<void> {
    await this._browser.close();
    await this.server.close();
  }
}
