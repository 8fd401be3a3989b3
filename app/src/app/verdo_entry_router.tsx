import { lazy, Suspense, type ReactNode } from 'react';
import { useVerdoSelect } from '../state/verdo_app_scope';
import { VerdoBrandedStartup } from './verdo_branded_startup';
import { verdoEntryOutcome, type VerdoEntryOutcome } from './verdo_entry_outcome';
import { verdoMissingCase } from '../domain/verdo_errors';

// Started at once so the gate's chunk arrives while `initialize` runs.
const privacyGateChunk = import('../features/auth/verdo_privacy_gate');
const VerdoPrivacyGate = lazy(() =>
  privacyGateChunk.then((module) => ({ default: module.VerdoPrivacyGate })),
);
const VerdoLoginScreen = lazy(() =>
  import('../features/auth/verdo_login_screen').then((module) => ({
    default: module.VerdoLoginScreen,
  })),
);
const VerdoHomeScreen = lazy(() =>
  import('../features/garden/verdo_home_screen').then((module) => ({
    default: module.VerdoHomeScreen,
  })),
);
const VerdoCareScreen = lazy(() =>
  import('../features/care/verdo_care_screen').then((module) => ({
    default: module.VerdoCareScreen,
  })),
);
const VerdoMessagesScreen = lazy(() =>
  import('../features/community/verdo_messages_screen').then((module) => ({
    default: module.VerdoMessagesScreen,
  })),
);
const VerdoProfileScreen = lazy(() =>
  import('../features/profile/verdo_profile_screen').then((module) => ({
    default: module.VerdoProfileScreen,
  })),
);
const VerdoSecurityWatcher = lazy(() =>
  import('../features/profile/verdo_security_watcher').then((module) => ({
    default: module.VerdoSecurityWatcher,
  })),
);
const VerdoRootShell = lazy(() =>
  import('./verdo_root_shell').then((module) => ({ default: module.VerdoRootShell })),
);

const signedInTabs: readonly ReactNode[] = [
  <Suspense key="home" fallback={null}>
    <VerdoHomeScreen />
  </Suspense>,
  <Suspense key="care" fallback={null}>
    <VerdoCareScreen />
  </Suspense>,
  <Suspense key="messages" fallback={null}>
    <VerdoMessagesScreen />
  </Suspense>,
  <Suspense key="profile" fallback={null}>
    <VerdoProfileScreen />
  </Suspense>,
];

/** Picks the top-level screen from the controller's state alone; it pushes no routes. */
export function VerdoEntryRouter() {
  const outcome = useVerdoSelect(verdoEntryOutcome);
  return (
    <Suspense fallback={<VerdoBrandedStartup />}>
      <VerdoEntryScreen outcome={outcome} />
    </Suspense>
  );
}

function VerdoEntryScreen(props: { outcome: VerdoEntryOutcome }) {
  switch (props.outcome) {
    case 'startup':
      return <VerdoBrandedStartup />;
    case 'privacyGate':
      return <VerdoPrivacyGate />;
    case 'login':
      return <VerdoLoginScreen />;
    case 'rootShell':
      // The watcher opens pushed login challenges over whichever tab is shown.
      return (
        <>
          <VerdoRootShell tabs={signedInTabs} />
          <Suspense fallback={null}>
            <VerdoSecurityWatcher />
          </Suspense>
        </>
      );
    default:
      return verdoMissingCase(props.outcome);
  }
}
