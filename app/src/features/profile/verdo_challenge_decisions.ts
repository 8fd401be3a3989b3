import { useRef, useState } from 'react';
import { useVerdoController } from '../../state/verdo_app_scope';
import type { VerdoLoginChallengeItem } from '../../domain/models/verdo_identity_models';
import { verdoErrorText, verdoMissingCase } from '../../domain/verdo_errors';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import type { VerdoChallengeDecision } from './verdo_login_challenge_card';
import { verdoShowProfileNotice } from './verdo_profile_notice';

/**
 * Answers login challenges the way every place that shows one does: one answer at a time per
 * challenge, the success notice or the failure's text, and `onDecided` after a success.
 */
export function useVerdoChallengeDecisions(onDecided: (challengeId: number) => void): {
  readonly deciding: ReadonlySet<number>;
  readonly decide: (
    challenge: VerdoLoginChallengeItem,
    decision: VerdoChallengeDecision,
  ) => Promise<void>;
} {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const mounted = useVerdoMountedRef();
  const [deciding, setDeciding] = useState<ReadonlySet<number>>(new Set());
  const decidingNow = useRef(new Set<number>());

  const decide = async (challenge: VerdoLoginChallengeItem, decision: VerdoChallengeDecision) => {
    const id = challenge.id;
    if (decidingNow.current.has(id)) return;
    decidingNow.current.add(id);
    setDeciding(new Set(decidingNow.current));
    try {
      const notice = await verdoAnswerChallenge(controller, id, decision);
      if (mounted.current) verdoShowProfileNotice(navigator, notice);
      // Answered: nothing should offer it again, whether or not its end is pushed.
      controller.forgetLoginChallenge(id);
      if (mounted.current) onDecided(id);
    } catch (failure) {
      if (mounted.current) verdoShowProfileNotice(navigator, verdoErrorText(failure));
    } finally {
      decidingNow.current.delete(id);
      if (mounted.current) setDeciding(new Set(decidingNow.current));
    }
  };
  return { deciding, decide };
}

/** Sends the answer and gives the notice for its success. */
async function verdoAnswerChallenge(
  controller: {
    approveLoginChallenge(challengeId: number, trustDevice: boolean): Promise<void>;
    denyLoginChallenge(challengeId: number): Promise<void>;
  },
  id: number,
  decision: VerdoChallengeDecision,
): Promise<string> {
  switch (decision) {
    case 'trust':
      await controller.approveLoginChallenge(id, true);
      return '已信任该设备并允许登录';
    case 'once':
      await controller.approveLoginChallenge(id, false);
      return '已允许本次登录';
    case 'deny':
      await controller.denyLoginChallenge(id);
      return '已拒绝该设备登录';
    default:
      return verdoMissingCase(decision);
  }
}
