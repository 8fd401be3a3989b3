import type { ComponentType, SVGProps } from 'react';
import styles from './verdo_contacts_empty.module.css';

/** The centred text of an empty contact list, under a soft icon. */
export function VerdoContactsEmpty(props: {
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  text: string;
  testId: string;
}) {
  const Icon = props.icon;
  return (
    <div className={styles.empty}>
      <Icon className={styles.icon} aria-hidden="true" />
      <p data-testid={props.testId}>{props.text}</p>
    </div>
  );
}
