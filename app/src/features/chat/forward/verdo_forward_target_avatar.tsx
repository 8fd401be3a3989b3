import GroupsIcon from '@material-symbols/svg-400/outlined/groups-fill.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person-fill.svg?react';
import type { VerdoConversationTarget } from '../../../domain/models/verdo_conversation';
import { VerdoFallbackImage } from '../bubbles/verdo_fallback_image';
import styles from './verdo_forward_target_avatar.module.css';

/** A target's round picture; without one (or when it fails) a groups or person glyph. */
export function VerdoForwardTargetAvatar(props: { target: VerdoConversationTarget }) {
  const { target } = props;
  const url = target.avatarUrl?.trim() ?? '';
  const glyph = target.isGroup ? (
    <GroupsIcon className={styles.icon} data-testid="verdo_forward_avatar_group" />
  ) : (
    <PersonIcon className={styles.icon} data-testid="verdo_forward_avatar_person" />
  );
  return (
    <span className={styles.avatar} data-group={target.isGroup} aria-hidden="true">
      {url === '' ? (
        glyph
      ) : (
        <VerdoFallbackImage key={url} src={url} className={styles.picture} fallback={glyph} />
      )}
    </span>
  );
}
