import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';

/** The TLS socket under each IM WebSocket, as its upgrade handed it over. */
const transports = new WeakMap<WebSocket, Duplex>();
/** Sockets holding their frames until the pushes under way are all made; null: none under way. */
let corked: Set<Duplex> | null = null;

/** Remembers the socket `ws` writes to, so that its frames can be held together. */
export function verdoImRememberTransport(ws: WebSocket, transport: Duplex): void {
  transports.set(ws, transport);
}

/**
 * Runs `pushes` with each socket written meanwhile holding its frames until the end, then
 * sends them in one write: a batch of group messages reaches every member in one TLS record
 * and one system call in place of one per message.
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
    for (const transport of held) transport.uncork();
  }
}

/** Called before a frame goes to `ws`: holds it while pushes are under way. */
export function verdoImHoldWhilePushing(ws: WebSocket): void {
  if (corked === null) return;
  const transport = transports.get(ws);
  if (transport === undefined || corked.has(transport)) return;
  transport.cork();
  corked.add(transport);
}
