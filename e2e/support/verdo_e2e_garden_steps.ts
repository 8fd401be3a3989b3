import type { Page, Response } from 'playwright-core';
import { expect } from 'vitest';
import { verdoEventually } from './verdo_e2e_poll';

/** A plant as the user types it into the add-plant sheet. */
export interface VerdoE2ePlantInput {
  readonly nickname: string;
  readonly speciesName?: string;
  readonly roomName?: string;
}

/** A day of the phone's own calendar. */
export interface VerdoE2eDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const plantApi = '/api/v1/verdo_plant/';

/** Whether the response answers the plant service's `path` (a pattern for ids) by `method`. */
export function verdoIsPlantCall(method: string, path: string | RegExp) {
  return (response: Response) => {
    if (response.request().method() !== method) return false;
    const pathname = new URL(response.url()).pathname;
    if (!pathname.startsWith(plantApi)) return false;
    const rest = pathname.slice(plantApi.length);
    return typeof path === 'string' ? rest === path : path.test(rest);
  };
}

/** What a signed-in user does in the garden, step by step. */
export class VerdoE2eGardenSteps {
  /**
   * Fills in and sends the add-plant sheet, which must be open; answers the service's reply, or
   * null when the request failed without one.
   */
  async submitPlant(page: Page, plant: VerdoE2ePlantInput): Promise<Response | null> {
    const sheet = page.getByTestId('verdo_add_plant_sheet');
    await sheet.waitFor();
    await page.getByTestId('verdo_add_plant_nickname').fill(plant.nickname);
    if (plant.speciesName !== undefined) {
      await page.getByTestId('verdo_add_plant_species').fill(plant.speciesName);
    }
    await page.getByTestId('verdo_add_plant_room').fill(plant.roomName ?? '客厅东窗');
    const isPlantWrite = verdoIsPlantCall('POST', 'plants');
    // The service's answer, or null when the request got none (the server is away).
    const answered = Promise.race([
      page.waitForResponse(isPlantWrite, { timeout: 10_000 }),
      page
        .waitForEvent('requestfailed', {
          predicate: (request) =>
            request.method() === 'POST' && new URL(request.url()).pathname === `${plantApi}plants`,
          timeout: 10_000,
        })
        .then(() => null),
    ]);
    await page.getByTestId('verdo_add_plant_submit').click();
    return answered;
  }

  /** Adds a plant from the home screen's "+"; ends on home once the sheet closed. */
  async addPlantFromHome(page: Page, plant: Required<VerdoE2ePlantInput>): Promise<void> {
    await page.getByTestId('verdo_home_add_plant').click();
    const answer = await this.submitPlant(page, plant);
    expect(answer?.status()).toBe(200);
    await page.getByTestId('verdo_add_plant_sheet').waitFor({ state: 'detached' });
  }

  /** Opens "植物档案" from home and answers the nicknames of its tiles, in order. */
  async openPlantList(page: Page): Promise<string[]> {
    await page.getByTestId('verdo_home_plant_list').click();
    await page.getByTestId('verdo_plant_list_screen').waitFor();
    return this.listedNicknames(page);
  }

  /** Opens "植物档案" from home and waits until its tiles are `expected`, in order. */
  async openPlantListShowing(page: Page, expected: readonly string[]): Promise<void> {
    await page.getByTestId('verdo_home_plant_list').click();
    await page.getByTestId('verdo_plant_list_screen').waitFor();
    await this.waitForListedNicknames(page, expected);
  }

  /** Waits until the plant list's tiles are `expected`, in order. */
  async waitForListedNicknames(page: Page, expected: readonly string[]): Promise<void> {
    await verdoEventually(() => this._tileNicknames(page), 'the plant list').toEqual(expected);
  }

  /** The nicknames on the plant list's tiles, in order (the grid is short enough to be drawn). */
  async listedNicknames(page: Page): Promise<string[]> {
    await page.locator('[data-testid^="verdo_plant_tile_"]').first().waitFor();
    return this._tileNicknames(page);
  }

  private _tileNicknames(page: Page): Promise<string[]> {
    return page
      .locator('[data-testid^="verdo_plant_tile_"]')
      .evaluateAll((elements) =>
        elements.map(
          (element) => element.querySelector(':scope > span:nth-child(2)')?.textContent ?? '',
        ),
      );
  }

  /** The plant id behind the tile of the plant called `nickname`. */
  async plantIdOf(page: Page, nickname: string): Promise<string> {
    const tile = page.locator('[data-testid^="verdo_plant_tile_"]', { hasText: nickname });
    const testId = await tile.getAttribute('data-testid');
    expect(testId).toMatch(/^verdo_plant_tile_\S+$/);
    return testId!.slice('verdo_plant_tile_'.length);
  }

  /**
   * Fills the open care plan sheet and saves it; `firstDay` is picked from its calendar when it
   * is not today. Ends once the sheet closed.
   */
  async saveCarePlan(
    page: Page,
    plan: { kind: string; everyDays: number; firstDay?: VerdoE2eDay },
  ): Promise<void> {
    const sheet = page.getByTestId('verdo_care_plan_sheet');
    await sheet.waitFor();
    await page.getByTestId('verdo_care_plan_kind').selectOption(plan.kind);
    await page.getByTestId('verdo_care_plan_interval').fill(String(plan.everyDays));
    if (plan.firstDay !== undefined) {
      const today = await this.today(page);
      const day = plan.firstDay;
      await page.getByTestId('verdo_care_plan_date').click();
      const picker = page.getByTestId('verdo_care_date_picker');
      await picker.waitFor();
      const monthsAhead = (day.year - today.year) * 12 + day.month - today.month;
      for (let step = 0; step < monthsAhead; step += 1) {
        await picker.getByRole('button', { name: '下个月' }).click();
      }
      await picker
        .getByRole('button', { name: new RegExp(`${day.year}年${day.month}月${day.day}日`) })
        .click();
      await picker.waitFor({ state: 'detached' });
      await verdoEventually(() => page.getByTestId('verdo_care_plan_date').innerText()).toContain(
        `${day.year}年${day.month}月${day.day}日`,
      );
    }
    const saved = page.waitForResponse(verdoIsPlantCall('POST', 'reminders'));
    await page.getByTestId('verdo_care_plan_save').click();
    expect((await saved).status()).toBe(200);
    await sheet.waitFor({ state: 'detached' });
  }

  /** Today in the phone's time zone, `offsetDays` on. */
  async today(page: Page, offsetDays = 0): Promise<VerdoE2eDay> {
    return page.evaluate((offset) => {
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
      return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
    }, offsetDays);
  }

  /** A finger pulling the page down from near its top and letting go, past the threshold. */
  async pullToRefresh(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    const x = 195;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', 260);
    for (let y = 280; y <= 560; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    await session.detach();
  }
}

/** A small plant-green PNG with a leaf on it, drawn and encoded by the browser itself. */
export async function verdoLeafPng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#f1f8e9';
    context.fillRect(0, 0, 96, 96);
    context.fillStyle = '#2e7d32';
    context.beginPath();
    context.ellipse(48, 48, 20, 38, Math.PI / 5, 0, Math.PI * 2);
    context.fill();
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}
