// The chat screen in a real browser against the real server, with the CPU slowed 4× as on a
// mid-range phone: how fast a conversation holding 10,000 loaded messages opens (against one
// holding 20), how many message rows the page keeps, how far the message being read moves
// while an older page arrives, and how many frames pass between tapping send and the
// placeholder bubble on screen.
//
//   node e2e/bench/chat_screen_bench.mjs [--rebuild]
//
// The app is built once for the bench's port and reused while it is newer than its sources.
// The server runs in a worker thread of this process with a temporary data folder; its users
// are registered through the account API and their history is stored straight through the
// server's message store. Exits 1 when a figure misses its goal.
/* global document, window, requestAnimationFrame, CSS */
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import {
  benchAccountApi,
  benchImSdkAppId as imSdkAppId,
  launchBenchBrowser,
  prepareBench,
  registerBenchUser as registerUser,
  signInBenchUser,
} from '../../scripts/lib/verdo_bench_support.mjs';

const goals = { firstRenderMs: 500, rows: 300, movePx: 1, placeholderFrames: 1 };
const bigCount = 10_000;
const smallCount = 20;
const preferredPort = Number(process.env.VERDO_BENCH_PORT ?? 38517);

if (isMainThread) await main();
else await serveInWorker();

// The server, in the worker thread.

async function serveInWorker() {
  const { register } = await import('tsx/esm/api');
  register();
  const { verdoReadServerSettings } =
    await import('../../server/src/config/verdo_server_settings.ts');
  const { verdoCreateServer } = await import('../../server/src/verdo_server.ts');
  const { VerdoImMessageStore } = await import('../../server/src/im/verdo_im_message_store.ts');
  const server = await verdoCreateServer(verdoReadServerSettings(workerData.env));
  const commands = {
    /** Stores a one-to-one history in one transaction, oldest first, a second apart. */
    seedConversation({ reader, peer, count, endMs }) {
      const store = new VerdoImMessageStore(server.db);
      const texts = [
        '今天给龟背竹浇了水，新叶子又展开了一点。',
        '记得把绿萝转个方向，让每片叶子都晒到太阳',
        '好的',
        '多肉最近有点徒长，是不是光照不够？可能要搬到南边的阳台去，每天至少晒四个小时。',
      ];
      server.db.transaction(() => {
        for (let i = 0; i < count; i += 1) {
          const [senderId, receiverId] = i % 3 === 0 ? [peer, reader] : [reader, peer];
          store.insert({
            senderId,
            receiverId,
            creationId: `bench_${peer}_${i}`,
            elements: [{ type: 'text', text: `${texts[i % texts.length]}（${i + 1}）` }],
            quote: null,
            sentAtMs: endMs - (count - i) * 1_000,
          });
        }
      })();
      return {};
    },
    async close() {
      await server.close();
      return {};
    },
  };
  parentPort.on('message', async ({ id, command, args }) => {
    try {
      parentPort.postMessage({ id, result: await commands[command](args) });
    } catch (error) {
      parentPort.postMessage({ id, error: error instanceof Error ? error.stack : String(error) });
    }
  });
  parentPort.postMessage({ ready: true, cert: server.certificate });
}

// The bench, in the main thread.

async function main() {
  const { origin, dataDir, serverEnv } = await prepareBench('chat', preferredPort);
  const service = await startService({
    ...serverEnv,
    VERDO_SMS_OUTBOX: '1',
    VERDO_TENCENT_IM_SDK_APP_ID: imSdkAppId,
    VERDO_LOG_LEVEL: 'silent',
    VERDO_SECRET_USER_SIG: randomBytes(32).toString('base64url'),
  });
  const api = benchAccountApi(origin, { ca: service.cert });
  const browser = await launchBenchBrowser();
  try {
    const reader = await registerUser(api, '13900000001', '小绿');
    const bigPeer = await registerUser(api, '13900000002', '林小满');
    const smallPeer = await registerUser(api, '13900000003', '阿青');
    const now = Date.now();
    await service.command('seedConversation', {
      reader: reader.userId,
      peer: bigPeer.userId,
      count: bigCount,
      endMs: now - 60_000,
    });
    await service.command('seedConversation', {
      reader: reader.userId,
      peer: smallPeer.userId,
      count: smallCount,
      endMs: now,
    });

    const context = await browser.newContext({
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await signIn(page, reader);
    await page.getByTestId('verdo_root_tab_2').click();

    // Both conversations are opened once, the large one paged back to its first message, so
    // that the controller holds them when the measured openings start.
    const loadStarted = Date.now();
    await openChat(page, smallPeer.userId);
    await waitForLoaded(page, smallCount);
    await closeChat(page);
    await openChat(page, bigPeer.userId);
    await pageBackToTheStart(page, bigCount);
    console.log(
      `(paged the large conversation back to its start in ${secondsSince(loadStarted)} s)`,
    );
    await closeChat(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const smallRender = await measureOpening(page, smallPeer.userId);
    await waitForLoaded(page, smallCount);
    await closeChat(page);
    const bigRender = await measureOpening(page, bigPeer.userId);
    // The opening reads the newest page again; older pages are then asked for from there.
    await waitForLoaded(page, 50);
    await page.waitForTimeout(500);
    const rowsAfterReload = await rowCount(page);
    const moves = [];
    for (let load = 0; load < 5; load += 1) moves.push(await measureOlderPageMove(page));
    const rowsAfterPaging = await rowCount(page);
    await scrollToBottom(page);
    const placeholders = [];
    for (let send = 0; send < 5; send += 1) placeholders.push(await measurePlaceholder(page, send));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (pageErrors.length > 0) throw new Error(`the page failed:\n${pageErrors.join('\n')}`);

    const maxRows = Math.max(bigRender.rows, smallRender.rows, rowsAfterReload, rowsAfterPaging);
    const maxMove = Math.max(...moves.map((move) => move.px));
    const worstFrames = Math.max(...placeholders.map((sent) => sent.frames));
    const report = [
      [
        `first render, ${bigRender.loaded.toLocaleString('en')} messages loaded (CPU 4× slower)`,
        `${bigRender.ms.toFixed(0)} ms`,
        `≤ ${goals.firstRenderMs} ms`,
        `${(bigRender.ms / smallRender.ms).toFixed(2)} × the ${smallCount}-message chat (${smallRender.ms.toFixed(0)} ms)`,
        bigRender.ms <= goals.firstRenderMs && bigRender.loaded >= bigCount,
      ],
      [
        'message rows in the page, most seen',
        `${maxRows}`,
        `≤ ${goals.rows}`,
        `with up to ${bigCount.toLocaleString('en')} messages loaded`,
        maxRows <= goals.rows,
      ],
      [
        `movement of the message read while an older page loads, worst of ${moves.length}`,
        `${maxMove.toFixed(2)} px`,
        `≤ ${goals.movePx} px`,
        `pages of ${moves.map((move) => move.added).join(', ')} messages`,
        maxMove <= goals.movePx,
      ],
      [
        `frames from tapping send to the placeholder on screen, worst of ${placeholders.length}`,
        `${worstFrames}`,
        `≤ ${goals.placeholderFrames}`,
        `${Math.max(...placeholders.map((sent) => sent.ms)).toFixed(0)} ms at most`,
        worstFrames <= goals.placeholderFrames,
      ],
    ];
    for (const [what, value, goal, baseline, met] of report) {
      console.log(`${met ? '✓' : '✗'} ${what}: ${value} (goal ${goal}; ${baseline})`);
    }
    if (report.some((line) => !line[4])) process.exitCode = 1;
  } finally {
    await browser.close();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Measurements, in the page.

/** Taps the conversation and times it until its first message row has been painted. */
async function measureOpening(page, peerId) {
  const tile = page.getByTestId(`verdo_conversation_${peerId}`);
  await tile.waitFor();
  await page.evaluate(() => window.verdoBench.armTap('chatRows'));
  await tile.click();
  const { ms, value } = await page.evaluate(() => window.verdoBench.tapped);
  return { ms, ...value };
}

/**
 * Scrolls the open chat towards its top as a reader would, the last step asking for the next
 * older page, and follows the first message in view after each painted frame until the page
 * has arrived and settled. Answers the largest distance that message moved meanwhile.
 */
async function measureOlderPageMove(page) {
  return page.evaluate(async () => {
    const list = document.querySelector('[data-testid="verdo_chat_message_list"]');
    const scroller = list.querySelector('[data-virtuoso-scroller]');
    const loaded = () => Number(list.dataset.loadedCount);
    const rows = () => [...list.querySelectorAll('[data-message-id]')];
    const afterPaint = () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        requestAnimationFrame(() => channel.port2.postMessage(0));
      });
    // Until the list has drawn and measured the rows there: nothing changes for four frames.
    const settle = async () => {
      let last = '';
      for (let same = 0, frame = 0; same < 4 && frame < 240; frame += 1) {
        await afterPaint();
        const ids = rows().map((row) => row.dataset.messageId);
        const now = `${scroller.scrollTop} ${ids[0]} ${ids.at(-1)}`;
        same = now === last ? same + 1 : 0;
        last = now;
      }
    };
    const firstInView = () => {
      const top = scroller.getBoundingClientRect().top;
      return rows().find((row) => row.getBoundingClientRect().top >= top) ?? null;
    };
    scroller.scrollTop = 200;
    await settle();
    scroller.scrollTop = 90;
    await settle();
    const before = loaded();
    scroller.scrollTop = 70;
    let anchorId = null;
    let reference = 0;
    let worst = 0;
    let framesAfter = 0;
    for (let frame = 0; framesAfter < 20; frame += 1) {
      await afterPaint();
      if (frame > 1200) throw new Error('no older page arrived');
      if (loaded() === before) {
        // Still waiting: whatever is read now is where it has to stay.
        const anchor = firstInView();
        anchorId = anchor?.dataset.messageId ?? null;
        reference = anchor?.getBoundingClientRect().top ?? 0;
        continue;
      }
      if (anchorId === null) throw new Error('the older page arrived before the first frame');
      const row = list.querySelector(`[data-message-id="${CSS.escape(anchorId)}"]`);
      worst = Math.max(
        worst,
        row ? Math.abs(row.getBoundingClientRect().top - reference) : Infinity,
      );
      framesAfter += 1;
    }
    return { px: worst, added: loaded() - before };
  });
}

/** Types a text, taps send and counts the frames until its placeholder is in view. */
async function measurePlaceholder(page, serial) {
  const text = `测量发送 ${serial + 1}`;
  await page.getByTestId('verdo_chat_input').fill(text);
  await page.evaluate((sent) => window.verdoBench.armTap('messageInView', sent), text);
  await page.getByTestId('verdo_send_button').click();
  const result = await page.evaluate(() => window.verdoBench.tapped);
  // The send ends before the next one.
  await page.waitForFunction(
    () => document.querySelector('[data-delivery-state="sending"]') === null,
  );
  return result;
}

/**
 * Installed into the page. `armTap(check)`: when the next tap (click) starts, counts painted
 * frames until the named check answers something other than null, looked at after each paint;
 * `tapped` then resolves with the time and frames that took, and the answer.
 */
function pageHelpers() {
  const chatScroller = '[data-testid="verdo_chat_message_list"] [data-virtuoso-scroller]';
  const checks = {
    // The first rows painted; and how many messages the list held when it first appeared.
    chatRows: () => {
      let loadedAtFirst = null;
      return () => {
        const list = document.querySelector('[data-testid="verdo_chat_message_list"]');
        if (!list) return null;
        loadedAtFirst ??= Number(list.dataset.loadedCount);
        const rows = list.querySelectorAll('[data-message-id]').length;
        return rows > 0 ? { rows, loaded: loadedAtFirst } : null;
      };
    },
    // The placeholder, or the sent message that took its place.
    messageInView: (text) => () => {
      const scroller = document.querySelector(chatScroller)?.getBoundingClientRect();
      const rows = [...document.querySelectorAll('[data-message-id]')];
      const sent = rows.findLast((row) => row.textContent?.includes(text));
      if (!scroller || !sent) return null;
      const box = sent.getBoundingClientRect();
      return box.top >= scroller.top - 1 && box.bottom <= scroller.bottom + 1 ? true : null;
    },
  };
  window.verdoBench = {
    tapped: null,
    armTap(checkName, argument) {
      const check = checks[checkName](argument);
      this.tapped = new Promise((resolve, reject) => {
        document.addEventListener(
          'click',
          () => {
            const started = performance.now();
            let frames = 0;
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const value = check();
              if (value !== null) resolve({ ms: performance.now() - started, frames, value });
              else if (frames > 600) reject(new Error(`${checkName}: nothing after the tap`));
              else requestAnimationFrame(onFrame);
            };
            const onFrame = () => {
              frames += 1;
              channel.port2.postMessage(0);
            };
            requestAnimationFrame(onFrame);
          },
          { capture: true, once: true },
        );
      });
    },
  };
}

// Steps of a user.

async function signIn(page, user) {
  await page.addInitScript(pageHelpers);
  await signInBenchUser(page, user);
}

async function openChat(page, peerId) {
  await page.getByTestId(`verdo_conversation_${peerId}`).click();
  await page.getByTestId('verdo_chat_message_list').waitFor();
}

async function closeChat(page) {
  await page.getByTestId('verdo_chat_screen').getByTestId('verdo_app_bar_back').click();
  await page.getByTestId('verdo_chat_screen').waitFor({ state: 'detached' });
}

async function waitForLoaded(page, count) {
  await page.waitForFunction(
    (least) =>
      Number(
        document.querySelector('[data-testid="verdo_chat_message_list"]')?.dataset.loadedCount,
      ) >= least,
    count,
    { timeout: 30_000 },
  );
  // The first load has ended once older pages may be asked for: the opening is over.
  await page.waitForTimeout(300);
}

/** Scrolls to the top again and again until every message is loaded. */
async function pageBackToTheStart(page, count) {
  await waitForLoaded(page, 50);
  for (let round = 0; round < count; round += 1) {
    const loaded = await page.evaluate(async () => {
      const list = document.querySelector('[data-testid="verdo_chat_message_list"]');
      const before = Number(list.dataset.loadedCount);
      list.querySelector('[data-virtuoso-scroller]').scrollTop = 0;
      const started = performance.now();
      while (Number(list.dataset.loadedCount) === before && performance.now() - started < 3000) {
        await new Promise((resolve) => setTimeout(resolve, 16));
      }
      return Number(list.dataset.loadedCount);
    });
    if (loaded >= count) return;
  }
  throw new Error(`could not page back through ${count} messages`);
}

async function scrollToBottom(page) {
  await page.evaluate(async () => {
    const scroller = document.querySelector(
      '[data-testid="verdo_chat_message_list"] [data-virtuoso-scroller]',
    );
    for (let i = 0; i < 5; i += 1) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
}

function rowCount(page) {
  return page.evaluate(() => document.querySelectorAll('[data-message-id]').length);
}

// Set-up.

async function startService(env) {
  const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { env } });
  let next = 1;
  const waiting = new Map();
  const ready = new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message) => {
      if (message.ready) {
        resolve(message);
        return;
      }
      const waiter = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error !== undefined) waiter?.reject(new Error(message.error));
      else waiter?.resolve(message.result);
    });
  });
  const { cert } = await ready;
  const command = (name, args) =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, command: name, args });
    });
  return {
    cert,
    command,
    async close() {
      await command('close').catch(() => undefined);
      await worker.terminate();
    },
  };
}

function secondsSince(startMs) {
  return ((Date.now() - startMs) / 1000).toFixed(1);
}
