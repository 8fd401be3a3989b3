import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import PinIcon from '@material-symbols/svg-400/outlined/keep.svg?react';
import MutedIcon from '@material-symbols/svg-400/outlined/notifications_off.svg?react';
import type { VerdoContact } from '../../domain/models/verdo_community_models';
import GroupIcon from '@material-symbols/svg-400/outlined/group.svg?react';
import { VerdoContactAvatar } from './verdo_contact_avatar';
import { VerdoContactsEmpty } from './verdo_contacts_empty';
import styles from './verdo_contacts_pane.module.css';

/** Friends that are not blocked: pinned ones first, then by display name in plain text order. */
export function verdoListedFriends(contacts: readonly VerdoContact[]): VerdoContact[] {
  return contacts
    .filter((contact) => contact.isFriend && !contact.isBlocked)
    .sort((a, b) => {
      if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
      const left = a.displayName;
      const right = b.displayName;
      return left < right ? -1 : left > right ? 1 : 0;
    });
}

/** The friend list; a tap on a row opens that friend's details. */
export function VerdoContactsPane(props: {
  contacts: readonly VerdoContact[];
  onOpen: (contact: VerdoContact) => void;
}) {
  const friends = verdoListedFriends(props.contacts);
  if (friends.length === 0) {
    return (
      <VerdoContactsEmpty
        icon={GroupIcon}
        text="还没有好友，去添加一位花友吧"
        testId="verdo_contacts_empty"
      />
    );
  }
  return (
    <ul className={styles.list} aria-label="好友列表" data-testid="verdo_contacts_list">
      {friends.map((contact) => (
        <li key={contact.profile.userId}>
          <VerdoContactRow contact={contact} onOpen={() => props.onOpen(contact)} />
        </li>
      ))}
    </ul>
  );
}

function VerdoContactRow(props: { contact: VerdoContact; onOpen: () => void }) {
  const { contact } = props;
  const name = contact.displayName;
  return (
    <button
      type="button"
      className={styles.row}
      data-pinned={contact.isPinned || undefined}
      data-muted={contact.isMuted || undefined}
      onClick={props.onOpen}
      data-testid={`verdo_contact_${contact.profile.userId}`}
    >
      <VerdoContactAvatar
        radius={22}
        name={contact.profile.nickname}
        avatarUrl={contact.profile.avatarUrl}
      />
      <span className={styles.texts}>
        <span className={styles.name} data-testid="verdo_contact_name">
          {name}
        </span>
        <VerdoContactStatus contact={contact} />
      </span>
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

function VerdoContactStatus(props: { contact: VerdoContact }) {
  const { isPinned, isMuted } = props.contact;
  if (!isPinned && !isMuted) return <span className={styles.status}>点击查看好友资料</span>;
  return (
    <span className={styles.status}>
      {isPinned && (
        <span className={styles.flag}>
          <PinIcon
            className={styles.flagIcon}
            aria-hidden="true"
            data-testid="verdo_contact_pin_icon"
          />
          置顶
        </span>
      )}
      {isPinned && isMuted && <span aria-hidden="true">{' · '}</span>}
      {isMuted && (
        <span className={styles.flag}>
          <MutedIcon
            className={styles.flagIcon}
            aria-hidden="true"
            data-testid="verdo_contact_muted_icon"
          />
          免打扰
        </span>
      )}
    </span>
  );
}
