import { useEffect, useRef, useState } from 'react';
import { useVerdoController, useVerdoSelect } from '../../state/verdo_app_scope';
import { useVerdoPlatform } from '../../platform/verdo_platform';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { VerdoLoginChallengeSheet } from './verdo_login_challenge_sheet';

/**
 * While signed in: asks for the login challenges waiting for this device when the signed-in
 * screens appear and whenever the app comes back to the foreground (a push may have been
 * missed), and opens the sheet of each new one, one at a time. Draws nothing itself.
 */
export function VerdoSecurityWatcher() {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  const { lifecycle } = useVerdoPlatform();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Each challenge is offered once; one closed unanswered stays on the device page.
  const offered = useRef(new Set<number>());
  const signedIn = useVerdoSelect((c) => c.session !== null);
  const pending = useVerdoSelect((c) => c.pendingLoginChallenges);

  useEffect(() => {
    if (!signedIn) return undefined;
    void controller.refreshPendingLoginChallenges();
    return lifecycle.subscribe((state) => {
      if (state === 'resumed') void controller.refreshPendingLoginChallenges();
    });
  }, [controller, lifecycle, signedIn]);

  const next = pending.find((c) => !offered.current.has(c.id));
  useEffect(() => {
    if (sheetOpen || next === undefined) return;
    offered.current.add(next.id);
    setSheetOpen(true);
    void navigator
      .showBottomSheet((close) => <VerdoLoginChallengeSheet challenge={next} close={close} />)
      .finally(() => setSheetOpen(false));
  }, [navigator, next, sheetOpen]);

  return null;
}
