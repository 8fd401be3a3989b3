// The baseline: a bare `ws` relay over the same kind of TLS as the service. A client connects
// with its number (`?id=N`); every frame it sends names its receivers (`to`) and is passed on
// to them without that list, then acknowledged to the sender, as the service answers a send.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';
import { WebSocketServer } from 'ws';
import { verdoLoopDelayCommand } from './verdo_bench_loop_delay.mjs';

register();
const { verdoLoadTlsMaterial } = await import('../../src/tls/verdo_load_tls_material.ts');

const dataDir = mkdtempSync(join(tmpdir(), 'verdo-bench-relay-'));
const tls = await verdoLoadTlsMaterial({ host: '127.0.0.1', dataDir, tls: undefined });
const server = createServer({ cert: tls.cert, key: tls.key });
const wss = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 1024 * 1024 });
const byId = new Map();

wss.on('connection', (socket, request) => {
  const id = new URL(request.url ?? '/', 'https://relay.invalid').searchParams.get('id');
  byId.set(id, socket);
  socket.on('close', () => {
    if (byId.get(id) === socket) byId.delete(id);
  });
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString());
    // What a receiver needs, encoded once for all of them, as a fair relay would.
    const delivery = Buffer.from(JSON.stringify({ c: frame.c, t: frame.t }));
    for (const to of frame.to) byId.get(to)?.send(delivery, { binary: false });
    socket.send(`{"id":${frame.id},"code":0}`);
  });
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));

let elu = performance.eventLoopUtilization();
const loopDelay = verdoLoopDelayCommand();
const commands = {
  /** How late the thread's event loop ran since the last call. */
  loopDelay,
  /** The relay's share of its thread since the last call. */
  utilization() {
    const now = performance.eventLoopUtilization();
    const since = performance.eventLoopUtilization(now, elu);
    elu = now;
    return { utilization: since.utilization };
  },
  async close() {
    for (const socket of wss.clients) socket.terminate();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dataDir, { recursive: true, force: true });
    return {};
  },
};
parentPort.on('message', async ({ id, command, args }) => {
  parentPort.postMessage({ id, result: await commands[command](args) });
});
parentPort.postMessage({ ready: true, port: server.address().port, cert: tls.cert });
