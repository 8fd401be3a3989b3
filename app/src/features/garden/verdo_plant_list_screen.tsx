import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import LocationIcon from '@material-symbols/svg-400/outlined/location_on.svg?react';
import { useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoPlant } from '../../domain/models/verdo_garden_models';
import { VerdoAppBar } from '../../shared_ui/verdo_app_bar';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoPlantIllustration } from '../../shared_ui/verdo_plant_illustration';
import { VerdoUnsyncedMark } from './verdo_unsynced_mark';
import { VerdoGardenSyncingLine } from './verdo_garden_syncing_line';
import { VerdoPlantDetailScreen } from './verdo_plant_detail_screen';
import { verdoPlantGridColumns } from './verdo_plant_grid_columns';
import { VerdoPlantGlyphIcon } from './verdo_plant_glyph_icon';
import styles from './verdo_plant_list_screen.module.css';

/** Every plant of the garden as a grid; only the rows near the viewport are drawn. */
export function VerdoPlantListScreen() {
  const navigator = useVerdoNavigator();
  const plants = useVerdoSelect((c) => c.garden.plants);
  const pendingPlantIds = useVerdoSelect((c) => c.gardenSync.pendingPlantIds);
  const body = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(2);
  // The grid scrolls with its page, under the sticky top bar; alone it is its own scroller.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    setScrollParent(verdoScrollParent(element));
    const measure = () => setColumns(verdoPlantGridColumns(element.clientWidth));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const rows = useMemo(() => {
    const grouped: VerdoPlant[][] = [];
    for (let start = 0; start < plants.length; start += columns)
      grouped.push(plants.slice(start, start + columns));
    return grouped;
  }, [plants, columns]);

  const open = (plant: VerdoPlant) =>
    void navigator.push(() => <VerdoPlantDetailScreen plant={plant} />);

  return (
    <div className={styles.screen} data-testid="verdo_plant_list_screen">
      <VerdoAppBar
        title={
          <span className={styles.titles}>
            <span>植物档案</span>
            <span className={styles.subtitle}>每一株都有自己的养护节奏</span>
          </span>
        }
        onBack={() => navigator.pop()}
      />
      <div ref={body} className={styles.body}>
        <VerdoGardenSyncingLine className={styles.syncing} />
        {plants.length === 0 ? (
          <p className={styles.empty} data-testid="verdo_plant_list_empty">
            还没有植物档案。回到花园，点右上角的「+」添加第一株吧。
          </p>
        ) : (
          <Virtuoso
            className={scrollParent ? undefined : styles.scroller}
            customScrollParent={scrollParent ?? undefined}
            data={rows}
            computeItemKey={(_, row) => row[0]?.plantId ?? ''}
            increaseViewportBy={400}
            components={{ Header: verdoGridTop, Footer: verdoGridBottom }}
            itemContent={(_, row) => (
              <div
                className={styles.row}
                style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
              >
                {row.map((plant) => (
                  <VerdoPlantTile
                    key={plant.plantId}
                    plant={plant}
                    unsynced={pendingPlantIds.has(plant.plantId)}
                    onOpen={() => open(plant)}
                  />
                ))}
              </div>
            )}
            data-testid="verdo_plant_grid"
          />
        )}
      </div>
    </div>
  );
}

function verdoScrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

function verdoGridTop() {
  return <div className={styles.topSpace} />;
}

function verdoGridBottom() {
  return <div className={styles.bottomSpace} />;
}

function VerdoPlantTile(props: { plant: VerdoPlant; unsynced: boolean; onOpen: () => void }) {
  const { plant } = props;
  return (
    <button
      type="button"
      className={styles.tile}
      onClick={props.onOpen}
      aria-label={`${plant.nickname}，${plant.speciesName}`}
      data-testid={`verdo_plant_tile_${plant.plantId}`}
    >
      <span className={styles.picture}>
        <span className={styles.glyph}>
          <VerdoPlantGlyphIcon iconCodePoint={plant.iconCodePoint} className={styles.glyphIcon} />
        </span>
        {props.unsynced && <VerdoUnsyncedMark className={styles.tileMark} />}
        <VerdoPlantIllustration compact />
      </span>
      <span className={styles.nickname}>{plant.nickname}</span>
      <span className={styles.species}>{plant.speciesName}</span>
      <span className={styles.room}>
        <LocationIcon className={styles.pin} aria-hidden="true" />
        <span className={styles.roomText}>{plant.roomName}</span>
      </span>
    </button>
  );
}
