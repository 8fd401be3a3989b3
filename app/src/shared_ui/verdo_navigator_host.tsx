import {
  Suspense,
  use,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { VerdoNavigatorContext } from './verdo_navigator';
import { VerdoNavigatorStack, type VerdoHistory } from './verdo_navigator_stack';
import { VerdoNavigatorSnackBar } from './verdo_navigator_snack_bar';
import type * as VerdoRouteLayerExports from './verdo_navigator_route_layer';
import type { VerdoRouteLayerProps } from './verdo_navigator_route_layer';
import styles from './verdo_navigator_host.module.css';
import type { VerdoTimers } from '../domain/repositories/verdo_timers';
import { verdoBrowserTimers } from '../platform/verdo_timers';
import { verdoPageEvents, verdoPageHistory } from '../platform/verdo_web_page';

export interface VerdoNavigatorHostProps {
  /** The base screen, below every pushed route. */
  readonly children: ReactNode;
  /** Wraps the content of every pushed page, sheet and dialog. */
  readonly wrapRoute?: (content: ReactNode) => ReactNode;
  /** The browser history the routes are bound to; `window.history` by default. */
  readonly history?: VerdoHistory;
  /** Where `popstate` arrives; `window` by default. */
  readonly popStateSource?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Timers for the snack bar; the window's by default. */
  readonly timers?: VerdoTimers;
}

/**
 * Provides the navigator and draws, inside the phone column: the base screen, the pushed pages
 * (each kept mounted under the ones above it, so it keeps its state and scroll), modal sheets and
 * dialogs, and one snack bar.
 */
export function VerdoNavigatorHost(props: VerdoNavigatorHostProps) {
  // History, event source and timers are taken once: the stack lives as long as the host.
  const [stack] = useState(
    () =>
      new VerdoNavigatorStack(
        props.history ?? verdoPageHistory(),
        props.timers ?? verdoBrowserTimers,
      ),
  );
  const [popStateSource] = useState(() => props.popStateSource ?? verdoPageEvents());
  useEffect(() => stack.attach(popStateSource), [stack, popStateSource]);
  useEffect(() => verdoWarmRouteLayersOnFirstInput(verdoPageEvents()), []);

  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const overlayRef = useRef<HTMLDivElement>(null);
  const [overlayRoot, setOverlayRoot] = useState<HTMLDivElement | null>(null);
  // Taken once mounted rather than from a ref callback: a state change while committing would
  // redraw the app and run every effect in the same task as the first render.
  useEffect(() => setOverlayRoot(overlayRef.current), []);
  const wrapRoute = props.wrapRoute ?? verdoSameContent;
  const topRoute = snapshot.routes.findLast((entry) => !entry.closing);
  const topPageId = topRoute?.kind === 'page' ? topRoute.id : null;

  // Measured as each bar appears: a page's bottom bar (a composer) keeps its height while one shows.
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const layer =
      snapshot.snackBar && topPageId !== null
        ? overlayRoot?.querySelector(`[data-verdo-route-id="${topPageId}"]`)
        : null;
    setLift(layer ? verdoBottomBarLift(layer) : 0);
  }, [snapshot.snackBar, topPageId, overlayRoot]);

  return (
    <VerdoNavigatorContext.Provider value={stack}>
      <div className={styles.base}>{props.children}</div>
      <div ref={overlayRef} className={styles.overlayRoot} />
      {overlayRoot &&
        snapshot.routes.map((entry) => (
          <Suspense
            key={entry.id}
            fallback={
              <VerdoGoneWhenClosing closing={entry.closing} onGone={stack.remove} id={entry.id} />
            }
          >
            <VerdoLazyRouteLayer
              entry={entry}
              container={overlayRoot}
              wrapRoute={wrapRoute}
              onGone={stack.remove}
              onLoadFailed={() => {
                entry.close(undefined);
                stack.showSnackBar({ text: routeLayerLoadFailedText });
              }}
            />
          </Suspense>
        ))}
      <VerdoNavigatorSnackBar
        entry={snapshot.snackBar}
        overPage={topPageId !== null}
        lift={lift}
        onDismiss={() => stack.hideSnackBar()}
      />
    </VerdoNavigatorContext.Provider>
  );
}

/**
 * How far the bar marked `data-verdo-bottom-bar` in a page reaches up from the bottom of the
 * window, which is where the snack bar is placed from; 0 when the page has none.
 */
function verdoBottomBarLift(layer: Element): number {
  const bar = layer.querySelector('[data-verdo-bottom-bar]');
  if (!bar) return 0;
  const root = layer.ownerDocument.documentElement;
  const viewportHeight = root.clientHeight || (layer.ownerDocument.defaultView?.innerHeight ?? 0);
  return Math.max(0, Math.round(viewportHeight - bar.getBoundingClientRect().top));
}

function verdoSameContent(content: ReactNode): ReactNode {
  return content;
}

type VerdoRouteLayerModule = typeof VerdoRouteLayerExports;

const routeLayerLoadFailedText = '页面加载失败，请检查网络后重试';

// The layers' module is fetched on the first push, or on the first tap or key press before it:
// react-aria's overlays work out the locale as they are evaluated, which costs a long task that
// a first screen with nothing pushed has no use for.
let routeLayers: VerdoRouteLayerModule | null = null;
let routeLayersLoad: Promise<VerdoRouteLayerModule | null> | null = null;
let routeLayersLoadFailed = false;

/** Loads the route layers' module; resolves with null when it could not be fetched. */
export function verdoLoadRouteLayers(): Promise<VerdoRouteLayerModule | null> {
  routeLayersLoad ??= import('./verdo_navigator_route_layer').then(
    (module) => (routeLayers = module),
    () => {
      routeLayersLoadFailed = true;
      return null;
    },
  );
  return routeLayersLoad;
}

// A failed load is kept for the routes that saw it fail, so that they do not retry in a loop;
// the next push or tap tries again.
function verdoForgetFailedRouteLayers(): void {
  if (!routeLayersLoadFailed) return;
  routeLayersLoadFailed = false;
  routeLayersLoad = null;
}

function verdoWarmRouteLayersOnFirstInput(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
): () => void {
  if (routeLayers) return () => {};
  const events = ['pointerdown', 'keydown'] as const;
  const warm = () => {
    stop();
    verdoForgetFailedRouteLayers();
    void verdoLoadRouteLayers();
  };
  const stop = () => {
    for (const type of events) target.removeEventListener(type, warm, { capture: true });
  };
  for (const type of events) target.addEventListener(type, warm, { capture: true });
  return stop;
}

function VerdoLazyRouteLayer(props: VerdoRouteLayerProps & { onLoadFailed: () => void }) {
  const { onLoadFailed, ...layerProps } = props;
  // A route closed before the module came was never drawn: nothing to animate out.
  if (!routeLayers && props.entry.closing)
    return <VerdoGoneWhenClosing closing id={props.entry.id} onGone={props.onGone} />;
  const layers = routeLayers ?? use(verdoLoadRouteLayers());
  if (!layers) return <VerdoRouteLayerLoadFailed onLoadFailed={onLoadFailed} />;
  return <layers.VerdoRouteLayer {...layerProps} />;
}

function VerdoRouteLayerLoadFailed(props: { onLoadFailed: () => void }) {
  const onLoadFailed = useRef(props.onLoadFailed);
  useEffect(() => {
    verdoForgetFailedRouteLayers();
    onLoadFailed.current();
  }, []);
  return null;
}

function VerdoGoneWhenClosing(props: {
  closing: boolean;
  id: number;
  onGone: (id: number) => void;
}) {
  const { closing, id, onGone } = props;
  useEffect(() => {
    if (closing) onGone(id);
  }, [closing, id, onGone]);
  return null;
}
