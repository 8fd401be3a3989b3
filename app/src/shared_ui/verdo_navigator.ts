import { createContext, useContext, type ReactNode } from 'react';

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
  /** Whether tapping outside a sheet or dialog closes it (default true); Escape and back always do. */
  readonly dismissable?: boolean;
}

/** Builds the content of a pushed page, sheet or dialog; `close` pops it with a result. */
export type VerdoRouteBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Pages, bottom sheets, dialogs and snack bars. Pushed routes are bound to browser history,
 * so the system back pops the top one.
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
