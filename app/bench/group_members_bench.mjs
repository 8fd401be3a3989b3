// The member list of a big community: the production build served by the real server (HTTPS,
// SQLite in WAL mode), a phone (390×844, CPU slowed 4×) signed in as a member of a group of 500
// and of one of 20. For each group the user opens 群详情 → 查看全部; the time from the tap to the
// first member rows drawn is measured, then the list is scrolled to its end (loading every page)
// and the member rows in the page are counted. The 20-member group, opened the same way in the
// same run, is the baseline: the ratio shows what 480 more members cost. Exits 1 when the big
// group's first page takes over 300 ms, its list keeps over 60 rows in the page, or it does not
// reach its last member.
//
//   node app/bench/group_members_bench.mjs [--rebuild] [--screenshot DIR]
//
// The build is kept in node_modules/.cache and reused while it is current. The port is
// VERDO_BENCH_PORT (47740 unless taken).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
/* global document, MutationObserver, requestAnimationFrame */
import {
  benchAccountApi,
  benchAppSettings,
  benchHost,
  benchPort,
  buildBenchApp,
  launchBenchBrowser,
  median,
  newBenchPhoneContext,
  registerBenchUser,
  signInBenchUser,
} from '../../scripts/lib/verdo_bench_support.mjs';
import { verdoStartBenchService } from '../../server/bench/lib/verdo_bench_service.mjs';
import { VerdoBenchSocket } from '../../server/bench/lib/verdo_bench_socket.mjs';

const bigGroup = { name: '五百花友多肉群', members: 500 };
const smallGroup = { name: '二十花友小组', members: 20 };
// Opens the members page once before measuring, so that both groups find its chunk loaded.
const warmGroup = { name: '热身小组', members: 3 };
const openings = 3;
const cpuSlowdown = 4;
const budgets = { firstPageMs: 300, rowsInPage: 60 };
const preferredPort = Number(process.env.VERDO_BENCH_PORT ?? 47740);
const shotFlag = process.argv.indexOf('--screenshot');
const shotDir = shotFlag > 0 ? process.argv[shotFlag + 1] : undefined;

await main();

async function main() {
  const rebuild = process.argv.includes('--rebuild');
  const port = await benchPort(preferredPort);
  const origin = `https://${benchHost}:${port}`;
  const settings = benchAppSettings(origin, port);
  const dist = buildBenchApp('verdo_group_members_bench', origin, settings, rebuild);
  const service = await verdoStartBenchService({
    settings: { VERDO_SERVER_PORT: String(port), VERDO_APP_DIST: dist, VERDO_SMS_OUTBOX: '1' },
  });
  const browser = await launchBenchBrowser();
  const context = await newBenchPhoneContext(browser, origin);
  const sockets = [];
  try {
    const api = benchAccountApi(origin, { rejectUnauthorized: false });
    const keeper = await registerBenchUser(api, '13800000041', '阿青');
    const { imUserId } = await service.command('imUserIdOfPhone', { phone: keeper.phone });
    const { ids } = await service.command('seedAccounts', { count: bigGroup.members - 1 });
    const owner = await VerdoBenchSocket.open(service.imUrl, service.cert);
    sockets.push(owner);
    const login = await owner.request('login', {
      userId: ids[0],
      userSig: service.userSig(ids[0]),
      sdkAppId: service.sdkAppId,
      deviceId: 'group_members_bench',
    });
    if (login.code !== 0) throw new Error(`login refused: ${login.code} ${login.desc}`);
    // The owner is the first seeded user; the keeper and the others are members.
    const members = [imUserId, ...ids.slice(1)];
    const groupIds = {};
    for (const group of [warmGroup, smallGroup, bigGroup]) {
      groupIds[group.name] = await createGroup(
        owner,
        group.name,
        members.slice(0, group.members - 1),
      );
    }

    const page = await context.newPage();
    const pageErrors = [];
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await signInBenchUser(page, keeper);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

    console.log(
      `group members: 群详情 → 查看全部 of a group of ${bigGroup.members} against one of ` +
        `${smallGroup.members} (phone 390×844, CPU ${cpuSlowdown}× slower, median of ${openings})`,
    );
    await openMembers(page, groupIds[warmGroup.name]);
    await closeMembers(page);
    const results = {};
    for (const group of [smallGroup, bigGroup]) {
      const times = [];
      let scrolled = null;
      for (let n = 0; n < openings; n += 1) {
        times.push(await openMembers(page, groupIds[group.name]));
        if (n === 0) scrolled = await scrollToEnd(page, group.members);
        await closeMembers(page);
      }
      results[group.name] = { firstPageMs: median(times), times, ...scrolled };
      printFigures(group, results[group.name]);
    }
    if (shotDir !== undefined) {
      mkdirSync(shotDir, { recursive: true });
      await openMembers(page, groupIds[bigGroup.name]);
      const file = join(shotDir, 'group_members_500.png');
      await page.screenshot({ path: file });
      console.log(`  (the member list: ${file})`);
    }
    if (pageErrors.length > 0) throw new Error(`the page failed:\n${pageErrors.join('\n')}`);

    const big = results[bigGroup.name];
    const small = results[smallGroup.name];
    console.log(
      `  ${bigGroup.members} / ${smallGroup.members} members: first page ` +
        `${ratio(big.firstPageMs, small.firstPageMs)}, most rows in the page ` +
        `${ratio(big.maxRows, small.maxRows)}`,
    );
    const fast = big.firstPageMs <= budgets.firstPageMs;
    const lean = big.maxRows <= budgets.rowsInPage;
    console.log(
      `  ${mark(fast)} first page ≤ ${budgets.firstPageMs} ms, ${mark(lean)} ≤ ` +
        `${budgets.rowsInPage} member rows in the page, ${mark(big.reachedEnd)} the last member reached`,
    );
    if (!fast || !lean || !big.reachedEnd) {
      console.error('group_members_bench: missed its goals');
      process.exitCode = 1;
    }
  } finally {
    for (const socket of sockets) socket.close();
    await context.close();
    await browser.close();
    await service.close();
  }
}

/** Creates the group with the members; one invitation names at most 100 users. */
async function createGroup(owner, name, memberIds) {
  const created = await owner.request('createGroup', {
    name,
    memberIds: memberIds.slice(0, 100),
    addOption: 1,
  });
  if (created.code !== 0) throw new Error(`createGroup refused: ${created.code} ${created.desc}`);
  const groupId = created.data.group.groupId;
  for (let from = 100; from < memberIds.length; from += 100) {
    const answer = await owner.request('inviteGroupMembers', {
      groupId,
      userIds: memberIds.slice(from, from + 100),
    });
    if (answer.code !== 0) throw new Error(`invite refused: ${answer.code} ${answer.desc}`);
  }
  return groupId;
}

/**
 * From the community tab: 群组 → the group → 群详情, then the tap on 查看全部, timed in the
 * page until the first member rows have been drawn (two frames after they are in the page).
 */
async function openMembers(page, groupId) {
  await page.getByTestId('verdo_root_tab_2').click();
  await page.getByTestId('verdo_messages_screen').waitFor();
  await page.getByTestId('verdo_messages_shortcut_groups').click();
  await page.getByTestId(`verdo_group_card_${groupId}`).click();
  await page.getByTestId('verdo_chat_screen').getByTestId('verdo_chat_detail').click();
  const detail = page.getByTestId('verdo_group_detail_screen');
  await detail.getByTestId('verdo_group_member_strip').locator('li').first().waitFor({
    timeout: 60_000,
  });
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const rows = () =>
          document.querySelectorAll(
            '[data-testid="verdo_group_members_screen"] [data-testid^="verdo_group_member_row_"]',
          ).length;
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (rows() === 0) return;
          observer.disconnect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(performance.now() - started)),
          );
        });
        observer.observe(document.body, { childList: true, subtree: true });
        document.querySelector('[data-testid="verdo_group_members_all"]').click();
      }),
  );
}

/** Back to the community tab from the member list. */
async function closeMembers(page) {
  for (const id of [
    'verdo_group_members_screen',
    'verdo_group_detail_screen',
    'verdo_chat_screen',
    'verdo_groups_screen',
  ]) {
    await page.goBack();
    await page.getByTestId(id).waitFor({ state: 'detached' });
  }
}

/**
 * Scrolls the open member list down a screen at a time until the member count is drawn at its
 * end (every page loaded); answers the most member rows the page held on the way.
 */
async function scrollToEnd(page, expected) {
  let maxRows = 0;
  let reachedEnd = false;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const state = await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="verdo_group_members_screen"]');
      const list = screen.querySelector('[data-testid="verdo_group_members_list"]');
      list.scrollTop += list.clientHeight;
      const rows = screen.querySelectorAll('[data-testid^="verdo_group_member_row_"]');
      return {
        rows: rows.length,
        last:
          rows.length > 0 ? rows[rows.length - 1].parentElement.getAttribute('data-index') : null,
        atEnd: list.scrollHeight - list.scrollTop - list.clientHeight < 2,
        loading: screen.querySelector('[data-testid="verdo_group_members_loading"]') !== null,
      };
    });
    maxRows = Math.max(maxRows, state.rows);
    if (state.atEnd && !state.loading && Number(state.last) === expected - 1) {
      reachedEnd = true;
      break;
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
  return { maxRows, reachedEnd };
}

function printFigures(group, f) {
  console.log(
    `  ${group.members} members: first page drawn ${f.firstPageMs.toFixed(0)} ms ` +
      `(${f.times.map((ms) => ms.toFixed(0)).join(', ')}), at most ${f.maxRows} member rows in ` +
      `the page while scrolling to the end, the last member ${f.reachedEnd ? '' : 'not '}reached`,
  );
}

function ratio(now, then) {
  if (then === 0) return now === 0 ? '1.00 ×' : '— (none in the baseline)';
  return `${(now / then).toFixed(2)} ×`;
}

function mark(met) {
  return met ? '✓' : '✗';
}
