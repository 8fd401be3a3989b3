import { useState } from 'react';
import GroupsIcon from '@material-symbols/svg-400/outlined/groups.svg?react';
import type { VerdoConversationKind } from '../../domain/models/verdo_conversation_ref';
import styles from './verdo_conversation_avatar.module.css';

const verdoGraphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first character of a title as the user sees it (a whole emoji, say), or "植". */
export function verdoConversationInitial(title: string): string {
  for (const { segment } of verdoGraphemes.segment(title.trim())) return segment;
  return '植';
}

/**
 * The rounded-square picture of a conversation: the image at the avatar address, or, without
 * one or when it fails to load, the groups glyph for a group and the title's initial otherwise.
 */
export function VerdoConversationAvatar(props: {
  title: string;
  kind: VerdoConversationKind;
  avatarUrl: string | null;
}) {
  const forGroup = props.kind === 'group';
  const address = props.avatarUrl?.trim() ?? '';
  // Remembered per address, so a new picture is tried again after a broken one.
  const [broken, setBroken] = useState<string | null>(null);
  const showPicture = address !== '' && broken !== address;
  return (
    <span
      className={styles.avatar}
      data-group={forGroup || undefined}
      aria-hidden="true"
      data-testid="verdo_conversation_avatar"
    >
      {showPicture ? (
        <img
          key={address}
          className={styles.picture}
          src={address}
          alt=""
          draggable={false}
          onError={() => setBroken(address)}
        />
      ) : forGroup ? (
        <GroupsIcon className={styles.icon} data-testid="verdo_conversation_avatar_group" />
      ) : (
        <span className={styles.initial}>{verdoConversationInitial(props.title)}</span>
      )}
    </span>
  );
}
