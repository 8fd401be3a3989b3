import { WebSocket } from 'ws';

/**
 * One raw client socket for the benchmarks, speaking the wire protocol directly (the SDK's own
 * work is not the service's). Frames with a `code` answer a request of this socket by `id`;
 * every other frame is a delivery, handed to `onDelivery` parsed.
 */
export class VerdoBenchSocket {
  constructor(socket) {
    this.socket = socket;
    this.onDelivery = null;
    /** Called once when the socket closes without `close()` being called. */
    this.onCut = null;
    this._closing = false;
    this._next = 1;
    this._answers = new Map();
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.code !== undefined && frame.id !== null && frame.id !== undefined) {
        const onAnswer = this._answers.get(frame.id);
        this._answers.delete(frame.id);
        onAnswer?.(frame);
      } else {
        this.onDelivery?.(frame);
      }
    });
    socket.on('error', () => undefined);
    socket.once('close', () => {
      if (!this._closing) this.onCut?.();
    });
  }

  static open(url, ca) {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { ca, perMessageDeflate: false });
      socket.once('open', () => resolve(new VerdoBenchSocket(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends `frame` with the next request id; `onAnswer` gets the answer frame. */
  send(frame, onAnswer) {
    const id = this._next++;
    this._answers.set(id, onAnswer);
    this.socket.send(JSON.stringify({ ...frame, id }));
  }

  /** One protocol request (`op`, `data`), answered as a promise. */
  request(op, data) {
    return new Promise((resolve) => this.send({ v: 1, op, data }, resolve));
  }

  /** Answers still to come. */
  get waiting() {
    return this._answers.size;
  }

  close() {
    this._closing = true;
    this.socket.terminate();
  }
}

/** Opens `count` sockets with `open(index)`, `concurrency` at a time, in index order. */
export async function verdoOpenSockets(count, concurrency, open) {
  const sockets = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      sockets[index] = await open(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, count) }, worker));
  return sockets;
}
