import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoGardenSnapshot } from '../../domain/models/verdo_garden_models';
import { VerdoTimestamp } from '../../domain/models/verdo_timestamp';
import { VerdoApiException } from '../../domain/verdo_api_exception';
import { verdoTestGroup } from '../../../test_support/verdo_chat_fixtures';
import { verdoPlantGridColumns } from './verdo_plant_grid_columns';
import { VerdoPlantDetailScreen } from './verdo_plant_detail_screen';
import { VerdoPlantListScreen } from './verdo_plant_list_screen';
import { verdoPercentText } from './verdo_home_texts';
import {
  verdoGardenEntry,
  verdoGardenPlant,
  verdoGardenReminder,
  verdoRenderGardenScreen,
  verdoSettleGarden,
} from './test_support/verdo_garden_harness';

const plant = verdoGardenPlant('p1', {
  nickname: '小绿',
  speciesName: '绿萝',
  latinName: 'Epipremnum aureum',
  lightLevel: 'brightIndirect',
  moisturePreference: 'moist',
  roomName: '书房',
});

async function renderDetail(garden = VerdoGardenSnapshot.empty.copyWith({ plants: [plant] })) {
  return verdoRenderGardenScreen(() => <VerdoPlantDetailScreen plant={plant} />, { garden });
}

async function openGrowthDialog() {
  fireEvent.click(screen.getByTestId('verdo_plant_detail_record_growth'));
  await verdoSettleGarden();
}

describe('VerdoPlantDetailScreen', () => {
  it('shows the plant, its reminders (completed ones too) and its timeline newest first', async () => {
    await renderDetail(
      VerdoGardenSnapshot.empty.copyWith({
        plants: [plant],
        reminders: [
          verdoGardenReminder('r1', { nextDueAt: VerdoTimestamp.local(2024, 5, 7, 9, 0) }),
          verdoGardenReminder('r2', { plantId: 'other' }),
          verdoGardenReminder('once', {
            careKind: 'repotting',
            repeatEveryDays: 0,
            isCompleted: true,
          }),
        ],
        growthEntries: [
          verdoGardenEntry('g1', '发了新芽', 10),
          verdoGardenEntry('g2', '开花了', 28),
        ],
      }),
    );
    const detail = screen.getByTestId('verdo_plant_detail_screen');
    expect(within(detail).getByRole('heading', { level: 1 })).toHaveTextContent('小绿');
    for (const text of ['状态舒展', '绿萝', 'Epipremnum aureum', '明亮散射光', '保持湿润', '书房'])
      expect(detail).toHaveTextContent(text);

    const rows = within(screen.getByTestId('verdo_plant_detail_reminders')).getAllByRole(
      'listitem',
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent('浇水每 3 天5/7');
    expect(rows[1]).toHaveTextContent('换盆');
    const items = screen.getAllByTestId('verdo_growth_timeline_item');
    expect(items.map((item) => item.textContent)).toEqual(['1月28日开花了', '1月10日发了新芽']);
  });

  it('says so when the plant has no reminders and no journal yet', async () => {
    await renderDetail();
    expect(screen.getByTestId('verdo_plant_detail_no_reminders')).toHaveTextContent(
      '还没有养护提醒。',
    );
    expect(screen.getByTestId('verdo_plant_detail_no_growth')).toHaveTextContent(
      '记下发芽、新叶或开花，时间线会从第一条观察开始。',
    );
  });

  it('records a growth entry: first in the timeline, with the snack bar', async () => {
    const made = await renderDetail(
      VerdoGardenSnapshot.empty.copyWith({
        plants: [plant],
        growthEntries: [verdoGardenEntry('g1', '发了新芽', 30)],
      }),
    );
    await openGrowthDialog();
    expect(made.navigator.topRoute).toMatchObject({
      kind: 'dialog',
      options: { dismissable: false },
    });
    fireEvent.change(screen.getByTestId('verdo_growth_title'), {
      target: { value: ' 长出了一片新叶 ' },
    });
    fireEvent.change(screen.getByTestId('verdo_growth_note'), {
      target: { value: '叶背有点卷。' },
    });
    fireEvent.click(screen.getByTestId('verdo_growth_save'));
    await verdoSettleGarden();

    expect(made.navigator.routes).toHaveLength(0);
    const items = screen.getAllByTestId('verdo_growth_timeline_item');
    expect(items[0]).toHaveTextContent('2月2日长出了一片新叶叶背有点卷。');
    expect(items).toHaveLength(2);
    expect(made.navigator.snackBars).toEqual([{ text: '成长记录已保存', durationMs: 4000 }]);
  });

  it('stores a blank title as 今天的变化', async () => {
    const made = await renderDetail();
    await openGrowthDialog();
    fireEvent.click(screen.getByTestId('verdo_growth_save'));
    await verdoSettleGarden();
    expect(made.controller.growthForPlant('p1').map((entry) => entry.title)).toEqual([
      '今天的变化',
    ]);
    expect(made.controller.garden.growthEntries[0]?.growthEntryId).toMatch(/^verdo_growth_\d+$/);
  });

  it('keeps the dialog and its texts when saving fails, and closes with nothing on 取消', async () => {
    const made = await renderDetail();
    made.gardenApi.failures.set('addGrowthEntry', new VerdoApiException(400, '内容有误'));
    await openGrowthDialog();
    fireEvent.change(screen.getByTestId('verdo_growth_title'), { target: { value: '新叶' } });
    fireEvent.click(screen.getByTestId('verdo_growth_save'));
    await verdoSettleGarden();
    expect(screen.getByTestId('verdo_growth_error')).toHaveTextContent(
      '保存未成功，内容已保留，请重试。',
    );
    expect(screen.getByTestId('verdo_growth_title')).toHaveValue('新叶');
    expect(screen.getByTestId('verdo_growth_save')).toHaveTextContent('保存');

    fireEvent.click(screen.getByTestId('verdo_growth_cancel'));
    await verdoSettleGarden();
    expect(made.navigator.routes).toHaveLength(0);
    expect(made.navigator.snackBars).toEqual([]);
    expect(made.controller.garden.growthEntries).toHaveLength(0);
  });

  it('cuts a title at 80 characters and counts it', async () => {
    await renderDetail();
    await openGrowthDialog();
    fireEvent.change(screen.getByTestId('verdo_growth_title'), {
      target: { value: '叶'.repeat(90) },
    });
    expect(screen.getByTestId('verdo_growth_title')).toHaveValue('叶'.repeat(80));
    expect(screen.getByText('80/80')).toBeInTheDocument();
  });

  it('opens the share sheet with its title only while no group is joined', async () => {
    const made = await renderDetail();
    fireEvent.click(screen.getByTestId('verdo_plant_detail_share'));
    expect(made.navigator.topRoute?.kind).toBe('sheet');
    const sheet = screen.getByTestId('verdo_plant_share_sheet');
    expect(sheet).toHaveTextContent(/^分享植物卡片$/);
  });

  it('sends the plant card to the tapped joined group and closes the sheet', async () => {
    const group = verdoTestGroup('g_fern', { name: '蕨类同好', topic: '一起养蕨' });
    const made = await verdoRenderGardenScreen(() => <VerdoPlantDetailScreen plant={plant} />, {
      garden: VerdoGardenSnapshot.empty.copyWith({ plants: [plant] }),
      groups: [group],
    });
    fireEvent.click(screen.getByTestId('verdo_plant_detail_share'));
    const row = screen.getByTestId('verdo_share_group_g_fern');
    expect(row).toHaveTextContent('蕨类同好一起养蕨');
    fireEvent.click(row);
    await verdoSettleGarden();
    expect(made.im.callsOf('sendPlantCard')).toEqual(['sendPlantCard p1 g_fern group']);
    expect(made.navigator.topRoute).toBeUndefined();
  });
});

describe('VerdoPlantListScreen', () => {
  it('draws only a window of a 1,000-plant garden and opens a tapped plant', async () => {
    const plants = Array.from({ length: 1000 }, (_, index) =>
      verdoGardenPlant(`p${index}`, { nickname: `第${index}株` }),
    );
    const made = await verdoRenderGardenScreen(() => <VerdoPlantListScreen />, {
      garden: VerdoGardenSnapshot.empty.copyWith({ plants }),
    });
    expect(screen.getByText('每一株都有自己的养护节奏')).toBeInTheDocument();
    const tiles = screen.getAllByTestId(/^verdo_plant_tile_/);
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.length).toBeLessThan(30);
    expect(tiles[0]).toHaveTextContent('第0株');

    fireEvent.click(tiles[1]!);
    expect(made.navigator.topRoute?.kind).toBe('page');
    expect(screen.getByTestId('verdo_plant_detail_screen')).toHaveTextContent('第1株');
  });

  it('explains an empty archive', async () => {
    await verdoRenderGardenScreen(() => <VerdoPlantListScreen />);
    expect(screen.getByTestId('verdo_plant_list_empty')).toBeInTheDocument();
    expect(screen.queryByTestId(/^verdo_plant_tile_/)).not.toBeInTheDocument();
  });

  it.each([
    [721, 3],
    [720, 2],
    [390, 2],
  ])('lays a grid %i wide out in %i columns', (width, columns) => {
    expect(verdoPlantGridColumns(width)).toBe(columns);
  });
});

describe('verdoPercentText', () => {
  it.each([
    [0.125, '13%'],
    [1, '100%'],
    [0, '0%'],
    [0.004, '0%'],
    [0.555, '56%'],
  ])('shows %d as %s', (fraction, text) => {
    expect(verdoPercentText(fraction)).toBe(text);
  });
});
