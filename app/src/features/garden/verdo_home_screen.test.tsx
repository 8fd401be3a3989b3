import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoGardenSnapshot } from '../../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { VerdoHomeScreen } from './verdo_home_screen';
import {
  verdoGardenPlant,
  verdoGardenReminder,
  verdoGardenSeasonTask,
  verdoRenderGardenScreen,
  verdoSettleGarden,
} from './test_support/verdo_garden_harness';

function typeInto(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

async function submitSheet() {
  fireEvent.click(screen.getByTestId('verdo_add_plant_submit'));
  await verdoSettleGarden();
}

describe('VerdoHomeScreen', () => {
  it('greets with the date and nickname, and shows the empty garden', async () => {
    await verdoRenderGardenScreen(() => <VerdoHomeScreen />);

    // The test clock stands at Friday 2024-02-02.
    expect(screen.getByTestId('verdo_home_date')).toHaveTextContent('2月2日 · 周五');
    expect(screen.getByTestId('verdo_home_greeting')).toHaveTextContent(/^早上好，\S+/);
    expect(screen.queryByTestId('verdo_home_hero')).not.toBeInTheDocument();
    expect(screen.getByTestId('verdo_home_all_done')).toHaveTextContent('今天的养护任务都完成了');
    expect(screen.getByText('SEASON')).toBeInTheDocument();
    expect(screen.queryByTestId(/^verdo_home_season_/)).not.toBeInTheDocument();
  });

  it('greets a visitor without a profile as 花友', async () => {
    await verdoRenderGardenScreen(() => <VerdoHomeScreen />, { signedIn: false });
    expect(screen.getByTestId('verdo_home_greeting')).toHaveTextContent('早上好，花友');
  });

  it('shows a spinner in the featured area while an empty garden loads', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />);
    let release = () => {};
    made.collaborators.gardenApi.snapshotGate = new Promise<void>((resolve) => (release = resolve));
    let loading: Promise<void> = Promise.resolve();
    await act(async () => {
      loading = made.controller.load();
      await Promise.resolve();
    });
    expect(screen.getByTestId('verdo_home_loading')).toBeInTheDocument();
    await act(async () => {
      release();
      await loading;
    });
    expect(screen.queryByTestId('verdo_home_loading')).not.toBeInTheDocument();
  });

  it('adds a plant by hand: the sheet closes, the hero features it and the list holds it', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />);
    fireEvent.click(screen.getByTestId('verdo_home_add_plant'));
    expect(made.navigator.topRoute?.kind).toBe('sheet');

    typeInto('verdo_add_plant_nickname', '  小满 ');
    typeInto('verdo_add_plant_species', '龟背竹');
    typeInto('verdo_add_plant_room', '客厅东窗');
    fireEvent.change(screen.getByTestId('verdo_add_plant_light'), { target: { value: 'direct' } });
    await submitSheet();

    expect(made.navigator.routes).toHaveLength(0);
    const hero = screen.getByTestId('verdo_home_hero');
    expect(hero).toHaveTextContent('龟背竹');
    expect(hero).toHaveTextContent('小满');
    const [plant] = made.controller.garden.plants;
    expect(plant).toMatchObject({
      nickname: '小满',
      latinName: '',
      roomName: '客厅东窗',
      lightLevel: 'direct',
      moisturePreference: 'balanced',
      note: '刚刚加入花园，开始记录它的变化。',
      iconCodePoint: 58259,
    });
    expect(plant?.plantId).toMatch(/^verdo_plant_\d+$/);
    expect(made.gardenApi.calls).toEqual([`savePlant ${plant?.plantId}`]);

    fireEvent.click(screen.getByTestId('verdo_home_plant_list'));
    await verdoSettleGarden();
    const tile = screen.getByTestId(`verdo_plant_tile_${plant?.plantId}`);
    expect(tile).toHaveTextContent('小满');
    expect(tile).toHaveTextContent('客厅东窗');
  });

  it('marks each blank required field and sends nothing', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />);
    fireEvent.click(screen.getByTestId('verdo_home_add_plant'));
    expect(screen.queryByText('请填写此项')).not.toBeInTheDocument();

    typeInto('verdo_add_plant_species', '   ');
    await submitSheet();
    expect(screen.getAllByText('请填写此项')).toHaveLength(3);

    typeInto('verdo_add_plant_nickname', '小满');
    typeInto('verdo_add_plant_species', '龟背竹');
    await submitSheet();
    const sheet = screen.getByTestId('verdo_add_plant_sheet');
    expect(within(sheet).getAllByText('请填写此项')).toHaveLength(1);
    expect(made.gardenApi.calls).toEqual([]);
    expect(made.controller.garden.plants).toHaveLength(0);
  });

  it('keeps the sheet open with everything typed when the service refuses the plant', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />);
    made.gardenApi.failures.set('savePlant', new VerdoApiException(400, '植物资料不完整'));
    fireEvent.click(screen.getByTestId('verdo_home_add_plant'));
    typeInto('verdo_add_plant_nickname', '小满');
    typeInto('verdo_add_plant_species', '龟背竹');
    typeInto('verdo_add_plant_room', '阳台');
    typeInto('verdo_add_plant_note', '怕冷');
    await submitSheet();

    expect(made.navigator.topRoute?.kind).toBe('sheet');
    expect(screen.getByTestId('verdo_add_plant_error')).toHaveTextContent(
      '保存失败，请检查网络后重试。填写的内容仍保留在这里。',
    );
    expect(screen.getByTestId('verdo_add_plant_nickname')).toHaveValue('小满');
    expect(screen.getByTestId('verdo_add_plant_note')).toHaveValue('怕冷');
    expect(screen.getByTestId('verdo_add_plant_submit')).toHaveTextContent('加入我的花园');
    expect(screen.getByTestId('verdo_add_plant_submit')).toBeEnabled();
    expect(made.controller.garden.plants).toHaveLength(0);
  });

  it('lists the three earliest open reminders, words a missing plant, and shows season progress', async () => {
    const due = (day: number) => VerdoTimestamp.local(2024, 2, day, 9, 0);
    await verdoRenderGardenScreen(() => <VerdoHomeScreen />, {
      garden: VerdoGardenSnapshot.empty.copyWith({
        plants: [verdoGardenPlant('p1', { nickname: '小绿', speciesName: '绿萝' })],
        reminders: [
          verdoGardenReminder('r5', { nextDueAt: due(9) }),
          verdoGardenReminder('r2', { nextDueAt: due(3), plantId: 'gone', careKind: 'misting' }),
          verdoGardenReminder('r1', { nextDueAt: due(1), suggestedAmount: '200 毫升' }),
          verdoGardenReminder('r4', { nextDueAt: due(7) }),
          verdoGardenReminder('r3', { nextDueAt: due(5), careKind: 'fertilizing' }),
          verdoGardenReminder('done', { nextDueAt: due(1), repeatEveryDays: 0, isCompleted: true }),
        ],
        seasonTasks: [
          verdoGardenSeasonTask('s1', '防寒保暖', 0.125),
          verdoGardenSeasonTask('s2', '春季换盆', 1),
        ],
      }),
    });

    const cards = screen.getAllByTestId(/^verdo_home_care_card_/);
    expect(cards.map((card) => card.dataset.testid)).toEqual([
      'verdo_home_care_card_r1',
      'verdo_home_care_card_r2',
      'verdo_home_care_card_r3',
    ]);
    expect(cards[0]).toHaveTextContent('给小绿浇水');
    expect(cards[0]).toHaveTextContent('绿萝 · 建议 200 毫升');
    expect(cards[1]).toHaveTextContent('给植物喷雾');
    expect(cards[2]).toHaveTextContent('给小绿施肥');
    expect(screen.getByTestId('verdo_home_season_s1')).toHaveTextContent('13%');
    expect(screen.getByTestId('verdo_home_season_s2')).toHaveTextContent('100%');
  });

  it('completes a care card: the reminder moves to its next date and the cards re-sort', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />, {
      garden: VerdoGardenSnapshot.empty.copyWith({
        plants: [verdoGardenPlant('p1')],
        reminders: [
          verdoGardenReminder('r1', { nextDueAt: VerdoTimestamp.local(2024, 2, 1, 9, 0) }),
          verdoGardenReminder('r2', { nextDueAt: VerdoTimestamp.local(2024, 2, 3, 9, 0) }),
        ],
      }),
    });
    fireEvent.click(screen.getByTestId('verdo_home_complete_r1'));
    await verdoSettleGarden();

    // Completed on 2 February, every 3 days: next due on the 5th, after r2.
    const ids = screen.getAllByTestId(/^verdo_home_care_card_/).map((card) => card.dataset.testid);
    expect(ids).toEqual(['verdo_home_care_card_r2', 'verdo_home_care_card_r1']);
    expect(made.gardenApi.calls).toEqual(['completeReminder r1']);
  });

  it('opens the featured plant and refreshes the garden on a pull', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />, {
      garden: VerdoGardenSnapshot.empty.copyWith({ plants: [verdoGardenPlant('p1')] }),
    });
    fireEvent.click(screen.getByTestId('verdo_home_hero'));
    expect(made.navigator.topRoute?.kind).toBe('page');
    expect(screen.getByTestId('verdo_plant_detail_screen')).toBeInTheDocument();

    made.gardenApi.snapshot = made.gardenApi.snapshot.copyWith({
      plants: [verdoGardenPlant('p0', { speciesName: '琴叶榕' }), verdoGardenPlant('p1')],
    });
    const list = screen.getByTestId('verdo_home_screen').querySelector('main')!;
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list);
    await verdoSettleGarden();
    expect(made.gardenApi.calls).toContain('fetchSnapshot');
    expect(screen.getByTestId('verdo_home_hero')).toHaveTextContent('琴叶榕');
  });

  it('leads to the care list, the recognition screen and, from a plant, the care plan sheet', async () => {
    const made = await verdoRenderGardenScreen(() => <VerdoHomeScreen />, {
      garden: VerdoGardenSnapshot.empty.copyWith({ plants: [verdoGardenPlant('p1')] }),
    });
    fireEvent.click(screen.getByTestId('verdo_home_care_calendar'));
    await waitFor(() => expect(made.navigator.topRoute?.kind).toBe('page'));
    expect(await screen.findByText('养护待办')).toBeInTheDocument();
    act(() => made.navigator.pop());

    fireEvent.click(screen.getByTestId('verdo_home_recognize'));
    await waitFor(() => expect(made.navigator.topRoute?.kind).toBe('page'));
    act(() => made.navigator.pop());

    fireEvent.click(screen.getByTestId('verdo_home_hero'));
    fireEvent.click(screen.getByTestId('verdo_plant_detail_care_plan'));
    await waitFor(() => expect(made.navigator.topRoute?.kind).toBe('sheet'));
    expect(screen.getByText('哪一株植物')).toBeInTheDocument();
  });
});
