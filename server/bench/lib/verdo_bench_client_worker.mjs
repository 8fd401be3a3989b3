// A share of a benchmark's client sockets in a thread of their own: at tens of thousands of
// deliveries a second, one thread cannot decrypt and parse them all, and its own backlog would
// show as the target's latency. Deliveries go back as creation ids with the time they arrived
// (the main thread's clock), a batch per turn of this thread's event loop.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { VerdoBenchImClient } from './verdo_bench_im_client.mjs';
import { VerdoBenchSocket } from './verdo_bench_socket.mjs';

const { url, cert } = workerData;
// performance.now() of each thread counts from its own start.
const toMainClock = performance.timeOrigin - workerData.mainTimeOrigin;
const clients = new Map();
let batch = [];
let elu = performance.eventLoopUtilization();

const creationOf = (frame) =>
  frame.push === 'newMessage' ? frame.data.message.creationId : frame.c;

const flush = () => {
  parentPort.postMessage({ kind: 'deliveries', batch });
  batch = [];
};

async function open(n, login) {
  if (login === null) return VerdoBenchSocket.open(`${url}?id=${n}`, cert);
  return VerdoBenchImClient.connect(async () => {
    const socket = await VerdoBenchSocket.open(url, cert);
    const answer = await socket.request('login', login);
    if (answer.code !== 0) throw new Error(`login refused: ${answer.code} ${answer.desc}`);
    return socket;
  });
}

const commands = {
  async open({ n, login }) {
    const client = await open(n, login);
    client.onDelivery = (frame) => {
      const creationId = creationOf(frame);
      if (creationId === undefined) return;
      if (batch.length === 0) setImmediate(flush);
      batch.push(n, creationId, performance.now() + toMainClock);
    };
    clients.set(n, client);
    return null;
  },
  send({ n, frame, answerId }) {
    clients.get(n).send(frame, (answer) => {
      parentPort.postMessage({ kind: 'answer', answerId, answer });
    });
  },
  /** This thread's share of its time busy since the last call. */
  utilization() {
    const now = performance.eventLoopUtilization();
    const since = performance.eventLoopUtilization(now, elu);
    elu = now;
    return since.utilization;
  },
  cuts() {
    const cuts = {};
    for (const [n, client] of clients) cuts[n] = client.cuts ?? 0;
    return cuts;
  },
  close({ n }) {
    clients.get(n)?.close();
    clients.delete(n);
    return null;
  },
};

parentPort.on('message', async ({ id, command, args }) => {
  try {
    const result = await commands[command](args);
    if (id !== undefined) parentPort.postMessage({ kind: 'result', id, result });
  } catch (error) {
    parentPort.postMessage({ kind: 'result', id, error: String(error?.stack ?? error) });
  }
});
