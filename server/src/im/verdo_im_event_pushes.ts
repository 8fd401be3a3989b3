import { verdoImHeldPushes } from './verdo_im_push_corks';

/**
 * Sends the pushes of change-log events in event order. A client resumes from the marker of the
 * last push it handled, so a push overtaking an older one would make that older change look
 * handled. While batches of sends are being stored elsewhere, events written here meanwhile may
 * come before or after theirs: a push waits until every event before it is known, then all go
 * out sorted.
 */
export class VerdoImEventPushes {
  private _openBatches = 0;
  private _held: Array<{ readonly eventId: number; readonly send: () => void }> = [];

  /** Pushes the event now, or once the batches being stored have said where they end. */
  deliver(eventId: number, send: () => void): void {
    if (this._openBatches === 0) send();
    else this._held.push({ eventId, send });
  }

  /** A batch whose events are not known yet has started. */
  begin(): void {
    this._openBatches += 1;
  }

  /**
   * The oldest open batch is done and its events handed to `deliver`; `lastEventId` is the last
   * event id committed with it, so every event up to it is known (batches end in order).
   */
  end(lastEventId: number): void {
    this._openBatches -= 1;
    if (this._held.length === 0) return;
    let ready = this._held;
    if (this._openBatches > 0) {
      ready = this._held.filter((held) => held.eventId <= lastEventId);
      this._held = this._held.filter((held) => held.eventId > lastEventId);
    } else {
      this._held = [];
    }
    ready.sort((a, b) => a.eventId - b.eventId);
    verdoImHeldPushes(() => {
      for (const { send } of ready) send();
    });
  }
}
