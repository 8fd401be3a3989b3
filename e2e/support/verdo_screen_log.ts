import type { BrowserContext, Page } from 'playwright-core';

interface VerdoScreenLogWindow {
  __verdoScreenLog?: string[];
}

/**
 * Records every "verdo_" element key as it enters the page, from before the app's first render,
 * so a test can tell what the user saw first even when it was on screen only briefly.
 */
export class VerdoScreenLog {
  /** Installs the recorder in every page the context opens from now on. */
  static async install(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: recordScreens });
  }

  /** The keys seen so far in the page's current document, in order of appearance. */
  static read(page: Page): Promise<string[]> {
    return page.evaluate(() => [...((window as VerdoScreenLogWindow).__verdoScreenLog ?? [])]);
  }

  /** Waits until the branded start-up screen has come and gone; returns the log at that point. */
  static async waitUntilStarted(page: Page): Promise<string[]> {
    await page.waitForFunction(() => {
      const log = (window as VerdoScreenLogWindow).__verdoScreenLog ?? [];
      const starting = document.querySelector('[data-testid="verdo_branded_startup"]');
      return log.includes('verdo_branded_startup') && starting === null;
    });
    return VerdoScreenLog.read(page);
  }
}

// Runs in the page before any of its scripts. Kept as source text: a transpiled function may call
// helpers (such as a name-keeping shim) that do not exist in the page.
const recordScreens = `(() => {
  if (window.top !== window) return;
  const log = [];
  window.__verdoScreenLog = log;
  const note = (node) => {
    if (!(node instanceof Element)) return;
    for (const element of [node, ...node.querySelectorAll('[data-testid]')]) {
      const key = element.getAttribute('data-testid');
      if (key && key.startsWith('verdo_')) log.push(key);
    }
  };
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(note);
  }).observe(document, { childList: true, subtree: true });
})();`;
