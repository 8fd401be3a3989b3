// `npm start`: install what is missing, build the app against the local services, start the
// server and print the address to open. Ctrl-C stops it cleanly.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { ensureDependencies, repoRoot, run } from './lib/verdo_setup.mjs';

ensureDependencies();

const host = process.env.VERDO_SERVER_HOST || '127.0.0.1';
const port = process.env.VERDO_SERVER_PORT || '8443';
const sdkAppId = process.env.VERDO_TENCENT_IM_SDK_APP_ID || '1400000001';

/** The origin the app's requests go to: a phone on the LAN needs this machine's address. */
function publicOrigin() {
  if (process.env.VERDO_PUBLIC_ORIGIN) return process.env.VERDO_PUBLIC_ORIGIN.replace(/\/+$/, '');
  let publicHost = host;
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal);
    publicHost = lan ? lan.address : '127.0.0.1';
  }
  return `https://${publicHost}:${port}`;
}

const origin = publicOrigin();
const originUrl = new URL(origin);
// The build sees none of the server's own VERDO_* settings: whatever it sees may end up in the
// bundle anyone can download (TURN logins and secrets among them).
const buildEnv = {
  ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VERDO_'))),
  VERDO_AUTH_BASE_URL: `${origin}/api/v1/chat`,
  VERDO_PLANT_API_BASE_URL: `${origin}/api/v1/verdo_plant`,
  VERDO_TENCENT_IM_SDK_APP_ID: sdkAppId,
  VERDO_IM_SERVICE_URL: `wss://${originUrl.host}/im`,
  VERDO_LEGAL_DOCS_HOST: originUrl.host,
};

console.log(`正在构建 Verdo 客户端（服务地址 ${origin}）…`);
if (run('npm', ['run', '--silent', 'build', '--workspace', 'app'], { env: buildEnv }) !== 0) {
  console.error('客户端构建失败 / app build failed');
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: {
    ...process.env,
    VERDO_SERVER_HOST: host,
    VERDO_SERVER_PORT: port,
    VERDO_TENCENT_IM_SDK_APP_ID: sdkAppId,
  },
});

// The terminal sends Ctrl-C to the whole group; forward other signals so the server can close.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
