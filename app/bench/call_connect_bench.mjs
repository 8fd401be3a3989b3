// How long a call takes to show pictures: from the callee's accept (the moment it joins) to the
// first decoded remote frame on both sides, over loopback through the real server's room relay,
// 20 calls; printed beside two bare RTCPeerConnections connecting in one page, measured in the
// same run and the same browser.
//
//   node app/bench/call_connect_bench.mjs
//
// Exits 1 when a goal is missed: p50 ≤ 300 ms, max ≤ 500 ms, p50 ≤ 1.5 × the bare connect's.
/* global window */
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  benchAccountApi,
  benchHost,
  benchImSdkAppId,
  benchPort,
  launchBenchBrowser,
  median,
  registerBenchUser,
  repoRoot,
  startBenchServer,
} from '../../scripts/lib/verdo_bench_support.mjs';

const calls = 20;
const goals = { p50Ms: 300, maxMs: 500, ratio: 1.5 };

const port = await benchPort(8471);
const origin = `https://${benchHost}:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'verdo-call-connect-bench-'));
const server = await startBenchServer({
  VERDO_SERVER_HOST: benchHost,
  VERDO_SERVER_PORT: String(port),
  VERDO_DATA_DIR: dataDir,
  // Pages of the legal module are enough to stand on: no app build is needed.
  VERDO_APP_DIST: join(dataDir, 'no_app'),
  VERDO_SMS_OUTBOX: '1',
  VERDO_TENCENT_IM_SDK_APP_ID: benchImSdkAppId,
});
const browser = await launchBenchBrowser([
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
]);

try {
  const harness = (
    await build({
      entryPoints: [join(repoRoot, 'app/src/platform/rtc/test_support/verdo_rtc_harness.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  const api = benchAccountApi(origin, { rejectUnauthorized: false });
  const stamp = String(Date.now()).slice(-6);
  const phone = async (n) => {
    const user = await registerBenchUser(api, `1390${stamp}${n}`, `花友${n}`);
    const session = await api('POST', 'login', {
      phone: user.phone,
      password: user.password,
      device_id: `verdo_bench_device_${user.phone}`,
      device_name: 'Android 设备',
      platform: 'android',
    });
    const context = await browser.newContext({ ignoreHTTPSErrors: true, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${origin}/verdo-01.html`);
    await page.addScriptTag({ content: harness });
    await page.evaluate((login) => window.verdoRtcHarness.login(login), {
      url: `wss://${benchHost}:${port}/im`,
      sdkAppId: Number(benchImSdkAppId),
      userId: user.userId,
      userSig: String(session.user_sig),
    });
    return { page, userId: user.userId };
  };
  const [caller, callee] = [await phone(1), await phone(2)];
  // The engines use the ICE servers of their join answers, as in the app (none on loopback).
  const room = { scene: 'videoCall', iceTransportPolicy: 'all' };
  await caller.page.evaluate((r) => window.verdoRtcHarness.enterWhenAccepted(r), room);

  const waitFor = (page, read) =>
    page.waitForFunction(read, undefined, { timeout: 15_000, polling: 'raf' });
  const engineMs = [];
  const bareMs = [];
  // A first round of each warms the browser's codecs and the server's paths; it is not counted.
  for (let round = 0; round <= calls; round += 1) {
    const inviteId = await caller.page.evaluate(
      (peer) => window.verdoRtcHarness.invite(peer),
      callee.userId,
    );
    await waitFor(
      callee.page,
      `window.verdoRtcHarness.invitations.includes(${JSON.stringify(inviteId)})`,
    );
    const acceptedAt = await callee.page.evaluate((r) => window.verdoRtcHarness.acceptAndEnter(r), {
      ...room,
      inviteId,
    });
    const frames = [];
    for (const { page } of [caller, callee]) {
      await waitFor(page, 'window.verdoRtcHarness.firstFrameAt() !== null');
      frames.push(await page.evaluate(() => window.verdoRtcHarness.firstFrameAt()));
    }
    await Promise.all(
      [caller, callee].map(({ page }) => page.evaluate(() => window.verdoRtcHarness.leave())),
    );
    const bare = await callee.page.evaluate(() => window.verdoRtcHarness.bareLoopbackConnect());
    if (round === 0) continue;
    engineMs.push(Math.max(...frames) - acceptedAt);
    bareMs.push(bare);
  }

  const p50 = median(engineMs);
  const max = Math.max(...engineMs);
  const bareP50 = median(bareMs);
  const ratio = p50 / bareP50;
  const row = (label, values) =>
    `  ${label.padEnd(34)} p50 ${median(values).toFixed(0).padStart(4)} ms   max ${Math.max(
      ...values,
    )
      .toFixed(0)
      .padStart(4)} ms`;
  console.log(
    `call connect, loopback, ${calls} calls (accept → first decoded frame on both sides)`,
  );
  console.log(row('through the room relay', engineMs));
  console.log(row('bare RTCPeerConnection pair', bareMs));
  console.log(`  ratio (p50) ${ratio.toFixed(2)}×`);
  const misses = [
    p50 > goals.p50Ms && `p50 ${p50.toFixed(0)} ms > ${goals.p50Ms} ms`,
    max > goals.maxMs && `max ${max.toFixed(0)} ms > ${goals.maxMs} ms`,
    ratio > goals.ratio && `ratio ${ratio.toFixed(2)}× > ${goals.ratio}×`,
  ].filter(Boolean);
  if (misses.length > 0) {
    console.log(`  NOT MET: ${misses.join('; ')}`);
    process.exitCode = 1;
  } else {
    console.log(
      `  goals met: p50 ≤ ${goals.p50Ms} ms, max ≤ ${goals.maxMs} ms, ratio ≤ ${goals.ratio}×`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
