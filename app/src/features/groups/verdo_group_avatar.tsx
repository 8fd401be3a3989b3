import { useState } from 'react';
import type { VerdoGardenGroup } from '../../domain/models/verdo_community_models';
import { VerdoPlantGlyphIcon } from '../garden/verdo_plant_glyph_icon';
import styles from './verdo_group_avatar.module.css';

/**
 * A group's round picture of the given radius: its avatar (a remote address or a just-picked
 * local one) over a light green circle with the group's glyph, which shows when there is no
 * picture or it fails to load.
 */
export function VerdoGroupAvatar(props: { group: VerdoGardenGroup; radius: number }) {
  const size = props.radius * 2;
  const address = props.group.avatarUrl?.trim() ?? '';
  // Remembered per address, so a new picture is tried again after a broken one.
  const [broken, setBroken] = useState<string | null>(null);
  const showPicture = address !== '' && broken !== address;
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-testid="verdo_group_avatar"
    >
      <VerdoPlantGlyphIcon iconCodePoint={props.group.iconCodePoint} className={styles.glyph} />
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
