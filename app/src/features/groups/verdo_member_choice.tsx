import { Checkbox } from 'react-aria-components';
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import type { VerdoContact } from '../../domain/models/verdo_community_models';
import { VerdoContactAvatar } from '../contacts/verdo_contact_avatar';
import styles from './verdo_member_choice.module.css';

/** A friend to pick for a group: avatar, name, a line under it and a checkbox; the row toggles. */
export function VerdoMemberChoice(props: {
  contact: VerdoContact;
  selected: boolean;
  enabled: boolean;
  onChange: (selected: boolean) => void;
  /** The line under the name; "好友" unless given. */
  subtitle?: string;
}) {
  const { contact } = props;
  const subtitle = props.subtitle ?? '好友';
  return (
    <Checkbox
      className={styles.row}
      isSelected={props.selected}
      isDisabled={!props.enabled}
      onChange={(selected) => props.onChange(selected === true)}
      data-testid={`verdo_member_choice_${contact.profile.userId}`}
    >
      <VerdoContactAvatar
        radius={20}
        name={contact.displayName}
        avatarUrl={contact.profile.avatarUrl}
      />
      <span className={styles.texts}>
        <span className={styles.name}>{contact.displayName}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      <span className={styles.box} aria-hidden="true">
        <CheckIcon />
      </span>
    </Checkbox>
  );
}
