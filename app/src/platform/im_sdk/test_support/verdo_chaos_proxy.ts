import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { TLSSocket, connect as tlsConnect } from 'node:tls';
import { verdoSeededRandom } from './verdo_seeded_random';

/** The faults a `VerdoChaosProxy` injects; every choice comes from `seed`. */
export interface VerdoChaosProxyOptions {
  /** The service behind the proxy, on 127.0.0.1. */
  readonly upstreamPort: number;
  /** The service's certificate and key: the proxy presents them and trusts the certificate. */
  readonly cert: string;
  readonly key: string;
  readonly seed: number;
  /** How many connections are reset, the first ones in order of arrival; later ones live. */
  readonly resets: number;
  /** A connection to be reset carries a number of chunks (both ways) in this range first. */
  readonly chunksBeforeReset: readonly [number, number];
  /** Each chunk waits up to this long, in order, before it is passed on. */
  readonly maxDelayMs: number;
  /** Each chunk is passed on in pieces of at most this many bytes, each written on its own. */
  readonly maxSliceBytes: number;
  /**
   * The share of chunks that are instead held for `mergeWindowMs` and passed on in one write
   * together with whatever arrives behind them meanwhile, as a congested link delivers them.
   */
  readonly mergeShare: number;
  readonly mergeWindowMs: number;
  /**
   * Whether the service's first chunk after the upgrade answer (the login answer) is always
   * merged so, with what follows it: a link that stalls just after connecting.
   */
  readonly mergeAfterUpgrade: boolean;
}

/** What the proxy did, for checking that the faults really happened. */
export interface VerdoChaosProxyStats {
  connections: number;
  resets: number;
  chunks: number;
  slices: number;
  /** Chunks passed on in one write with the one before them. */
  merged: number;
}

/** One chunk waiting to be passed on: in slices, or (`slices` null) merged with later ones. */
interface VerdoChaosWrite {
  readonly parts: Buffer[];
  readonly slices: Buffer[] | null;
  readonly delayMs: number;
}

/**
 * A TCP proxy between a client and the IM service that misbehaves on a seeded schedule: it
 * resets connections (TCP RST on both sides, dropping whatever it still holds), delays chunks,
 * slices them into small pieces or merges several into one. It ends TLS on both sides, so the pieces it writes are
 * pieces of WebSocket frames, not of encrypted records.
 */
export class VerdoChaosProxy {
  readonly stats: VerdoChaosProxyStats = {
    connections: 0,
    resets: 0,
    chunks: 0,
    slices: 0,
    merged: 0,
  };
  private readonly _open = new Set<Socket>();

  private constructor(
    private readonly _server: Server,
    private readonly _options: VerdoChaosProxyOptions,
  ) {
    _server.on('connection', (raw) => this._accept(raw));
  }

  static async start(options: VerdoChaosProxyOptions): Promise<VerdoChaosProxy> {
    const server = createServer();
    const proxy = new VerdoChaosProxy(server, options);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The IM service's WebSocket address through the proxy. */
  get imUrl(): string {
    return `wss://127.0.0.1:${(this._server.address() as AddressInfo).port}/im`;
  }

  async close(): Promise<void> {
    for (const socket of this._open) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(clientRaw: Socket): void {
    const index = this.stats.connections++;
    const random = verdoSeededRandom(this._options.seed * 1_000 + index);
    const between = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
    const [fewest, most] = this._options.chunksBeforeReset;
    const budget = index < this._options.resets ? between(fewest, most) : Infinity;

    const upstreamRaw = connect({ host: '127.0.0.1', port: this._options.upstreamPort });
    const raws = [clientRaw, upstreamRaw];
    const client = new TLSSocket(clientRaw, {
      isServer: true,
      cert: this._options.cert,
      key: this._options.key,
    });
    const upstream = tlsConnect({
      socket: upstreamRaw,
      host: '127.0.0.1',
      ca: this._options.cert,
    });
    let chunks = 0;
    let dead = false;
    const end = (reset: boolean) => {
      if (dead) return;
      dead = true;
      for (const raw of raws) {
        this._open.delete(raw);
        if (reset && !raw.destroyed) raw.resetAndDestroy();
        else raw.destroy();
      }
      client.destroy();
      upstream.destroy();
    };
    for (const socket of [...raws, client, upstream]) {
      socket.on('error', () => end(false));
      socket.on('close', () => end(false));
    }
    for (const raw of raws) this._open.add(raw);

    const pipe = (from: TLSSocket, to: TLSSocket, fromService: boolean) => {
      let received = 0;
      const waiting: VerdoChaosWrite[] = [];
      let running = false;
      const run = async () => {
        running = true;
        while (waiting.length > 0 && !dead) {
          const write = waiting[0]!;
          if (write.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, write.delayMs));
          waiting.shift();
          if (write.slices === null) {
            // What arrived meanwhile goes out in one write, as one read on the other side.
            if (!dead) to.write(Buffer.concat(write.parts));
            continue;
          }
          for (const slice of write.slices) {
            if (dead) break;
            to.write(slice);
            this.stats.slices += 1;
            // Written apart, each piece reaches the other side as a read of its own.
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
        running = false;
      };
      from.on('data', (chunk: Buffer) => {
        if (dead) return;
        this.stats.chunks += 1;
        if (++chunks >= budget) {
          this.stats.resets += 1;
          end(true);
          return;
        }
        const last = waiting.at(-1);
        if (last !== undefined && last.slices === null) {
          last.parts.push(chunk);
          this.stats.merged += 1;
          return;
        }
        // Drawn on arrival, so a connection's schedule does not depend on timing.
        received += 1;
        const afterUpgrade = fromService && received === 2 && this._options.mergeAfterUpgrade;
        if (random() < this._options.mergeShare || afterUpgrade) {
          waiting.push({ parts: [chunk], slices: null, delayMs: this._options.mergeWindowMs });
        } else {
          const slices: Buffer[] = [];
          for (let at = 0; at < chunk.length;) {
            const size = between(1, this._options.maxSliceBytes);
            slices.push(chunk.subarray(at, at + size));
            at += size;
          }
          waiting.push({ parts: [chunk], slices, delayMs: between(0, this._options.maxDelayMs) });
        }
        if (!running) void run();
      });
    };
    pipe(client, upstream, false);
    pipe(upstream, client, true);
  }
}
