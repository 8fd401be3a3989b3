import { describe, expect, it } from 'vitest';
import { verdoEntryOutcome } from './verdo_entry_outcome';

describe('verdoEntryOutcome', () => {
  const session = { profile: { userId: 'u1' } };
  it.each([
    { isStarting: true, privacyAccepted: false, session: null, outcome: 'startup' },
    { isStarting: true, privacyAccepted: true, session, outcome: 'startup' },
    { isStarting: false, privacyAccepted: false, session, outcome: 'privacyGate' },
    { isStarting: false, privacyAccepted: true, session: null, outcome: 'login' },
    { isStarting: false, privacyAccepted: true, session, outcome: 'rootShell' },
  ])('starting=$isStarting accepted=$privacyAccepted → $outcome', ({ outcome, ...state }) => {
    expect(verdoEntryOutcome(state)).toBe(outcome);
  });
});
