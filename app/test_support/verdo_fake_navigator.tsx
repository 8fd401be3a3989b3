import { useSyncExternalStore, type ReactNode } from 'react';
import {
  VerdoNavigatorContext,
  type VerdoNavigator,
  type VerdoRouteBuilder,
  type VerdoRouteOptions,
  type VerdoSnackBarRequest,
} from '../src/shared_ui/verdo_navigator';

type VerdoFakeRouteKind = 'page' | 'sheet' | 'dialog';

interface VerdoFakeRoute {
  readonly kind: VerdoFakeRouteKind;
  readonly content: ReactNode;
  readonly options: VerdoRouteOptions;
  readonly close: (result?: unknown) => void;
}

/**
 * A navigator that records what screens ask of it. Routes are kept on a stack and the host below
 * draws the top one after its children; `log` keeps every call in order.
 */
export class VerdoFakeNavigator implements VerdoNavigator {
  readonly routes: VerdoFakeRoute[] = [];
  readonly snackBars: VerdoSnackBarRequest[] = [];
  readonly log: string[] = [];
  currentSnackBar: VerdoSnackBarRequest | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  push<T = void>(
    build: VerdoRouteBuilder<T>,
    options: VerdoRouteOptions = {},
  ): Promise<T | undefined> {
    return this._open('page', build, options);
  }
  showBottomSheet<T = void>(
    build: VerdoRouteBuilder<T>,
    options: VerdoRouteOptions = {},
  ): Promise<T | undefined> {
    return this._open('sheet', build, options);
  }
  showDialog<T = void>(
    build: VerdoRouteBuilder<T>,
    options: VerdoRouteOptions = {},
  ): Promise<T | undefined> {
    return this._open('dialog', build, options);
  }

  pop(): void {
    this.log.push('pop');
    this.routes.at(-1)?.close();
  }

  popToRoot(): void {
    this.log.push('popToRoot');
    for (const route of [...this.routes].reverse()) route.close();
  }

  showSnackBar(request: VerdoSnackBarRequest): void {
    this.log.push(`showSnackBar:${request.text}`);
    this.snackBars.push(request);
    this.currentSnackBar = request;
    this._changed();
  }

  hideSnackBar(): void {
    this.log.push('hideSnackBar');
    this.currentSnackBar = null;
    this._changed();
  }

  /** Taps the action of the snack bar on screen, closing it as the real host does. */
  tapSnackBarAction(): void {
    const bar = this.currentSnackBar;
    if (!bar?.onAction) throw new Error('no snack bar action on screen');
    this.currentSnackBar = null;
    bar.onAction();
    this._changed();
  }

  get topRoute(): VerdoFakeRoute | undefined {
    return this.routes.at(-1);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get version(): number {
    return this._version;
  }

  private _open<T>(
    kind: VerdoFakeRouteKind,
    build: VerdoRouteBuilder<T>,
    options: VerdoRouteOptions,
  ): Promise<T | undefined> {
    this.log.push(kind);
    return new Promise((resolve) => {
      let closed = false;
      const close = (result?: T) => {
        if (closed) return;
        closed = true;
        const index = this.routes.indexOf(route);
        if (index >= 0) this.routes.splice(index, 1);
        this._changed();
        resolve(result);
      };
      const route: VerdoFakeRoute = {
        kind,
        content: build(close),
        options,
        close: close as (result?: unknown) => void,
      };
      this.routes.push(route);
      this._changed();
    });
  }

  private _changed(): void {
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Provides the fake navigator and draws its top route after the children. */
export function VerdoFakeNavigatorHost(props: {
  navigator: VerdoFakeNavigator;
  children?: ReactNode;
}) {
  const { navigator } = props;
  useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.version,
  );
  const top = navigator.topRoute;
  return (
    <VerdoNavigatorContext.Provider value={navigator}>
      {props.children}
      {top && <div data-testid={`verdo_fake_${top.kind}`}>{top.content}</div>}
    </VerdoNavigatorContext.Provider>
  );
}
