import { useState } from 'react';
import { Heading } from 'react-aria-components';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import { VerdoPlantGlyphIcon } from './verdo_plant_glyph_icon';
import styles from './verdo_plant_share_sheet.module.css';

/**
 * Shares a plant card into a joined community group. A failure reaches the user through the
 * controller's error text; the sheet closes either way.
 */
export function VerdoPlantShareSheet(props: { plant: VerdoPlant; onClose: () => void }) {
  const controller = useVerdoController();
  const groups = useVerdoSelect((c) => c.groups);
  const [sendingTo, setSendingTo] = useState<string | null>(null);

  const share = async (groupId: string) => {
    if (sendingTo !== null) return;
    setSendingTo(groupId);
    try {
      await controller.sendPlantCard(props.plant, groupId, { isGroup: true });
    } catch {
      // Already reported by the controller.
    }
    props.onClose();
  };

  return (
    <div
      className={styles.sheet}
      data-testid="verdo_plant_share_sheet"
      data-plant-id={props.plant.plantId}
    >
      <Heading slot="title" className={styles.title}>
        分享植物卡片
      </Heading>
      {groups.length > 0 && (
        <ul className={styles.groups}>
          {groups.map((group) => (
            <li key={group.groupId}>
              <button
                type="button"
                className={styles.group}
                data-testid={`verdo_share_group_${group.groupId}`}
                disabled={sendingTo !== null}
                aria-busy={sendingTo === group.groupId}
                onClick={() => void share(group.groupId)}
              >
                <span className={styles.icon}>
                  <VerdoPlantGlyphIcon iconCodePoint={group.iconCodePoint} />
                </span>
                <span className={styles.texts}>
                  <span className={styles.name}>{group.name}</span>
                  {group.topic.trim() !== '' && <span className={styles.topic}>{group.topic}</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
