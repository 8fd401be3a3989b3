import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import type { VerdoGardenGroup } from '../../domain/models/verdo_community_models';
import { VerdoPlantGlyphIcon } from '../garden/verdo_plant_glyph_icon';
import styles from './verdo_group_card.module.css';

/** One joined group: its glyph, name, unread count, topic and size; a tap opens its chat. */
export function VerdoGroupCard(props: { group: VerdoGardenGroup; onOpen: () => void }) {
  const { group } = props;
  const unread = group.unreadCount;
  return (
    <button
      type="button"
      className={styles.card}
      onClick={props.onOpen}
      aria-label={`${group.name}${unread > 0 ? `，${unread} 条未读` : ''}，${group.memberCount} 位花友`}
      data-testid={`verdo_group_card_${group.groupId}`}
    >
      <span className={styles.iconTile} aria-hidden="true">
        <VerdoPlantGlyphIcon iconCodePoint={group.iconCodePoint} className={styles.icon} />
      </span>
      <span className={styles.texts} aria-hidden="true">
        <span className={styles.nameLine}>
          <span className={styles.name}>{group.name}</span>
          {unread > 0 && (
            <span className={styles.badge} data-testid="verdo_group_card_unread">
              {unread}
            </span>
          )}
        </span>
        {group.topic.trim() !== '' && <span className={styles.topic}>{group.topic}</span>}
        <span className={styles.members}>{group.memberCount} 位花友</span>
      </span>
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </button>
  );
}
