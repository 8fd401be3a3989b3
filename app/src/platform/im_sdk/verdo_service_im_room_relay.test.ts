// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VerdoImSignalingStore } from '../../../../server/src/im/verdo_im_signaling_store';
import { verdoRtcModule } from '../../../../server/src/rtc/verdo_rtc_module';
import { VerdoImSdkTestKit } from './test_support/verdo_im_sdk_test_kit';
import { verdoTestImSdkAppId } from './test_support/verdo_im_sdk_test_suite';
import type { VerdoServiceImSdk } from './verdo_service_im_sdk';

/**
 * These tests run two logged-in devices against a test service and check the room relay from both
 * ends. Each test has one device invite the other, accepts the invitation and uses its id as the
 * room id. The devices write room events into plain string lists, so an assertion covers content
 * and order together. Pushes and reconnects arrive on their own time, which is why the lists are
 * polled while direct answers are awaited.
 */
let kit: VerdoImSdkTestKit;
/**
 * The kit is shared by the tests here, so each one raises this number to get fresh users: lin_1
 * and mei_1, then lin_2 and mei_2.
 */
let serial = 0;

beforeAll(async () => {
  const rtc = verdoRtcModule({
    invitationsFor: (db) => {
      const store = new VerdoImSignalingStore(db);
      return (inviteId) => store.byId(inviteId);
    },
  });
  kit = await VerdoImSdkTestKit.start({ roomRelayFor: (deps) => rtc.relayFor(deps) });
});
afterAll(() => kit.close());

/** A logged-in device that writes down every room event it hears. */
async function device(userId: string) {
  const { sdk, log } = kit.sdk({}, `device_${userId}`);
  await sdk.initialize(verdoTestImSdkAppId);
  expect(await sdk.login(userId, kit.userSig(userId))).toMatchObject({ code: 0 });
  const heard: string[] = [];
  // Registered before any room is joined, so the first push cannot be missed.
  sdk.roomRelay.addRoomListener({
    onPeerJoined: () => heard.push('joined'),
    onPeerLeft: (_, userId, reason) => heard.push(`left ${userId} ${reason}`),
    onSignal: (_, from, kind, payload) => heard.push(`${kind} ${payload} from ${from}`),
    onRoomResumed: (_, peer, peerJoined) => heard.push(`resumed with ${peer} ${peerJoined}`),
    onRoomLost: (_, code) => heard.push(`lost ${code}`),
  });
  return { userId, sdk, log, heard };
}

async function acceptedCall(caller: VerdoServiceImSdk, callee: VerdoServiceImSdk, to: string) {
  // The id in the answer is needed twice: to accept here, and later as the key of the room.
  const invited = await caller.signaling.invite(to, '{}', false, 30);
  expect(await callee.signaling.accept(invited.data!, '{}')).toMatchObject({ code: 0 });
  return invited.data!;
}

describe('VerdoServiceImRoomRelay', () => {
  it('meets the other party in the room and takes its place back after a dropped link', async () => {
    serial += 1;
    const caller = await device(`lin_${serial}`);
    const callee = await device(`mei_${serial}`);
    const inviteId = await acceptedCall(caller.sdk, callee.sdk, callee.userId);

    expect(await caller.sdk.roomRelay.joinRoom(inviteId)).toMatchObject({
      data: { peerJoined: false },
    });
    expect(await callee.sdk.roomRelay.joinRoom(inviteId)).toMatchObject({
      data: { peerJoined: true },
    });
    await expect.poll(() => caller.heard).toEqual(['joined']);
    expect(await caller.sdk.roomRelay.sendSignal(inviteId, 'offer', 'sdp-1')).toMatchObject({
      code: 0,
    });
    await expect.poll(() => callee.heard).toEqual([`offer sdp-1 from ${caller.userId}`]);

    // Only the caller's link drops; the callee has to stay connected to witness the leave and the
    // return.
    kit.dropConnectionsOf(caller.log);
    // The service saw the caller go, then the caller's SDK came back into the room by itself.
    await expect
      .poll(() => callee.heard)
      .toEqual([
        `offer sdp-1 from ${caller.userId}`,
        `left ${caller.userId} disconnected`,
        'joined',
      ]);
    await expect.poll(() => caller.heard).toEqual(['joined', `resumed with ${callee.userId} true`]);
    // No second joinRoom was called here: the resume after the new login sent it.
    expect(await caller.sdk.roomRelay.sendSignal(inviteId, 'restart', 'sdp-2')).toMatchObject({
      code: 0,
    });
    await expect.poll(() => callee.heard.at(-1)).toBe(`restart sdp-2 from ${caller.userId}`);
  });

  it('reports a room it could not take back after the link came back', async () => {
    serial += 1;
    const caller = await device(`lin_${serial}`);
    const callee = await device(`mei_${serial}`);
    const inviteId = await acceptedCall(caller.sdk, callee.sdk, callee.userId);
    await caller.sdk.roomRelay.joinRoom(inviteId);
    await callee.sdk.roomRelay.joinRoom(inviteId);
    // The callee's push handling forgets the room before the request goes out, so later pushes for
    // it are ignored there.
    expect(await callee.sdk.roomRelay.leaveRoom(inviteId)).toMatchObject({ code: 0 });

    // The caller was the last one in: its dropped link ended the room.
    kit.dropConnectionsOf(caller.log);
    // The repeated join is refused with a code other than disconnected, so the relay drops the id
    // and reports the loss.
    await expect.poll(() => caller.heard.at(-1)).toBe(`lost ${Code.rtcRoomEnded}`);
    // The relay keeps no local check before sending, so this code is the service's own answer.
    expect(await caller.sdk.roomRelay.sendSignal(inviteId, 'offer', 'x')).toMatchObject({
      code: Code.rtcRoomEnded,
    });
  });
});
