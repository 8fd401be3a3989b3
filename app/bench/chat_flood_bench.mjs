// An open chat under a flood: the production build served by the real server (HTTPS, SQLite in
// WAL mode), a phone (390×844, CPU slowed 4×) with the chat of a friend open, that conversation
// already 10,000 messages long; then the friend sends 50 messages a second for 10 s. Meanwhile
// the page records its long tasks and the time between its frames. The same flood runs against
// the app as it was at `baseCommit`, served by the same server, in the same run: the figures are
// printed for both, with the ratio of now to then. Exits 1 when the app of this tree misses a
// budget or a message does not reach the screen.
//
//   node app/bench/chat_flood_bench.mjs [--rebuild] [--after-only] [--profile DIR]
//     [--screenshot DIR] [--trace DIR]
//
// Both builds are kept in node_modules/.cache and reused while they are current. The port is
// VERDO_BENCH_PORT (47730 unless taken). --after-only skips the build of then; --profile writes
// each flood's CPU profile of the page to DIR, --trace its timeline (styles, layout, paint; for
// chrome://tracing), --screenshot the chat as each flood ends.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
/* global document, window, requestAnimationFrame */
import {
  benchAccountApi,
  benchAppSettings,
  benchHost,
  benchPort,
  buildBenchApp,
  buildBenchAppAt,
  launchBenchBrowser,
  median,
  registerBenchUser,
  signInBenchUser,
  newBenchPhoneContext,
} from '../../scripts/lib/verdo_bench_support.mjs';
import { verdoStartBenchService } from '../../server/bench/lib/verdo_bench_service.mjs';
import { VerdoBenchSocket } from '../../server/bench/lib/verdo_bench_socket.mjs';

/** The app before the chat's redraws were cut down: the "before" of the comparison. */
const baseCommit = '6970814';
const storedMessages = 10_000;
const perSecond = 50;
const floodSeconds = 10;
const floodMessages = perSecond * floodSeconds;
const cpuSlowdown = 4;
const idleMs = 3_000;
// After the last send, how long the page has to show it; the window measured ends there.
const settleMs = 5_000;
const budgets = { longTaskMs: 50, p95FrameMs: 16.7 };
const peerName = '花友0';
const preferredPort = Number(process.env.VERDO_BENCH_PORT ?? 47730);
const profileFlag = process.argv.indexOf('--profile');
const profileDir = profileFlag > 0 ? process.argv[profileFlag + 1] : undefined;
const shotFlag = process.argv.indexOf('--screenshot');
const shotDir = shotFlag > 0 ? process.argv[shotFlag + 1] : undefined;
const traceFlag = process.argv.indexOf('--trace');
const traceDir = traceFlag > 0 ? process.argv[traceFlag + 1] : undefined;
const onlyAfter = process.argv.includes('--after-only');

await main();

async function main() {
  const rebuild = process.argv.includes('--rebuild');
  const port = await benchPort(preferredPort);
  const origin = `https://${benchHost}:${port}`;
  const settings = benchAppSettings(origin, port);
  const builds = [];
  const before = onlyAfter
    ? null
    : buildBenchAppAt(baseCommit, 'verdo_flood_bench_base', origin, settings, rebuild);
  if (before !== null) {
    builds.push({ label: `before (${baseCommit})`, dist: before });
  } else if (!onlyAfter) {
    console.log(`(this clone does not hold ${baseCommit}: no "before" figures)`);
  }
  builds.push({
    label: 'after',
    dist: buildBenchApp('verdo_flood_bench', origin, settings, rebuild),
  });

  console.log(
    `chat flood: ${floodMessages} messages at ${perSecond}/s into an open chat of ` +
      `${storedMessages.toLocaleString('en')} messages (phone 390×844, CPU ${cpuSlowdown}× slower)`,
  );
  const browser = await launchBenchBrowser();
  const results = [];
  try {
    for (const build of builds) {
      const figures = await flood(browser, origin, port, build);
      results.push({ ...build, figures });
      printFigures(build.label, figures);
    }
  } finally {
    await browser.close();
  }

  const after = results.at(-1).figures;
  if (results.length === 2) {
    const then = results[0].figures;
    console.log(
      `  after / before: max long task ${ratio(after.maxLongTaskMs, then.maxLongTaskMs)}, ` +
        `long tasks > 50 ms ${ratio(after.longTasksOver50, then.longTasksOver50)}, ` +
        `p95 frame ${ratio(after.p95FrameMs, then.p95FrameMs)}, ` +
        `main-thread busy in long tasks ${ratio(after.longTaskTotalMs, then.longTaskTotalMs)}`,
    );
  }
  const missed = [];
  if (after.maxLongTaskMs > budgets.longTaskMs) missed.push('long tasks');
  if (after.p95FrameMs > budgets.p95FrameMs) missed.push('p95 frame time');
  const allShown = after.delivered === floodMessages && after.lastShown;
  if (!allShown) missed.push('messages on screen');
  console.log(
    `  after: ${mark(after.maxLongTaskMs <= budgets.longTaskMs)} long tasks ≤ ` +
      `${budgets.longTaskMs} ms, ${mark(after.p95FrameMs <= budgets.p95FrameMs)} p95 frame ≤ ` +
      `${budgets.p95FrameMs} ms, ${mark(allShown)} all ` +
      `${floodMessages} messages on screen`,
  );
  if (missed.length > 0) {
    console.error(`chat_flood_bench: missed: ${missed.join(', ')}`);
    process.exitCode = 1;
  }
}

/** One flood against the app in `dist`, on a server and a phone of its own. */
async function flood(browser, origin, port, { label, dist }) {
  const service = await verdoStartBenchService({
    settings: {
      VERDO_SERVER_PORT: String(port),
      VERDO_APP_DIST: dist,
      VERDO_SMS_OUTBOX: '1',
    },
  });
  const sockets = [];
  const context = await newBenchPhoneContext(browser, origin);
  try {
    const api = benchAccountApi(origin, { rejectUnauthorized: false });
    const keeper = await registerBenchUser(api, '13900000031', '阿青');
    const { imUserId } = await service.command('imUserIdOfPhone', { phone: keeper.phone });
    const {
      ids: [peer],
    } = await service.command('seedAccounts', { count: 1 });
    await service.command('befriend', { userA: imUserId, userB: peer });
    await service.command('seedConversation', {
      userA: imUserId,
      userB: peer,
      count: storedMessages,
      sample: 1,
    });

    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await signInBenchUser(page, keeper);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await openChat(page);
    const list = page.getByTestId('verdo_chat_message_list');
    const loadedBefore = Number(await list.getAttribute('data-loaded-count'));

    // Two devices of the friend's, as one connection may not send faster than 30 a second.
    for (let n = 0; n < 2; n += 1) {
      const socket = await VerdoBenchSocket.open(service.imUrl, service.cert);
      const answer = await socket.request('login', {
        userId: peer,
        userSig: service.userSig(peer),
        sdkAppId: service.sdkAppId,
        deviceId: `flood_device_${n}`,
      });
      if (answer.code !== 0) throw new Error(`login refused: ${answer.code} ${answer.desc}`);
      sockets.push(socket);
    }

    // The open chat left alone for as long first: the frames a quiet page gets here.
    await page.evaluate(startRecording);
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    const idle = await page.evaluate(stopRecording);

    await page.evaluate(startRecording);
    if (profileDir !== undefined) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const traceFile =
      traceDir === undefined ? undefined : join(traceDir, `chat_flood_${label.split(' ')[0]}.json`);
    if (traceFile !== undefined) {
      mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(page, { path: traceFile, categories: ['devtools.timeline'] });
    }
    const refused = await sendFlood(sockets, imUserId);
    // Then until the last one is on screen, which ends the window measured.
    const arrived = await page
      .waitForFunction(
        ({ expected, last }) => {
          const shown = document.querySelector('[data-testid="verdo_chat_message_list"]');
          if (Number(shown?.getAttribute('data-loaded-count')) < expected) return false;
          const row = [...document.querySelectorAll('[data-message-id]')].find((element) =>
            element.textContent?.includes(last),
          );
          if (!row) return false;
          const box = row.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        },
        { expected: loadedBefore + floodMessages, last: floodText(floodMessages - 1) },
        { polling: 200, timeout: settleMs },
      )
      .then(
        () => true,
        () => false,
      );
    const recorded = await page.evaluate(stopRecording);
    if (traceFile !== undefined) {
      await browser.stopTracing();
      console.log(`  (timeline of the flood written to ${traceFile})`);
    }
    if (shotDir !== undefined) {
      mkdirSync(shotDir, { recursive: true });
      const file = join(shotDir, `chat_flood_${label.split(' ')[0]}.png`);
      await page.screenshot({ path: file });
      console.log(`  (the chat after the flood: ${file})`);
    }
    if (profileDir !== undefined) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      const file = join(profileDir, `chat_flood_${label.split(' ')[0]}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`  (profile of the flood written to ${file})`);
    }
    const loadedAfter = Number(await list.getAttribute('data-loaded-count'));
    // The app of then may fail under the flood: that is a figure of its own, not the bench's end.
    if (pageErrors.length > 0 && label === 'after') {
      throw new Error(`the page failed:\n${pageErrors.join('\n')}`);
    }
    if (refused.length > 0) throw new Error(`sends refused: ${refused.slice(0, 3).join('; ')}`);

    const longTasks = recorded.longTasks;
    const interval = median(idle.frames);
    const shown = inDisplayFrames(recorded.frames, interval);
    return {
      maxLongTaskMs: Math.max(0, ...longTasks),
      longTasksOver50: longTasks.filter((ms) => ms > 50).length,
      longTaskTotalMs: longTasks.reduce((sum, ms) => sum + ms, 0),
      p95FrameMs: percentile(shown, 95),
      lateShare: shown.filter((ms) => ms > interval * 1.5).length / Math.max(1, shown.length),
      rawP95FrameMs: percentile(recorded.frames, 95),
      intervalMs: interval,
      maxFrameMs: Math.max(0, ...recorded.frames),
      frames: recorded.frames.length,
      windowMs: recorded.windowMs,
      delivered: loadedAfter - loadedBefore,
      lastShown: arrived,
      loadedBefore,
      idleP95FrameMs: percentile(idle.frames, 95),
      idleMaxLongTaskMs: Math.max(0, ...idle.longTasks),
      pageErrors: pageErrors.map((error) => error.split('\n')[0]),
    };
  } finally {
    for (const socket of sockets) socket.close();
    await context.close();
    await service.close();
  }
}

/**
 * The community tab, then the friend's conversation, until its newest page is drawn. Tapped, as
 * on a phone: a mouse left resting over the list would have the page hit-test and dispatch
 * pointer events under it each time the flood scrolls it, which no phone does. The pointer the
 * sign-in's clicks left behind is parked on the header first.
 */
async function openChat(page) {
  await page.mouse.move(1, 1);
  await page.getByTestId('verdo_root_tab_2').tap();
  await page.getByTestId('verdo_messages_screen').waitFor();
  await page
    .getByTestId('verdo_messages_screen')
    .locator('[data-testid^="verdo_conversation_"]', { hasText: peerName })
    .getByRole('button')
    .first()
    .tap();
  const chat = page.getByTestId('verdo_chat_screen');
  await chat.waitFor();
  await chat.getByTestId('verdo_chat_loading').waitFor({ state: 'detached', timeout: 60_000 });
  await chat.locator('[data-testid="verdo_chat_message_list"][data-drawn="true"]').waitFor();
  await chat
    .locator('[data-message-id]', { hasText: `第 ${storedMessages - 1} 条` })
    .waitFor({ timeout: 60_000 });
}

/** 50 a second on a fixed schedule (late sends catch up), over the sockets in turn. */
async function sendFlood(sockets, receiver) {
  const started = performance.now();
  const answers = [];
  for (let n = 0; n < floodMessages; n += 1) {
    const due = started + (n * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    answers.push(
      sockets[n % sockets.length].request('sendMessage', {
        receiver,
        creationId: `flood_${n}`,
        elements: [{ type: 'text', text: floodText(n) }],
      }),
    );
  }
  const refused = [];
  for (const answer of await Promise.all(answers)) {
    if (answer.code !== 0) refused.push(`${answer.code} ${answer.desc}`);
  }
  return refused;
}

function floodText(n) {
  return `刷屏 #${n}：新芽又冒出来了`;
}

// In the page: long tasks from the observer, and every frame's distance from the one before.
function startRecording() {
  const record = { longTasks: [], frames: [], running: true, startedAt: performance.now() };
  window.__verdoFlood = record;
  record.observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) record.longTasks.push(entry.duration);
  });
  record.observer.observe({ type: 'longtask' });
  let last = null;
  const onFrame = (at) => {
    if (!record.running) return;
    if (last !== null) record.frames.push(at - last);
    last = at;
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

function stopRecording() {
  const record = window.__verdoFlood;
  record.running = false;
  for (const entry of record.observer.takeRecords()) record.longTasks.push(entry.duration);
  record.observer.disconnect();
  return {
    longTasks: record.longTasks,
    frames: record.frames,
    windowMs: performance.now() - record.startedAt,
  };
}

/**
 * Each frame's time as the display intervals it took: the page's clock is coarsened to 0.1 ms
 * and jitters, so a frame on time reads 16.6 or 16.8 ms; one that ran a tenth of an interval
 * over counts as two.
 */
function inDisplayFrames(frames, interval) {
  return frames.map((ms) => Math.max(1, Math.ceil(ms / interval - 0.1)) * interval);
}

function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function printFigures(label, f) {
  console.log(
    `  ${label}: max long task ${f.maxLongTaskMs.toFixed(0)} ms, ${f.longTasksOver50} long ` +
      `tasks > 50 ms (${f.longTaskTotalMs.toFixed(0)} ms in all), p95 frame ` +
      `${f.p95FrameMs.toFixed(1)} ms (as read ${f.rawP95FrameMs.toFixed(1)} ms; display interval ` +
      `${f.intervalMs.toFixed(2)} ms; ${(f.lateShare * 100).toFixed(1)}% late; max ` +
      `${f.maxFrameMs.toFixed(0)} ms, ${f.frames} frames in ` +
      `${(f.windowMs / 1000).toFixed(1)} s), ${f.delivered} of ${floodMessages} messages in the ` +
      `list, the last ${f.lastShown ? '' : 'not '}on screen (${f.loadedBefore} loaded at the start); ` +
      `the quiet chat: p95 frame ${f.idleP95FrameMs.toFixed(1)} ms, max long task ` +
      `${f.idleMaxLongTaskMs.toFixed(0)} ms` +
      (f.pageErrors.length === 0
        ? ''
        : `; the page failed ${f.pageErrors.length}× under the flood (${f.pageErrors[0]})`),
  );
}

function ratio(now, then) {
  if (then === 0) return now === 0 ? '1.00 ×' : '— (none before)';
  return `${(now / then).toFixed(2)} ×`;
}

function mark(met) {
  return met ? '✓' : '✗';
}
