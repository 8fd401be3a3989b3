import { useEffect, useRef } from 'react';
import { Heading } from 'react-aria-components';
import { useVerdoSelect } from '../../state/verdo_app_scope';
import type { VerdoLoginChallengeItem } from '../../domain/models/verdo_identity_models';
import { useVerdoChallengeDecisions } from './verdo_challenge_decisions';
import { VerdoLoginChallengeCard } from './verdo_login_challenge_card';
import styles from './verdo_login_challenge_sheet.module.css';

/**
 * A new device's login, shown over whatever screen is open the moment it is pushed, with the
 * answers of the device page's pending card. Closes once answered here, or when the challenge
 * ends elsewhere (another device answered, SMS proved it, it expired).
 */
export function VerdoLoginChallengeSheet(props: {
  challenge: VerdoLoginChallengeItem;
  close: () => void;
}) {
  const { challenge, close } = props;
  const closed = useRef(false);
  const closeOnce = () => {
    if (closed.current) return;
    closed.current = true;
    close();
  };
  const { deciding, decide } = useVerdoChallengeDecisions(closeOnce);
  const isDeciding = deciding.has(challenge.id);
  const stillPending = useVerdoSelect((c) =>
    c.pendingLoginChallenges.some((pending) => pending.id === challenge.id),
  );

  useEffect(() => {
    // While this device's own answer is on its way, its end is that answer's to report.
    if (!stillPending && !isDeciding) closeOnce();
  });

  return (
    <div className={styles.sheet} data-testid="verdo_challenge_sheet">
      <Heading slot="title" className={styles.title}>
        新设备请求登录
      </Heading>
      <p className={styles.intro}>
        有设备正在登录你的账号。请核对确认码与新设备上显示的一致，再决定是否允许。
      </p>
      <VerdoLoginChallengeCard
        challenge={challenge}
        deciding={isDeciding}
        onDecide={(decision) => void decide(challenge, decision)}
      />
    </div>
  );
}
