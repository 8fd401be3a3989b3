import hdr from 'hdr-histogram-js';

/**
 * What happened to every message of one run: when it was sent, whether the service acknowledged
 * it, and which of its receivers got it, once or more. Latencies (send to delivery, in
 * microseconds) go into an HDR histogram.
 */
export class VerdoDeliveryTracker {
  /**
   * `receiversOf(k)` lists the receivers (client numbers) of message `k`, at most `slots` of
   * them, for the bitmap of who got what. `slotOf(k, receiver)` answers a receiver's place in
   * that list (-1: not a receiver) where searching it for every delivery would cost too much.
   */
  constructor(
    total,
    slots,
    receiversOf,
    slotOf = (k, receiver) => receiversOf(k).indexOf(receiver),
  ) {
    this.total = total;
    this._slots = slots;
    this._receiversOf = receiversOf;
    this._slotOf = slotOf;
    this._sentAt = new Float64Array(total);
    this._answered = new Uint8Array(total);
    this._acked = new Uint8Array(total);
    this._seen = new Uint8Array(total * slots);
    this.latency = hdr.build({ lowestDiscernibleValue: 1, numberOfSignificantValueDigits: 3 });
    this.sent = 0;
    this.acked = 0;
    this.refused = 0;
    this.delivered = 0;
    this.duplicated = 0;
    this.stray = 0;
    this.refusals = new Map();
    this.firstSentAt = 0;
    this.lastDeliveredAt = 0;
  }

  markSent(k, at) {
    if (this.sent === 0) this.firstSentAt = at;
    this._sentAt[k] = at;
    this.sent += 1;
  }

  markAnswered(k, code) {
    this._answered[k] = 1;
    if (code === 0) {
      this._acked[k] = 1;
      this.acked += 1;
    } else {
      this.refused += 1;
      this.refusals.set(code, (this.refusals.get(code) ?? 0) + 1);
    }
  }

  /** Client `receiver` got message `k` at `at` (the clock of the send). */
  markDelivered(k, receiver, at) {
    const slot = k >= 0 && k < this.total ? this._slotOf(k, receiver) : -1;
    if (slot < 0) {
      this.stray += 1;
      return;
    }
    const bit = k * this._slots + slot;
    if (this._seen[bit] === 1) {
      this.duplicated += 1;
      return;
    }
    this._seen[bit] = 1;
    this.delivered += 1;
    this.lastDeliveredAt = Math.max(this.lastDeliveredAt, at);
    this.latency.recordValue(Math.max(1, Math.round((at - this._sentAt[k]) * 1000)));
  }

  /** Deliveries a second, from the first send to the last delivery. */
  deliveriesPerSecond() {
    const seconds = (this.lastDeliveredAt - this.firstSentAt) / 1000;
    return seconds > 0 ? this.delivered / seconds : 0;
  }

  /** Sends not answered yet, and acknowledged deliveries not made yet. */
  outstanding() {
    let unanswered = 0;
    let undelivered = 0;
    for (let k = 0; k < this.sent; k += 1) {
      if (this._answered[k] === 0) unanswered += 1;
      if (this._acked[k] === 0) continue;
      const receivers = this._receiversOf(k).length;
      for (let slot = 0; slot < receivers; slot += 1) {
        if (this._seen[k * this._slots + slot] === 0) undelivered += 1;
      }
    }
    return { unanswered, undelivered };
  }
}

/**
 * Sends `rate` messages a second for `seconds`, open loop: message `k` is due at k / rate
 * seconds whether or not earlier ones were answered, so a slow service cannot slow the load
 * down and hide its own delay. Answers the lateness of the sends against their schedule.
 */
export function verdoOpenLoop(rate, seconds, send) {
  const total = Math.round(rate * seconds);
  const lag = hdr.build({ lowestDiscernibleValue: 1, numberOfSignificantValueDigits: 3 });
  const start = performance.now();
  let k = 0;
  return new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - start) * rate) / 1000) + 1);
      while (k < due) {
        lag.recordValue(Math.max(1, Math.round((now - (start + (k * 1000) / rate)) * 1000)));
        send(k);
        k += 1;
      }
      if (k >= total) resolve({ lag, elapsedS: (performance.now() - start) / 1000 });
      else setTimeout(tick, 1);
    };
    tick();
  });
}

/**
 * Waits until every send is answered and every acknowledged message delivered. A target still
 * working through a backlog (`busy()` answers its thread's recent utilization) is waited for,
 * however long that takes; otherwise `quietMs` without progress ends the wait, and whatever
 * was acknowledged and not delivered by then is lost.
 */
export async function verdoDrain(tracker, quietMs, busy) {
  let last = '';
  let movedAt = performance.now();
  for (;;) {
    const left = tracker.outstanding();
    if (left.unanswered === 0 && left.undelivered === 0) return left;
    // A target deep in a backlog answers this late, and busy.
    const utilization = await busy();
    const progress = `${tracker.acked + tracker.refused} ${tracker.delivered}`;
    if (progress !== last || utilization > 0.5) {
      last = progress;
      movedAt = performance.now();
    } else if (performance.now() - movedAt > quietMs) {
      return left;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** The creation id of message `k` of phase `phase`. */
export function verdoBenchCreationId(phase, k) {
  return `p${phase}_${k}`;
}

/** [phase, k] of a creation id made by `verdoBenchCreationId`, else null (group tips, say). */
export function verdoParseBenchCreationId(creationId) {
  const match = /^p(\d+)_(\d+)$/.exec(creationId ?? '');
  return match === null ? null : [Number(match[1]), Number(match[2])];
}
