/*
 * Checks how an open app moves to a newly deployed build. The hooks prepare two builds: a copy of
 * the normal one, which the suite's server serves, and a derived one marked 'next'. The test signs
 * in on the first, deploys the second over the served folder and reloads. It then compares build
 * ids, the mark on the root element and the cache names, and finally reloads offline to see that
 * the kept build is the new one.
 */
import { cp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import {
  verdoDeployAppBuild,
  verdoDeriveAppBuild,
  verdoE2eBuildMarkAttribute,
} from '../support/verdo_e2e_app_builds';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoE2eRunSettings } from '../support/verdo_e2e_run_settings';
import { verdoRunningBuild, verdoWaitForServiceWorker } from '../support/verdo_e2e_service_worker';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

// The server serves the app from a folder of this file's own, so that a deploy can replace it.
const settings = verdoE2eRunSettings();
/**
 * The process id in the name keeps two runs on one machine out of each other's folder.
 */
const served = join(tmpdir(), `verdo-e2e-served-${process.pid}`);
/**
 * Stays empty until the derived build exists, so the cleanup can tell whether there is a folder to
 * remove.
 */
let nextBuild = '';
beforeAll(async () => {
  await cp(settings.appDist, served, { recursive: true });
  nextBuild = await verdoDeriveAppBuild(
    settings.appDist,
    'next',
    `${settings.host}:${settings.port}`,
  );
});
afterAll(async () => {
  await rm(served, { recursive: true, force: true });
  if (nextBuild !== '') await rm(nextBuild, { recursive: true, force: true });
});

/**
 * Only the path is handed over here; the folder is filled later, when the beforeAll hook runs.
 */
const suite = verdoUseE2eSuite('app_update', { env: { VERDO_APP_DIST: served } });
const accounts = new VerdoE2eAccountSteps(suite);

const buildMark = (page: Page) =>
  page.evaluate((name) => document.documentElement.getAttribute(name), verdoE2eBuildMarkAttribute);

describe('a new build deployed while the app is open', () => {
  it('runs on the next start, says "已更新" once, and is the build kept for offline starts', async () => {
    const { page, context } = await accounts.newSignedInUser({ nickname: '阿青' });
    const oldCache = await verdoWaitForServiceWorker(page);
    const oldBuild = await verdoRunningBuild(page);
    expect(oldBuild).toMatch(/^[0-9a-f]{16}$/);
    // The cache name ends in the build id, so this ties the stored files to the build that is
    // running.
    expect(oldCache).toBe(`verdo_app_shell_v1_${oldBuild}`);
    // The first build carries no mark, so a later 'next' can only come from the deployed one.
    expect(await buildMark(page)).toBeNull();

    await verdoDeployAppBuild(nextBuild, served);
    await page.reload();
    await accounts.waitForShell(page);
    const newBuild = await verdoRunningBuild(page);
    expect(newBuild).not.toBe(oldBuild);
    expect(await buildMark(page)).toBe('next');
    const snack = page.getByTestId('verdo_snack_bar');
    await verdoEventually(() => snack.innerText()).toContain('已更新');
    await verdoSaveScreenshot(page, 'app-update-snack');
    // The new worker takes over and the old build's files are gone.
    await verdoEventually(() =>
      page.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('verdo_'))),
    ).toEqual([`verdo_app_shell_v1_${newBuild}`]);
    await snack.waitFor({ state: 'detached', timeout: 10_000 });

    // Without network the next start is the new build too, and the notice is not repeated.
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('verdo_offline_mode').waitFor();
    expect(await verdoRunningBuild(page)).toBe(newBuild);
    expect(await buildMark(page)).toBe('next');
    // count() reads once without waiting, so it comes after the offline marker has shown that the
    // app is up.
    expect(await page.getByText('已更新').count()).toBe(0);
  });
});
