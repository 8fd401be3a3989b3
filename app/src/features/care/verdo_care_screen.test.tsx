import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoCareScreen } from './verdo_care_screen';
import {
  verdoCareGarden,
  verdoCarePlant,
  verdoCareReminder,
} from './test_support/verdo_care_fixtures';
import { verdoRenderGardenScreen, verdoSettle } from './test_support/verdo_care_harness';

const xiaolv = verdoCarePlant('p1', { nickname: '小绿' });
const monstera = verdoCarePlant('p2', { nickname: '阿龟' });

function tileIds(group: 'today' | 'later'): string[] {
  return screen
    .queryAllByTestId('verdo_care_task_tile')
    .filter((tile) => tile.dataset.group === group)
    .map((tile) => tile.dataset.reminderId ?? '');
}

function tile(reminderId: string): HTMLElement {
  const found = screen
    .getAllByTestId('verdo_care_task_tile')
    .find((element) => element.dataset.reminderId === reminderId);
  if (!found) throw new Error(`no tile for ${reminderId}`);
  return found;
}

describe('VerdoCareScreen groups', () => {
  it('puts overdue and today-before-midnight care under today, tomorrow at 00:00 under later', async () => {
    // The clock reads 2024-02-02 10:00.
    await verdoRenderGardenScreen(() => <VerdoCareScreen />, {
      garden: verdoCareGarden(
        [xiaolv, monstera],
        [
          verdoCareReminder('tomorrow', { nextDueAt: VerdoTimestamp.local(2024, 2, 3, 0, 0) }),
          verdoCareReminder('tonight', {
            plantId: 'p2',
            careKind: 'fertilizing',
            nextDueAt: VerdoTimestamp.local(2024, 2, 2, 23, 59),
          }),
          verdoCareReminder('last_week', {
            nextDueAt: VerdoTimestamp.local(2024, 1, 26, 9, 0),
            lastCompletedAt: VerdoTimestamp.local(2024, 1, 23, 20, 15),
          }),
          verdoCareReminder('done', { repeatEveryDays: 0, isCompleted: true }),
        ],
      ),
    });

    expect(screen.getByTestId('verdo_care_headline').textContent).toBe('今天有 2 项待办');
    expect(screen.getByTestId('verdo_care_today_heading').textContent).toBe('今天该做（含逾期）');
    expect(screen.getByTestId('verdo_care_later_heading').textContent).toBe('接下来的计划');
    expect(tileIds('today')).toEqual(['last_week', 'tonight']);
    expect(tileIds('later')).toEqual(['tomorrow']);
    expect(within(tile('tonight')).getByRole('heading').textContent).toBe('施肥 · 阿龟');
    expect(tile('tonight').textContent).toContain('下次：2月2日 · 每 3 天');
    expect(tile('tonight').textContent).not.toContain('上次完成');
    expect(tile('last_week').textContent).toContain('上次完成：1月23日');
    expect(screen.queryByTestId('verdo_care_no_plans')).toBeNull();
  });

  it('says nothing is due, and names a missing plant "植物"', async () => {
    await verdoRenderGardenScreen(() => <VerdoCareScreen />, {
      garden: verdoCareGarden(
        [xiaolv],
        [
          verdoCareReminder('orphan', {
            plantId: 'gone',
            nextDueAt: VerdoTimestamp.local(2024, 2, 9, 9, 0),
          }),
        ],
      ),
    });
    expect(screen.getByTestId('verdo_care_headline').textContent).toBe('今天暂无到期任务');
    expect(screen.queryByTestId('verdo_care_today_heading')).toBeNull();
    expect(within(tile('orphan')).getByRole('heading').textContent).toBe('浇水 · 植物');
  });

  it('invites a first plan when there are plants but no open reminders', async () => {
    await verdoRenderGardenScreen(() => <VerdoCareScreen />, {
      garden: verdoCareGarden(
        [xiaolv],
        [verdoCareReminder('done', { repeatEveryDays: 0, isCompleted: true })],
      ),
    });
    expect(screen.getByTestId('verdo_care_no_plans').textContent).toBe(
      '还没有设置计划。比如：给绿萝设置下一次浇水日期和重复间隔。',
    );
    expect(screen.getByTestId('verdo_care_set_plan_button')).toBeTruthy();
    expect(screen.queryByTestId('verdo_care_add_plant_button')).toBeNull();
  });

  it('without plants offers the add-plant sheet and cannot open the plan sheet', async () => {
    const { navigator } = await verdoRenderGardenScreen(() => <VerdoCareScreen />);
    expect(screen.getByText('花园里还没有植物，先添加一株，再设置养护计划。')).toBeTruthy();
    expect(screen.queryByTestId('verdo_care_set_plan_button')).toBeNull();
    const plus = screen.getByTestId('verdo_care_add_plan');
    expect((plus as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(plus);
    expect(navigator.routes).toHaveLength(0);

    fireEvent.click(screen.getByTestId('verdo_care_add_plant_button'));
    await verdoSettle();
    expect(navigator.topRoute?.kind).toBe('sheet');
    expect(screen.getByTestId('verdo_add_plant_sheet')).toBeTruthy();
  });
});

describe('VerdoCareScreen completing care', () => {
  it('moves the next date on from today and re-sorts the list', async () => {
    const { controller, gardenApi, navigator } = await verdoRenderGardenScreen(
      () => <VerdoCareScreen />,
      {
        garden: verdoCareGarden(
          [xiaolv, monstera],
          [
            verdoCareReminder('water', { nextDueAt: VerdoTimestamp.local(2024, 2, 1, 8, 30) }),
            verdoCareReminder('mist', {
              plantId: 'p2',
              careKind: 'misting',
              nextDueAt: VerdoTimestamp.local(2024, 2, 4, 9, 0),
            }),
          ],
        ),
      },
    );
    const button = within(tile('water')).getByTestId('verdo_care_complete_button');
    fireEvent.click(button);
    // Disabled while saving, so a second tap sends nothing more.
    expect(button.textContent).toBe('保存中…');
    fireEvent.click(button);
    await verdoSettle();

    expect(gardenApi.calls).toEqual(['completeReminder water']);
    const completed = controller.garden.reminders.find((r) => r.reminderId === 'water');
    // Completed 2024-02-02 10:00, every 3 days, at the old due time's 08:30.
    expect(completed?.nextDueAt.equals(VerdoTimestamp.local(2024, 2, 5, 8, 30))).toBe(true);
    expect(screen.queryByTestId('verdo_care_today_heading')).toBeNull();
    expect(tileIds('today')).toEqual([]);
    expect(tileIds('later')).toEqual(['mist', 'water']);
    expect(tile('water').textContent).toContain('下次：2月5日 · 每 3 天');
    expect(tile('water').textContent).toContain('上次完成：2月2日');
    expect(within(tile('water')).getByTestId('verdo_care_complete_button').textContent).toBe(
      '完成一次',
    );
    expect(navigator.currentSnackBar).toMatchObject({
      text: '已完成一次，下一次日期已更新',
      durationMs: 4000,
    });
  });

  it('keeps the tile as it was and shows no snack bar of its own when completing fails', async () => {
    const { controller, gardenApi, navigator } = await verdoRenderGardenScreen(
      () => <VerdoCareScreen />,
      { garden: verdoCareGarden([xiaolv], [verdoCareReminder('water')]) },
    );
    gardenApi.failures.set('completeReminder', new VerdoApiException(401, '请重新登录'));
    fireEvent.click(within(tile('water')).getByTestId('verdo_care_complete_button'));
    await verdoSettle();

    expect(controller.errorMessage).toBe('植物服务错误 401：请重新登录');
    expect(navigator.snackBars).toHaveLength(0);
    expect(tile('water').textContent).toContain('下次：2月1日');
    expect(within(tile('water')).getByTestId('verdo_care_complete_button').textContent).toBe(
      '完成一次',
    );
  });
});

describe('VerdoCareScreen setting a plan', () => {
  it('saves a plan every 3 days from the sheet and lists it under today', async () => {
    const { controller, navigator } = await verdoRenderGardenScreen(() => <VerdoCareScreen />, {
      garden: verdoCareGarden([xiaolv, monstera]),
    });
    fireEvent.click(screen.getByTestId('verdo_care_set_plan_button'));
    expect(navigator.topRoute).toMatchObject({ kind: 'sheet', options: { dismissable: false } });
    fireEvent.change(screen.getByTestId('verdo_care_plan_plant'), { target: { value: 'p2' } });
    fireEvent.change(screen.getByTestId('verdo_care_plan_interval'), { target: { value: '3' } });
    fireEvent.click(screen.getByTestId('verdo_care_plan_save'));
    await verdoSettle();

    expect(navigator.routes).toHaveLength(0);
    expect(navigator.currentSnackBar).toMatchObject({ text: '养护计划已保存', durationMs: 4000 });
    const [saved] = controller.garden.reminders;
    expect(saved).toMatchObject({ plantId: 'p2', careKind: 'watering', repeatEveryDays: 3 });
    expect(saved?.reminderId).toMatch(/^verdo_reminder_\d+$/);
    expect(saved?.nextDueAt.equals(VerdoTimestamp.local(2024, 2, 2, 9, 0))).toBe(true);
    expect(tileIds('today')).toEqual([saved?.reminderId]);
    expect(screen.getByTestId('verdo_care_headline').textContent).toBe('今天有 1 项待办');
  });
});
