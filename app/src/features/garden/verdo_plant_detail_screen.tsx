import ShareIcon from '@material-symbols/svg-400/outlined/share.svg?react';
import AlarmAddIcon from '@material-symbols/svg-400/outlined/alarm_add.svg?react';
import EditNoteIcon from '@material-symbols/svg-400/outlined/edit_note.svg?react';
import EcoIcon from '@material-symbols/svg-400/outlined/eco.svg?react';
import SunnyIcon from '@material-symbols/svg-400/outlined/sunny.svg?react';
import WaterDropIcon from '@material-symbols/svg-400/outlined/water_drop.svg?react';
import LocationIcon from '@material-symbols/svg-400/outlined/location_on.svg?react';
import { useVerdoController, useVerdoSelect, verdoShallowEqual } from '../../state/verdo_app_scope';
import {
  VerdoCareKind,
  VerdoLightLevel,
  VerdoMoisturePreference,
} from '../../domain/models/verdo_garden_enums';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { VerdoIconButton } from '../../shared_ui/verdo_icon_button';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoPill } from '../../shared_ui/verdo_pill';
import { VerdoPlantIllustration } from '../../shared_ui/verdo_plant_illustration';
import { VerdoSectionHeader } from '../../shared_ui/verdo_section_header';
import { VerdoUnsyncedMark } from './verdo_unsynced_mark';
import { verdoShowGrowthEntryDialog } from './verdo_growth_entry_dialog';
import { verdoOpenCarePlanSheet } from './verdo_home_links';
import { verdoPlantDayText, verdoPlantShortDate } from './verdo_plant_date_texts';
import { VerdoPlantShareSheet } from './verdo_plant_share_sheet';
import styles from './verdo_plant_detail_screen.module.css';

/**
 * One plant: its header as it was when opened, its care rhythm and its growth timeline from the
 * current garden, and the way to record today's change.
 */
export function VerdoPlantDetailScreen(props: { plant: VerdoPlant }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const { plant } = props;
  const reminders = useVerdoSelect(
    (c) => c.garden.reminders.filter((reminder) => reminder.plantId === plant.plantId),
    verdoShallowEqual,
  );
  const entries = useVerdoSelect((c) => c.growthForPlant(plant.plantId), verdoShallowEqual);
  const sync = useVerdoSelect((c) => c.gardenSync);

  const share = () =>
    void navigator.showBottomSheet(
      (close) => <VerdoPlantShareSheet plant={plant} onClose={() => close()} />,
      { label: '分享植物卡片' },
    );

  const recordGrowth = async () => {
    const saved = await verdoShowGrowthEntryDialog(navigator, {
      plantId: plant.plantId,
      save: (entry) => controller.addGrowthEntry(entry),
      now: () => controller.now(),
    });
    if (saved) navigator.showSnackBar({ text: '成长记录已保存', durationMs: 4000 });
  };

  return (
    <div className={styles.screen} data-testid="verdo_plant_detail_screen">
      <VerdoAppBar
        title={plant.nickname}
        onBack={() => navigator.pop()}
        actions={
          <VerdoIconButton label="分享到花友群" onPress={share} testId="verdo_plant_detail_share">
            <ShareIcon />
          </VerdoIconButton>
        }
      />
      <main className={styles.body}>
        <section className={styles.header} aria-label={plant.speciesName}>
          <div className={styles.headerTexts}>
            <VerdoPill label="状态舒展" icon={<EcoIcon />} />
            <p className={styles.species}>{plant.speciesName}</p>
            {plant.latinName !== '' && <p className={styles.latin}>{plant.latinName}</p>}
          </div>
          <div className={styles.illustration}>
            <VerdoPlantIllustration compact={false} />
          </div>
        </section>

        <div className={styles.pills}>
          <VerdoPill label={VerdoLightLevel.label(plant.lightLevel)} icon={<SunnyIcon />} />
          <VerdoPill
            label={VerdoMoisturePreference.label(plant.moisturePreference)}
            icon={<WaterDropIcon />}
          />
          <VerdoPill label={plant.roomName} icon={<LocationIcon />} />
          {sync.pendingPlantIds.has(plant.plantId) && <VerdoUnsyncedMark />}
        </div>

        <p className={styles.note}>{plant.note}</p>

        <VerdoSectionHeader overline="Care rhythm" title="养护节奏" />
        <button
          type="button"
          className={`verdo-text-button ${styles.planButton}`}
          onClick={() => void verdoOpenCarePlanSheet(navigator, controller, plant.plantId)}
          data-testid="verdo_plant_detail_care_plan"
        >
          <AlarmAddIcon className={styles.buttonIcon} aria-hidden="true" />
          设置养护计划
        </button>
        {reminders.length === 0 ? (
          <p className={styles.empty} data-testid="verdo_plant_detail_no_reminders">
            还没有养护提醒。
          </p>
        ) : (
          <ul className={styles.reminders} data-testid="verdo_plant_detail_reminders">
            {reminders.map((reminder) => (
              <li key={reminder.reminderId} className={`verdo-card ${styles.reminder}`}>
                <span className={styles.reminderIcon}>
                  <WaterDropIcon aria-hidden="true" />
                </span>
                <span className={styles.reminderTexts}>
                  <span className={styles.reminderTitle}>
                    {VerdoCareKind.label(reminder.careKind)}
                  </span>
                  <span className={styles.reminderSubtitle}>
                    {`每 ${reminder.repeatEveryDays} 天`}
                    {sync.pendingReminderIds.has(reminder.reminderId) && (
                      <VerdoUnsyncedMark className={styles.inlineMark} />
                    )}
                  </span>
                </span>
                <span className={styles.reminderDue}>
                  {verdoPlantShortDate(reminder.nextDueAt)}
                </span>
              </li>
            ))}
          </ul>
        )}

        <VerdoSectionHeader overline="Growth" title="成长时间线" />
        {entries.length === 0 ? (
          <p className={styles.empty} data-testid="verdo_plant_detail_no_growth">
            记下发芽、新叶或开花，时间线会从第一条观察开始。
          </p>
        ) : (
          <ol className={styles.timeline} data-testid="verdo_plant_detail_timeline">
            {entries.map((entry) => (
              <li
                key={entry.growthEntryId}
                className={styles.timelineItem}
                data-testid="verdo_growth_timeline_item"
              >
                <span className={styles.rail} aria-hidden="true">
                  <span className={styles.dot} />
                  <span className={styles.line} />
                </span>
                <span className={styles.entry}>
                  <span className={styles.entryDate}>
                    {verdoPlantDayText(entry.capturedAt)}
                    {sync.pendingGrowthEntryIds.has(entry.growthEntryId) && (
                      <VerdoUnsyncedMark className={styles.inlineMark} />
                    )}
                  </span>
                  <span className={styles.entryTitle}>{entry.title}</span>
                  {entry.note !== '' && <span className={styles.entryNote}>{entry.note}</span>}
                </span>
              </li>
            ))}
          </ol>
        )}
      </main>
      <button
        type="button"
        className={styles.fab}
        onClick={() => void recordGrowth()}
        data-testid="verdo_plant_detail_record_growth"
      >
        <EditNoteIcon className={styles.buttonIcon} aria-hidden="true" />
        记录变化
      </button>
    </div>
  );
}
