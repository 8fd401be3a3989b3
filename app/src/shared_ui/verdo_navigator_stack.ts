import type { ReactNode } from 'react';
import type {
  VerdoNavigator,
  VerdoRoute,
  VerdoRouteBuilder,
  VerdoRouteOptions,
  VerdoSnackBarRequest,
} from './verdo_navigator';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';

export type VerdoRouteKind = 'page' | 'sheet' | 'dialog';

/** One pushed route as the host draws it; a closing route stays until its exit animation ends. */
export interface VerdoRouteEntry {
  readonly id: number;
  readonly kind: VerdoRouteKind;
  readonly options: VerdoRouteOptions;
  readonly closing: boolean;
  readonly render: () => ReactNode;
  /** Pops this route with a result; a second call does nothing. */
  readonly close: (result?: unknown) => void;
  /** Pops this route for the user (Escape, outside tap) unless it is held open. */
  readonly dismiss: () => void;
  /** The handle the route's screens reach through `VerdoRouteContext`. */
  readonly route: VerdoRoute;
}

/** The snack bar on screen; `id` changes with every request, so a replacement animates afresh. */
export interface VerdoSnackBarEntry {
  readonly id: number;
  readonly request: VerdoSnackBarRequest;
}

/** The part of `History` the navigator uses. */
export type VerdoHistory = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

export interface VerdoNavigatorSnapshot {
  readonly routes: readonly VerdoRouteEntry[];
  readonly snackBar: VerdoSnackBarEntry | null;
}

const defaultSnackBarMs = 4000;

/**
 * The route stack and snack bar behind `VerdoNavigatorHost`, kept in step with the browser
 * history: each open route owns one history entry, `{verdoRoute: depth}`, above the entry the
 * app started on. The system back pops routes; popping from code goes back in history.
 */
export class VerdoNavigatorStack implements VerdoNavigator {
  private _snapshot: VerdoNavigatorSnapshot = { routes: [], snackBar: null };
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  // Open routes that refuse the user's closing, with how many holds each has.
  private readonly holds = new Map<number, number>();
  private _nextId = 1;
  private _snackBarTimer: unknown = null;
  // How many of our entries the browser history holds above the start entry, as last seen.
  private _historyDepth = 0;
  // A history.go() of ours whose popstate has not arrived; history is left alone meanwhile.
  private _traversing = false;

  constructor(
    private readonly history: VerdoHistory,
    private readonly timers: VerdoTimers,
  ) {}

  /** Listens to the system back; returns the disposer, which also settles every open route. */
  attach(
    popStateSource: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  ): () => void {
    // After a reload the browser may still stand on one of our old entries: make it the start.
    if (verdoRouteDepth(this.history.state) !== 0) {
      const state: unknown = this.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      this.history.replaceState({ ...base, verdoRoute: 0 }, '');
    }
    const onPopState = (event: Event) => this._onPopState((event as PopStateEvent).state);
    popStateSource.addEventListener('popstate', onPopState);
    return () => {
      popStateSource.removeEventListener('popstate', onPopState);
      this.hideSnackBar();
      for (const entry of this._snapshot.routes) this._settle(entry.id, undefined);
      this._snapshot = { ...this._snapshot, routes: [] };
    };
  }

  /** Calls the listener on every change of the snapshot; returns the disposer. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): VerdoNavigatorSnapshot => this._snapshot;

  push<T = void>(build: VerdoRouteBuilder<T>, options?: VerdoRouteOptions): Promise<T | undefined> {
    return this._open('page', build, options);
  }

  showBottomSheet<T = void>(
    build: VerdoRouteBuilder<T>,
    options?: VerdoRouteOptions,
  ): Promise<T | undefined> {
    return this._open('sheet', build, options);
  }

  showDialog<T = void>(
    build: VerdoRouteBuilder<T>,
    options?: VerdoRouteOptions,
  ): Promise<T | undefined> {
    return this._open('dialog', build, options);
  }

  pop(): void {
    const top = this._openRoutes().at(-1);
    top?.close(undefined);
  }

  popToRoot(): void {
    const open = this._openRoutes();
    if (!this._markClosing(open.map((entry) => entry.id))) return;
    for (const entry of open.reverse()) this._settle(entry.id, undefined);
    this._syncHistory();
  }

  showSnackBar(request: VerdoSnackBarRequest): void {
    this._clearSnackBarTimer();
    const entry: VerdoSnackBarEntry = { id: this._nextId++, request };
    this._commit({ ...this._snapshot, snackBar: entry });
    const duration = request.durationMs === undefined ? defaultSnackBarMs : request.durationMs;
    if (duration !== null) {
      this._snackBarTimer = this.timers.setTimeout(() => {
        this._snackBarTimer = null;
        if (this._snapshot.snackBar?.id === entry.id)
          this._commit({ ...this._snapshot, snackBar: null });
      }, duration);
    }
  }

  hideSnackBar(): void {
    this._clearSnackBarTimer();
    if (this._snapshot.snackBar) this._commit({ ...this._snapshot, snackBar: null });
  }

  /** Drops a closed route once the host has finished drawing its exit. */
  readonly remove = (id: number): void => {
    const routes = this._snapshot.routes;
    if (!routes.some((entry) => entry.id === id && entry.closing)) return;
    this._commit({ ...this._snapshot, routes: routes.filter((entry) => entry.id !== id) });
  };

  private _open<T>(
    kind: VerdoRouteKind,
    build: VerdoRouteBuilder<T>,
    options: VerdoRouteOptions = {},
  ): Promise<T | undefined> {
    const id = this._nextId++;
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (result: unknown) => void);
    });
    const close = (result?: unknown) => this._close(id, result);
    const entry: VerdoRouteEntry = {
      id,
      kind,
      options,
      closing: false,
      render: () => build(close),
      close,
      dismiss: () => {
        if (!this.holds.has(id)) close(undefined);
      },
      route: { holdOpen: () => this._holdOpen(id) },
    };
    this._commit({ ...this._snapshot, routes: [...this._snapshot.routes, entry] });
    this._syncHistory();
    return promise;
  }

  private _close(id: number, result: unknown): void {
    if (!this._markClosing([id])) return;
    this._settle(id, result);
    this._syncHistory();
  }

  private _holdOpen(id: number): () => void {
    if (!this.resolvers.has(id)) return () => {};
    this.holds.set(id, (this.holds.get(id) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const left = (this.holds.get(id) ?? 0) - 1;
      if (left > 0) this.holds.set(id, left);
      else this.holds.delete(id);
    };
  }

  private _onPopState(state: unknown): void {
    const depth = verdoRouteDepth(state);
    const ours = this._traversing;
    this._traversing = false;
    this._historyDepth = depth;
    if (!ours) {
      // The user went back: every route above the entry now shown is gone, down to one held
      // open. The browser has already left the entries of the routes that stay; the sync below
      // pushes them again, so the next back still lands on the top route.
      const above = this._openRoutes().slice(depth);
      const held = above.findLastIndex((entry) => this.holds.has(entry.id));
      const gone = above.slice(held + 1);
      if (this._markClosing(gone.map((entry) => entry.id))) {
        for (const entry of gone.reverse()) this._settle(entry.id, undefined);
      }
    }
    this._syncHistory();
  }

  private _syncHistory(): void {
    if (this._traversing) return;
    const depth = this._openRoutes().length;
    if (this._historyDepth > depth) {
      this._traversing = true;
      this.history.go(depth - this._historyDepth);
      return;
    }
    while (this._historyDepth < depth) {
      this._historyDepth += 1;
      this.history.pushState({ verdoRoute: this._historyDepth }, '');
    }
  }

  private _markClosing(ids: readonly number[]): boolean {
    const closing = new Set(ids.filter((id) => this.resolvers.has(id)));
    if (closing.size === 0) return false;
    const routes = this._snapshot.routes.map((entry) =>
      closing.has(entry.id) ? { ...entry, closing: true } : entry,
    );
    this._commit({ ...this._snapshot, routes });
    return true;
  }

  private _settle(id: number, result: unknown): void {
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    this.holds.delete(id);
    resolve?.(result);
  }

  private _openRoutes(): VerdoRouteEntry[] {
    return this._snapshot.routes.filter((entry) => !entry.closing);
  }

  private _clearSnackBarTimer(): void {
    if (this._snackBarTimer === null) return;
    this.timers.clearTimeout(this._snackBarTimer);
    this._snackBarTimer = null;
  }

  private _commit(snapshot: VerdoNavigatorSnapshot): void {
    this._snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The route depth recorded in a history entry's state; 0 for entries that are not ours. */
function verdoRouteDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('verdoRoute' in state)) return 0;
  const depth = state.verdoRoute;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}
