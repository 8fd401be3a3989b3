/*
 * Checks that requests a user has no right to make, or that are malformed, are refused with the
 * expected code and leave an existing conversation unchanged. The setup creates a private message,
 * a merged record and a group once, and a table of cases then runs against that shared data. Each
 * row builds its request when its test runs, and a single test body sends it, compares the refusal
 * and reads the private conversation again. Rows must therefore not alter that conversation, or
 * later ones would fail.
 */
import { VerdoImResultCode as Code, type VerdoImMessage } from '@verdo/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verdoImChatSuite } from './test_support/verdo_im_chat_fixtures';
import type { VerdoImTestClient } from './test_support/verdo_im_test_client';
import { verdoImAnswerData as dataOf } from './test_support/verdo_im_test_suite';
import { VerdoImTestUsers } from './test_support/verdo_im_test_users';

const { suite, send, history, text } = verdoImChatSuite();

// Which code is expected depends on the order of the server's checks. For a revocation it looks up
// the message, then whether the caller is a party to it, then whether the caller sent it. So an
// unknown id gives messageNotFound, mallory gets groupAccessDenied for the private message, and b,
// who received it, gets notMessageSender.
describe('IM attacker’s table', () => {
  let a: string;
  let b: string;
  let mallory: string;
  let ca: VerdoImTestClient;
  let cb: VerdoImTestClient;
  let cm: VerdoImTestClient;
  // The only message between a and b. The check after each refusal compares their whole history
  // with it, so nothing else may be sent in that conversation.
  let private1: VerdoImMessage;
  /** A merged record a sent to c; mallory is in neither conversation. */
  let record: VerdoImMessage;
  /** A group of a's in which mallory is an ordinary member, and a message of it. */
  let groupId: string;
  let groupMessage: VerdoImMessage;

  // A function, so that suite.server is read when the setup runs and not while the describe body
  // is being evaluated.
  const crew = () => new VerdoImTestUsers(suite.server);
  let logins: VerdoImTestUsers;

  // The clients are logged in once and used by the whole table, so they belong to a separate crew
  // that is closed only in afterAll.
  beforeAll(async () => {
    let c: string;
    ({ a, b, c, mallory } = suite.ids('a', 'b', 'c', 'mallory'));
    logins = crew();
    [ca, cb, cm] = [await logins.login(a), await logins.login(b), await logins.login(mallory)];
    await logins.login(c);
    private1 = await send(ca, b, '私信');
    // Allowed here because a sent the quoted private message and may read it; the table has
    // mallory try the same with the same id and expects a refusal.
    const merged = {
      type: 'merged',
      title: '聊天记录',
      abstracts: [],
      compatibleText: '[聊天记录]',
      msgIds: [private1.msgId],
    };
    // The elements given here take the place of the text, which is why the text is empty.
    record = await send(ca, c, '', { elements: [merged] });
    // The creator a owns the group and mallory is merely a member. She can thus read its messages,
    // and the pinning case fails for her role, not for lack of membership.
    const created = dataOf<{ group: { groupId: string } }>(
      await ca.request('createGroup', { name: '小群', memberIds: [mallory] }),
    );
    groupId = created.group.groupId;
    groupMessage = dataOf<{ message: VerdoImMessage }>(
      await ca.request('sendMessage', {
        groupId,
        creationId: 'attack_group',
        elements: text('群消息'),
      }),
    ).message;
  });

  afterAll(async () => {
    await logins.closeAll();
  });

  // Each row holds a title, a function that builds the client, operation and data, and the
  // expected code. The function is needed because the table is evaluated while tests are being
  // collected, before beforeAll has assigned the clients and messages; plain values would capture
  // undefined. Some rows break the form of a request, others refer to real data out of the
  // caller's reach. Paging from the private message gives messageNotFound, since the start must
  // lie in the conversation being read, and the marker '-1; DROP TABLE' fails because only 1 to 15
  // digits are accepted.
  const cases: Array<[string, () => [VerdoImTestClient, string, Record<string, unknown>], number]> =
    [
      [
        'reading a group conversation one is not in',
        () => [cm, 'getHistory', { conversationId: 'group_g1', count: 10 }],
        Code.groupAccessDenied,
      ],
      [
        'finding messages of others',
        () => [cm, 'findMessages', { msgIds: [private1.msgId] }],
        Code.groupAccessDenied,
      ],
      [
        'deleting messages of others',
        () => [cm, 'deleteMessages', { msgIds: [private1.msgId] }],
        Code.groupAccessDenied,
      ],
      [
        'revoking a message of others',
        () => [cm, 'revokeMessage', { msgId: private1.msgId }],
        Code.groupAccessDenied,
      ],
      [
        'downloading a merged record of a conversation one is not in',
        () => [cm, 'downloadMergedMessage', { msgId: record.msgId }],
        Code.groupAccessDenied,
      ],
      [
        'downloading a merged record by its id from outside',
        () => {
          // The record id is taken from the element in the sender's answer, so the request names a
          // record that really exists. Knowing its id must not be enough to open it.
          const element = record.elements[0] as { recordId?: string };
          return [cm, 'downloadMergedMessage', { recordId: element.recordId }];
        },
        Code.groupAccessDenied,
      ],
      [
        'forwarding others’ messages as a merged record',
        () => [
          cm,
          'sendMessage',
          {
            receiver: a,
            creationId: 'x_merged',
            elements: [
              {
                type: 'merged',
                title: 't',
                abstracts: [],
                compatibleText: '',
                msgIds: [private1.msgId],
              },
            ],
          },
        ],
        Code.groupAccessDenied,
      ],
      [
        'pinning a group message without the role',
        () => [cm, 'pinGroupMessage', { groupId, msgId: groupMessage.msgId, isPinned: true }],
        Code.groupAccessDenied,
      ],
      [
        'revoking the peer’s message',
        () => [cb, 'revokeMessage', { msgId: private1.msgId }],
        Code.notMessageSender,
      ],
      [
        'revoking an unknown message',
        () => [cm, 'revokeMessage', { msgId: 'm_nothing' }],
        Code.messageNotFound,
      ],
      [
        'paging from a message of others',
        () => [
          cm,
          'getHistory',
          { conversationId: `c2c_${a}`, count: 5, startMsgId: private1.msgId },
        ],
        Code.messageNotFound,
      ],
      [
        'sending to a user who does not exist',
        () => [
          cm,
          'sendMessage',
          { receiver: 'nobody_at_all', creationId: 'x1', elements: text('hi') },
        ],
        Code.receiverNotFound,
      ],
      [
        'pinning a conversation with a user who does not exist',
        () => [cm, 'pinConversation', { conversationId: 'c2c_nobody_at_all', isPinned: true }],
        Code.receiverNotFound,
      ],
      [
        'sending to oneself',
        () => [cm, 'sendMessage', { receiver: mallory, creationId: 'x2', elements: text('hi') }],
        Code.invalidParameters,
      ],
      [
        'a message without elements',
        () => [cm, 'sendMessage', { receiver: a, creationId: 'x3', elements: [] }],
        Code.invalidParameters,
      ],
      [
        'an element type the service does not know',
        () => [
          cm,
          'sendMessage',
          { receiver: a, creationId: 'x4', elements: [{ type: 'script', text: 'x' }] },
        ],
        Code.invalidParameters,
      ],
      [
        'an empty text element',
        () => [cm, 'sendMessage', { receiver: a, creationId: 'x5', elements: text('') }],
        Code.invalidParameters,
      ],
      [
        'a conversation id of no kind',
        () => [cm, 'getHistory', { conversationId: `user_${a}`, count: 5 }],
        Code.invalidParameters,
      ],
      [
        'one’s own conversation id',
        () => [cm, 'markConversationRead', { conversationId: `c2c_${mallory}` }],
        Code.invalidParameters,
      ],
      [
        'a page of 0',
        () => [cm, 'getHistory', { conversationId: `c2c_${a}`, count: 0 }],
        Code.invalidParameters,
      ],
      [
        'a made-up conversation cursor',
        () => [cm, 'getConversationList', { count: 5, cursor: 'bm9wZQ' }],
        Code.invalidParameters,
      ],
      [
        'a made-up change marker',
        () => [cm, 'getMessagesSince', { count: 5, marker: '-1; DROP TABLE' }],
        Code.invalidParameters,
      ],
      [
        'a script as face URL',
        () => [cm, 'setSelfProfile', { faceUrl: 'javascript:alert(1)' }],
        Code.invalidParameters,
      ],
    ];

  // The title fills the %s in the test name and is not needed in the body.
  it.each(cases)('refuses %s', async (_case, build, code) => {
    // Built only now, when the setup has finished and the ids and clients exist.
    const [client, op, data] = build();
    const refused = await client.request(op, data);
    expect(refused).toMatchObject({ code, data: null });
    // A refusal has to carry a description as well as a code; its wording is left open here.
    expect(refused.desc).not.toBe('');
    // Nothing of the refused request changed the victims' view.
    expect((await history(cb, `c2c_${a}`)).map((m) => [m.msgId, m.status])).toEqual([
      [private1.msgId, 2],
    ]);
  });
});
