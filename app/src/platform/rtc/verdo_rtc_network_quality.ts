/** 1 (excellent) to 6 (down), from the round trip in seconds and the share of packets lost. */
export function verdoNetworkQuality(connected: boolean, rtt: number | null, lost: number): number {
  if (!connected) return 6;
  if (rtt === null) return 0;
  if (lost > 0.2 || rtt > 1) return 5;
  if (lost > 0.1 || rtt > 0.6) return 4;
  if (lost > 0.05 || rtt > 0.3) return 3;
  if (lost > 0.01 || rtt > 0.15) return 2;
  return 1;
}

/** Packets lost and received so far, over every inbound stream. */
export interface VerdoRtcPacketCount {
  readonly lost: number;
  readonly received: number;
}

/**
 * The quality a statistics report shows: the loss counts since `previous` (the last report),
 * so a bad minute long ago does not weigh on the present.
 */
export function verdoQualityOfStats(
  report: RTCStatsReport,
  connected: boolean,
  previous: VerdoRtcPacketCount | null,
): { readonly quality: number; readonly packets: VerdoRtcPacketCount } {
  let rtt: number | null = null;
  let lost = 0;
  let received = 0;
  report.forEach((stat: { type: string; [key: string]: unknown }) => {
    if (stat.type === 'candidate-pair' && stat['nominated'] === true) {
      const value = stat['currentRoundTripTime'];
      if (typeof value === 'number') rtt = value;
    } else if (stat.type === 'inbound-rtp') {
      lost += Number(stat['packetsLost'] ?? 0);
      received += Number(stat['packetsReceived'] ?? 0);
    }
  });
  const before = previous ?? { lost: 0, received: 0 };
  const newlyLost = lost - before.lost;
  const newlyReceived = received - before.received;
  const lostShare = newlyLost + newlyReceived > 0 ? newlyLost / (newlyLost + newlyReceived) : 0;
  return { quality: verdoNetworkQuality(connected, rtt, lostShare), packets: { lost, received } };
}
