import { Switch } from 'react-aria-components';
import styles from './verdo_setting_switch.module.css';

/** A settings row with a bold title, a grey subtitle and a switch; the whole row toggles it. */
export function VerdoSettingSwitch(props: {
  title: string;
  subtitle: string;
  isSelected: boolean;
  onChange: (selected: boolean) => void;
  isDisabled?: boolean;
  testId: string;
}) {
  return (
    <Switch
      className={styles.row}
      isSelected={props.isSelected}
      onChange={props.onChange}
      isDisabled={props.isDisabled}
      data-testid={props.testId}
    >
      <span className={styles.texts}>
        <span className={styles.title}>{props.title}</span>
        <span className={styles.subtitle}>{props.subtitle}</span>
      </span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </Switch>
  );
}
