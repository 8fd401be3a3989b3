import { useState, type FormEvent } from 'react';
import { Heading } from 'react-aria-components';
import CalendarIcon from '@material-symbols/svg-400/outlined/calendar_month.svg?react';
import { useVerdoController } from '../../state/verdo_app_scope';
import { VerdoCareKind } from '../../domain/models/verdo_garden_enums';
import type { VerdoCareReminder, VerdoPlant } from '../../domain/models/verdo_garden_models';
import { verdoNewReminder, type VerdoCalendarDay } from '../../state/verdo_garden_new_items';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoCareDatePicker } from './verdo_care_date_picker';
import { useVerdoRouteBusy } from '../../shared_ui/verdo_navigator';
import { VerdoSelectField } from '../../shared_ui/verdo_select_field';
import { VerdoTextField } from '../../shared_ui/verdo_text_field';
import { verdoCareFullDateText, verdoParseCareInterval } from './verdo_care_texts';
import styles from './verdo_care_plan_sheet.module.css';
import { verdoBlurFocus } from '../../platform/verdo_web_page';

const verdoIntervalRuleText = '请填写 1–365 天';
const verdoSaveFailedText = '计划保存失败，请重试。';

/**
 * The form that creates a care reminder. It closes with true once the save operation accepted
 * the plan; a refusal keeps the form as filled in.
 */
export function VerdoCarePlanSheet(props: {
  plants: readonly VerdoPlant[];
  initialPlantId?: string | null;
  onSave: (reminder: VerdoCareReminder) => Promise<boolean>;
  onClose: (saved: boolean) => void;
}) {
  const controller = useVerdoController();
  const mounted = useVerdoMountedRef();
  const [today] = useState(() => {
    const now = controller.now().toLocal();
    return { year: now.year, month: now.month, day: now.day };
  });
  const [plantId, setPlantId] = useState(
    () => props.initialPlantId ?? props.plants[0]?.plantId ?? '',
  );
  const [careKind, setCareKind] = useState<VerdoCareKind>('watering');
  const [intervalText, setIntervalText] = useState('7');
  const [intervalInvalid, setIntervalInvalid] = useState(false);
  const [firstDay, setFirstDay] = useState<VerdoCalendarDay>(today);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useVerdoRouteBusy(saving);

  // The calendar opens in place under the date row, so the sheet keeps its own state.
  const [picking, setPicking] = useState(false);
  const closePicker = (picked?: VerdoCalendarDay) => {
    setPicking(false);
    if (picked) setFirstDay(picked);
  };

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    const days = verdoParseCareInterval(intervalText);
    setIntervalInvalid(days === null);
    if (days === null) return;
    verdoBlurFocus();
    setSaving(true);
    setError(null);
    const reminder = verdoNewReminder(controller.now(), {
      plantId,
      careKind,
      dueDay: firstDay,
      repeatEveryDays: days,
    });
    // A failing save counts as a refusal.
    const saved = await props.onSave(reminder).catch(() => false);
    if (!mounted.current) return;
    setSaving(false);
    if (saved) props.onClose(true);
    else setError(verdoSaveFailedText);
  };

  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => void save(event)}
      noValidate
      data-testid="verdo_care_plan_sheet"
    >
      <Heading slot="title" className={styles.heading}>
        设置养护计划
      </Heading>
      <VerdoSelectField
        label="哪一株植物"
        options={props.plants.map((plant) => ({ value: plant.plantId, label: plant.nickname }))}
        value={plantId}
        onChange={setPlantId}
        disabled={saving}
        testId="verdo_care_plan_plant"
      />
      <VerdoSelectField
        label="要做什么"
        options={VerdoCareKind.values.map((kind) => ({
          value: kind,
          label: VerdoCareKind.label(kind),
        }))}
        value={careKind}
        onChange={setCareKind}
        disabled={saving}
        testId="verdo_care_plan_kind"
      />
      <VerdoTextField
        label="重复间隔"
        value={intervalText}
        onChange={setIntervalText}
        inputMode="numeric"
        error={intervalInvalid ? verdoIntervalRuleText : null}
        disabled={saving}
        trailing={<span className={styles.suffix}>天</span>}
        testId="verdo_care_plan_interval"
      />
      <button
        type="button"
        className={styles.dateRow}
        disabled={saving}
        aria-expanded={picking}
        onClick={() => setPicking((open) => !open)}
        data-testid="verdo_care_plan_date"
      >
        <span className={styles.dateTexts}>
          <span className={styles.label}>第一次日期</span>
          <span className={styles.dateValue}>{verdoCareFullDateText(firstDay)}</span>
        </span>
        <CalendarIcon className={styles.dateIcon} aria-hidden="true" />
      </button>
      {picking && !saving && (
        <div className={styles.calendar}>
          <VerdoCareDatePicker
            value={firstDay}
            first={today}
            last={{ year: today.year + 3, month: 1, day: 1 }}
            onClose={closePicker}
          />
        </div>
      )}
      <p className={styles.note}>
        间隔由你根据植物实际情况设置；完成一次后，按间隔计算下一次日期。目前为应用内待办，不发送后台推送。
      </p>
      {error !== null && (
        <p className={styles.error} role="alert" data-testid="verdo_care_plan_error">
          {error}
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className="verdo-text-button"
          disabled={saving}
          onClick={() => props.onClose(false)}
          data-testid="verdo_care_plan_cancel"
        >
          取消
        </button>
        <button
          type="submit"
          className="verdo-filled-button"
          disabled={saving}
          data-testid="verdo_care_plan_save"
        >
          {saving ? '保存中…' : '保存计划'}
        </button>
      </div>
    </form>
  );
}
