// Runs one server for the browser tests and never lets it outlive the harness: when the harness
// goes away (its end of our stdin closes, even after a SIGKILL) or asks us to stop, the server gets
// SIGTERM, then SIGKILL after a grace period, and its data folder is removed. SIGUSR2 stops it the
// same way but keeps the data folder, for a server that is to be started again on the same data.
//
//   node verdo_server_guard.mjs DATA_DIR -- COMMAND [ARGS...]
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

const [dataDir, separator, command, ...args] = process.argv.slice(2);
if (!dataDir || separator !== '--' || !command) {
  console.error('usage: node verdo_server_guard.mjs DATA_DIR -- COMMAND [ARGS...]');
  process.exit(2);
}
const graceMs = Number(process.env.VERDO_E2E_STOP_GRACE_MS) || 5_000;

const server = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
let stopping = false;
let keepData = false;

function stop() {
  if (stopping) return;
  stopping = true;
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
  setTimeout(() => server.kill('SIGKILL'), graceMs).unref();
}

function finish(code) {
  if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  process.exit(code);
}

process.stdin.on('end', stop);
process.stdin.on('error', stop);
process.stdin.resume();
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP']) process.on(signal, stop);
process.on('SIGUSR2', () => {
  keepData = true;
  stop();
});

server.on('error', (error) => {
  console.error(`[guard] could not start ${command}: ${error.message}`);
  finish(1);
});
server.on('exit', (code, signal) => {
  if (!stopping) console.error(`[guard] server exited on its own (code ${code}, signal ${signal})`);
  finish(stopping ? 0 : (code ?? 1));
});
