import type { VerdoLoginChallengeItem } from '../../domain/models/verdo_identity_models';
import styles from './verdo_login_challenge_card.module.css';

export type VerdoChallengeDecision = 'trust' | 'once' | 'deny';

/** A pending login of a new device, with the short code to compare and the three answers. */
export function VerdoLoginChallengeCard(props: {
  challenge: VerdoLoginChallengeItem;
  /** While an answer for this challenge is on its way. */
  deciding: boolean;
  onDecide: (decision: VerdoChallengeDecision) => void;
}) {
  const { challenge } = props;
  return (
    <article
      className={styles.card}
      data-testid="verdo_challenge_card"
      data-challenge-id={challenge.id}
      aria-busy={props.deciding}
    >
      <p className={styles.name}>{challenge.deviceName}</p>
      {(challenge.platform !== '' || challenge.ip !== '') && (
        <div className={styles.details}>
          {challenge.platform !== '' && <p>{`平台：${challenge.platform}`}</p>}
          {challenge.ip !== '' && <p>{`IP：${challenge.ip}`}</p>}
        </div>
      )}
      {challenge.shortCode !== '' && (
        <p className={styles.code}>
          确认码：<strong className={styles.codeValue}>{challenge.shortCode}</strong>
        </p>
      )}
      <div className={styles.actions}>
        <button
          type="button"
          className={`verdo-text-button ${styles.deny}`}
          onClick={() => props.onDecide('deny')}
          disabled={props.deciding}
          data-testid="verdo_challenge_deny"
        >
          拒绝
        </button>
        <button
          type="button"
          className={`verdo-outlined-button ${styles.action}`}
          onClick={() => props.onDecide('once')}
          disabled={props.deciding}
          data-testid="verdo_challenge_once"
        >
          只信任一次
        </button>
        <button
          type="button"
          className={`verdo-filled-button ${styles.action}`}
          onClick={() => props.onDecide('trust')}
          disabled={props.deciding}
          data-testid="verdo_challenge_trust"
        >
          信任登录
        </button>
      </div>
    </article>
  );
}
