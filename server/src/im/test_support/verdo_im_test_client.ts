import {
  verdoDecodeImServerFrame,
  type VerdoImAnswerFrame,
  type VerdoImAnyPushFrame,
} from '@verdo/protocol';
import { WebSocket, type ClientOptions } from 'ws';

/** A raw protocol client over a real `ws` socket, for the service's own tests. */
export class VerdoImTestClient {
  readonly pushes: VerdoImAnyPushFrame[] = [];
  /** Resolves with the close code once the socket closes. */
  readonly closed: Promise<number>;
  private readonly _answers: VerdoImAnswerFrame[] = [];
  private readonly _waiters: Array<() => void> = [];
  private _nextId = 1;

  private constructor(readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('message', (data: Buffer) => {
      const decoded = verdoDecodeImServerFrame(data.toString());
      if (decoded.kind === 'answer') this._answers.push(decoded.frame);
      else if (decoded.kind === 'push') this.pushes.push(decoded.frame);
      else
        throw new Error(`the service sent a frame the protocol does not allow: ${data.toString()}`);
      for (const wake of this._waiters.splice(0)) wake();
    });
  }

  /** Opens a socket to `url`; rejects when the upgrade is refused. */
  static async connect(url: string, options: ClientOptions): Promise<VerdoImTestClient> {
    const socket = new WebSocket(url, options);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new VerdoImTestClient(socket);
  }

  /** Sends one request frame and waits for the answer with its id. */
  async request(op: string, data: unknown = {}): Promise<VerdoImAnswerFrame> {
    const id = this._nextId++;
    this.socket.send(JSON.stringify({ v: 1, id, op, data }));
    return this.answer((frame) => frame.id === id);
  }

  /** Sends text as it is. */
  send(text: string | Buffer): void {
    this.socket.send(text);
  }

  /** Waits for the first answer (kept or still to come) that matches, and takes it. */
  async answer(
    matches: (frame: VerdoImAnswerFrame) => boolean = () => true,
  ): Promise<VerdoImAnswerFrame> {
    for (;;) {
      const index = this._answers.findIndex(matches);
      if (index >= 0) return this._answers.splice(index, 1)[0]!;
      if (this.socket.readyState !== WebSocket.OPEN)
        throw new Error('socket closed before the answer');
      await new Promise<void>((resolve) => {
        this._waiters.push(resolve);
        void this.closed.then(() => resolve());
      });
    }
  }

  close(): Promise<number> {
    this.socket.close();
    return this.closed;
  }
}
