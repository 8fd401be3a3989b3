import { useState } from 'react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoContact } from '../../domain/models/verdo_community_models';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import { VerdoProfilePage } from '../profile/verdo_profile_page';
import BlockIcon from '@material-symbols/svg-400/outlined/block.svg?react';
import { VerdoContactAvatar } from './verdo_contact_avatar';
import { VerdoContactsEmpty } from './verdo_contacts_empty';
import styles from './verdo_contact_cards.module.css';

/** "黑名单": every blocked contact, friend or not, each with a way off the list. */
export function VerdoBlacklistScreen() {
  const contacts = useVerdoSelect((c) => c.contacts);
  const blocked = contacts.filter((contact) => contact.isBlocked);
  return (
    <VerdoProfilePage testId="verdo_blacklist_screen" title="黑名单">
      {blocked.length === 0 ? (
        <VerdoContactsEmpty icon={BlockIcon} text="黑名单为空" testId="verdo_blacklist_empty" />
      ) : (
        <ul className={styles.list} aria-label="黑名单">
          {blocked.map((contact) => (
            <li key={contact.profile.userId}>
              <VerdoBlockedCard contact={contact} />
            </li>
          ))}
        </ul>
      )}
    </VerdoProfilePage>
  );
}

function VerdoBlockedCard(props: { contact: VerdoContact }) {
  const controller = useVerdoController();
  const mounted = useVerdoMountedRef();
  const [saving, setSaving] = useState(false);
  const { contact } = props;

  const unblock = async () => {
    setSaving(true);
    try {
      await controller.updateContact(contact.copyWith({ isBlocked: false }));
    } catch {
      // Recorded for the shell; the contact stays on the list.
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div
      className={`verdo-card ${styles.card}`}
      data-testid={`verdo_blocked_${contact.profile.userId}`}
    >
      <VerdoContactAvatar radius={22} name={contact.displayName} />
      <div className={styles.texts}>
        <span className={styles.name}>{contact.displayName}</span>
        <span className={styles.line}>已屏蔽消息和通话</span>
      </div>
      <button
        type="button"
        className={`verdo-text-button ${styles.action}`}
        onClick={() => void unblock()}
        disabled={saving}
        data-testid={`verdo_unblock_${contact.profile.userId}`}
      >
        移出
      </button>
    </div>
  );
}
