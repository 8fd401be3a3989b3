import { describe, expect, it } from 'vitest';
import type { VerdoLifecycleState } from './verdo_platform';
import { VerdoWebAppLifecycle } from './verdo_web_lifecycle';

function fakePage() {
  const visibility: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const doc = Object.assign(new EventTarget(), visibility);
  const win = new EventTarget();
  const show = (visibility: DocumentVisibilityState) => {
    doc.visibilityState = visibility;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, win, show };
}

describe('VerdoWebAppLifecycle', () => {
  it('reports each change of visibility and of the page cache once', () => {
    const { doc, win, show } = fakePage();
    const lifecycle = new VerdoWebAppLifecycle(doc, win);
    const seen: VerdoLifecycleState[] = [];
    lifecycle.subscribe((state) => seen.push(state));

    show('hidden');
    win.dispatchEvent(new Event('pagehide'));
    show('visible');
    win.dispatchEvent(new Event('pageshow'));
    win.dispatchEvent(new Event('pagehide'));

    expect(seen).toEqual(['paused', 'resumed', 'paused']);
    expect(lifecycle.current).toBe('paused');
  });

  it('stops listening when the last subscriber leaves and still reads the current state', () => {
    const { doc, win, show } = fakePage();
    const lifecycle = new VerdoWebAppLifecycle(doc, win);
    const seen: VerdoLifecycleState[] = [];
    const first = lifecycle.subscribe((state) => seen.push(state));
    const second = lifecycle.subscribe(() => {});
    first();
    first();
    show('hidden');
    second();
    show('visible');
    show('hidden');

    expect(seen).toEqual([]);
    expect(lifecycle.current).toBe('paused');
  });
});
