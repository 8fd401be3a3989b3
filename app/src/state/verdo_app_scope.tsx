import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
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

/** The controller above the caller, for its operations; reading it this way never redraws. */
/** The controller above, or null where a piece is drawn without the app (its own tests, galleries). */
export function useVerdoOptionalController(): VerdoAppController | null {
  return useContext(VerdoAppScopeContext);
}

export function useVerdoController(): VerdoAppController {
  const controller = useContext(VerdoAppScopeContext);
  if (!controller) throw new Error('useVerdoController called outside a VerdoAppScope');
  return controller;
}

/**
 * What `selector` picks from the controller; the caller redraws only when the pick changes by
 * `isEqual`. A selector that builds a new array or object each time needs `verdoShallowEqual`.
 */
export function useVerdoSelect<T>(
  selector: (controller: VerdoAppController) => T,
  isEqual: (previous: T, next: T) => boolean = Object.is,
): T {
  const controller = useVerdoController();
  const picked = useRef<{
    version: number;
    selector: (controller: VerdoAppController) => T;
    value: T;
  } | null>(null);
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  // Picks again on every change, and with every new selector (it may read a prop or the
  // caller's own state), and keeps the previous value when equal, so that
  // useSyncExternalStore sees the same snapshot and the caller does not redraw.
  const getSnapshot = (): T => {
    const last = picked.current;
    if (last && last.version === controller.version && last.selector === selector) {
      return last.value;
    }
    const next = selector(controller);
    const value = last && isEqual(last.value, next) ? last.value : next;
    picked.current = { version: controller.version, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, getSnapshot);
}

/** Equal when both are the same value, or arrays or plain objects whose items are the same values. */
export function verdoShallowEqual<T>(previous: T, next: T): boolean {
  if (Object.is(previous, next)) return true;
  if (typeof previous !== 'object' || typeof next !== 'object' || !previous || !next) return false;
  if (Array.isArray(previous) !== Array.isArray(next)) return false;
  const before = Object.entries(previous);
  const after = Object.entries(next);
  return (
    before.length === after.length &&
    before.every(([key, value]) => Object.is(value, (next as Record<string, unknown>)[key]))
  );
}
