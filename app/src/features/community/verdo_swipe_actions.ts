import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useVerdoTimers } from '../../platform/verdo_timers';
import { useVerdoMountedRef } from '../auth/verdo_mounted_ref';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

/** How long a finger (or a held mouse button) must rest before the row's sheet opens. */
export const verdoLongPressMs = 500;
/** How long a row takes to slide back or out. */
export const verdoSwipeMoveMs = 200;
/** How long a deleted row takes to fold away. */
export const verdoSwipeRemoveMs = 300;
/** Where a row waits, pulled aside, while its pin is saved. */
export const verdoSwipeHoldPx = 88;

// Travel below this is a tap or a press, not a swipe; vertical travel beyond it is a scroll.
const verdoSlopPx = 10;
// A release counts once the row travelled this share of its width, or at least the minimum.
const verdoThresholdShare = 0.4;
const verdoMinThresholdPx = 72;
// A quick flick counts from a shorter distance.
const verdoFlingPxPerMs = 0.7;
const verdoMinFlingPx = 40;

/** The actions behind a row's gestures. */
export interface VerdoSwipeActions {
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  /** A rightwards swipe; the row stays aside until it settles, then returns. */
  readonly onSwipeStartToEnd: () => Promise<void>;
  /** A leftwards swipe; resolving true lets the row fold away and then calls `onRemove`. */
  readonly confirmEndToStart: () => Promise<boolean>;
  readonly onRemove: () => Promise<void>;
}

/** How the row is drawn at this moment. */
export interface VerdoSwipeView {
  /** Horizontal displacement of the row in px; positive is rightwards. */
  readonly offset: number;
  /** Whether the row glides to `offset` rather than following the finger. */
  readonly animated: boolean;
  readonly removing: boolean;
  /**
   * The side last uncovered, kept while the row glides home so what lies under it stays
   * painted; null before any swipe.
   */
  readonly side: 'pin' | 'delete' | null;
}

export interface VerdoSwipeHandlers {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  readonly onContextMenu: (event: MouseEvent<HTMLElement>) => void;
  readonly onClick: (event: MouseEvent<HTMLElement>) => void;
}

interface VerdoPointerTrack {
  pointerId: number | null;
  startX: number;
  startY: number;
  axis: 'x' | 'y' | null;
  offset: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  width: number;
  pressHandle: unknown;
  pressFired: boolean;
  swallowClick: boolean;
  busy: boolean;
}

/**
 * Swipe both ways, long press and tap on one row, with pointer events, so a finger and a mouse
 * behave alike. A right click or the menu key opens the long-press sheet too. While a swipe's
 * action runs, the row ignores further gestures.
 */
export function useVerdoSwipeActions(actions: VerdoSwipeActions): {
  view: VerdoSwipeView;
  handlers: VerdoSwipeHandlers;
} {
  const timers = useVerdoTimers();
  const mounted = useVerdoMountedRef();
  const [view, setView] = useState<VerdoSwipeView>({
    offset: 0,
    animated: false,
    removing: false,
    side: null,
  });
  const track = useRef<VerdoPointerTrack>({
    pointerId: null,
    startX: 0,
    startY: 0,
    axis: null,
    offset: 0,
    lastX: 0,
    lastTime: 0,
    velocity: 0,
    width: 0,
    pressHandle: null,
    pressFired: false,
    swallowClick: false,
    busy: false,
  });
  const latest = useRef(actions);
  useEffect(() => {
    latest.current = actions;
  });

  const cancelPress = () => {
    const current = track.current;
    if (current.pressHandle !== null) timers.clearTimeout(current.pressHandle);
    current.pressHandle = null;
  };

  const show = (offset: number, animated: boolean, removing = false) => {
    track.current.offset = offset;
    setView((before) => ({
      offset,
      animated,
      removing,
      side: offset > 0 ? 'pin' : offset < 0 ? 'delete' : before.side,
    }));
  };
  const glideTo = (offset: number, removing = false) => show(offset, true, removing);
  // Back in place, and once there nothing is left painted under the row.
  const glideHome = async () => {
    glideTo(0);
    await verdoWait(timers, verdoSwipeMoveMs);
    const current = track.current;
    if (!mounted.current || current.offset !== 0 || current.pointerId !== null) return;
    setView({ offset: 0, animated: false, removing: false, side: null });
  };

  const settle = async () => {
    const current = track.current;
    const { offset, velocity, width } = current;
    const threshold = Math.max(verdoMinThresholdPx, width * verdoThresholdShare);
    const flung =
      Math.abs(velocity) >= verdoFlingPxPerMs &&
      Math.abs(offset) >= verdoMinFlingPx &&
      Math.sign(velocity) === Math.sign(offset);
    if (offset === 0 || (Math.abs(offset) < threshold && !flung)) {
      await glideHome();
      return;
    }
    current.busy = true;
    try {
      if (offset > 0) {
        glideTo(verdoSwipeHoldPx);
        try {
          await latest.current.onSwipeStartToEnd();
        } catch {
          // The controller reports the failure; the row simply returns.
        }
        if (!mounted.current) return;
        await glideHome();
        return;
      }
      const away = -Math.max(width, verdoMinThresholdPx * 4);
      glideTo(away);
      await verdoWait(timers, verdoSwipeMoveMs);
      const confirmed = await latest.current.confirmEndToStart();
      if (!mounted.current) return;
      if (!confirmed) {
        await glideHome();
        return;
      }
      glideTo(away, true);
      await verdoWait(timers, verdoSwipeRemoveMs);
      await latest.current.onRemove();
      // A row that stays (the list kept it) shows itself again.
      if (mounted.current) await glideHome();
    } finally {
      current.busy = false;
    }
  };

  const handlers: VerdoSwipeHandlers = {
    onPointerDown: (event) => {
      const current = track.current;
      current.swallowClick = false;
      if (current.busy || event.button !== 0 || !event.isPrimary) return;
      cancelPress();
      current.pointerId = event.pointerId;
      current.startX = event.clientX;
      current.startY = event.clientY;
      current.lastX = event.clientX;
      current.lastTime = event.timeStamp;
      current.velocity = 0;
      current.axis = null;
      current.offset = 0;
      current.pressFired = false;
      current.width = event.currentTarget.getBoundingClientRect().width;
      const target = event.currentTarget;
      current.pressHandle = timers.setTimeout(() => {
        current.pressHandle = null;
        if (!target.isConnected || current.axis !== null) return;
        current.pressFired = true;
        current.swallowClick = true;
        latest.current.onLongPress();
      }, verdoLongPressMs);
    },
    onPointerMove: (event) => {
      const current = track.current;
      if (event.pointerId !== current.pointerId) return;
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (current.axis === null) {
        if (Math.abs(dx) > verdoSlopPx && Math.abs(dx) > Math.abs(dy) && !current.pressFired) {
          current.axis = 'x';
          cancelPress();
          try {
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer that is already gone cannot be captured; its moves still arrive.
          }
        } else if (Math.abs(dy) > verdoSlopPx || Math.abs(dx) > verdoSlopPx) {
          // A scroll, or movement after the sheet opened: not a swipe of this row.
          current.axis = 'y';
          cancelPress();
          current.pointerId = null;
          return;
        } else {
          return;
        }
      }
      const elapsed = event.timeStamp - current.lastTime;
      if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
      current.lastX = event.clientX;
      current.lastTime = event.timeStamp;
      // The slop is taken off, so the row starts moving from where the finger is.
      const travel = dx - Math.sign(dx) * verdoSlopPx;
      const limit = current.width > 0 ? current.width : Math.abs(travel);
      show(Math.max(-limit, Math.min(limit, travel)), false);
    },
    onPointerUp: (event) => {
      const current = track.current;
      if (event.pointerId !== current.pointerId) return;
      cancelPress();
      current.pointerId = null;
      if (current.axis !== 'x') return;
      // A click may follow the drag, even a while later; it is no tap. The next press forgets it.
      current.swallowClick = true;
      void settle();
    },
    onPointerCancel: (event) => {
      const current = track.current;
      if (event.pointerId !== current.pointerId) return;
      cancelPress();
      current.pointerId = null;
      if (current.axis === 'x') void glideHome();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      const current = track.current;
      // Touch browsers send contextmenu after their own long press; ours may have answered it.
      if (current.pressFired || current.busy || current.axis === 'x') return;
      cancelPress();
      current.pressFired = current.pointerId !== null;
      current.swallowClick = current.pointerId !== null;
      latest.current.onLongPress();
    },
    onClick: (event) => {
      const current = track.current;
      // A click from the keyboard (no pointer, detail 0) is always meant.
      if (current.swallowClick && event.detail !== 0) {
        current.swallowClick = false;
        return;
      }
      if (current.busy) return;
      latest.current.onTap();
    },
  };
  return { view, handlers };
}

function verdoWait(timers: VerdoTimers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}
