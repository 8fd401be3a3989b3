import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps } from '../support/verdo_e2e_account_steps';
import { VerdoE2eGardenSteps } from '../support/verdo_e2e_garden_steps';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('accessibility');
const accounts = new VerdoE2eAccountSteps(suite);
const garden = new VerdoE2eGardenSteps();

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** Contrast fails at any impact; every other rule when serious or critical. */
const failingImpacts: readonly ImpactValue[] = ['serious', 'critical'];

interface VerdoAxeFinding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: ImpactValue | undefined;
  readonly nodes: readonly string[];
}

/**
 * Runs axe over what the page shows once nothing moves any more (a fading text would be read at
 * half its colour). The page's policy allows no foreign script, so axe comes in as devtools do.
 */
async function sweep(page: Page, screen: string): Promise<VerdoAxeFinding[]> {
  await verdoEventually(
    () =>
      page.evaluate(
        () =>
          document.getAnimations().filter((animation) => animation.playState === 'running').length,
      ),
    `animations still running on ${screen}`,
  ).toBe(0);
  // Kept for a look at the colours the sweep judged.
  await verdoSaveScreenshot(page, `accessibility-${screen}`);
  await page.evaluate(axeSource);
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document): Promise<unknown> } }).axe.run(document),
  )) as AxeResults;
  // Text over a gradient or a picture is beyond axe's judgement; it is named, not failed.
  const unjudged = results.incomplete.find((result) => result.id === 'color-contrast');
  if (unjudged) {
    console.log(`[a11y] ${screen}: ${unjudged.nodes.length} text(s) over gradients or pictures`);
  }
  return results.violations.map((violation: Result) => ({
    screen,
    rule: violation.id,
    impact: violation.impact ?? undefined,
    nodes: violation.nodes.map(
      (node) => `${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
    ),
  }));
}

/** The findings the sweep fails on, written out so that a failure says what to fix. */
function failing(findings: readonly VerdoAxeFinding[]): string[] {
  const left = findings.filter(
    (finding) => finding.rule !== 'color-contrast' && !failingImpacts.includes(finding.impact!),
  );
  if (left.length > 0) {
    console.log(
      `[a11y] left (moderate or minor):\n${left.map((f) => `  ${f.screen}: ${f.rule} (${f.impact}) ×${f.nodes.length}`).join('\n')}`,
    );
  }
  return findings
    .filter(
      (finding) => finding.rule === 'color-contrast' || failingImpacts.includes(finding.impact!),
    )
    .flatMap((finding) =>
      finding.nodes.map((node) => `${finding.screen}: ${finding.rule} (${finding.impact}) ${node}`),
    );
}

/** Where the start-up screen's picture, mark and title lie, once both pictures have loaded. */
async function startupLayout(page: Page) {
  // Suspense keeps a hidden copy of the app's start-up screen beside the shown one.
  const startup = page.getByTestId('verdo_branded_startup').filter({ visible: true });
  await startup.getByText('Verdo', { exact: true }).waitFor();
  await verdoEventually(
    () =>
      startup
        .locator('img')
        .evaluateAll((images) =>
          images.map(
            (image) =>
              (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
          ),
        ),
    'the splash and the brand mark loaded',
  ).toEqual([true, true]);
  const boxes = [
    startup,
    startup.locator('img').first(),
    startup.getByRole('img', { name: 'Verdo' }),
    startup.getByText('Verdo', { exact: true }),
  ];
  return Promise.all(boxes.map((element) => element.boundingBox()));
}

describe('every first screen reads well', () => {
  it('the start-up screen, painted before any script runs, then the app’s own in the same place', async () => {
    const { page: withoutScript } = await suite.newPhone({ javaScriptEnabled: false });
    await withoutScript.goto('/');
    const painted = await startupLayout(withoutScript);
    await verdoSaveScreenshot(withoutScript, 'accessibility-startup-without-script');

    // The app keeps its own start-up screen up while the gate's code is on its way.
    const { page } = await suite.newPhone();
    let releaseGate = () => {};
    const gateHeld = new Promise<void>((resolve) => (releaseGate = resolve));
    await page.route(/\/assets\/verdo_privacy_gate-[^/]*\.js$/, async (route) => {
      await gateHeld;
      await route.continue();
    });
    await page.goto('/');
    await page.waitForFunction(() =>
      document.querySelector('#root [data-testid="verdo_branded_startup"]:not(.verdo-boot)'),
    );
    expect(await startupLayout(page)).toEqual(painted);
    releaseGate();
    await page.getByTestId('verdo_privacy_gate').waitFor();
  });

  it('the privacy gate, login and registration', async () => {
    const { page } = await suite.newPhone();
    const findings: VerdoAxeFinding[] = [];
    await page.goto('/');
    await page.getByTestId('verdo_privacy_gate').waitFor();
    findings.push(...(await sweep(page, 'privacy gate')));

    await page.getByTestId('verdo_privacy_accept').click();
    await page.getByTestId('verdo_login_screen').waitFor();
    findings.push(...(await sweep(page, 'login')));

    await page.getByTestId('verdo_login_register').click();
    await page.getByTestId('verdo_register_screen').waitFor();
    findings.push(...(await sweep(page, 'register')));

    expect(failing(findings)).toEqual([]);
  });

  it('the four tabs of a signed-in user with a plant', async () => {
    const { page } = await accounts.newSignedInUser({ nickname: '小绿' });
    const findings: VerdoAxeFinding[] = [];
    await page.getByTestId('verdo_home_loading').waitFor({ state: 'detached' });
    await garden.addPlantFromHome(page, {
      nickname: '琴叶榕',
      speciesName: '琴叶榕',
      roomName: '客厅',
    });
    await page.getByText('琴叶榕').first().waitFor();
    findings.push(...(await sweep(page, 'home')));

    await page.getByTestId('verdo_root_tab_1').click();
    await page.getByTestId('verdo_care_headline').waitFor();
    findings.push(...(await sweep(page, 'care')));

    await page.getByTestId('verdo_root_tab_2').click();
    await page
      .locator('[data-testid="verdo_messages_connection"][data-connected="true"]')
      .waitFor();
    findings.push(...(await sweep(page, 'messages')));

    await accounts.openProfileTab(page);
    findings.push(...(await sweep(page, 'profile')));

    expect(failing(findings)).toEqual([]);
  });
});
