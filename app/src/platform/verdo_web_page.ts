/** The page the app draws in: focus, display queries, frames, history and the browser's facts. */

/** Drops the keyboard focus, so a phone's on-screen keyboard closes before a dialog goes. */
export function verdoBlurFocus(): void {
  (document.activeElement as HTMLElement | null)?.blur();
}

/** The live answer to a media query; null where the page cannot ask. */
export function verdoMatchMedia(query: string): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
}

/** Calls back before the next paint; returns what `verdoCancelFrame` takes. */
export function verdoRequestFrame(callback: () => void): number {
  return requestAnimationFrame(() => callback());
}

export function verdoCancelFrame(handle: number): void {
  cancelAnimationFrame(handle);
}

/** The page's session history. */
export function verdoPageHistory(): History {
  return window.history;
}

/** Where the page's own events (`popstate`) arrive. */
export function verdoPageEvents(): EventTarget {
  return window;
}

/** What the browser reports of itself; absent outside a browser. */
export function verdoBrowserNavigator(): Navigator | undefined {
  return globalThis.navigator;
}
