/*
 * Drives call invitations end to end: test clients send signalling requests to a running IM
 * server, and the tests compare three views of each step, namely the answer code, the pushed
 * invitation state and the record stored in the conversation. The small helpers above the suites
 * turn raw pushes and history pages into comparable values. Time comes from an injected clock that
 * the tests move by hand, but the service's time-out timer is a real `setTimeout`, so tests that
 * wait for it poll for longer. The last suite starts its own servers one after the other on the
 * same data directory, since it needs state to outlive a shutdown.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  VerdoImResultCode as Code,
  type VerdoImConversation,
  type VerdoImInvitation,
  type VerdoImMessage,
} from '@verdo/protocol';
import { describe, expect, it } from 'vitest';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoStartImTestServer } from './test_support/verdo_im_test_server';
import { verdoImAnswerData as dataOf, verdoImTestSuite } from './test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

const suite = verdoImTestSuite({ startAt: Date.parse('2026-05-01T08:00:00.000Z') });

/**
 * The service never parses this text. It is kept as a string and nested inside the signalling
 * record, so it must come back character for character in both the push and the history.
 */
const offer = '{"verdo_type":"verdo_rtc_call_invite_v1","verdo_version":1,"verdo_room_id":42}';

/**
 * Goes through `dataOf` to reach the new id, so use it for invitations expected to succeed; the
 * refusal cases below call `client.request` directly to look at the code.
 */
async function invite(
  client: VerdoImTestClient,
  invitee: string,
  timeout = 30,
  data = offer,
): Promise<string> {
  return dataOf<{ inviteId: string }>(
    await client.request('signalingInvite', { invitee, data, timeout, onlineUserOnly: false }),
  ).inviteId;
}

/** The invitation states pushed to a socket, in order. */
function changes(client: VerdoImTestClient): VerdoImInvitation[] {
  return client.pushes
    .filter((push) => push.push === 'signalingInvitationChanged')
    .map((push) => (push.data as { invitation: VerdoImInvitation }).invitation);
}

/** The signalling records in a conversation, oldest first, with who sent each. */
async function records(client: VerdoImTestClient, peer: string) {
  const page = dataOf<{ items: VerdoImMessage[] }>(
    await client.request('getHistory', { conversationId: `c2c_${peer}`, count: 100 }),
  );
  // The page arrives newest first, so it is reversed to read in the order the steps were taken.
  // The throw both narrows the element type and fails the test if some other kind of message got
  // into the conversation.
  return page.items.reverse().map((message) => {
    const element = message.elements[0];
    if (element?.type !== 'custom') throw new Error('not a signalling record');
    return { sender: message.sender, record: JSON.parse(element.data) as Record<string, unknown> };
  });
}

/**
 * Gives undefined when there is no conversation with the peer, so a test expecting 0 also proves
 * that the conversation is listed.
 */
async function unreadFrom(client: VerdoImTestClient, peer: string): Promise<number | undefined> {
  const page = dataOf<{ items: VerdoImConversation[] }>(
    await client.request('getConversationList', { count: 100 }),
  );
  return page.items.find((conversation) => conversation.userId === peer)?.unreadCount;
}

describe('IM signalling', () => {
  // The action numbers are written out instead of taken from the protocol's constants, so
  // renumbering a step there would fail here. `by` picks the device that acts and also the
  // expected sender of the stored record.
  const steps = [
    { op: 'signalingAccept', by: 'invitee', actionType: 3 },
    { op: 'signalingReject', by: 'invitee', actionType: 4 },
    { op: 'signalingCancel', by: 'inviter', actionType: 2 },
  ] as const;

  it.each(steps)(
    'stores and pushes an invitation and its $op to every other device of both parties',
    async ({ op, by, actionType }) => {
      const { lin, mei } = suite.ids('lin', 'mei');
      const linPhone = await suite.login(lin, 'phone');
      const linTablet = await suite.login(lin, 'tablet');
      const meiPhone = await suite.login(mei, 'phone');
      const meiTablet = await suite.login(mei, 'tablet');

      const inviteId = await invite(linPhone, mei);
      // The invitation as both parties should see it while open: `createdAt` is in whole seconds,
      // rounded down from the millisecond clock, and `answerData` stays empty until someone
      // answers.
      const opened = {
        inviteId,
        inviter: lin,
        invitee: mei,
        data: offer,
        timeout: 30,
        createdAt: Math.floor(suite.now / 1000),
        actionType: 1,
        answerData: '',
      };
      await expect.poll(() => changes(meiPhone)).toEqual([opened]);
      await expect.poll(() => changes(meiTablet)).toEqual([opened]);
      await expect.poll(() => changes(linTablet)).toEqual([opened]);

      const actor = by === 'inviter' ? linPhone : meiPhone;
      // Carries the action number so the answer differs from the offer. If the service stored or
      // pushed the offer's data in place of the answer's, the comparisons below would fail.
      const answer = `{"verdo_type":"answer_${actionType}","verdo_version":1}`;
      expect(await actor.request(op, { inviteId, data: answer })).toMatchObject({ code: 0 });
      const closed = { ...opened, actionType, answerData: answer };
      // Every device but the acting one hears it: the invitee's other devices stop ringing.
      const closings = (device: VerdoImTestClient) =>
        changes(device).filter((change) => change.actionType !== 1);
      for (const device of [linPhone, linTablet, meiPhone, meiTablet]) {
        if (device !== actor) await expect.poll(() => closings(device)).toEqual([closed]);
      }
      // No polling is needed for this absence. The service pushes a change before it sends the
      // answer, so a push to the acting device would have arrived ahead of the answer already
      // awaited.
      expect(closings(actor)).toEqual([]);
      // Nor did the inviting device hear of its own invitation.
      expect(changes(linPhone).filter((change) => change.actionType === 1)).toEqual([]);

      const record = (action: number, data: string) => ({
        actionType: action,
        inviteID: inviteId,
        inviter: lin,
        inviteeList: [mei],
        data,
        timeout: 30,
      });
      // A step is sent by the party who took it: accept and reject come from the invitee, cancel
      // from the inviter. Both sides must read the same two records, whichever end of the
      // conversation they ask from.
      const history = [
        { sender: lin, record: record(1, offer) },
        { sender: by === 'inviter' ? lin : mei, record: record(actionType, answer) },
      ];
      expect(await records(linTablet, mei)).toEqual(history);
      expect(await records(meiTablet, lin)).toEqual(history);
      // The steps arrived as messages on every device too, but count as nothing unread.
      await expect
        .poll(() => meiTablet.pushes.filter((push) => push.push === 'newMessage').length)
        .toBe(2);
      expect(await unreadFrom(meiPhone, lin)).toBe(0);

      // Answering a closed invitation is refused, whoever tries.
      for (const [client, again] of [
        [meiPhone, 'signalingAccept'],
        [meiTablet, 'signalingReject'],
        [linTablet, 'signalingCancel'],
      ] as const) {
        // Each client here has the right role for its operation, because the role check runs
        // before the open check; a wrong role would give `notInvitationParty` and never reach the
        // code under test.
        expect(await client.request(again, { inviteId, data: '' })).toMatchObject({
          code: Code.invitationClosed,
        });
      }
      // Still the invitation and its one answer: a refused step must leave no record behind.
      expect(await records(linPhone, mei)).toHaveLength(2);
    },
  );

  it('refuses invitations and answers that are not the caller’s to make', async () => {
    const { lin, mei, yun } = suite.ids('lin', 'mei', 'yun');
    const linPhone = await suite.login(lin);
    const meiPhone = await suite.login(mei);
    const yunPhone = await suite.login(yun);
    const inviteId = await invite(linPhone, mei);
    expect(dataOf(await meiPhone.request('addToBlacklist', { userIds: [yun] }))).toMatchObject({
      results: [{ resultCode: 0 }],
    });

    // Each row names the case, the client, the operation, the fields that differ from a valid
    // request, and the expected code. For the long record, JSON escaping turns each control
    // character into six, so 4,096 of them make 24,576 characters, over the limit of 12,000. A
    // party in the wrong role gets `notInvitationParty`, while a stranger gets the same
    // `invitationNotFound` as for an unknown id, so the answer does not reveal that the invitation
    // exists.
    const cases: Array<[string, VerdoImTestClient, string, Record<string, unknown>, number]> = [
      ['inviting oneself', linPhone, 'signalingInvite', { invitee: lin }, Code.invalidParameters],
      [
        'inviting nobody',
        linPhone,
        'signalingInvite',
        { invitee: 'nobody_at_all' },
        Code.receiverNotFound,
      ],
      ['a blocked caller', yunPhone, 'signalingInvite', { invitee: mei }, Code.blockedByReceiver],
      ['a time-out of 0', linPhone, 'signalingInvite', { timeout: 0 }, Code.invalidParameters],
      ['a time-out of 121', linPhone, 'signalingInvite', { timeout: 121 }, Code.invalidParameters],
      [
        'a record too long to store',
        linPhone,
        'signalingInvite',
        { data: '\u0001'.repeat(4096) },
        Code.invalidParameters,
      ],
      ['the inviter accepting', linPhone, 'signalingAccept', { inviteId }, Code.notInvitationParty],
      [
        'the invitee cancelling',
        meiPhone,
        'signalingCancel',
        { inviteId },
        Code.notInvitationParty,
      ],
      ['a stranger rejecting', yunPhone, 'signalingReject', { inviteId }, Code.invitationNotFound],
      [
        'an unknown id',
        meiPhone,
        'signalingAccept',
        { inviteId: 'inv_x' },
        Code.invitationNotFound,
      ],
    ];
    for (const [name, client, op, fields, code] of cases) {
      // Starts from a request that would be well formed, then overrides it with the row's fields,
      // so a refusal comes from the fault the row describes.
      const base =
        op === 'signalingInvite' ? { invitee: mei, data: offer, timeout: 30 } : { data: '' };
      const refused = await client.request(op, { ...base, ...fields });
      // The case name is compared along with the result so that a failure shows which row broke.
      // The description must not be empty, whatever its wording.
      expect({ name, code: refused.code, empty: refused.desc === '' }).toEqual({
        name,
        code,
        empty: false,
      });
    }

    // Nothing refused reached the callee, and the invitation is still open for her to answer.
    expect(changes(meiPhone).map((change) => change.inviteId)).toEqual([inviteId]);
    expect(await records(meiPhone, yun)).toEqual([]);
    expect(await meiPhone.request('signalingAccept', { inviteId, data: '' })).toMatchObject({
      code: 0,
    });
  });

  it('closes an invitation as timed out by itself, and refuses answers after the deadline', async () => {
    const { lin, mei } = suite.ids('lin', 'mei');
    const linPhone = await suite.login(lin);
    const meiPhone = await suite.login(mei);
    const ringing = await invite(linPhone, mei, 1);
    const late = await invite(linPhone, mei, 5);
    // Brings the clock exactly to the first deadline, 1 second after creation, while the second
    // invitation still has 4 seconds left. The timer was armed with a real one-second delay, hence
    // the longer poll below.
    suite.advance(1_000);

    const timedOut = (inviteId: string) => ({ inviteId, actionType: 5, answerData: '' });
    // The service's own timer, with no request to prompt it.
    await expect
      .poll(() => changes(linPhone), { timeout: 4_000 })
      .toMatchObject([timedOut(ringing)]);
    // The callee's first two pushes are the invitations themselves, so they are skipped. The
    // inviting device was not told of its own invitations, which is why its list above starts with
    // the time-out.
    await expect.poll(() => changes(meiPhone).slice(2)).toMatchObject([timedOut(ringing)]);
    // Nobody takes a time-out step, so its record is sent in the inviter's name and carries empty
    // data.
    expect((await records(meiPhone, lin)).at(-1)).toMatchObject({
      sender: lin,
      record: { actionType: 5, inviteID: ringing, data: '' },
    });

    // An answer that comes after the deadline, before the timer, finds it timed out.
    suite.advance(4_000);
    // The clock now stands at 5 seconds, the second deadline, but the re-armed timer still has
    // most of its real delay to run. The sweep at the start of the answer closes the invitation
    // first, so the callee is told it timed out.
    expect(await meiPhone.request('signalingAccept', { inviteId: late, data: '' })).toMatchObject({
      code: Code.invitationClosed,
      desc: '邀请已超时',
    });
    await expect.poll(() => changes(linPhone)).toMatchObject([timedOut(ringing), timedOut(late)]);
  });

  it('lists open invitations and the present state of those asked for', async () => {
    const { lin, mei, yun } = suite.ids('lin', 'mei', 'yun');
    const linPhone = await suite.login(lin);
    const meiPhone = await suite.login(mei);
    // The client is not used again; logging in creates the user record, without which inviting yun
    // would be refused as `receiverNotFound`.
    await suite.login(yun);
    const open = await invite(linPhone, mei);
    const outgoing = await invite(meiPhone, yun);
    const answered = await invite(linPhone, mei);
    await meiPhone.request('signalingReject', { inviteId: answered, data: 'busy' });
    const others = await invite(linPhone, yun);

    const listed = dataOf<{ invitations: VerdoImInvitation[] }>(
      await meiPhone.request('getSignalingInvitations', { inviteIds: [answered, others] }),
    ).invitations;
    // Open invitations come first, incoming and outgoing alike, with the later one ahead. The
    // closed one follows because it was asked for by id. `others` is between lin and yun, so it is
    // left out silently although mei asked for it.
    expect(
      listed.map(({ inviteId, actionType, answerData }) => [inviteId, actionType, answerData]),
    ).toEqual([
      [outgoing, 1, ''],
      [open, 1, ''],
      [answered, 4, 'busy'],
    ]);
  });
});

describe('IM signalling across a restart', () => {
  it('closes what ran out while the service was down and times out the rest after it', async () => {
    const scratch = await mkdtemp(join(tmpdir(), 'verdo-im-signaling-'));
    const dataDir = join(scratch, 'data');
    let now = Date.parse('2026-05-02T08:00:00.000Z');
    try {
      const first = await verdoStartImTestServer({ now: () => now }, { dataDir });
      const crew = new VerdoImTestUsers(first);
      const lin = await crew.login('lin');
      await crew.login('mei');
      await crew.login('yun');
      const expired = await invite(lin, 'mei', 30);
      const running = await invite(lin, 'yun', 41);
      await crew.closeAll();
      await first.close();

      // Moves the clock while no server is running. At 40 seconds the 30-second invitation is 10
      // seconds overdue and the 41-second one has 1 second left.
      now += 40_000;
      const second = await verdoStartImTestServer({ now: () => now }, { dataDir });
      const again = new VerdoImTestUsers(second);
      try {
        const mei = await again.login('mei');
        const yun = await again.login('yun');
        const state = dataOf<{ invitations: VerdoImInvitation[] }>(
          await mei.request('getSignalingInvitations', { inviteIds: [expired] }),
        ).invitations;
        expect(state).toMatchObject([{ inviteId: expired, actionType: 5 }]);
        // The time-out was stored as an ordinary step in the conversation, so a callee who was
        // offline can still find the missed call in her history.
        expect((await records(mei, 'lin')).map(({ record }) => record.actionType)).toEqual([1, 5]);
        // The callee who comes back in time still finds the invitation open.
        expect(
          dataOf<{ invitations: VerdoImInvitation[] }>(
            await yun.request('getSignalingInvitations', {}),
          ).invitations,
        ).toMatchObject([{ inviteId: running, actionType: 1 }]);

        // The restarted service armed its timer for the one second left.
        now += 1_000;
        // Yun logged in after the invitation was made, so the time-out is the sole change pushed
        // to this connection.
        await expect
          .poll(() => changes(yun), { timeout: 4_000 })
          .toMatchObject([{ inviteId: running, actionType: 5 }]);
      } finally {
        await again.closeAll();
        // The server is closed before the outer block deletes the directory that holds its data,
        // and both happen even when an assertion fails.
        await second.close();
      }
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  });
});
