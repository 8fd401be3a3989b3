import { describe, expect, it } from 'vitest';
import { VerdoImEventPushes } from './verdo_im_event_pushes';

describe('VerdoImEventPushes', () => {
  const recorder = () => {
    const sent: number[] = [];
    const pushes = new VerdoImEventPushes();
    return { sent, pushes, deliver: (id: number) => pushes.deliver(id, () => sent.push(id)) };
  };

  it('pushes at once while no batch is out', () => {
    const { sent, deliver } = recorder();
    deliver(3);
    deliver(4);
    expect(sent).toEqual([3, 4]);
  });

  it('holds what is written beside an open batch and sends it all sorted when the batch ends', () => {
    const { sent, pushes, deliver } = recorder();
    pushes.begin();
    deliver(7); // written here before the batch committed 5 and 6
    deliver(5);
    deliver(6);
    expect(sent).toEqual([]);
    pushes.end(6);
    expect(sent).toEqual([5, 6, 7]);
  });

  it('with the next batch already out, releases only what the ended batch covers', () => {
    const { sent, pushes, deliver } = recorder();
    pushes.begin(); // batch A
    pushes.begin(); // batch B, posted before A's pushes are sent
    deliver(12); // written here after A committed
    deliver(10);
    deliver(11);
    pushes.end(11); // A ends at event 11
    expect(sent).toEqual([10, 11]);
    deliver(13); // B's
    pushes.end(13);
    expect(sent).toEqual([10, 11, 12, 13]);
  });
});
