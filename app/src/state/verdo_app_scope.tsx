import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { VerdoAppController } from './verdo_app_controller';

const VerdoAppScopeContext = createContext<VerdoAppController | null>(null);

/** Places the controller above every screen. */
export function VerdoAppScope(props: { controller: VerdoAppController; children: ReactNode }) {
  return (
    <VerdoAppScopeContext.Provider value={props.controller}>
      {props.children}
    </VerdoAppScopeContext.Provider>
  );
}

/**
 * The controller above the caller. The caller redraws on every notification, because the
 * subscription reads the version counter that each notification raises.
 */
export function useVerdoApp(): VerdoAppController {
  const controller = useContext(VerdoAppScopeContext);
  if (!controller) throw new Error('useVerdoApp called outside a VerdoAppScope');
  useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.version,
  );
  return controller;
}
