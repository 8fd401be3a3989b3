import type { ReactNode } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoShowAddPlantSheet } from '../garden/verdo_add_plant_opener';
import { VerdoGardenSyncingLine } from '../garden/verdo_garden_syncing_line';
import { useVerdoToday } from '../verdo_today';
import { VerdoCareTaskTile } from './verdo_care_task_tile';
import {
  verdoCareHeadline,
  verdoSplitCareReminders,
  verdoStartOfTomorrow,
} from './verdo_care_texts';
import { verdoShowCarePlanSheet } from './verdo_show_care_plan_sheet';
import styles from './verdo_care_screen.module.css';

/**
 * The care to-do list: what is due today (overdue included) and what comes later, with one tap
 * to tick a care off. A tab of the root shell, or a page with `onBack` when opened from home.
 */
export function VerdoCareScreen(props: { onBack?: () => void }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const plants = useVerdoSelect((c) => c.garden.plants);
  const hasPlants = plants.length > 0;
  const pending = useVerdoSelect((c) => c.pendingReminders, verdoShallowEqual);
  const pendingReminderIds = useVerdoSelect((c) => c.gardenSync.pendingReminderIds);
  const now = useVerdoToday();
  const { today, later } = verdoSplitCareReminders(pending, verdoStartOfTomorrow(now));

  const openPlanSheet = () => void verdoShowCarePlanSheet(navigator, controller);
  const completed = () =>
    navigator.showSnackBar({ text: '已完成一次，下一次日期已更新', durationMs: 4000 });

  const tiles = (reminders: typeof pending, group: 'today' | 'later') =>
    reminders.map((reminder) => (
      <VerdoCareTaskTile
        key={reminder.reminderId}
        group={group}
        reminder={reminder}
        plant={plants.find((plant) => plant.plantId === reminder.plantId) ?? null}
        unsynced={pendingReminderIds.has(reminder.reminderId)}
        onComplete={(reminderId) => controller.completeReminder(reminderId)}
        onCompleted={completed}
      />
    ));

  // Headings and tiles are siblings in one keyed list, so a tile keeps its state when a
  // completion moves it from today's group to the later one.
  const groups: ReactNode[] = [];
  if (today.length > 0) {
    groups.push(
      <h2 key="today" className={styles.groupHeading} data-testid="verdo_care_today_heading">
        今天该做（含逾期）
      </h2>,
      ...tiles(today, 'today'),
    );
  }
  if (later.length > 0) {
    groups.push(
      <h2 key="later" className={styles.groupHeading} data-testid="verdo_care_later_heading">
        接下来的计划
      </h2>,
      ...tiles(later, 'later'),
    );
  }

  return (
    <div className={styles.screen} data-testid="verdo_care_screen">
      <VerdoAppBar
        title="养护待办"
        onBack={props.onBack}
        actions={
          <VerdoIconButton
            label="设置养护计划"
            onPress={openPlanSheet}
            disabled={!hasPlants}
            testId="verdo_care_add_plan"
          >
            <AddIcon />
          </VerdoIconButton>
        }
      />
      <main className={styles.list}>
        <VerdoGardenSyncingLine />
        <section className={styles.summary} aria-label="今日概览">
          <p className={styles.summaryOverline}>记住什么时候照顾哪一株</p>
          <h2 className={styles.summaryHeadline} data-testid="verdo_care_headline">
            {verdoCareHeadline(today.length)}
          </h2>
          <p className={styles.summaryText}>
            设置浇水、施肥等计划。实际照顾完植物后点“完成一次”，自动安排下一次日期。
          </p>
        </section>
        <div className={styles.guide}>
          <p className={styles.steps}>{'1 选择植物    2 设置间隔    3 完成后打卡'}</p>
          <p className={styles.guideNote}>
            这是应用内待办，不是自动浇水，也不会自动识别植物是否缺水。操作前请结合土壤和植物状态判断。
          </p>
        </div>
        {hasPlants ? (
          <>
            <button
              type="button"
              className="verdo-filled-button verdo-full-width"
              onClick={openPlanSheet}
              data-testid="verdo_care_set_plan_button"
            >
              <AddIcon className={styles.buttonIcon} aria-hidden="true" />
              设置养护计划
            </button>
            {pending.length === 0 && (
              <p className={styles.empty} data-testid="verdo_care_no_plans">
                还没有设置计划。比如：给绿萝设置下一次浇水日期和重复间隔。
              </p>
            )}
          </>
        ) : (
          <>
            <p className={styles.empty}>花园里还没有植物，先添加一株，再设置养护计划。</p>
            <button
              type="button"
              className="verdo-filled-button verdo-full-width"
              onClick={() => void verdoShowAddPlantSheet(navigator, { fullHeight: true })}
              data-testid="verdo_care_add_plant_button"
            >
              <EcoIcon className={styles.buttonIcon} aria-hidden="true" />
              先添加植物
            </button>
          </>
        )}
        {groups}
      </main>
    </div>
  );
}
