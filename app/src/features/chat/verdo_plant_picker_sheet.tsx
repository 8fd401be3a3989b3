import { useState } from 'react';
import { Heading } from 'react-aria-components';
import SendIcon from '@material-symbols/svg-400/outlined/send.svg?react';
import { useVerdoSelect } from '../../state/verdo_app_scope';
import { VerdoLightLevel } from '../../domain/models/verdo_garden_enums';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import type { VerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoPlantGlyphIcon } from '../garden/verdo_plant_glyph_icon';
import styles from './verdo_plant_picker_sheet.module.css';

/**
 * Lists the garden's plants; tapping one awaits `send` with it and then closes the sheet.
 * Resolves once the sheet has closed.
 */
export function verdoShowPlantPicker(
  navigator: VerdoNavigator,
  send: (plant: VerdoPlant) => Promise<void>,
): Promise<void> {
  return navigator
    .showBottomSheet((close) => <VerdoPlantPickerSheet send={send} onDone={() => close()} />)
    .then(() => undefined);
}

function VerdoPlantPickerSheet(props: {
  send: (plant: VerdoPlant) => Promise<void>;
  onDone: () => void;
}) {
  const plants = useVerdoSelect((c) => c.garden.plants);
  // One card per tap: a second tap while the first is on its way would send it twice.
  const [sendingId, setSendingId] = useState<string | null>(null);

  const pick = async (plant: VerdoPlant) => {
    if (sendingId !== null) return;
    setSendingId(plant.plantId);
    try {
      await props.send(plant);
    } catch {
      // The controller reports it; the failed card stays in the chat with a retry.
    }
    props.onDone();
  };

  return (
    <div className={styles.sheet} data-testid="verdo_plant_picker">
      <Heading slot="title" className={styles.title}>
        分享一株植物
      </Heading>
      <ul className={styles.plants}>
        {plants.map((plant) => (
          <li key={plant.plantId}>
            <button
              type="button"
              className={styles.plant}
              disabled={sendingId !== null}
              aria-busy={sendingId === plant.plantId}
              onClick={() => void pick(plant)}
              data-testid={`verdo_plant_picker_${plant.plantId}`}
            >
              <span className={styles.glyph}>
                <VerdoPlantGlyphIcon iconCodePoint={plant.iconCodePoint} />
              </span>
              <span className={styles.texts}>
                <span className={styles.nickname} dir="auto">
                  {plant.nickname}
                </span>
                <span className={styles.detail} dir="auto">
                  {`${plant.speciesName} · ${VerdoLightLevel.label(plant.lightLevel)}`}
                </span>
              </span>
              <SendIcon className={styles.send} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
