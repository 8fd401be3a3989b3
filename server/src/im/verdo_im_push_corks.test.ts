import { Duplex } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import {
  verdoImHeldPushes,
  verdoImHoldWhilePushing,
  verdoImRememberTransport,
} from './verdo_im_push_corks';

/** A transport that records each write it is handed, as chunks. */
function transport() {
  const writes: string[][] = [];
  const stream = new Duplex({
    read() {},
    write(chunk: Buffer, _encoding, done) {
      writes.push([chunk.toString()]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => (chunk as Buffer).toString()));
      done();
    },
  });
  const ws = {} as WebSocket;
  verdoImRememberTransport(ws, stream);
  const send = (text: string) => {
    verdoImHoldWhilePushing(ws);
    stream.write(text);
  };
  return { writes, send, stream };
}

describe('verdoImHeldPushes', () => {
  it('sends what each socket got during the pushes in one write, in order, and nothing before', () => {
    const a = transport();
    const b = transport();
    verdoImHeldPushes(() => {
      a.send('1');
      b.send('1');
      a.send('2');
      verdoImHeldPushes(() => a.send('3'));
      expect(a.writes).toEqual([]);
    });
    expect(a.writes).toEqual([['1', '2', '3']]);
    expect(b.writes).toEqual([['1']]);
  });

  it('lets a few dozen sockets write a turn, and a socket waiting its turn keeps its frames in order', async () => {
    const sockets = Array.from({ length: 120 }, () => transport());
    verdoImHeldPushes(() => {
      for (const socket of sockets) socket.send('push');
    });
    const written = () => sockets.filter((socket) => socket.writes.length > 0).length;
    const first = written();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(sockets.length);
    // Oldest first: the sockets that wrote are the first ones held.
    expect(sockets.slice(0, first).every((socket) => socket.writes.length === 1)).toBe(true);
    const last = sockets.at(-1)!;
    last.send('answer');
    expect(last.writes).toEqual([]);
    await expect.poll(written).toBe(sockets.length);
    expect(last.writes).toEqual([['push', 'answer']]);
    expect(last.stream.writableCorked).toBe(0);
  });

  it('writes at once outside pushes, and lets go of the sockets when a push throws', () => {
    const a = transport();
    a.send('alone');
    expect(a.writes).toEqual([['alone']]);
    expect(() =>
      verdoImHeldPushes(() => {
        a.send('held');
        throw new Error('push failed');
      }),
    ).toThrow('push failed');
    expect(a.writes).toEqual([['alone'], ['held']]);
    a.send('after');
    expect(a.writes.at(-1)).toEqual(['after']);
    expect(a.stream.writableCorked).toBe(0);
  });
});
