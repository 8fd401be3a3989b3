import { useState } from 'react';
import styles from './verdo_contact_avatar.module.css';

const verdoGraphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first character of the name as the user sees it (a whole emoji, say), or "花". */
export function verdoContactInitial(name: string): string {
  for (const { segment } of verdoGraphemes.segment(name.trim())) return segment;
  return '花';
}

/**
 * A round contact avatar of the given radius: the picture at the avatar address over the
 * first character of the name. Without an address it is the lettered circle alone.
 */
export function VerdoContactAvatar(props: {
  radius: number;
  name: string;
  avatarUrl?: string | null;
  className?: string;
}) {
  const size = props.radius * 2;
  const address = props.avatarUrl?.trim() ?? '';
  // Remembered per address, so a new picture is tried again after a broken one.
  const [broken, setBroken] = useState<string | null>(null);
  const showPicture = address !== '' && broken !== address;
  return (
    <span
      className={`${styles.avatar} ${props.className ?? ''}`}
      style={{ width: size, height: size, fontSize: Math.round(props.radius * 0.75) }}
      aria-hidden="true"
      data-testid="verdo_contact_avatar"
    >
      <span className={styles.initial}>{verdoContactInitial(props.name)}</span>
      {showPicture && (
        <img
          key={address}
          className={styles.picture}
          src={address}
          alt=""
          draggable={false}
          onError={() => setBroken(address)}
        />
      )}
    </span>
  );
}
