import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps, type VerdoE2eAccount } from '../support/verdo_e2e_account_steps';
import { VerdoE2eGardenSteps } from '../support/verdo_e2e_garden_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoWaitForServiceWorker } from '../support/verdo_e2e_service_worker';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { verdoSaveScreenshot } from '../support/verdo_save_screenshot';

const suite = verdoUseE2eSuite('garden_offline');
const steps = new VerdoE2eAccountSteps(suite);
const garden = new VerdoE2eGardenSteps();

const plantApi = '/api/v1/verdo_plant/';

/** A second phone signed in to the same account: it has nothing but what the server keeps. */
async function signInElsewhere(account: VerdoE2eAccount): Promise<Page> {
  const { page } = await steps.openAtLogin();
  await steps.submitLogin(page, account);
  await steps.waitForShell(page);
  return page;
}

/**
 * Adds a plant from home while nothing reaches the service (a first write is tried and fails, a
 * later one waits behind it without being tried); the sheet closes all the same.
 */
async function addPlantUnsent(page: Page, nickname: string, roomName = '客厅东窗') {
  await page.getByTestId('verdo_home_add_plant').click();
  await page.getByTestId('verdo_add_plant_sheet').waitFor();
  await page.getByTestId('verdo_add_plant_nickname').fill(nickname);
  await page.getByTestId('verdo_add_plant_species').fill('绿萝');
  await page.getByTestId('verdo_add_plant_room').fill(roomName);
  await page.getByTestId('verdo_add_plant_submit').click();
  await page.getByTestId('verdo_add_plant_sheet').waitFor({ state: 'detached' });
}

/** On the plant's page: a growth entry and a watering plan, neither reaching the service. */
async function addEntryAndPlanUnsent(page: Page) {
  await page.getByTestId('verdo_plant_detail_record_growth').click();
  await page.getByTestId('verdo_growth_dialog').waitFor();
  await page.getByTestId('verdo_growth_title').fill('长出了一片新叶');
  await page.getByTestId('verdo_growth_save').click();
  await page.getByTestId('verdo_growth_dialog').waitFor({ state: 'detached' });

  await page.getByTestId('verdo_plant_detail_care_plan').click();
  const sheet = page.getByTestId('verdo_care_plan_sheet');
  await sheet.waitFor();
  await page.getByTestId('verdo_care_plan_kind').selectOption('watering');
  await page.getByTestId('verdo_care_plan_interval').fill('3');
  await page.getByTestId('verdo_care_plan_save').click();
  await sheet.waitFor({ state: 'detached' });
}

function isPlantWrite(route: Route, path: string): boolean {
  const request = route.request();
  return request.method() === 'POST' && new URL(request.url()).pathname === plantApi + path;
}

/** The network comes back (or seems to): the app's "online" event runs a replay at once. */
async function networkReturns(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

async function openPlant(page: Page, nickname: string) {
  await garden.openPlantListShowing(page, [nickname]);
  const plantId = await garden.plantIdOf(page, nickname);
  await page.getByTestId(`verdo_plant_tile_${plantId}`).click();
  await page.getByTestId('verdo_plant_detail_screen').waitFor();
}

describe('garden changes made offline', () => {
  it('wait through a reload, reach the server once the network returns, a kill mid-replay included, and show on the other phone once each', async () => {
    const { page, context, account } = await steps.newSignedInUser({ nickname: '阿离' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await verdoWaitForServiceWorker(page);

    await context.setOffline(true);
    await addPlantUnsent(page, '小满');
    await openPlant(page, '小满');
    await addEntryAndPlanUnsent(page);
    const detail = page.getByTestId('verdo_plant_detail_screen');
    // The plant, its plan and its entry are each marked.
    await eventually(() => detail.getByTestId('verdo_unsynced_mark').count()).toBe(3);
    await verdoSaveScreenshot(page, 'garden_offline-detail-unsynced');

    // Still offline, a reload opens on the kept garden, marked offline, the writes waiting.
    await page.reload();
    const offlineMark = page.getByTestId('verdo_offline_mode');
    await offlineMark.waitFor();
    expect(await offlineMark.innerText()).toContain('离线模式');
    const hero = page.getByTestId('verdo_home_hero');
    await eventually(() => hero.innerText()).toContain('小满');
    await hero.getByTestId('verdo_unsynced_mark').waitFor();
    await verdoSaveScreenshot(page, 'garden_offline-home-unsynced');
    await page.getByTestId('verdo_root_tab_1').click();
    const care = page.getByTestId('verdo_care_screen');
    await care.getByTestId('verdo_care_task_tile').getByTestId('verdo_unsynced_mark').waitFor();
    await verdoSaveScreenshot(page, 'garden_offline-care-unsynced');
    await page.getByTestId('verdo_root_tab_0').click();
    await page.getByTestId('verdo_home_screen').waitFor();

    // Online, but the plant service does not answer: the session comes back, the writes wait.
    const unreachable = (route: Route) =>
      route.request().method() === 'POST' ? route.abort('connectionrefused') : route.fallback();
    await page.route(`**${plantApi}**`, unreachable);
    await context.setOffline(false);
    await offlineMark.waitFor({ state: 'detached', timeout: 30_000 });
    await hero.getByTestId('verdo_unsynced_mark').waitFor();

    // The replay: the plant is held to show "正在同步…"; the entry reaches the server, which is
    // then killed before its answer gets back.
    let releasePlant!: () => void;
    const plantReleased = new Promise<void>((resolve) => (releasePlant = resolve));
    let plantHeld!: () => void;
    const plantArrived = new Promise<void>((resolve) => (plantHeld = resolve));
    let entryLost!: () => void;
    const entryStored = new Promise<void>((resolve) => (entryLost = resolve));
    let heldOnce = false;
    let lostOnce = false;
    const replayLine = async (route: Route) => {
      if (!heldOnce && isPlantWrite(route, 'plants')) {
        heldOnce = true;
        plantHeld();
        await plantReleased;
        await route.continue();
        return;
      }
      if (!lostOnce && isPlantWrite(route, 'growth_entries')) {
        lostOnce = true;
        const stored = await route.fetch();
        expect(stored.status()).toBe(200);
        await suite.server.killKeepingData();
        await route.abort('connectionreset');
        entryLost();
        return;
      }
      await route.fallback();
    };
    await page.unroute(`**${plantApi}**`, unreachable);
    await page.route(`**${plantApi}**`, replayLine);
    try {
      await networkReturns(context);
      await plantArrived;
      const syncing = page.getByTestId('verdo_home_screen').getByTestId('verdo_garden_syncing');
      await syncing.waitFor();
      expect(await syncing.innerText()).toBe('正在同步…');
      await verdoSaveScreenshot(page, 'garden_offline-home-syncing');
      releasePlant();
      await entryStored;
      // The plant is in; the entry and the plan still wait, the server being gone.
      await openPlant(page, '小满');
      await eventually(() => detail.getByTestId('verdo_unsynced_mark').count()).toBe(2);
    } finally {
      releasePlant();
      // Whatever failed, the server must be back for the tests after this one.
      if (lostOnce) {
        await entryStored;
        await suite.server.startAgain();
      }
    }
    await networkReturns(context);
    await eventually(() => detail.getByTestId('verdo_unsynced_mark').count()).toBe(0);
    await page.unroute(`**${plantApi}**`, replayLine);

    // The other phone sees each of the three once.
    const other = await signInElsewhere(account);
    await openPlant(other, '小满');
    const otherDetail = other.getByTestId('verdo_plant_detail_screen');
    await eventually(() =>
      otherDetail.getByTestId('verdo_growth_timeline_item').allInnerTexts(),
    ).toEqual([expect.stringContaining('长出了一片新叶')]);
    await eventually(() =>
      otherDetail.getByTestId('verdo_plant_detail_reminders').locator('li').allInnerTexts(),
    ).toEqual([expect.stringContaining('每 3 天')]);
    expect(await otherDetail.getByTestId('verdo_unsynced_mark').count()).toBe(0);
  }, 120_000);

  it('a replayed plant the service refuses (400) is undone with a notice naming it, and the rest still goes', async () => {
    const { page, context } = await steps.newSignedInUser({ nickname: '阿拒' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await context.setOffline(true);
    // The sheet takes any length; the service keeps places of up to 60 characters.
    await addPlantUnsent(page, '绿萝', '长'.repeat(61));
    await addPlantUnsent(page, '小满');
    await garden.openPlantListShowing(page, ['绿萝', '小满']);
    const list = page.getByTestId('verdo_plant_list_screen');
    await eventually(() => list.getByTestId('verdo_unsynced_mark').count()).toBe(2);
    await verdoSaveScreenshot(page, 'garden_offline-list-unsynced');

    const refused = page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' &&
        new URL(response.url()).pathname === `${plantApi}plants` &&
        response.status() === 400,
    );
    await context.setOffline(false);
    await refused;
    const snackBar = page.getByTestId('verdo_snack_bar');
    await eventually(() => snackBar.innerText()).toContain('「绿萝」的修改未能同步，已撤销');
    await verdoSaveScreenshot(page, 'garden_offline-list-rolled-back');
    await garden.waitForListedNicknames(page, ['小满']);
    await eventually(() => list.getByTestId('verdo_unsynced_mark').count()).toBe(0);

    // Undone in the stored garden too, and the other plant is on the server.
    await page.reload();
    await steps.waitForShell(page);
    await garden.openPlantListShowing(page, ['小满']);
  }, 90_000);

  it('a cached item this version cannot read keeps every other item, and the next merge keeps it', async () => {
    const { page } = await steps.newSignedInUser({ nickname: '阿存' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await garden.addPlantFromHome(page, {
      nickname: '小满',
      speciesName: '龟背竹',
      roomName: '客厅',
    });

    // A newer version left a plant with a light level this one does not know.
    const cacheKey = await page.evaluate(() =>
      Object.keys(localStorage).find((key) => key.startsWith('verdo:verdo_garden_snapshot_v1_')),
    );
    expect(cacheKey).toBeDefined();
    await page.evaluate((key) => {
      const stored = JSON.parse(localStorage.getItem(key)!) as { verdo_value: string };
      const snapshot = JSON.parse(stored.verdo_value) as {
        verdo_plants: Record<string, unknown>[];
        verdo_season_tasks: unknown[];
      };
      snapshot.verdo_plants.push({
        ...snapshot.verdo_plants[0],
        verdo_plant_id: 'verdo_plant_from_a_newer_version',
        verdo_nickname: '未来的植物',
        verdo_light_level: 'verdo_grow_lamp',
      });
      // Refilled by the next merge, which shows that the merge has been stored.
      snapshot.verdo_season_tasks = [];
      localStorage.setItem(
        key,
        JSON.stringify({ ...stored, verdo_value: JSON.stringify(snapshot) }),
      );
    }, cacheKey!);

    const merged = page.waitForResponse(
      (response) =>
        response.request().method() === 'GET' &&
        new URL(response.url()).pathname === `${plantApi}garden/snapshot`,
    );
    await page.reload();
    await steps.waitForShell(page);
    expect((await merged).status()).toBe(200);
    await garden.openPlantListShowing(page, ['小满']);
    // Once merged with the server's garden and stored again, the unknown plant is still there.
    const stored = () =>
      page.evaluate((key) => {
        const text = (JSON.parse(localStorage.getItem(key)!) as { verdo_value: string })
          .verdo_value;
        const snapshot = JSON.parse(text) as {
          verdo_plants: { verdo_plant_id: string }[];
          verdo_season_tasks: unknown[];
        };
        return {
          plants: snapshot.verdo_plants.map((plant) => plant.verdo_plant_id),
          merged: snapshot.verdo_season_tasks.length > 0,
        };
      }, cacheKey!);
    await eventually(stored).toMatchObject({ merged: true });
    expect((await stored()).plants).toEqual([
      expect.stringMatching(/^verdo_plant_\d+$/),
      'verdo_plant_from_a_newer_version',
    ]);
  }, 60_000);
});
