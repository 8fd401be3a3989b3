import { useState } from 'react';
import FloristIcon from '@material-symbols/svg-400/outlined/local_florist.svg?react';
import type { VerdoPlantRecognitionCandidate } from '../../domain/models/verdo_plant_recognition_models';
import { VerdoLinearProgress } from '../../shared_ui/verdo_linear_progress';
import { verdoPercentText } from './verdo_home_texts';
import styles from './verdo_recognition_record_tile.module.css';

/** The confidence a tile shows: clamped to 0–1, so a service's 1.3 reads 100%. */
export function verdoClampedConfidence(confidence: number): number {
  return Number.isFinite(confidence) ? Math.min(1, Math.max(0, confidence)) : 0;
}

/** One ranked candidate; tapping it anywhere starts a plant from it. */
export function VerdoRecognitionRecordTile(props: {
  candidate: VerdoPlantRecognitionCandidate;
  isBest: boolean;
  onCreate: () => void;
}) {
  const { candidate } = props;
  const [pictureFailed, setPictureFailed] = useState(false);
  const confidence = verdoClampedConfidence(candidate.confidence);
  const pictureUrl = candidate.referenceImageUrl ?? '';
  return (
    <article
      className={styles.tile}
      data-best={props.isBest}
      onClick={props.onCreate}
      data-testid="verdo_recognition_record_tile"
    >
      <div className={styles.main}>
        {pictureUrl !== '' && !pictureFailed ? (
          <img
            className={styles.picture}
            src={pictureUrl}
            alt=""
            loading="lazy"
            onError={() => setPictureFailed(true)}
          />
        ) : (
          <span className={styles.placeholder} aria-hidden="true">
            <FloristIcon />
          </span>
        )}
        <div className={styles.texts}>
          <h3 className={styles.name}>
            <span className={styles.commonName}>{candidate.commonName}</span>
            <span className={styles.percent} data-testid="verdo_recognition_record_percent">
              {verdoPercentText(confidence)}
            </span>
          </h3>
          {props.isBest && <p className={styles.best}>最可能</p>}
          {candidate.scientificName !== '' && (
            <p className={styles.scientific}>{candidate.scientificName}</p>
          )}
          <VerdoLinearProgress value={confidence} height={5} label="匹配度" />
        </div>
      </div>
      {candidate.description !== '' && (
        // Opening the encyclopedia is reading, not choosing this candidate.
        <details className={styles.details} onClick={(event) => event.stopPropagation()}>
          <summary className={styles.summary}>植物百科</summary>
          <p className={styles.description}>{candidate.description}</p>
        </details>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.create}`}
          onClick={(event) => {
            event.stopPropagation();
            props.onCreate();
          }}
          data-testid="verdo_recognition_record_create"
        >
          用此结果建档
        </button>
      </div>
    </article>
  );
}
