import { verdoAvatarInitial } from './verdo_bubble_texts';
import { VerdoFallbackImage } from './verdo_fallback_image';
import styles from './verdo_bubble_avatar.module.css';

/** The sender's round avatar: the first character of the name, covered by a picture when known. */
export function VerdoBubbleAvatar(props: { name: string; avatarUrl?: string | null }) {
  const initial = verdoAvatarInitial(props.name);
  const url = props.avatarUrl?.trim() ?? '';
  return (
    <span className={styles.avatar} aria-hidden="true">
      <span className={styles.initial}>{initial}</span>
      {url !== '' && (
        <VerdoFallbackImage key={url} src={url} className={styles.picture} fallback={null} />
      )}
    </span>
  );
}
