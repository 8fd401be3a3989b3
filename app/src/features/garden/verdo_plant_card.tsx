import ChevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
import type { VerdoPlantCardPayload } from '../../domain/models/verdo_plant_card_payload';
import { VerdoPlantGlyphIcon } from './verdo_plant_glyph_icon';
import styles from './verdo_plant_card.module.css';

/**
 * A shared plant as it sits in a chat: dark on the user's own messages, light on others'. It only
 * draws; the bubble around it makes it tappable.
 */
export function VerdoPlantCard(props: { card: VerdoPlantCardPayload; isOutgoing: boolean }) {
  const { card } = props;
  return (
    <div className={styles.card} data-variant={props.isOutgoing ? 'dark' : 'light'}>
      <span className={styles.glyph}>
        <VerdoPlantGlyphIcon iconCodePoint={card.iconCodePoint} />
      </span>
      <span className={styles.texts}>
        <span className={styles.nickname} dir="auto">
          {card.nickname}
        </span>
        <span className={styles.species} dir="auto">
          {card.speciesName}
        </span>
        {card.careSummary.trim() !== '' && (
          <span className={styles.summary} dir="auto">
            {card.careSummary}
          </span>
        )}
        <span className={styles.footer}>植物卡片 · 点击查看</span>
      </span>
      <ChevronIcon className={styles.chevron} aria-hidden="true" />
    </div>
  );
}
