import type { Page } from 'playwright-core';
import { verdoEventually } from './verdo_e2e_poll';

/**
 * Waits until the app's service worker is active and controls the page, with the build's
 * files kept: from then on a start without network is served from its cache.
 */
export async function verdoWaitForServiceWorker(page: Page): Promise<string> {
  await verdoEventually(
    () =>
      page.evaluate(async () => {
        if (!navigator.serviceWorker?.controller) return false;
        const names = await caches.keys();
        return names.some((name) => name.startsWith('verdo_app_shell_v1_'));
      }),
    'the service worker controlling the page with its cache',
  ).toBe(true);
  return page.evaluate(async () => {
    const names = await caches.keys();
    return names.filter((name) => name.startsWith('verdo_app_shell_v1_')).join(',');
  });
}

/** The build the page runs, as its index.html names it. */
export function verdoRunningBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="verdo-build"]')?.getAttribute('content') ?? null,
  );
}
