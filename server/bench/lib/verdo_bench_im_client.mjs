/**
 * A benchmark client of the IM service that keeps its session as the app's SDK does: when the
 * service cuts its socket, it connects and logs in again, fetches the changes since the last
 * marker it handled (`getMessagesSince`), then sends again, with the same creation ids, what
 * was not answered. So a cut connection shows as late deliveries, and only a message the
 * service really dropped shows as lost. Same interface as `VerdoBenchSocket` for the runner.
 */
export class VerdoBenchImClient {
  /** `open()` answers a connected, logged-in `VerdoBenchSocket`. */
  constructor(open) {
    this.onDelivery = null;
    /** How many times the service cut this client's connection. */
    this.cuts = 0;
    this._open = open;
    this._socket = null;
    this._marker = null;
    this._pending = new Set();
    this._closed = false;
  }

  /** Connects, and learns the marker to resume from should the connection be cut. */
  static async connect(open) {
    const client = new VerdoBenchImClient(open);
    const socket = await open();
    client._attach(socket, null);
    const start = await socket.request('getMessagesSince', { count: 1 });
    if (start.code !== 0) throw new Error(`getMessagesSince refused: ${start.code} ${start.desc}`);
    client._marker ??= start.data.marker;
    client._socket = socket;
    return client;
  }

  send(frame, onAnswer) {
    const entry = { frame, onAnswer };
    this._pending.add(entry);
    if (this._socket !== null) this._dispatch(entry);
  }

  request(op, data) {
    return new Promise((resolve) => this.send({ v: 1, op, data }, resolve));
  }

  close() {
    this._closed = true;
    this._socket?.close();
  }

  _dispatch(entry) {
    this._socket.send(entry.frame, (answer) => {
      if (this._pending.delete(entry)) entry.onAnswer(answer);
    });
  }

  /** Takes deliveries from `socket`; while `held` is open they wait there (a resume runs). */
  _attach(socket, held) {
    socket.onDelivery = (frame) => {
      if (held !== null && !held.done) held.frames.push(frame);
      else this._deliver(frame);
    };
    this._watchCut(socket);
  }

  _watchCut(socket) {
    socket.onCut = () => {
      if (this._socket !== socket || this._closed) return;
      this._socket = null;
      this.cuts += 1;
      void this._reconnect();
    };
  }

  _deliver(frame) {
    if (frame.push === 'newMessage') this._marker = frame.data.marker;
    this.onDelivery?.(frame);
  }

  async _reconnect() {
    for (let attempt = 0; !this._closed; attempt += 1) {
      let socket;
      try {
        socket = await this._open();
      } catch {
        await new Promise((resolve) => setTimeout(resolve, Math.min(1_000, 50 * 2 ** attempt)));
        continue;
      }
      const held = { frames: [], done: false };
      this._attach(socket, held);
      if (!(await this._resume(socket))) continue;
      held.done = true;
      // Pushes of changes the resume already delivered are dropped.
      const resumedTo = Number(this._marker);
      for (const frame of held.frames) {
        if (frame.push !== 'newMessage' || Number(frame.data.marker) > resumedTo) {
          this._deliver(frame);
        }
      }
      this._socket = socket;
      for (const entry of this._pending) this._dispatch(entry);
      return;
    }
  }

  /** Delivers what came after the marker, page by page; false when the socket went again. */
  async _resume(socket) {
    let cut = false;
    for (;;) {
      const answer = await Promise.race([
        socket.request('getMessagesSince', { marker: this._marker, count: 500 }),
        new Promise((resolve) => {
          socket.onCut = () => {
            cut = true;
            resolve(null);
          };
        }),
      ]);
      if (cut || answer === null || answer.code !== 0) {
        socket.close();
        return false;
      }
      for (const change of answer.data.changes) {
        // The user's own sends are in the log too; they are not deliveries.
        if (change.type === 'newMessage' && !change.message.isSelf) {
          this.onDelivery?.({ push: 'newMessage', data: { message: change.message } });
        }
      }
      this._marker = answer.data.marker;
      if (!answer.data.hasMore) {
        this._watchCut(socket);
        return true;
      }
    }
  }
}
