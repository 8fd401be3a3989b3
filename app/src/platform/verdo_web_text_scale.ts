/** Where the browser's text size comes from: a reading in CSS pixels per 1em and its changes. */
export interface VerdoTextSizeSource {
  /** The user's default font size in CSS pixels. */
  read(): number;
  /** Calls onChange whenever the size may have changed; returns the disposer. */
  watch(onChange: () => void): () => void;
}

const browserDefaultFontSize = 16;

/**
 * The platform's text scale factor: the user's default font size (the browser's font-size
 * setting) divided by the browser default of 16 px. An unreadable size counts as 1.
 */
export class VerdoWebTextScale {
  private readonly listeners = new Set<() => void>();
  private _value: number | null = null;
  private _unwatch: (() => void) | null = null;

  constructor(private readonly source: VerdoTextSizeSource = verdoBrowserTextSizeSource()) {}

  get value(): number {
    return this._value ?? this._measure();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this._unwatch) {
      this._value = this._measure();
      this._unwatch = this.source.watch(() => this._refresh());
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this._unwatch?.();
      this._unwatch = null;
      this._value = null;
    };
  }

  private _refresh(): void {
    const next = this._measure();
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this.listeners]) listener();
  }

  private _measure(): number {
    const size = this.source.read();
    return Number.isFinite(size) && size > 0 ? size / browserDefaultFontSize : 1;
  }
}

/**
 * Reads the size of `font-size: medium`, which follows the user's setting even where the app's
 * own style sheet sets a size on the root element, and watches a 1em-wide probe for changes.
 */
export function verdoBrowserTextSizeSource(
  doc: Document = globalThis.document,
): VerdoTextSizeSource {
  const makeProbe = () => {
    const probe = doc.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;visibility:hidden;pointer-events:none;font-size:medium;width:1em;height:0;overflow:hidden;';
    (doc.body ?? doc.documentElement).appendChild(probe);
    return probe;
  };
  const sizeOf = (probe: HTMLElement) =>
    Number.parseFloat(doc.defaultView?.getComputedStyle(probe).fontSize ?? '');
  let watched: HTMLElement | null = null;
  return {
    read() {
      if (watched) return sizeOf(watched);
      const probe = makeProbe();
      try {
        return sizeOf(probe);
      } finally {
        probe.remove();
      }
    },
    watch(onChange) {
      const view = doc.defaultView;
      if (!view || typeof view.ResizeObserver !== 'function') return () => {};
      const probe = makeProbe();
      watched = probe;
      const observer = new view.ResizeObserver(() => onChange());
      observer.observe(probe);
      return () => {
        observer.disconnect();
        probe.remove();
        if (watched === probe) watched = null;
      };
    },
  };
}
