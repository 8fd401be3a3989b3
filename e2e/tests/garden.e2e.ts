/*
 * Drives the plant screens in a browser against a running server and checks that what a user does
 * there is also what the server keeps. Every test signs in a new user, so its lists hold only the
 * plants it adds itself. A wait for an answer is set up before the click, pull or reload that
 * causes it, and awaited afterwards, since an answer that came first would be missed. State that
 * settles late is polled, while a count that must be zero is read once something else has shown
 * the screen to be finished. The first two tests also bring in a second phone on the same account,
 * which tells the server's garden from one held only by the first phone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { VerdoE2eAccountSteps, type VerdoE2eAccount } from '../support/verdo_e2e_account_steps';
import {
  VerdoE2eGardenSteps,
  verdoIsPlantCall,
  verdoLeafPng,
  type VerdoE2eDay,
} from '../support/verdo_e2e_garden_steps';
import { verdoEventually as eventually } from '../support/verdo_e2e_poll';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { VerdoImLoginWatch } from '../support/verdo_im_login_watch';

const suite = verdoUseE2eSuite('garden');
const steps = new VerdoE2eAccountSteps(suite);
const garden = new VerdoE2eGardenSteps();

/** The care screen's tiles, top to bottom, as reminder id and group. */
async function careTiles(page: Page) {
  // One evaluateAll call reads all tiles in the same moment, so id, group and text belong
  // together. It does not wait: with no tile on screen it gives an empty array, which is why
  // callers poll it before they rely on an entry.
  const tiles = page.getByTestId('verdo_care_screen').getByTestId('verdo_care_task_tile');
  return tiles.evaluateAll((elements) =>
    elements.map((element) => ({
      id: element.getAttribute('data-reminder-id') ?? '',
      group: element.getAttribute('data-group') ?? '',
      text: (element as HTMLElement).innerText,
    })),
  );
}

/**
 * No zero padding: month 3 and day 5 give 3月5日.
 */
function dayText(day: VerdoE2eDay): string {
  return `${day.month}月${day.day}日`;
}

/** A second phone signed in to the same account: it has nothing but what the server keeps. */
async function signInElsewhere(account: VerdoE2eAccount): Promise<Page> {
  // The first phone must stay signed in through this, as the outage test goes on using its page
  // afterwards.
  const { page } = await steps.openAtLogin();
  await steps.submitLogin(page, account);
  await steps.waitForShell(page);
  return page;
}

describe('a plant added by hand', () => {
  it('shows on home and in the list, gets a care plan that completes on the care screen, keeps a growth journal, and all of it comes back from the server', async () => {
    const { page, account } = await steps.newSignedInUser({ nickname: '阿青' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await garden.addPlantFromHome(page, {
      nickname: '小满',
      speciesName: '龟背竹',
      roomName: '客厅东窗',
    });
    const hero = page.getByTestId('verdo_home_hero');
    await eventually(() => hero.innerText()).toContain('小满');
    await eventually(() => hero.innerText()).toContain('龟背竹');

    await garden.openPlantListShowing(page, ['小满']);
    // The id is part of the tile's test id. It is read once here and used again after the reload
    // and on the second phone, so the plant must keep the same id there.
    const plantId = await garden.plantIdOf(page, '小满');
    await page.getByTestId(`verdo_plant_tile_${plantId}`).click();
    await page.getByTestId('verdo_plant_detail_screen').waitFor();

    // Watering every 3 days from today, and feeding from tomorrow: watering comes first.
    const today = await garden.today(page);
    // The second argument counts days from today: 1 is tomorrow, and 3 further down is the
    // watering's next date.
    const tomorrow = await garden.today(page, 1);
    await page.getByTestId('verdo_plant_detail_care_plan').click();
    // With no first day given the plan starts today, which the care screen confirms below.
    await garden.saveCarePlan(page, { kind: 'watering', everyDays: 3 });
    await page.getByTestId('verdo_plant_detail_care_plan').click();
    await garden.saveCarePlan(page, { kind: 'fertilizing', everyDays: 14, firstDay: tomorrow });
    const reminders = page.getByTestId('verdo_plant_detail_reminders').locator('li');
    // Comparing with an array fixes the number and the order of the reminders; each text only has
    // to contain its interval.
    await eventually(() => reminders.allInnerTexts()).toEqual([
      expect.stringContaining('每 3 天'),
      expect.stringContaining('每 14 天'),
    ]);

    for (const title of ['换了陶土盆', '长出了一片新叶']) {
      await page.getByTestId('verdo_plant_detail_record_growth').click();
      await page.getByTestId('verdo_growth_dialog').waitFor();
      await page.getByTestId('verdo_growth_title').fill(title);
      await page.getByTestId('verdo_growth_note').fill('叶面舒展，颜色深绿');
      // Set up before the click, because a quick answer could otherwise arrive with nobody waiting
      // for it.
      const saved = page.waitForResponse(verdoIsPlantCall('POST', 'growth_entries'));
      await page.getByTestId('verdo_growth_save').click();
      expect((await saved).status()).toBe(200);
      // The dialog must be gone before the next round opens it again, or the second title could be
      // typed into the closing one.
      await page.getByTestId('verdo_growth_dialog').waitFor({ state: 'detached' });
    }
    const timeline = page.getByTestId('verdo_growth_timeline_item');
    await eventually(() => timeline.count()).toBe(2);
    // The entry saved last stands first, so the timeline runs from newest to oldest.
    await eventually(() => timeline.first().innerText()).toContain('长出了一片新叶');

    // Done on the care screen: the next watering moves 3 days on, after tomorrow's feeding.
    await page.goBack();
    // The step before left the detail page for the list; this one leaves the list, so that the
    // root tabs can be used.
    await page.goBack();
    await page.getByTestId('verdo_plant_list_screen').waitFor({ state: 'detached' });
    await page.getByTestId('verdo_root_tab_1').click();
    await page.getByTestId('verdo_care_screen').waitFor();
    // Polling for both groups also makes sure that two tiles exist before they are taken apart by
    // position below.
    await eventually(async () => (await careTiles(page)).map((tile) => tile.group)).toEqual([
      'today',
      'later',
    ]);
    const [watering, feeding] = await careTiles(page);
    expect(watering!.text).toContain(`下次：${dayText(today)} · 每 3 天`);
    expect(feeding!.text).toContain(`下次：${dayText(tomorrow)} · 每 14 天`);
    // Only the watering is due today, so one of the two tiles counts.
    await eventually(() => page.getByTestId('verdo_care_headline').innerText()).toBe(
      '今天有 1 项待办',
    );

    // The path carries the watering's own id, so completing the feeding by mistake would not
    // satisfy this wait.
    const completed = page.waitForResponse(
      verdoIsPlantCall('POST', new RegExp(`^reminders/${watering!.id}/complete$`)),
    );
    await page
      .locator(`[data-reminder-id="${watering!.id}"]`)
      .getByTestId('verdo_care_complete_button')
      .click();
    expect((await completed).status()).toBe(200);
    await page.getByText('已完成一次，下一次日期已更新').waitFor();
    const inThreeDays = await garden.today(page, 3);
    // Takes the page as a parameter because the same state is checked three times: right after
    // completion, after a reload and on the second phone. The reminder ids come from the first
    // reading.
    const expectAfterCompletion = async (target: Page) => {
      // The order has turned round: feeding is due in 1 day and watering now in 3.
      await eventually(async () => (await careTiles(target)).map((tile) => tile.id)).toEqual([
        feeding!.id,
        watering!.id,
      ]);
      // Reads the tiles afresh on each try. While fewer than two are drawn the entry is undefined,
      // hence the optional access below.
      const rescheduled = async () => (await careTiles(target))[1];
      await eventually(rescheduled).toMatchObject({ id: watering!.id, group: 'later' });
      await eventually(async () => (await rescheduled())?.text).toContain(
        `下次：${dayText(inThreeDays)} · 每 3 天`,
      );
      await eventually(async () => (await rescheduled())?.text).toContain(
        `上次完成：${dayText(today)}`,
      );
      await eventually(() => target.getByTestId('verdo_care_headline').innerText()).toBe(
        '今天暂无到期任务',
      );
    };
    await expectAfterCompletion(page);

    // Starts by going to the home tab, as the care tab may be open, and ends on the care screen.
    // Each caller therefore needs only a page whose shell is up.
    const expectSavedGarden = async (target: Page) => {
      await target.getByTestId('verdo_root_tab_0').click();
      await eventually(() => target.getByTestId('verdo_home_hero').innerText()).toContain('小满');
      await garden.openPlantListShowing(target, ['小满']);
      await target.getByTestId(`verdo_plant_tile_${plantId}`).click();
      await target.getByTestId('verdo_plant_detail_screen').waitFor();
      const items = target.getByTestId('verdo_growth_timeline_item');
      await eventually(() => items.count()).toBe(2);
      await eventually(() => items.first().innerText()).toContain('长出了一片新叶');
      const reminders = target.getByTestId('verdo_plant_detail_reminders').locator('li');
      await eventually(() => reminders.count()).toBe(2);
      await target.goBack();
      await target.goBack();
      await target.getByTestId('verdo_plant_list_screen').waitFor({ state: 'detached' });
      await target.getByTestId('verdo_root_tab_1').click();
      await expectAfterCompletion(target);
    };

    const fetched = page.waitForResponse(verdoIsPlantCall('GET', 'garden/snapshot'));
    await page.reload();
    expect((await fetched).status()).toBe(200);
    await steps.waitForShell(page);
    await expectSavedGarden(page);

    // A phone with an empty cache shows the same garden: it was the server's.
    await expectSavedGarden(await signInElsewhere(account));
  });
});

describe('the plant service', () => {
  it('is down: the garden still shows and takes a new plant without an error; back up, the kept plant reaches it and a refresh shows the server order', async () => {
    const { page, context, account } = await steps.newSignedInUser({ nickname: '阿绿' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await garden.addPlantFromHome(page, {
      nickname: '绿萝',
      speciesName: '绿萝',
      roomName: '书房',
    });

    // The watch is put on before the server stops, so that the chat login after the restart falls
    // under it.
    const imLogins = VerdoImLoginWatch.on(page);
    await suite.server.stopKeepingData();
    // The server is started again even when a check in here fails; otherwise the tests after this
    // one would have none to talk to.
    try {
      await eventually(() => page.getByTestId('verdo_home_hero').innerText()).toContain('绿萝');
      await page.getByTestId('verdo_home_add_plant').click();
      const answer = await garden.submitPlant(page, {
        nickname: '小满',
        speciesName: '龟背竹',
        roomName: '阳台',
      });
      // Nothing answers while the server is away.
      expect(answer).toBeNull();
      await page.getByTestId('verdo_add_plant_sheet').waitFor({ state: 'detached' });
      // A count does not wait, so absence is read only after the sheet has closed.
      expect(await page.getByTestId('verdo_add_plant_error').count()).toBe(0);
      expect(await page.getByTestId('verdo_snack_bar_action').count()).toBe(0);
      await garden.openPlantListShowing(page, ['绿萝', '小满']);
      await page.goBack();
      await page.getByTestId('verdo_plant_list_screen').waitFor({ state: 'detached' });
    } finally {
      await suite.server.startAgain();
    }
    // The kept plant goes out as soon as the network is seen back (or on the retry timer).
    await context.setOffline(true);
    // The browser reports a return only on a change from offline to online, so the context has to
    // go offline first.
    await context.setOffline(false);
    await garden.openPlantListShowing(page, ['绿萝', '小满']);
    const list = page.getByTestId('verdo_plant_list_screen');
    // No mark left means 小满 is on the server. That must come before the other phone adds 文竹, or
    // the order expected at the end would not be certain.
    await eventually(() => list.getByTestId('verdo_unsynced_mark').count()).toBe(0);
    await page.goBack();
    await list.waitFor({ state: 'detached' });
    // A refresh while chat is still reconnecting rightly reports that; the user pulls once the
    // app is back online, chat included (its backoff may wait several seconds).
    await expect
      .poll(() => imLogins.succeeded.length, { timeout: 40_000, interval: 200 })
      .toBeGreaterThan(0);

    // Meanwhile the same account adds a plant on another phone.
    const other = await signInElsewhere(account);
    await garden.addPlantFromHome(other, {
      nickname: '文竹',
      speciesName: '文竹',
      roomName: '卧室',
    });

    const fetched = page.waitForResponse(verdoIsPlantCall('GET', 'garden/snapshot'));
    await garden.pullToRefresh(page);
    expect((await fetched).status()).toBe(200);
    // The answer alone is not enough: the list is opened once the refresh has also ended on
    // screen.
    await page
      .getByTestId('verdo_home_screen')
      .getByText('正在刷新')
      .waitFor({ state: 'detached' });
    // 文竹 was added on the other phone, so it can only have come with the refresh.
    await garden.openPlantListShowing(page, ['绿萝', '小满', '文竹']);
    expect(await page.getByTestId('verdo_snack_bar_action').count()).toBe(0);
  }, 90_000);

  it('refuses a plant (400): the local change is rolled back and the error is shown', async () => {
    const { page } = await steps.newSignedInUser({ nickname: '阿松' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await garden.addPlantFromHome(page, {
      nickname: '小满',
      speciesName: '龟背竹',
      roomName: '客厅',
    });

    // The sheet takes any length; the service keeps nicknames of up to 60 characters.
    const tooLong = '长'.repeat(61);
    await page.getByTestId('verdo_home_add_plant').click();
    const answer = await garden.submitPlant(page, {
      nickname: tooLong,
      speciesName: '吊兰',
      roomName: '厨房',
    });
    // Had no answer come, it would be null and this would compare undefined with 400 and fail.
    expect(answer?.status()).toBe(400);
    const error = page.getByTestId('verdo_add_plant_error');
    await eventually(() => error.innerText()).toContain('保存失败');
    // Everything typed is still there.
    expect(await page.getByTestId('verdo_add_plant_nickname').inputValue()).toBe(tooLong);
    // The sheet shows the general failure, the snack bar the reason with the limit of 60.
    const snackBar = page.getByTestId('verdo_snack_bar');
    await eventually(() => snackBar.innerText()).toContain('不能超过 60 个字符');

    // Escape closes the sheet from inside it; the snack bar may have taken focus meanwhile.
    await page.getByTestId('verdo_add_plant_nickname').focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('verdo_add_plant_sheet').waitFor({ state: 'detached' });
    // The refused plant had no place in the list even before the reload.
    await garden.openPlantListShowing(page, ['小满']);
    await page.goBack();
    await page.getByTestId('verdo_plant_list_screen').waitFor({ state: 'detached' });

    // Rolled back in the stored garden too, not only on screen.
    await page.reload();
    await steps.waitForShell(page);
    await eventually(() => page.getByTestId('verdo_home_hero').innerText()).toContain('小满');
    await garden.openPlantListShowing(page, ['小满']);
  });
});

describe('recognition', () => {
  it('answers a picked photo with demonstration candidates; "用「…」建档" opens the filled sheet and saving closes both', async () => {
    const { page } = await steps.newSignedInUser({ nickname: '阿花' });
    await page.getByTestId('verdo_home_screen').waitFor();
    await page.getByTestId('verdo_home_recognize').click();
    const screen = page.getByTestId('verdo_recognition_screen');
    await screen.waitFor();

    // The chooser event fires on the click below, so it too is awaited from before it.
    const chooser = page.waitForEvent('filechooser');
    const identified = page.waitForResponse(verdoIsPlantCall('POST', 'plant_identifications'));
    await page.getByTestId('verdo_recognition_gallery').click();
    await (
      await chooser
    ).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: await verdoLeafPng(page) });
    expect((await identified).status()).toBe(200);

    await page.getByTestId('verdo_recognition_records').waitFor();
    await eventually(() => page.getByTestId('verdo_recognition_source').innerText()).toContain(
      '（演示数据）',
    );
    const percentTexts = page.getByTestId('verdo_recognition_record_percent');
    // More than one candidate is needed for the order check to mean anything, and reading all
    // texts at once does not wait for them.
    await eventually(() => percentTexts.count(), 'candidates').toBeGreaterThan(1);
    const percents = await percentTexts.allInnerTexts();
    for (const percent of percents) expect(percent.trim()).toMatch(/^\d{1,3}%$/);
    const values = percents.map((percent) => Number.parseInt(percent, 10));
    // Sorts a copy, since sort changes its array in place. 80, 15, 5 passes and 15, 80, 5 fails;
    // equal neighbours are allowed.
    expect([...values].sort((a, b) => b - a)).toEqual(values);

    const create = page.getByTestId('verdo_recognition_create_best');
    const createPattern = /^用「(.+)」建档$/;
    await eventually(async () => (await create.innerText()).trim()).toMatch(createPattern);
    // The label matched just above, so the group is there: 用「龟背竹」建档 gives 龟背竹.
    const best = createPattern.exec((await create.innerText()).trim())![1]!;
    await eventually(() =>
      page.getByTestId('verdo_recognition_record_tile').first().innerText(),
    ).toContain(best);
    await create.click();
    await page.getByTestId('verdo_add_plant_sheet').waitFor();
    await eventually(() => page.getByTestId('verdo_add_plant_species').inputValue()).toBe(best);
    await eventually(() => page.getByTestId('verdo_add_plant_latin').inputValue()).toMatch(/\S/);
    await eventually(() => page.getByTestId('verdo_add_plant_note').inputValue()).toMatch(/\S/);

    // Species is left out on purpose, so the value filled in from the candidate is what gets
    // saved; the home screen shows it at the end.
    const answer = await garden.submitPlant(page, { nickname: '照片里的它', roomName: '窗台' });
    expect(answer?.status()).toBe(200);
    await page.getByTestId('verdo_add_plant_sheet').waitFor({ state: 'detached' });
    await screen.waitFor({ state: 'detached' });
    const hero = page.getByTestId('verdo_home_hero');
    await eventually(() => hero.innerText()).toContain('照片里的它');
    await eventually(() => hero.innerText()).toContain(best);
  });
});
