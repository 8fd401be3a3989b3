import { useRef, type MouseEvent, type PointerEvent } from 'react';
import { useVerdoTimers } from '../../../platform/verdo_timers';

/** How long a finger must rest before the message menu opens. */
export const verdoLongPressMs = 500;
// A finger that travels further is scrolling the list, not pressing.
const verdoLongPressSlopPx = 10;

/** The handlers that turn a resting finger, a right click or the menu key into one action. */
export interface VerdoLongPressHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  /** True once, for the click that ends a press which already opened the menu. */
  readonly consumeClick: () => boolean;
}

/**
 * Long press without a per-row effect: the timer lives in a ref and checks on firing that the
 * row is still in the page, so a row recycled by the list never opens a menu.
 */
export function useVerdoLongPress(onLongPress: (() => void) | undefined): VerdoLongPressHandlers {
  const timers = useVerdoTimers();
  const state = useRef<{
    handle: unknown;
    target: HTMLElement | null;
    x: number;
    y: number;
    pressing: boolean;
    fired: boolean;
  }>({ handle: null, target: null, x: 0, y: 0, pressing: false, fired: false });

  const cancel = () => {
    const current = state.current;
    if (current.handle !== null) timers.clearTimeout(current.handle);
    current.handle = null;
  };
  const release = () => {
    cancel();
    state.current.pressing = false;
  };

  return {
    onPointerDown: (event) => {
      cancel();
      const current = state.current;
      current.fired = false;
      // Mice open the menu with a right click (contextmenu below).
      if (!onLongPress || event.pointerType === 'mouse' || event.button !== 0) return;
      current.pressing = true;
      current.target = event.currentTarget;
      current.x = event.clientX;
      current.y = event.clientY;
      current.handle = timers.setTimeout(() => {
        current.handle = null;
        if (!current.target?.isConnected) return;
        current.fired = true;
        onLongPress();
      }, verdoLongPressMs);
    },
    onPointerMove: (event) => {
      const current = state.current;
      if (current.handle === null) return;
      const distance = Math.hypot(event.clientX - current.x, event.clientY - current.y);
      if (distance > verdoLongPressSlopPx) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (event) => {
      if (!onLongPress) return;
      event.preventDefault();
      // Touch browsers send contextmenu after their own long press; ours already answered it.
      if (state.current.fired) return;
      cancel();
      // Only a finger still down is followed by a click to swallow.
      state.current.fired = state.current.pressing;
      onLongPress();
    },
    consumeClick: () => {
      const fired = state.current.fired;
      state.current.fired = false;
      return fired;
    },
  };
}
