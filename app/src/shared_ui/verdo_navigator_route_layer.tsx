import { useEffect, useRef, type ReactNode } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components';
import { VerdoRouteContext } from './verdo_navigator';
import type { VerdoRouteEntry } from './verdo_navigator_stack';
import styles from './verdo_navigator_host.module.css';

/** What the host needs to draw one pushed route. */
export interface VerdoRouteLayerProps {
  readonly entry: VerdoRouteEntry;
  readonly container: HTMLElement;
  readonly wrapRoute: (content: ReactNode) => ReactNode;
  readonly onGone: (id: number) => void;
}

// Taps on the snack bar (a top layer, like a toast) do not dismiss the sheet under it.
function verdoClosesOnOutsideTap(element: Element): boolean {
  return !element.closest('[data-react-aria-top-layer]');
}

/**
 * One pushed page, sheet or dialog as a react-aria modal: focus moves in and back, Escape and
 * outside taps dismiss, the rest of the page is hidden from screen readers and inert.
 */
export function VerdoRouteLayer(props: VerdoRouteLayerProps) {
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
