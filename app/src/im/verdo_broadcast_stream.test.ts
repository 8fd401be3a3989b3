import { describe, expect, it } from 'vitest';
import { VerdoBroadcastStream } from './verdo_broadcast_stream';

describe('VerdoBroadcastStream', () => {
  it('delivers later, to the listeners subscribed when the event was emitted', async () => {
    const stream = new VerdoBroadcastStream<number>();
    const early: number[] = [];
    const late: number[] = [];
    const stopEarly = stream.subscribe((event) => early.push(event));
    stream.emit(1);
    // Nothing runs inside the emitter's own call.
    expect(early).toEqual([]);
    stream.subscribe((event) => late.push(event));
    await Promise.resolve();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);

    stopEarly();
    stopEarly();
    stream.emit(2);
    await Promise.resolve();
    expect(early).toEqual([1]);
    expect(late).toEqual([2]);
  });

  it('loses an event emitted while nobody listens', async () => {
    const stream = new VerdoBroadcastStream<string>();
    stream.emit('lost');
    const heard: string[] = [];
    stream.subscribe((event) => heard.push(event));
    await Promise.resolve();
    expect(heard).toEqual([]);
  });
});
