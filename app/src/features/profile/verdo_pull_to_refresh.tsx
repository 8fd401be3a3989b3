import { useEffect, useRef, useState, type ReactNode } from 'react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import styles from './verdo_pull_to_refresh.module.css';

/** How far the finger must pull (after damping) before letting go refreshes. */
export const verdoPullThreshold = 64;
const verdoMaxPull = 96;
const verdoPullDamping = 0.5;

/**
 * A touch pull-to-refresh around a list: pulling down while the page is scrolled to the top
 * draws a refresh badge that follows the finger; letting go past the threshold refreshes.
 */
export function VerdoPullToRefresh(props: {
  onRefresh: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh: props.onRefresh, disabled: props.disabled === true });
  useEffect(() => {
    latest.current = { onRefresh: props.onRefresh, disabled: props.disabled === true };
  });

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    const reset = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (latest.current.disabled || event.touches.length !== 1 || !touch) return;
      if ((verdoScrollParent(element)?.scrollTop ?? 0) > 0) return;
      startY = touch.clientY;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const moved = touch.clientY - startY;
      if (moved <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      // The page would otherwise scroll or bounce under the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(verdoMaxPull, moved * verdoPullDamping);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      const release = distance >= verdoPullThreshold && !latest.current.disabled;
      reset();
      if (release) latest.current.onRefresh();
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', reset);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', reset);
    };
  }, []);

  const progress = Math.min(1, pull / verdoPullThreshold);
  return (
    <div ref={root} className={styles.root} data-pulling={pull > 0 || undefined}>
      <div
        className={styles.badge}
        aria-hidden="true"
        data-armed={pull >= verdoPullThreshold || undefined}
        style={{
          opacity: progress,
          transform: `translate(-50%, ${pull - 46}px) rotate(${progress * 270}deg)`,
        }}
      >
        <RefreshIcon className={styles.icon} />
      </div>
      <div className={styles.content} style={{ transform: `translateY(${pull}px)` }}>
        {props.children}
      </div>
    </div>
  );
}

function verdoScrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}
