/*
 * Two or three phones, each a browser page with the call engine's harness loaded, register through
 * the account API, sign in to IM and call one another. A call runs in a fixed order: invite, ring,
 * accept, enter the room, after which the tests poll the harness for events, decoded frames and
 * audio. Depending on the ICE settings given to enter, media may take any path or must pass
 * through the TURN server started here. The later tests cut one phone's line or restart that
 * server in the middle of a call and require the call to go on.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { verdoE2ePhoneNumber } from '../support/verdo_e2e_account_steps';
import { VerdoE2eImLine } from '../support/verdo_e2e_im_line';
import { verdoEventually } from '../support/verdo_e2e_poll';
import { verdoRepoRoot } from '../support/verdo_repo_root';
import { verdoUseE2eSuite } from '../support/verdo_e2e_suite';
import { VerdoE2eTurn } from '../support/verdo_e2e_turn';
// The page's window.verdoRtcHarness.
import type {} from '../../app/src/platform/rtc/test_support/verdo_rtc_harness';

// Started first: the server hands out logins of it, signed with its secret.
const turn = await VerdoE2eTurn.start();
/**
 * The suite takes the TURN settings as environment for its server, so the await above has to
 * finish before this line runs.
 */
const suite = verdoUseE2eSuite('rtc_engine', { env: turn.serverEnv });

// The engine's page-side driver, bundled once for the file.
let harnessScript = '';

beforeAll(async () => {
  // The result stays in memory because write is false. The iife format lets it run as a plain
  // script tag, where import statements would not work.
  const bundled = await build({
    entryPoints: [join(verdoRepoRoot, 'app/src/platform/rtc/test_support/verdo_rtc_harness.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'silent',
  });
  // party() injects this text into its page, so it can be used in hooks and tests that run after
  // this hook, not while the module loads.
  harnessScript = bundled.outputFiles[0]!.text;
});

afterAll(async () => {
  await turn.stop();
});

interface Party {
  readonly userId: string;
  readonly page: Page;
  /** The phone's IM line, which the test may cut. */
  readonly line: VerdoE2eImLine;
}

let deviceSerial = 0;

/** A user registered through the account API, signed in to IM on a page of its own. */
async function party(): Promise<Party> {
  const phone = verdoE2ePhoneNumber();
  deviceSerial += 1;
  // Posts JSON to the chat API and returns the data part of the answer. The response body serves
  // as the assertion's message, so a refused registration shows the server's reason.
  const api = async (path: string, body: unknown) => {
    const response = await suite.server.request(`/api/v1/chat/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status, response.body).toBe(200);
    return (JSON.parse(response.body) as { data: Record<string, unknown> }).data;
  };
  // The code must be requested before it can be read from the development outbox, and registering
  // needs that code, so these three steps cannot change places.
  await api('sms/send', { phone, scene: 'register' });
  const outbox = await suite.server.request(`/api/v1/chat/dev/sms/outbox?phone=${phone}`);
  const { code } = (JSON.parse(outbox.body) as { data: { code: string } }).data;
  const session = await api('register', {
    phone,
    code,
    password: 'green-leaf-42',
    nickname: '小绿',
    register_type: 'phone_sms',
    device_id: `verdo_e2e_rtc_device_${deviceSerial}`,
    device_name: 'Android 设备',
    platform: 'android',
  });
  const userId = String(session['user_id']);
  // The page's own CSP keeps inline scripts out; the harness comes in from the test instead.
  const { context, page } = await suite.newPhone({ bypassCSP: true });
  // The line is installed on the context before the page signs in, so the IM socket runs through
  // it and a later test can cut it and count its logins.
  const line = await VerdoE2eImLine.install(context);
  // Any page of the suite's origin will do as a host for the harness; this one is the privacy
  // policy. The script has to be added after the navigation, which would otherwise discard it.
  await page.goto('/verdo-01.html');
  await page.addScriptTag({ content: harnessScript });
  const { host, port } = suite.settings;
  // The login data crosses into the page as a plain argument. The registration's fields are typed
  // unknown, hence the conversions to number and string.
  await page.evaluate((login) => window.verdoRtcHarness.login(login), {
    url: `wss://${host}:${port}/im`,
    sdkAppId: Number(session['sdk_app_id']),
    userId,
    userSig: String(session['user_sig']),
  });
  return { userId, page, line };
}

/** A calls B, and B accepts: answers the invitation id. */
async function acceptedCall(caller: Party, callee: Party): Promise<string> {
  // The id comes from the caller's side and is looked for in the callee's invitations, so an older
  // invitation cannot be mistaken for this call.
  const inviteId = await caller.page.evaluate(
    (peer) => window.verdoRtcHarness.invite(peer),
    callee.userId,
  );
  // The invitation travels through the service and arrives some time after invite returns;
  // accepting before it is there would have nothing to accept.
  await verdoEventually(
    () => callee.page.evaluate(() => window.verdoRtcHarness.invitations),
    'the callee rings',
  ).toContain(inviteId);
  await callee.page.evaluate((id) => window.verdoRtcHarness.accept(id), inviteId);
  return inviteId;
}

async function enter(
  parties: readonly Party[],
  inviteId: string,
  ice: { iceServers?: RTCIceServer[]; iceTransportPolicy: RTCIceTransportPolicy },
) {
  // Both sides enter at the same time, so the tests do not depend on who comes first. When ice has
  // no iceServers, the room passed to the harness has none either.
  await Promise.all(
    parties.map(({ page }) =>
      page.evaluate((room) => window.verdoRtcHarness.enter(room), {
        inviteId,
        scene: 'videoCall' as const,
        ...ice,
      }),
    ),
  );
}

/**
 * The list covers all events recorded so far. A toContain check can therefore be met by an event
 * that has long passed, and a not.toContain check speaks for the whole call up to that moment.
 */
function eventNames(page: Page): Promise<string[]> {
  return page.evaluate(() => window.verdoRtcHarness.events.map((event) => event.name));
}

describe('the WebRTC engine between two phones', () => {
  it('connects through the room relay: each side decodes the other’s video and hears its audio; an outsider is refused', async () => {
    // The third user takes no part in the call and tries to get in from outside, both before the
    // room is in use and during the call.
    const [lin, mei, zhao] = await Promise.all([party(), party(), party()]);
    const inviteId = await acceptedCall(lin, mei);

    // Before joining, nobody may signal into the room; an outsider may never join it.
    expect(await zhao.page.evaluate((id) => window.verdoRtcHarness.tryJoin(id), inviteId)).toBe(
      Code.rtcNotRoomParty,
    );
    await enter([lin, mei], inviteId, { iceServers: [], iceTransportPolicy: 'all' });

    for (const { page } of [lin, mei]) {
      await verdoEventually(() => eventNames(page), 'the first remote frame').toContain(
        'firstVideoFrame',
      );
      await verdoEventually(
        () => page.evaluate(() => window.verdoRtcHarness.remoteAudioPeak(1_500)),
        'the other side’s audio energy',
      ).toBeGreaterThan(0);
      expect(await eventNames(page)).toContain('remoteUserEnterRoom');
      expect(await eventNames(page)).not.toContain('error');
    }
    // The slice drops the event's first argument and leaves the sizes. The larger number is
    // compared, so the limit holds for upright and sideways pictures: 640 and 360 give 640, which
    // just passes.
    const frameSizes = await lin.page.evaluate(() =>
      window.verdoRtcHarness.events
        .filter((event) => event.name === 'firstVideoFrame')
        .map((event) => event.args.slice(1)),
    );
    // The encoder keeps to 640×360 at most, whatever the fake camera gives.
    expect(Math.max(...(frameSizes[0] as number[]))).toBeLessThanOrEqual(640);

    // The same attempt as before the call, repeated now that two parties are connected: a running
    // room must not be easier to join than an empty one.
    expect(await zhao.page.evaluate((id) => window.verdoRtcHarness.tryJoin(id), inviteId)).toBe(
      Code.rtcNotRoomParty,
    );
    // Signalling without having joined is refused with a code of its own, different from the one
    // for joining.
    expect(await zhao.page.evaluate((id) => window.verdoRtcHarness.trySignal(id), inviteId)).toBe(
      Code.rtcForgedSignal,
    );

    // Muted, the caller sends silence; unmuted, its voice comes back.
    const peakAtCallee = () =>
      mei.page.evaluate(() => window.verdoRtcHarness.remoteAudioPeak(1_500));
    // The two limits lie a factor of ten apart: below 0.001 counts as silence, above 0.01 as a
    // voice. Whatever remains while muted can thus not pass for the voice coming back.
    await lin.page.evaluate(() => window.verdoRtcHarness.muteAudio(true));
    await verdoEventually(peakAtCallee, 'silence while muted').toBeLessThan(0.001);
    await lin.page.evaluate(() => window.verdoRtcHarness.muteAudio(false));
    await verdoEventually(peakAtCallee, 'the voice after unmuting').toBeGreaterThan(0.01);

    await lin.page.evaluate(() => window.verdoRtcHarness.leave());
    await verdoEventually(() => eventNames(mei.page), 'the callee hears the caller left').toContain(
      'remoteUserLeaveRoom',
    );
  });

  it('connects relay-only through a TURN server on loopback, with the short-lived logins the server hands out', async () => {
    const [lin, mei] = await Promise.all([party(), party()]);
    const inviteId = await acceptedCall(lin, mei);
    // No ICE servers from the test: each engine uses those of its join answer.
    await enter([lin, mei], inviteId, { iceTransportPolicy: 'relay' });

    for (const { page, userId } of [lin, mei]) {
      // The servers are read from the engine itself, so the check covers what the connection
      // really uses and not merely what the server sent.
      const [server] = await page.evaluate(() => window.verdoRtcHarness.iceServersInUse());
      // The login name joins a ten-digit time and the user's id with a colon, which ties it to
      // this one user.
      expect(server?.username).toMatch(new RegExp(`^\\d{10}:${userId}$`));
      // The time is in seconds and Date.now() in milliseconds: 1900000000 becomes 1900000000000
      // before the comparison. The login has to be valid still.
      expect(Number(server!.username!.split(':')[0]) * 1000).toBeGreaterThan(Date.now());
      await verdoEventually(
        () => eventNames(page),
        `first remote frame (coturn: ${turn.log.slice(-2000)})`,
      ).toContain('firstVideoFrame');
      // On one machine the phones could reach each other directly. Relay at both ends of the
      // selected pair shows that the media really passes through the TURN server.
      expect(await page.evaluate(() => window.verdoRtcHarness.selectedPair())).toEqual({
        local: 'relay',
        remote: 'relay',
      });
    }
  });

  it('survives a brief drop of one phone’s network: the same room goes on and frames keep coming', async () => {
    const [lin, mei] = await Promise.all([party(), party()]);
    const inviteId = await acceptedCall(lin, mei);
    await enter([lin, mei], inviteId, { iceServers: [], iceTransportPolicy: 'all' });
    for (const { page } of [lin, mei]) {
      await verdoEventually(() => eventNames(page), 'the first remote frame').toContain(
        'firstVideoFrame',
      );
    }
    const framesAt = (party: Party) =>
      party.page.evaluate(() => window.verdoRtcHarness.framesDecoded());
    // The count is taken before the cut. A later increase proves that the phone lost its socket
    // and signed in again; without it the test could pass although nothing was interrupted.
    const loginsBefore = lin.line.logins;

    // The service drops the caller from the room with its socket; the relay joins it again.
    await lin.line.cut();
    await lin.line.restore();
    await verdoEventually(() => lin.line.logins, 'the caller signed in again').toBeGreaterThan(
      loginsBefore,
    );

    for (const party of [lin, mei]) {
      // Frames are counted afresh after the new login, and more than ten further ones must arrive:
      // from 300 the count has to reach 311. Frames decoded before the drop do not help.
      const before = await framesAt(party);
      await verdoEventually(() => framesAt(party), 'frames after the drop').toBeGreaterThan(
        before + 10,
      );
      const names = await eventNames(party.page);
      expect(names).not.toContain('error');
      // The other side must not hear of the short absence at all; a leave followed by a new entry
      // would still be in the list and fail here.
      expect(names).not.toContain('remoteUserLeaveRoom');
      expect(names).not.toContain('exitRoom');
    }
    // Still the room's party: the relay takes its signals as before.
    expect(await lin.page.evaluate((id) => window.verdoRtcHarness.trySignal(id), inviteId)).toBe(0);
    await lin.page.evaluate(() => window.verdoRtcHarness.leave());
    await verdoEventually(() => eventNames(mei.page), 'the callee hears the caller left').toContain(
      'remoteUserLeaveRoom',
    );
  });

  it('restarts ICE after the relay’s brief outage: the call goes on, with no media-lost end', async () => {
    const [lin, mei] = await Promise.all([party(), party()]);
    const inviteId = await acceptedCall(lin, mei);
    // With relay as the policy, all media depends on the TURN server, so restarting it is sure to
    // break the path. With a direct path the call might not notice.
    await enter([lin, mei], inviteId, { iceTransportPolicy: 'relay' });
    for (const { page } of [lin, mei]) {
      await verdoEventually(() => eventNames(page), 'the first remote frame').toContain(
        'firstVideoFrame',
      );
    }
    // Collects the connection states in the order they occurred, so a test can ask both whether a
    // state was ever reached and which one came last.
    const states = (party: Party) =>
      party.page.evaluate(() =>
        window.verdoRtcHarness.events
          .filter((event) => event.name === 'connectionState')
          .map((event) => String(event.args[0])),
      );
    const framesAt = (party: Party) =>
      party.page.evaluate(() => window.verdoRtcHarness.framesDecoded());

    // The relay addresses of the call die with the server; only an ICE restart finds new ones.
    await turn.restart();
    // Both phones must have noticed the loss before recovery is checked. The history is searched,
    // not the current state, so a phone that recovers quickly is not missed.
    for (const party of [lin, mei]) {
      await verdoEventually(() => states(party), 'the media path dropped').toContain(
        'reconnecting',
      );
    }

    for (const party of [lin, mei]) {
      // The last entry is what counts: an earlier 'connected' from the start of the call would
      // satisfy a search of the whole list. Since 'reconnecting' was seen above, a last state of
      // 'connected' means that the path came back.
      await verdoEventually(async () => (await states(party)).at(-1), 'back on').toBe('connected');
      const before = await framesAt(party);
      await verdoEventually(() => framesAt(party), 'frames after the outage').toBeGreaterThan(
        before + 10,
      );
      // Recovery must happen within the same call: neither an error nor an exit from the room may
      // be recorded at any point, even if frames are flowing again.
      const names = await eventNames(party.page);
      expect(names).not.toContain('error');
      expect(names).not.toContain('exitRoom');
    }
  });
});
