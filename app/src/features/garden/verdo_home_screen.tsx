import { useState } from 'react';
import FocusIcon from '@material-symbols/svg-400/outlined/center_focus_strong.svg?react';
import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import DoneAllIcon from '@material-symbols/svg-400/outlined/done_all.svg?react';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoSectionHeader } from '../../shared_ui/verdo_section_header';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfileSpinner } from '../profile/verdo_profile_spinner';
import { VerdoPullToRefresh } from '../profile/verdo_pull_to_refresh';
import { useVerdoToday } from '../verdo_today';
import { verdoShowAddPlantSheet } from './verdo_add_plant_opener';
import { VerdoHomeCareCard } from './verdo_home_care_card';
import { VerdoGardenSyncingLine } from './verdo_garden_syncing_line';
import { VerdoHomeHeroCard } from './verdo_home_hero_card';
import { verdoOpenCareScreen, verdoOpenRecognitionScreen } from './verdo_home_links';
import { VerdoHomeSeasonCard } from './verdo_home_season_card';
import { verdoHomeDateLine, verdoHomeGreeting } from './verdo_home_texts';
import { VerdoPlantDetailScreen } from './verdo_plant_detail_screen';
import { VerdoPlantListScreen } from './verdo_plant_list_screen';
import styles from './verdo_home_screen.module.css';

const verdoHomeCareCardCount = 3;

/**
 * The garden tab: today's date and greeting, the featured plant, the next care tasks and the
 * season's tasks. Everything is the controller's; the screen only draws it.
 */
export function VerdoHomeScreen() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [refreshing, setRefreshing] = useState(false);
  const garden = useVerdoSelect((c) => c.garden);
  const featured = garden.plants[0];
  const reminders = useVerdoSelect(
    (c) => c.pendingReminders.slice(0, verdoHomeCareCardCount),
    verdoShallowEqual,
  );
  const sync = useVerdoSelect((c) => c.gardenSync);
  const nickname = useVerdoSelect((c) => c.session?.profile.nickname);
  const isLoading = useVerdoSelect((c) => c.isLoading);
  const today = useVerdoToday();

  const refresh = async () => {
    setRefreshing(true);
    try {
      await controller.load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const openPlant = (plant: VerdoPlant) =>
    void navigator.push(() => <VerdoPlantDetailScreen plant={plant} />);

  return (
    <div className={styles.screen} data-testid="verdo_home_screen">
      <VerdoAppBar
        title="花园"
        actions={
          <>
            <VerdoIconButton
              label="拍照识花"
              onPress={() => void verdoOpenRecognitionScreen(navigator)}
              testId="verdo_home_recognize"
            >
              <FocusIcon />
            </VerdoIconButton>
            <VerdoIconButton
              label="全部植物"
              onPress={() => void navigator.push(() => <VerdoPlantListScreen />)}
              testId="verdo_home_plant_list"
            >
              <EcoIcon />
            </VerdoIconButton>
            <button
              type="button"
              className={styles.addButton}
              aria-label="新增植物"
              title="新增植物"
              onClick={() => void verdoShowAddPlantSheet(navigator)}
              data-testid="verdo_home_add_plant"
            >
              <AddIcon aria-hidden="true" />
            </button>
          </>
        }
        bottom={refreshing ? <VerdoLinearProgress value={null} label="正在刷新" /> : undefined}
      />
      <VerdoPullToRefresh onRefresh={() => void refresh()} disabled={refreshing}>
        <main className={styles.body}>
          <div className={styles.intro}>
            <p className={styles.date} data-testid="verdo_home_date">
              {verdoHomeDateLine(today)}
            </p>
            <p className={styles.greeting} data-testid="verdo_home_greeting">
              {verdoHomeGreeting(nickname)}
            </p>
          </div>
          <VerdoGardenSyncingLine />

          {isLoading && garden.plants.length === 0 ? (
            <div className={styles.loading} data-testid="verdo_home_loading">
              <VerdoProfileSpinner label="正在加载花园" />
            </div>
          ) : (
            featured && (
              <VerdoHomeHeroCard
                plant={featured}
                unsynced={sync.pendingPlantIds.has(featured.plantId)}
                onOpen={() => openPlant(featured)}
              />
            )
          )}

          <section className={styles.section}>
            <VerdoSectionHeader
              overline="Today"
              title="今天要照顾"
              trailing={
                <button
                  type="button"
                  className="verdo-text-button"
                  onClick={() => void verdoOpenCareScreen(navigator)}
                  data-testid="verdo_home_care_calendar"
                >
                  任务日历
                </button>
              }
            />
            {reminders.length === 0 ? (
              <div className={styles.allDone} data-testid="verdo_home_all_done">
                <DoneAllIcon className={styles.allDoneIcon} aria-hidden="true" />
                今天的养护任务都完成了
              </div>
            ) : (
              reminders.map((reminder) => (
                <VerdoHomeCareCard
                  key={reminder.reminderId}
                  reminder={reminder}
                  plant={garden.plants.find((plant) => plant.plantId === reminder.plantId) ?? null}
                  unsynced={sync.pendingReminderIds.has(reminder.reminderId)}
                  onComplete={() => void controller.completeReminder(reminder.reminderId)}
                />
              ))
            )}
          </section>

          <section className={styles.section}>
            <VerdoSectionHeader overline="Season" title="这个季节" />
            {garden.seasonTasks.map((task) => (
              <VerdoHomeSeasonCard key={task.seasonTaskId} task={task} />
            ))}
          </section>
        </main>
      </VerdoPullToRefresh>
    </div>
  );
}
