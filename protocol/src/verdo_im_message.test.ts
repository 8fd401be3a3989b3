import { describe, expect, it } from 'vitest';
import { verdoImConversationId } from './verdo_im_conversation_id';
import { verdoDecodeImRequest } from './verdo_decode_im_request';
import { verdoDecodeImServerFrame } from './verdo_decode_im_server_frame';
import { verdoEncodeImFrame } from './verdo_encode_im_frame';
import { verdoImElementShape, type VerdoImMessage } from './verdo_im_message';
import { VerdoImResultCode as Code } from './verdo_im_result_code';

const message: VerdoImMessage = {
  msgId: 'm_1',
  creationId: 'c_1',
  conversationId: 'c2c_lin',
  conversationType: 1,
  userId: 'lin',
  groupId: null,
  sender: 'qing',
  nickName: '青青',
  faceUrl: null,
  timestamp: 1_777_000_000,
  seq: '3',
  status: 2,
  isSelf: true,
  elements: [
    { type: 'text', text: '你好' },
    { type: 'custom', data: '{}', description: '卡片', extension: 'verdo_plant_card_v1' },
  ],
  quote: { msgId: 'm_0', sender: 'lin' },
  revoker: null,
};

describe('message elements', () => {
  it.each([
    [{ type: 'text', text: 'hi' }, null],
    [{ type: 'custom', data: '', description: '', extension: '' }, null],
    [{ type: 'text', text: '' }, 'text'],
    [{ type: 'custom', data: '{}', description: 'x' }, 'extension'],
    // A local path is no file of the service's.
    [{ type: 'image', path: '/a.jpg' }, 'fileId'],
    [{ type: 'toString', text: 'x' }, 'type'],
    [{ text: 'no type' }, 'type'],
    ['text', ''],
    // Tips stored before they named anyone still read; newer ones carry profiles and changes.
    [{ type: 'groupTips', tipsType: 3, operator: 'lin', userIds: ['lin'] }, null],
    [
      {
        type: 'groupTips',
        tipsType: 8,
        operator: 'lin',
        userIds: ['qing'],
        operatorProfile: { userId: 'lin', nickname: '林', faceUrl: null },
        memberProfiles: [{ userId: 'qing', nickname: '青青', faceUrl: null }],
        groupChanges: [],
        memberChanges: [{ userId: 'qing', muteTime: 600 }],
      },
      null,
    ],
    [
      {
        type: 'groupTips',
        tipsType: 7,
        operator: 'lin',
        userIds: [],
        groupChanges: [{ type: 11, value: '2', boolValue: null }],
      },
      null,
    ],
    [{ type: 'groupTips', tipsType: 12, operator: 'lin', userIds: [] }, 'tipsType'],
    [
      { type: 'groupTips', tipsType: 5, operator: 'lin', userIds: [], memberProfiles: [{}] },
      'memberProfiles[0].userId',
    ],
  ])('checks %j → %j', (value, problem) => {
    expect(verdoImElementShape.problem(value)).toBe(problem);
  });
});

describe('message operations on the wire', () => {
  it('carries a stored message both ways: as an answer and as a push', () => {
    const push = verdoDecodeImServerFrame(
      verdoEncodeImFrame.push('newMessage', { message, marker: '17' }),
    );
    expect(push).toEqual({
      kind: 'push',
      frame: { v: 1, push: 'newMessage', data: { message, marker: '17' } },
    });
    const broken = JSON.stringify({
      v: 1,
      push: 'newMessage',
      data: { message: { ...message, seq: 3 }, marker: '17' },
    });
    expect(verdoDecodeImServerFrame(broken)).toMatchObject({ kind: 'invalid' });
  });

  it('reads mentions where a newer peer sends them and does without them from an older one', () => {
    const mentioning = { ...message, mentionedUserIds: ['lin'] };
    const pushOf = (m: unknown) =>
      verdoDecodeImServerFrame(
        JSON.stringify({ v: 1, push: 'newMessage', data: { message: m, marker: '1' } }),
      );
    expect(pushOf(mentioning)).toMatchObject({ kind: 'push' });
    expect(pushOf(message)).toMatchObject({ kind: 'push' });
    expect(pushOf({ ...message, mentionedUserIds: 'lin' })).toMatchObject({ kind: 'invalid' });
    const request = verdoDecodeImRequest(
      JSON.stringify({
        v: 1,
        id: 1,
        op: 'sendMessage',
        data: {
          groupId: 'g',
          creationId: 'c',
          elements: message.elements,
          mentionedUserIds: ['a'],
        },
      }),
    );
    expect(request).toMatchObject({ ok: true });
  });

  it.each([
    [{ receiver: 'lin', creationId: 'c', elements: [] }, 'data.elements'],
    [{ receiver: '', creationId: 'c', elements: message.elements }, 'data.receiver'],
    [
      { receiver: 'lin', creationId: 'c', elements: message.elements, quote: {} },
      'data.quote.msgId',
    ],
    [
      {
        groupId: 'g',
        creationId: 'c',
        elements: message.elements,
        mentionedUserIds: Array.from({ length: 31 }, (_, i) => `u${i}`),
      },
      'data.mentionedUserIds',
    ],
    [
      { groupId: 'g', creationId: 'c', elements: message.elements, mentionedUserIds: [''] },
      'data.mentionedUserIds[0]',
    ],
  ])('refuses sendMessage data %j', (data, where) => {
    const decoded = verdoDecodeImRequest(JSON.stringify({ v: 1, id: 1, op: 'sendMessage', data }));
    expect(decoded).toMatchObject({ ok: false, code: Code.invalidParameters });
    expect(decoded.ok ? '' : decoded.desc).toContain(where);
  });
});

describe('verdoImConversationId', () => {
  it.each([
    ['c2c_lin', { type: 'c2c', userId: 'lin' }],
    ['c2c_c2c_x', { type: 'c2c', userId: 'c2c_x' }],
    ['group_g1', { type: 'group', groupId: 'g1' }],
    ['c2c_', null],
    ['group_', null],
    ['lin', null],
    ['C2C_lin', null],
  ])('reads %s', (id, ref) => {
    expect(verdoImConversationId.parse(id)).toEqual(ref);
  });

  it('builds the ids it reads', () => {
    expect(verdoImConversationId.parse(verdoImConversationId.c2c('青'))).toEqual({
      type: 'c2c',
      userId: '青',
    });
    expect(verdoImConversationId.group('g2')).toBe('group_g2');
  });
});
