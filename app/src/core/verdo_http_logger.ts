/** One structured HTTP event: "verdo_event" names it, further "verdo_" keys carry details. */
export type VerdoHttpLogEvent = Readonly<Record<string, unknown>>;

/** Where an enabled logger writes its events. */
export type VerdoHttpLogSink = (event: VerdoHttpLogEvent) => void;

/**
 * Receives the clients' HTTP diagnostics. The app creates every instance disabled, so in normal
 * operation nothing is recorded; enabling one is for local debugging only.
 */
export class VerdoHttpLogger {
  constructor(
    readonly enabled = false,
    private readonly sink: VerdoHttpLogSink = (event) => console.debug(event),
  ) {}

  log(event: VerdoHttpLogEvent): void {
    if (!this.enabled) return;
    this.sink(event);
  }
}
