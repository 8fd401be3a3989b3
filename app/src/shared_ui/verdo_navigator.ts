import { createContext, useContext, useLayoutEffect, type ReactNode } from 'react';

/** A snack bar request; `durationMs` null keeps it until dismissed. */
export interface VerdoSnackBarRequest {
  readonly text: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly durationMs?: number | null;
}

/**
 * How a pushed route presents itself. A sheet or dialog is labelled by `label` or by a
 * react-aria `<Heading slot="title">` inside it.
 */
export interface VerdoRouteOptions {
  /** The accessible name of the route, for a sheet or dialog without a title heading. */
  readonly label?: string;
  /**
   * Whether tapping outside a sheet or dialog closes it (default true); Escape and back do unless
   * the route is held open (`useVerdoRouteBusy`).
   */
  readonly dismissable?: boolean;
}

/** Builds the content of a pushed page, sheet or dialog; `close` pops it with a result. */
export type VerdoRouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Pages, bottom sheets, dialogs and snack bars. Pushed routes are bound to browser history,
 * so the system back pops the top one, unless it is held open while busy.
 */
export interface VerdoNavigator {
  /** Pushes a full-screen page; resolves with its result when it is popped. */
  push<T = void>(build: VerdoRouteBuilder<T>, options?: VerdoRouteOptions): Promise<T | undefined>;
  /** Shows a modal bottom sheet. */
  showBottomSheet<T = void>(
    build: VerdoRouteBuilder<T>,
    options?: VerdoRouteOptions,
  ): Promise<T | undefined>;
  /** Shows a modal dialog. */
  showDialog<T = void>(
    build: VerdoRouteBuilder<T>,
    options?: VerdoRouteOptions,
  ): Promise<T | undefined>;
  /** Pops the top route, if any. */
  pop(): void;
  /** Pops every route, uncovering the base screen. */
  popToRoot(): void;
  /** Replaces any snack bar on screen with this one. */
  showSnackBar(request: VerdoSnackBarRequest): void;
  /** Hides the snack bar on screen, if any. */
  hideSnackBar(): void;
}

export const VerdoNavigatorContext = createContext<VerdoNavigator | null>(null);

/** The navigator above the caller; fails when none is mounted (a programming error). */
export function useVerdoNavigator(): VerdoNavigator {
  const navigator = useContext(VerdoNavigatorContext);
  if (!navigator) throw new Error('useVerdoNavigator called outside a VerdoNavigatorHost');
  return navigator;
}

/** The route a screen is drawn in, as the screen sees it. */
export interface VerdoRoute {
  /**
   * Keeps the route open against the user's closing (system back, Escape, outside tap) until the
   * returned release is called; closing it from code still works. Holds add up.
   */
  holdOpen(): () => void;
}

export const VerdoRouteContext = createContext<VerdoRoute | null>(null);

/**
 * While `busy` (e.g. a save under way), the route the caller is drawn in stays open when the
 * user goes back, presses Escape or taps outside. Does nothing outside a pushed route.
 */
export function useVerdoRouteBusy(busy: boolean): void {
  const route = useContext(VerdoRouteContext);
  // A layout effect: the hold is in place before the browser can deliver a back.
  useLayoutEffect(() => (busy && route ? route.holdOpen() : undefined), [busy, route]);
}
