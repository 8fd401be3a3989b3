/** A per-connection rate limit: `burst` frames at once, refilled at `perSecond`. */
export class VerdoImTokenBucket {
  private _tokens: number;
  private _refilledAt: number;

  constructor(
    private readonly _burst: number,
    private readonly _perSecond: number,
    private readonly _now: () => number,
  ) {
    this._tokens = _burst;
    this._refilledAt = _now();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const now = this._now();
    const elapsed = Math.max(0, now - this._refilledAt) / 1000;
    this._tokens = Math.min(this._burst, this._tokens + elapsed * this._perSecond);
    this._refilledAt = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }
}
