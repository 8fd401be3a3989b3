import type { VerdoRtcEngineListener } from './verdo_rtc_engine';

/** Tells every listener of the engine; how the engine's parts report. */
export type VerdoWebRtcNotify = (call: (listener: VerdoRtcEngineListener) => void) => void;

/** A notifier over a listener set: a listener that throws does not keep the others from hearing. */
export function verdoNotifierOf(listeners: ReadonlySet<VerdoRtcEngineListener>): VerdoWebRtcNotify {
  return (call) => {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
}
