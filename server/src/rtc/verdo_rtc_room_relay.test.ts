import { VerdoImResultCode as Code, type VerdoImAnyPushFrame } from '@verdo/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { VerdoImSignalingStore } from '../im/verdo_im_signaling_store';
import type { VerdoImTestClient } from '../im/test_support/verdo_im_test_client';
import {
  verdoStartImTestServer,
  type VerdoImTestServer,
} from '../im/test_support/verdo_im_test_server';
import { verdoImAnswerData as dataOf } from '../im/test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from '../im/test_support/verdo_im_test_users';
import { createHmac } from 'node:crypto';
import { verdoReadServerSettings } from '../config/verdo_server_settings';
import { verdoRtcModule } from './verdo_rtc_module';

const rtc = verdoRtcModule({
  invitationsFor: (db) => {
    const store = new VerdoImSignalingStore(db);
    return (inviteId) => store.byId(inviteId);
  },
});
let server: VerdoImTestServer;
let users: VerdoImTestUsers;
let serial = 0;

const turnSecret = 'relay-test-turn-secret-5f0c2a9e71d4b38a';
const iceServersSetting = [
  { urls: ['stun:127.0.0.1:3478'] },
  { urls: ['turn:127.0.0.1:3478?transport=udp'] },
];
const nowMs = 1_767_225_600_000;

beforeAll(async () => {
  server = await verdoStartImTestServer(
    {
      rateLimit: { burst: 10_000, perSecond: 10_000 },
      roomRelayFor: (deps) => rtc.relayFor(deps),
    },
    {
      env: {
        VERDO_ICE_SERVERS: JSON.stringify(iceServersSetting),
        VERDO_TURN_SECRET: turnSecret,
        VERDO_TURN_CREDENTIAL_MINUTES: '30',
      },
      now: () => nowMs,
    },
  );
  users = new VerdoImTestUsers(server);
});
afterEach(() => users.closeAll());
afterAll(() => server.close());

const invitation = '{"verdo_type":"verdo_rtc_call_invite_v1","verdo_version":1,"verdo_room_id":7}';
const offerSdp = 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\n';

/** A caller, a callee and an outsider, logged in; `answer` closes the invitation, or not. */
async function call(answer: 'signalingAccept' | 'signalingReject' | null = 'signalingAccept') {
  serial += 1;
  const [caller, callee, outsider] = await Promise.all(
    ['lin', 'mei', 'zhao'].map((name) => users.login(`${name}${serial}`)),
  );
  const ids = { caller: `lin${serial}`, callee: `mei${serial}`, outsider: `zhao${serial}` };
  const { inviteId } = dataOf<{ inviteId: string }>(
    await caller!.request('signalingInvite', {
      invitee: ids.callee,
      data: invitation,
      timeout: 30,
    }),
  );
  if (answer !== null) dataOf(await callee!.request(answer, { inviteId, data: '{}' }));
  return { caller: caller!, callee: callee!, outsider: outsider!, ids, inviteId };
}

/** The relay pushes a socket had by the time the service answered one more request of it. */
async function relayPushes(client: VerdoImTestClient): Promise<VerdoImAnyPushFrame[]> {
  dataOf(await client.request('ping'));
  return client.pushes.filter((push) => push.push.startsWith('rtc'));
}

describe('the call room relay', () => {
  it('joins both parties and passes offer, answer and candidates to the other one only', async () => {
    const { caller, callee, ids, inviteId } = await call();
    const calleeTablet = await users.login(ids.callee, 'tablet');

    expect(dataOf(await caller.request('rtcJoinRoom', { inviteId }))).toMatchObject({
      peerUserId: ids.callee,
      peerJoined: false,
    });
    expect(dataOf(await callee.request('rtcJoinRoom', { inviteId }))).toMatchObject({
      peerUserId: ids.caller,
      peerJoined: true,
    });
    expect(await relayPushes(caller)).toEqual([
      { v: 1, push: 'rtcPeerJoined', data: { inviteId, userId: ids.callee } },
    ]);

    const signals = [
      { from: caller, kind: 'offer', payload: offerSdp },
      { from: callee, kind: 'answer', payload: offerSdp },
      { from: callee, kind: 'candidate', payload: '{"candidate":"c","sdpMid":"0"}' },
      { from: caller, kind: 'restart', payload: offerSdp },
    ] as const;
    for (const { from, kind, payload } of signals) {
      const answer = await from.request('rtcRelaySignal', { inviteId, kind, payload });
      expect(dataOf(answer)).toEqual({ delivered: 1 });
    }
    const signalsTo = async (client: VerdoImTestClient) =>
      (await relayPushes(client))
        .filter((push) => push.push === 'rtcSignal')
        .map((push) => push.data);
    expect(await signalsTo(callee)).toEqual([
      { inviteId, from: ids.caller, kind: 'offer', payload: offerSdp },
      { inviteId, from: ids.caller, kind: 'restart', payload: offerSdp },
    ]);
    expect(await signalsTo(caller)).toHaveLength(2);
    // The callee's other device never joined: it rings no more and hears nothing of the call.
    expect(await relayPushes(calleeTablet)).toEqual([]);
  });

  const attempts = [
    {
      attempt: 'an outsider joins the room',
      run: async ({ outsider, inviteId }: Call) => outsider.request('rtcJoinRoom', { inviteId }),
      code: Code.rtcNotRoomParty,
    },
    {
      attempt: 'an outsider forges an answer',
      run: async ({ outsider, inviteId }: Call) =>
        outsider.request('rtcRelaySignal', { inviteId, kind: 'answer', payload: offerSdp }),
      code: Code.rtcForgedSignal,
    },
    {
      attempt: 'a party signals before joining',
      run: async ({ callee, inviteId }: Call) =>
        callee.request('rtcRelaySignal', { inviteId, kind: 'answer', payload: offerSdp }),
      code: Code.rtcNotJoined,
    },
    {
      attempt: "a party's device that did not join signals",
      run: async ({ ids, inviteId }: Call) => {
        const tablet = await users.login(ids.caller, 'tablet');
        return tablet.request('rtcRelaySignal', { inviteId, kind: 'offer', payload: offerSdp });
      },
      code: Code.rtcNotJoined,
    },
    {
      attempt: 'a party leaves a room it never joined',
      run: async ({ callee, inviteId }: Call) => callee.request('rtcLeaveRoom', { inviteId }),
      code: Code.rtcNotJoined,
    },
    {
      attempt: 'someone joins a room that does not exist',
      run: async ({ outsider }: Call) => outsider.request('rtcJoinRoom', { inviteId: 'nope' }),
      code: Code.rtcRoomNotFound,
    },
    {
      attempt: 'someone signals into a room that does not exist',
      run: async ({ caller }: Call) =>
        caller.request('rtcRelaySignal', { inviteId: 'nope', kind: 'offer', payload: offerSdp }),
      code: Code.rtcRoomNotFound,
    },
    {
      attempt: 'an outsider sends a malformed signal kind',
      run: async ({ outsider, inviteId }: Call) =>
        outsider.request('rtcRelaySignal', { inviteId, kind: 'bye', payload: 'x' }),
      code: Code.invalidParameters,
    },
  ];
  type Call = Awaited<ReturnType<typeof call>>;

  it.each(attempts)('refuses when $attempt, and passes nothing on', async ({ run, code }) => {
    const parties = await call();
    dataOf(await parties.caller.request('rtcJoinRoom', { inviteId: parties.inviteId }));
    const answer = await run(parties);
    expect(answer.code).toBe(code);
    expect(answer.desc).not.toBe('');
    expect(await relayPushes(parties.caller)).toEqual([]);
  });

  it.each([
    { state: 'still ringing', answer: null },
    { state: 'rejected', answer: 'signalingReject' as const },
  ])('keeps the room of an invitation $state closed', async ({ answer }) => {
    const { caller, callee, inviteId } = await call(answer);
    for (const party of [caller, callee]) {
      expect((await party.request('rtcJoinRoom', { inviteId })).code).toBe(Code.rtcCallNotAccepted);
    }
  });

  it('tells the other party when a party leaves or its sockets close, and ends the room with the last', async () => {
    const { caller, callee, ids, inviteId } = await call();
    const callerTablet = await users.login(ids.caller, 'tablet');
    dataOf(await caller.request('rtcJoinRoom', { inviteId }));
    dataOf(await callerTablet.request('rtcJoinRoom', { inviteId }));
    dataOf(await callee.request('rtcJoinRoom', { inviteId }));
    const peerLeft = async (client: VerdoImTestClient) =>
      (await relayPushes(client)).filter((push) => push.push === 'rtcPeerLeft');

    // One of the caller's two connections closing leaves the caller in the room.
    await caller.close();
    await expect
      .poll(() => server.im.onlineDevices(ids.caller).has(`device_${ids.caller}`))
      .toBe(false);
    expect(await peerLeft(callee)).toEqual([]);
    await callerTablet.close();
    await expect
      .poll(() => peerLeft(callee))
      .toEqual([
        {
          v: 1,
          push: 'rtcPeerLeft',
          data: { inviteId, userId: ids.caller, reason: 'disconnected' },
        },
      ]);

    // The caller comes back while the callee is still there, as after a lost network.
    const callerAgain = await users.login(ids.caller, 'phone2');
    expect(dataOf(await callerAgain.request('rtcJoinRoom', { inviteId }))).toMatchObject({
      peerUserId: ids.callee,
      peerJoined: true,
    });
    dataOf(await callee.request('rtcLeaveRoom', { inviteId }));
    expect((await relayPushes(callerAgain)).map((push) => push.data)).toEqual([
      { inviteId, userId: ids.callee, reason: 'left' },
    ]);
    dataOf(await callerAgain.request('rtcLeaveRoom', { inviteId }));

    for (const party of [callerAgain, callee]) {
      expect((await party.request('rtcJoinRoom', { inviteId })).code).toBe(Code.rtcRoomEnded);
      const relay = await party.request('rtcRelaySignal', {
        inviteId,
        kind: 'offer',
        payload: offerSdp,
      });
      expect(relay.code).toBe(Code.rtcRoomEnded);
    }
    expect(
      rtc.relayFor({ db: server.server.db, settings: verdoReadServerSettings({}), now: Date.now })
        .openRooms,
    ).toBe(0);
  });

  it('hands the ICE servers to the parties only, each with a TURN login of its own that expires', async () => {
    const { caller, callee, outsider, ids, inviteId } = await call();
    // Refused before anything is handed out, whether the room is open yet or not.
    for (const when of ['before', 'after']) {
      const refused = await outsider.request('rtcJoinRoom', { inviteId });
      expect(refused, when).toMatchObject({ code: Code.rtcNotRoomParty, data: null });
      expect(JSON.stringify(refused), when).not.toContain('turn:');
      if (when === 'before') dataOf(await caller.request('rtcJoinRoom', { inviteId }));
    }
    const expiresAt = nowMs / 1000 + 30 * 60;
    for (const [party, userId] of [
      [callee, ids.callee],
      [caller, ids.caller],
    ] as const) {
      const joined = dataOf<{ iceServers: unknown }>(
        await party.request('rtcJoinRoom', { inviteId }),
      );
      const username = `${expiresAt}:${userId}`;
      expect(joined.iceServers).toEqual([
        iceServersSetting[0],
        {
          urls: iceServersSetting[1]!.urls,
          username,
          credential: createHmac('sha1', turnSecret).update(username).digest('base64'),
        },
      ]);
    }

    // Neither an unaccepted nor a rejected call's room hands anything out to its own parties.
    for (const answer of [null, 'signalingReject'] as const) {
      const pending = await call(answer);
      const refused = await pending.caller.request('rtcJoinRoom', { inviteId: pending.inviteId });
      expect(refused).toMatchObject({ code: Code.rtcCallNotAccepted, data: null });
    }
  });
});
