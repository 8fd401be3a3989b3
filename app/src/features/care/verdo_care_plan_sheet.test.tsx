import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useVerdoController } from '../../state/verdo_app_scope';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoShowCarePlanSheet } from './verdo_show_care_plan_sheet';
import { verdoCareGarden, verdoCarePlant } from './test_support/verdo_care_fixtures';
import { verdoRenderGardenScreen, verdoSettle } from './test_support/verdo_care_harness';

const plants = [
  verdoCarePlant('p1', { nickname: '小绿' }),
  verdoCarePlant('p2', { nickname: '阿龟' }),
];

/** A button that opens the sheet the way the plant detail page does. */
function Opener(props: { plantId?: string; onResult?: (saved: boolean) => void }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void verdoShowCarePlanSheet(navigator, controller, props.plantId).then(props.onResult)
      }
    >
      open
    </button>
  );
}

async function openSheet(options: { plantId?: string; garden?: typeof plants } = {}) {
  const results: boolean[] = [];
  const harness = await verdoRenderGardenScreen(
    () => <Opener plantId={options.plantId} onResult={(saved) => results.push(saved)} />,
    { garden: verdoCareGarden(options.garden ?? plants) },
  );
  fireEvent.click(screen.getByText('open'));
  await verdoSettle();
  return { ...harness, results };
}

const field = (testId: string) => screen.getByTestId<HTMLInputElement>(testId);

describe('VerdoCarePlanSheet form', () => {
  it('starts on the first plant, watering, every 7 days from today', async () => {
    await openSheet();
    expect(field('verdo_care_plan_plant').value).toBe('p1');
    expect(
      within(screen.getByTestId('verdo_care_plan_plant'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['小绿', '阿龟']);
    expect(
      within(screen.getByTestId('verdo_care_plan_kind'))
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['浇水', '施肥', '换盆', '喷雾']);
    expect(field('verdo_care_plan_interval').value).toBe('7');
    expect(screen.getByTestId('verdo_care_plan_date').textContent).toContain('2024年2月2日');
  });

  it('pre-selects the given plant', async () => {
    await openSheet({ plantId: 'p2' });
    expect(field('verdo_care_plan_plant').value).toBe('p2');
  });

  it('does not open without plants', async () => {
    const { navigator, results } = await openSheet({ garden: [] });
    expect(navigator.log).toEqual([]);
    expect(results).toEqual([false]);
  });

  it.each(['0', '366', 'abc', '', '2.5'])(
    'refuses the interval "%s" without saving',
    async (typed) => {
      const { gardenApi, navigator } = await openSheet();
      fireEvent.change(field('verdo_care_plan_interval'), { target: { value: typed } });
      fireEvent.click(screen.getByTestId('verdo_care_plan_save'));
      await verdoSettle();
      expect(screen.getByRole('alert').textContent).toBe('请填写 1–365 天');
      expect(gardenApi.calls).toEqual([]);
      expect(navigator.topRoute?.kind).toBe('sheet');
    },
  );

  it('accepts " 30 " as 30 and the kind chosen', async () => {
    const { controller, results } = await openSheet();
    fireEvent.change(field('verdo_care_plan_interval'), { target: { value: ' 30 ' } });
    fireEvent.change(screen.getByTestId('verdo_care_plan_kind'), { target: { value: 'misting' } });
    fireEvent.click(screen.getByTestId('verdo_care_plan_save'));
    await verdoSettle();
    expect(controller.garden.reminders[0]).toMatchObject({
      plantId: 'p1',
      careKind: 'misting',
      repeatEveryDays: 30,
      isCompleted: false,
      suggestedAmount: null,
      lastCompletedAt: null,
    });
    expect(results).toEqual([true]);
  });

  it('keeps everything filled in and says so when saving fails', async () => {
    const { gardenApi, controller, navigator } = await openSheet();
    gardenApi.failures.set('saveReminder', new VerdoApiException(400, '提醒格式不正确'));
    fireEvent.change(field('verdo_care_plan_interval'), { target: { value: '12' } });
    fireEvent.click(screen.getByTestId('verdo_care_plan_save'));
    expect(screen.getByTestId('verdo_care_plan_save').textContent).toBe('保存中…');
    expect(field('verdo_care_plan_interval').disabled).toBe(true);
    await verdoSettle();

    expect(screen.getByTestId('verdo_care_plan_error').textContent).toBe('计划保存失败，请重试。');
    expect(field('verdo_care_plan_interval').value).toBe('12');
    expect(field('verdo_care_plan_interval').disabled).toBe(false);
    expect(controller.garden.reminders).toEqual([]);
    expect(navigator.topRoute?.kind).toBe('sheet');
    expect(navigator.snackBars).toEqual([]);
  });

  it('closes with false on "取消"', async () => {
    const { navigator, results } = await openSheet();
    fireEvent.click(screen.getByTestId('verdo_care_plan_cancel'));
    await verdoSettle();
    expect(navigator.routes).toHaveLength(0);
    expect(results).toEqual([false]);
  });
});

describe('VerdoCarePlanSheet first date', () => {
  function dayCell(day: string): HTMLElement {
    const cell = within(screen.getByTestId('verdo_care_date_picker'))
      .getAllByRole('button')
      .find(
        (element) => element.textContent === day && !element.hasAttribute('data-outside-month'),
      );
    if (!cell) throw new Error(`no day ${day}`);
    return cell;
  }

  it('stores a picked 2025年3月1日 as 09:00 local that day', async () => {
    const { controller } = await openSheet();
    fireEvent.click(screen.getByTestId('verdo_care_plan_date'));
    await verdoSettle();
    // Yesterday cannot be picked.
    expect(dayCell('1').getAttribute('aria-disabled')).toBe('true');
    for (let month = 0; month < 13; month += 1) fireEvent.click(screen.getByLabelText('下个月'));
    expect(screen.getByTestId('verdo_care_date_picker').querySelector('h2')?.textContent).toBe(
      '第一次日期, 2025年3月',
    );
    await userEvent.click(dayCell('1'));
    await verdoSettle();
    expect(screen.getByTestId('verdo_care_plan_date').textContent).toContain('2025年3月1日');

    fireEvent.click(screen.getByTestId('verdo_care_plan_save'));
    await verdoSettle();
    const saved = controller.garden.reminders[0];
    expect(saved?.nextDueAt.equals(VerdoTimestamp.local(2025, 3, 1, 9, 0))).toBe(true);
  });

  it('keeps the date when the picker is cancelled', async () => {
    await openSheet();
    fireEvent.click(screen.getByTestId('verdo_care_plan_date'));
    await verdoSettle();
    fireEvent.click(screen.getByTestId('verdo_care_date_cancel'));
    await verdoSettle();
    expect(screen.getByTestId('verdo_care_plan_date').textContent).toContain('2024年2月2日');
  });
});
