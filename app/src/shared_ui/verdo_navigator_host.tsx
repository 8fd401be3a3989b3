import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { VerdoNavigatorContext, VerdoRouteContext } from './verdo_navigator';
import {
  VerdoNavigatorStack,
  type VerdoHistory,
  type VerdoRouteEntry,
} from './verdo_navigator_stack';
import { VerdoNavigatorSnackBar } from './verdo_navigator_snack_bar';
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

  const snapshot = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const [overlayRoot, setOverlayRoot] = useState<HTMLDivElement | null>(null);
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
      <div ref={setOverlayRoot} className={styles.overlayRoot} />
      {overlayRoot &&
        snapshot.routes.map((entry) => (
          <VerdoRouteLayer
            key={entry.id}
            entry={entry}
            container={overlayRoot}
            wrapRoute={wrapRoute}
            onGone={stack.remove}
          />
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

// Taps on the snack bar (a top layer, like a toast) do not dismiss the sheet under it.
function verdoClosesOnOutsideTap(element: Element): boolean {
  return !element.closest('[data-react-aria-top-layer]');
}

function VerdoRouteLayer(props: {
  entry: VerdoRouteEntry;
  container: HTMLElement;
  wrapRoute: (content: ReactNode) => ReactNode;
  onGone: (id: number) => void;
}) {
  const { entry } = props;
  const content = props.wrapRoute(
    <VerdoRouteContext.Provider value={entry.route}>{entry.render()}</VerdoRouteContext.Provider>,
  );
  const overlayClass = {
    page: styles.pageOverlay,
    sheet: styles.sheetOverlay,
    dialog: styles.dialogOverlay,
  }[entry.kind];
  return (
    <ModalOverlay
      isOpen={!entry.closing}
      onOpenChange={(open) => {
        if (!open) entry.dismiss();
      }}
      isDismissable={entry.kind !== 'page' && entry.options.dismissable !== false}
      shouldCloseOnInteractOutside={verdoClosesOnOutsideTap}
      UNSTABLE_portalContainer={props.container}
      className={`${styles.layer} ${overlayClass}`}
      data-verdo-route={entry.kind}
      data-verdo-route-id={entry.id}
    >
      <Modal className={styles[entry.kind]}>
        <VerdoGoneSignal onGone={() => props.onGone(entry.id)} />
        {entry.kind === 'page' ? (
          <VerdoPageBody label={entry.options.label}>{content}</VerdoPageBody>
        ) : (
          <>
            {entry.kind === 'sheet' && <div className={styles.handle} aria-hidden="true" />}
            <Dialog
              aria-label={entry.options.label}
              className={entry.kind === 'sheet' ? styles.sheetBody : styles.dialogBody}
            >
              {content}
            </Dialog>
          </>
        )}
      </Modal>
    </ModalOverlay>
  );
}

/** A page is its own scroll container, so the pages below keep their scroll positions. */
function VerdoPageBody(props: { label: string | undefined; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const body = ref.current;
    // The control that pushed the page is now inert; give focus a place inside the page.
    if (body && !body.contains(body.ownerDocument.activeElement))
      body.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className={styles.pageBody} tabIndex={-1} aria-label={props.label}>
      {props.children}
    </div>
  );
}

/**
 * Unmounts when the overlay has finished its exit animation and stopped drawing the route; the
 * stack ignores the signal for a route that is still open (a development remount).
 */
function VerdoGoneSignal(props: { onGone: () => void }) {
  const onGone = useRef(props.onGone);
  useEffect(() => {
    onGone.current = props.onGone;
  });
  useEffect(() => () => onGone.current(), []);
  return null;
}
