import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** The TLS socket under each IM WebSocket, as its upgrade handed it over. */
const transports = new WeakMap<WebSocket, Duplex>();
/** Sockets holding their frames until the pushes under way are all made; null: none under way. */
let corked: Set<Duplex> | null = null;
/** Held sockets whose pushes are all made, oldest first, waiting for their turn to write. */
const released = new Set<Duplex>();
// A write to a socket costs a TLS record and a system call, some 20 µs: the 500 of a big group
// in one go kept the sends and stored batches that came meanwhile waiting for 10 ms and more.
// Between two turns of this many writes, the event loop takes them in.
const socketsPerTurn = 48;

/** Remembers the socket `ws` writes to, so that its frames can be held together. */
export function verdoImRememberTransport(ws: WebSocket, transport: Duplex): void {
  transports.set(ws, transport);
}

/**
 * Runs `pushes` with each socket written meanwhile holding its frames until the end, then
 * sends them in one write: a batch of group messages reaches every member in one TLS record
 * and one system call in place of one per message. The writes go out a few dozen sockets a
 * turn of the event loop, oldest first; a socket waiting for its turn keeps taking frames, in
 * order, into that same write.
 */
export function verdoImHeldPushes(pushes: () => void): void {
  if (corked !== null) {
    pushes();
    return;
  }
  const held = (corked = new Set());
  try {
    pushes();
  } finally {
    corked = null;
    for (const transport of held) released.add(transport);
    if (released.size === held.size) releaseTurn();
  }
}

function releaseTurn(): void {
  let n = 0;
  for (const transport of released) {
    if (n === socketsPerTurn) break;
    released.delete(transport);
    transport.uncork();
    n += 1;
  }
  if (released.size > 0) setImmediate(releaseTurn);
}

/** Called before a frame goes to `ws`: holds it while pushes are under way. */
export function verdoImHoldWhilePushing(ws: WebSocket): void {
  if (corked === null) return;
  const transport = transports.get(ws);
  if (transport === undefined || corked.has(transport) || released.has(transport)) return;
  transport.cork();
  corked.add(transport);
}
