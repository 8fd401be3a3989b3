// The picture index.html paints before any script runs; the same file, so it comes from cache.
import splashUrl from './verdo_branded_startup_splash.webp';
import { VerdoBrandMark } from '../core/theme/verdo_brand_mark';
import styles from './verdo_branded_startup.module.css';

/** The screen shown while the controller starts; it has no controls. */
export function VerdoBrandedStartup() {
  return (
    <div className={styles.screen} data-testid="verdo_branded_startup" aria-busy="true">
      <img className={styles.splash} src={splashUrl} alt="" draggable={false} />
      <div className={styles.mark}>
        <VerdoBrandMark size={64} />
      </div>
      <p className={styles.title}>Verdo</p>
    </div>
  );
}
