import type { VerdoAppLifecycle, VerdoLifecycleState } from './verdo_platform';

type VerdoEventSource = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Foreground and background from the page visibility, and from `pagehide`/`pageshow` for pages
 * that enter or leave the back-forward cache. The browser events are listened to only while
 * someone subscribes.
 */
export class VerdoWebAppLifecycle implements VerdoAppLifecycle {
  private readonly listeners = new Set<(state: VerdoLifecycleState) => void>();
  private _state: VerdoLifecycleState;
  private _detach: (() => void) | null = null;

  constructor(
    private readonly document: Pick<Document, 'visibilityState'> &
      VerdoEventSource = globalThis.document,
    private readonly window: VerdoEventSource = globalThis.window,
  ) {
    this._state = this._visibleState();
  }

  get current(): VerdoLifecycleState {
    return this._detach ? this._state : this._visibleState();
  }

  subscribe(listener: (state: VerdoLifecycleState) => void): () => void {
    this.listeners.add(listener);
    if (!this._detach) this._attach();
    return () => {
      if (!this.listeners.delete(listener)) return;
      if (this.listeners.size === 0) {
        this._detach?.();
        this._detach = null;
      }
    };
  }

  private _attach(): void {
    this._state = this._visibleState();
    const onVisibility = () => this._set(this._visibleState());
    const onPageHide = () => this._set('paused');
    const onPageShow = () => this._set(this._visibleState());
    this.document.addEventListener('visibilitychange', onVisibility);
    this.window.addEventListener('pagehide', onPageHide);
    this.window.addEventListener('pageshow', onPageShow);
    this._detach = () => {
      this.document.removeEventListener('visibilitychange', onVisibility);
      this.window.removeEventListener('pagehide', onPageHide);
      this.window.removeEventListener('pageshow', onPageShow);
    };
  }

  private _visibleState(): VerdoLifecycleState {
    return this.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private _set(state: VerdoLifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
