import { useState } from 'react';
import styles from './verdo_profile_avatar.module.css';

const verdoGraphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first character of the nickname as the user sees it (a whole emoji, say), or "植". */
export function verdoAvatarFallbackCharacter(nickname: string): string {
  for (const { segment } of verdoGraphemes.segment(nickname.trim())) return segment;
  return '植';
}

/**
 * A round avatar: the picture at the avatar value (a web address, or the local address of a
 * freshly picked picture, so it shows before it is uploaded) over the nickname's first character.
 */
export function VerdoProfileAvatar(props: {
  avatarUrl: string | null;
  nickname: string;
  size?: number;
  className?: string;
}) {
  const size = props.size ?? 64;
  const value = props.avatarUrl?.trim() ?? '';
  // Remembered per value, so a new picture is tried again after a broken one.
  const [brokenValue, setBrokenValue] = useState<string | null>(null);
  const showPicture = value !== '' && brokenValue !== value;
  const fallback = verdoAvatarFallbackCharacter(props.nickname);
  return (
    <span
      className={`${styles.avatar} ${props.className ?? ''}`}
      style={{ width: size, height: size, fontSize: Math.round(size * 0.42) }}
      role="img"
      aria-label={`${props.nickname.trim() || '花友'}的头像`}
      data-testid="verdo_profile_avatar"
    >
      <span className={styles.fallback} aria-hidden="true">
        {fallback}
      </span>
      {showPicture && (
        <img
          key={value}
          className={styles.picture}
          src={value}
          alt=""
          draggable={false}
          onError={() => setBrokenValue(value)}
        />
      )}
    </span>
  );
}
