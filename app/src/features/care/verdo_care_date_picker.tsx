import { CalendarDate } from '@internationalized/date';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  Heading,
  I18nProvider,
} from 'react-aria-components';
import ChevronLeftIcon from '@material-symbols/svg-400/outlined/chevron_left.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import type { VerdoCalendarDay } from '../../state/verdo_garden_new_items';
import styles from './verdo_care_date_picker.module.css';

function verdoCalendarDate(day: VerdoCalendarDay): CalendarDate {
  return new CalendarDate(day.year, day.month, day.day);
}

/**
 * A month calendar: picking a day closes it with that day, "取消" without one.
 * Days outside `first`–`last` cannot be picked.
 */
export function VerdoCareDatePicker(props: {
  value: VerdoCalendarDay;
  first: VerdoCalendarDay;
  last: VerdoCalendarDay;
  onClose: (picked?: VerdoCalendarDay) => void;
}) {
  return (
    <div className={styles.picker} data-testid="verdo_care_date_picker">
      <I18nProvider locale="zh-CN">
        <Calendar
          aria-label="第一次日期"
          className={styles.calendar}
          defaultValue={verdoCalendarDate(props.value)}
          minValue={verdoCalendarDate(props.first)}
          maxValue={verdoCalendarDate(props.last)}
          onChange={(date) => props.onClose({ year: date.year, month: date.month, day: date.day })}
          autoFocus
        >
          <header className={styles.header}>
            <Heading slot="title" className={styles.title} />
            <Button slot="previous" className={styles.navButton} aria-label="上个月">
              <ChevronLeftIcon aria-hidden="true" />
            </Button>
            <Button slot="next" className={styles.navButton} aria-label="下个月">
              <ChevronRightIcon aria-hidden="true" />
            </Button>
          </header>
          <CalendarGrid className={styles.grid}>
            {(date) => <CalendarCell date={date} className={styles.cell} />}
          </CalendarGrid>
        </Calendar>
      </I18nProvider>
      <div className={styles.actions}>
        <button
          type="button"
          className="verdo-text-button"
          onClick={() => props.onClose()}
          data-testid="verdo_care_date_cancel"
        >
          取消
        </button>
      </div>
    </div>
  );
}
