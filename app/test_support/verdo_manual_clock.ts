import { VerdoTimestamp } from '../src/domain/models/verdo_timestamp';

/** A settable clock; `now` starts at 2024-02-02 10:00 local. */
export class VerdoManualClock {
  now: VerdoTimestamp = VerdoTimestamp.local(2024, 2, 2, 10, 0);

  readonly read = (): VerdoTimestamp => this.now;
}
