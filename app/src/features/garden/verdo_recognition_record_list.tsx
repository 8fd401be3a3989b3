import type { Ref } from 'react';
import AddIcon from '@material-symbols/svg-400/outlined/add.svg?react';
import {
  VerdoPlantRecognitionProvider,
  type VerdoPlantRecognitionCandidate,
  type VerdoPlantRecognitionResult,
} from '../../domain/models/verdo_plant_recognition_models';
import { VerdoRecognitionRecordTile } from './verdo_recognition_record_tile';
import styles from './verdo_recognition_record_list.module.css';

// The model version the service's built-in demonstration answers with.
const verdoDemonstrationModel = 'verdo_mock_v1';

/** The line naming where the answer came from, marking a demonstration as such. */
export function verdoRecognitionSourceLine(result: VerdoPlantRecognitionResult): string {
  const demo = result.modelVersion === verdoDemonstrationModel ? '（演示数据）' : '';
  return `来源：${VerdoPlantRecognitionProvider.label(result.provider)}${demo} · 按匹配度排序，默认采用第一条`;
}

/** The ranked candidates of one recognition; choosing one starts a plant from it. */
export function VerdoRecognitionRecordList(props: {
  result: VerdoPlantRecognitionResult;
  onCreate: (candidate: VerdoPlantRecognitionCandidate) => void;
  ref?: Ref<HTMLElement>;
}) {
  const { result, ref } = props;
  const best = result.bestCandidate;
  return (
    <section ref={ref} className={styles.list} data-testid="verdo_recognition_records">
      <h2 className={styles.title}>识别记录</h2>
      <p className={styles.line} data-testid="verdo_recognition_source">
        {verdoRecognitionSourceLine(result)}
      </p>
      <p className={styles.line}>
        识别结果仅供参考，不可作为食用或用药依据。点选某一条后才会写入植物档案。
      </p>
      {best !== null && (
        <button
          type="button"
          className="verdo-filled-button verdo-full-width"
          onClick={() => props.onCreate(best)}
          data-testid="verdo_recognition_create_best"
        >
          <AddIcon className={styles.icon} aria-hidden="true" />
          {`用「${best.commonName}」建档`}
        </button>
      )}
      {result.candidates.map((candidate, index) => (
        <VerdoRecognitionRecordTile
          // Candidates have no id of their own; the rank is stable within one result.
          key={index}
          candidate={candidate}
          isBest={index === 0}
          onCreate={() => props.onCreate(candidate)}
        />
      ))}
    </section>
  );
}
