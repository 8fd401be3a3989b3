/** Which top-level screen the entry router shows. */
export type VerdoEntryOutcome = 'startup' | 'privacyGate' | 'login' | 'rootShell';

/** First match wins; evaluated afresh on every notification. */
export function verdoEntryOutcome(state: {
  readonly isStarting: boolean;
  readonly privacyAccepted: boolean;
  readonly session: unknown;
}): VerdoEntryOutcome {
  if (state.isStarting) return 'startup';
  if (!state.privacyAccepted) return 'privacyGate';
  if (state.session == null) return 'login';
  return 'rootShell';
}
