// @vitest-environment node
import { VerdoImResultCode as Code } from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImTrafficLog } from './test_support/verdo_im_sdk_test_kit';
import { verdoImSdkTestSuite } from './test_support/verdo_im_sdk_test_suite';
import type { VerdoImSignalingListener } from './verdo_im_signaling_manager';
import type { VerdoServiceImSdk, VerdoServiceImSdkOptions } from './verdo_service_im_sdk';

const suite = verdoImSdkTestSuite();

/** A logged-in device of a user, with every signalling event it heard, in order. */
interface VerdoTestDevice {
  readonly id: string;
  readonly sdk: VerdoServiceImSdk;
  readonly log: VerdoImTrafficLog;
  readonly heard: unknown[][];
}

async function device(
  id: string,
  options: Partial<VerdoServiceImSdkOptions> = {},
): Promise<VerdoTestDevice> {
  const { sdk, log } = await suite.login(id, options, `device_${id}_${suite.next()}`);
  const heard: unknown[][] = [];
  const listener: VerdoImSignalingListener = {
    onReceiveNewInvitation: (...args) => heard.push(['invited', ...args]),
    onInviteeAccepted: (...args) => heard.push(['accepted', ...args]),
    onInviteeRejected: (...args) => heard.push(['rejected', ...args]),
    onInvitationCancelled: (...args) => heard.push(['cancelled', ...args]),
    onInvitationTimeout: (...args) => heard.push(['timedOut', ...args]),
  };
  sdk.signaling.addSignalingListener(listener);
  return { id, sdk, log, heard };
}

const offer = '{"verdo_type":"verdo_rtc_call_invite_v1","verdo_version":1,"verdo_room_id":7}';

async function invite(from: VerdoTestDevice, to: string, timeout = 30): Promise<string> {
  const invited = await from.sdk.signaling.invite(to, offer, false, timeout);
  expect(invited).toMatchObject({ code: 0 });
  return invited.data!;
}

/** Lets stray events arrive before asserting that none did. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('VerdoServiceImSdk signalling', () => {
  const steps = [
    { step: 'accept', by: 'callee', event: 'accepted' },
    { step: 'reject', by: 'callee', event: 'rejected' },
    { step: 'cancel', by: 'caller', event: 'cancelled' },
  ] as const;

  it.each(steps)(
    'rings the callee’s devices and reports a $step to everyone but the device that took it',
    async ({ step, by, event }) => {
      const caller = await device(suite.fresh('lin'));
      const callee = await device(suite.fresh('mei'));
      const calleeTablet = await device(callee.id);

      const inviteId = await invite(caller, callee.id);
      const ring = ['invited', inviteId, caller.id, '', [callee.id], offer];
      await expect.poll(() => callee.heard).toEqual([ring]);
      await expect.poll(() => calleeTablet.heard).toEqual([ring]);

      const actor = by === 'caller' ? caller : callee;
      const answer = `{"verdo_type":"${step}","verdo_version":1}`;
      expect(await actor.sdk.signaling[step](inviteId, answer)).toMatchObject({ code: 0 });
      const party = by === 'caller' ? caller.id : callee.id;
      const told = [event, inviteId, party, answer];
      for (const other of [caller, callee, calleeTablet].filter((d) => d !== actor)) {
        await expect.poll(() => other.heard.at(-1)).toEqual(told);
      }
      await settle();
      expect(actor.heard).toEqual(by === 'caller' ? [] : [ring]);

      // A second answer is the service's refusal, passed on with its code.
      expect(await callee.sdk.signaling.accept(inviteId, '')).toMatchObject({
        code: Code.invitationClosed,
        data: null,
      });
    },
  );

  it('reports the service’s time-out to both sides', async () => {
    const caller = await device(suite.fresh('lin'));
    const callee = await device(suite.fresh('mei'));
    const inviteId = await invite(caller, callee.id, 1);
    const timedOut = ['timedOut', inviteId, [callee.id]];
    await expect.poll(() => caller.heard, { timeout: 4_000 }).toEqual([timedOut]);
    await expect.poll(() => callee.heard).toEqual([expect.anything(), timedOut]);
  });

  it('refuses what the service would refuse, and what it would refuse itself', async () => {
    const caller = await device(suite.fresh('lin'));
    const callee = await device(suite.fresh('mei'));
    const blocked = await device(suite.fresh('yun'));
    expect(await callee.sdk.friendships.addToBlackList([blocked.id])).toMatchObject({ code: 0 });
    const { signaling } = caller.sdk;
    const refusals: Array<[Promise<{ code: number; data: unknown }>, number]> = [
      [signaling.invite(caller.id, offer, false, 30), Code.invalidParameters],
      [signaling.invite(callee.id, offer, false, 0), Code.invalidParameters],
      [signaling.invite(callee.id, 'x'.repeat(4097), false, 30), Code.invalidParameters],
      [signaling.invite(suite.fresh('nobody'), offer, false, 30), Code.receiverNotFound],
      [blocked.sdk.signaling.invite(callee.id, offer, false, 30), Code.blockedByReceiver],
      [signaling.accept('', ''), Code.invalidParameters],
      [signaling.cancel('inv_unknown', ''), Code.invitationNotFound],
    ];
    for (const [refused, code] of refusals) {
      expect(await refused).toMatchObject({ code, data: null });
    }
    await settle();
    expect(callee.heard).toEqual([]);
  });
});

describe('VerdoServiceImSdk signalling across a reconnect', () => {
  it('rings a callee who was away when invited, and reports a cancel made while it was away', async () => {
    const caller = await device(suite.fresh('lin'));
    // A slow first reconnect leaves the callee away long enough to be invited meanwhile.
    const callee = await device(suite.fresh('mei'), {
      reconnectBaseMs: 1_000,
      reconnectCapMs: 1_000,
    });

    const away = async () => {
      suite.kit.dropConnectionsOf(callee.log);
      await expect.poll(() => callee.sdk.connectionState).toBe('connecting');
      await expect.poll(() => suite.kit.server.im.onlineDevices(callee.id).size).toBe(0);
    };
    const back = () =>
      expect.poll(() => callee.sdk.connectionState, { timeout: 3_000 }).toBe('connected');

    await away();
    const inviteId = await invite(caller, callee.id);
    await back();
    const ring = ['invited', inviteId, caller.id, '', [callee.id], offer];
    await expect.poll(() => callee.heard).toEqual([ring]);

    await away();
    expect(await caller.sdk.signaling.cancel(inviteId, 'bye')).toMatchObject({ code: 0 });
    await back();
    await expect
      .poll(() => callee.heard)
      .toEqual([ring, ['cancelled', inviteId, caller.id, 'bye']]);
    await settle();
    // Each step once, however many times the state was read since.
    expect(callee.heard).toHaveLength(2);
  });

  it('rings on login for an invitation made while the callee was logged out', async () => {
    const caller = await device(suite.fresh('lin'));
    const callee = await device(suite.fresh('mei'));
    expect(await callee.sdk.logout()).toMatchObject({ code: 0 });
    const inviteId = await invite(caller, callee.id);
    expect(callee.heard).toEqual([]);

    expect(await callee.sdk.login(callee.id, suite.kit.userSig(callee.id))).toMatchObject({
      code: 0,
    });
    await expect
      .poll(() => callee.heard)
      .toEqual([['invited', inviteId, caller.id, '', [callee.id], offer]]);
    // The caller's own devices never ring for the caller's invitation.
    const callerTablet = await device(caller.id);
    await settle();
    expect(callerTablet.heard).toEqual([]);
  });
});
