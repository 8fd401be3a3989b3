import { describe, expect, it } from 'vitest';
import { VerdoPlantCardPayload, VerdoReplyPreview } from '../domain/models/verdo_community_models';
import {
  verdoEncodePlantCardMessage,
  verdoEncodeSignalingData,
  verdoEncodeTipMessage,
} from '../domain/models/verdo_custom_message_envelope';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import { verdoImMessageFacts } from './verdo_im_message_facts';
import { VerdoImMessageMapper } from './verdo_im_message_mapper';

const card = new VerdoPlantCardPayload('p1', '小绿', '龟背竹', '散射光 · 见干见湿', 58259);

function sdkMessage(fields: Partial<VerdoImSdkMessage> = {}): VerdoImSdkMessage {
  return {
    msgId: 'm1',
    creationId: 'c1',
    conversationId: 'c2c_lin',
    userId: 'lin',
    groupId: null,
    sender: 'lin',
    nickName: '林',
    faceUrl: null,
    timestamp: 1_700_000_000,
    seq: '7',
    status: 2,
    isSelf: false,
    elements: [{ type: 'text', text: '你好' }],
    quote: null,
    revoker: null,
    ...fields,
  };
}

const custom = (content: { data: string; description: string; extension: string }) => [
  { type: 'custom' as const, ...content },
];

describe('VerdoImMessageMapper.map', () => {
  it('maps a text message with every field', () => {
    const mapper = new VerdoImMessageMapper(() => 'me');
    const message = sdkMessage();
    const mapped = mapper.map(message, 'lin');
    expect(mapped).toMatchObject({
      id: 'm1',
      conversationId: 'lin',
      senderId: 'lin',
      senderName: '林',
      isOutgoing: false,
      kind: 'text',
      text: '你好',
      plantCard: null,
      attachment: null,
      replyTo: null,
      messageSequence: 7,
      deliveryState: 'sent',
    });
    expect(mapped.sentAt.epochMilliseconds).toBe(1_700_000_000_000);
    expect(mapper.cache.get('m1')).toBe(message);
  });

  it.each([
    ['the message id', { msgId: 'm9', creationId: 'c9' }, 'm9'],
    ['the creation id without a message id', { msgId: null, creationId: 'c9' }, 'c9'],
    ['the time stamp without either', { msgId: null, creationId: '' }, 'verdo_sdk_1700000000'],
  ])('names the message by %s', (_case, fields, id) => {
    const mapper = new VerdoImMessageMapper(() => null);
    expect(mapper.map(sdkMessage(fields), 'lin').id).toBe(id);
    expect(mapper.cache.has(id)).toBe(true);
  });

  it.each([
    [1, 'sending'],
    [2, 'sent'],
    [3, 'failed'],
    [4, 'sent'],
  ] as const)('maps status %d to %s', (status, state) => {
    const mapper = new VerdoImMessageMapper(() => null);
    expect(mapper.map(sdkMessage({ status }), 'lin').deliveryState).toBe(state);
  });

  it.each([
    ['a plant card', custom(verdoEncodePlantCardMessage(card)), 'plantCard', '[植物卡片] 小绿'],
    [
      'a group tip',
      custom(verdoEncodeTipMessage('林 已被禁言', 'verdo_group_management_tip_v1')),
      'system',
      '林 已被禁言',
    ],
    [
      'a call record',
      custom(verdoEncodeTipMessage('语音通话 01:05', 'verdo_rtc_call_record_v1')),
      'system',
      '语音通话 01:05',
    ],
    [
      'unknown custom data, by its description',
      custom({ data: 'not json', description: '新版本消息', extension: '' }),
      'system',
      '新版本消息',
    ],
    ['no element at all', [], 'system', null],
  ] as const)('maps %s', (_case, elements, kind, text) => {
    const mapper = new VerdoImMessageMapper(() => null);
    const mapped = mapper.map(sdkMessage({ elements }), 'lin');
    expect(mapped.kind).toBe(kind);
    expect(mapped.text).toBe(text);
    expect(mapped.plantCard).toEqual(kind === 'plantCard' ? card : null);
  });

  it.each([
    ['its title', '聊天记录', '聊天记录'],
    ['the default title when blank', '  ', '合并转发的聊天记录'],
  ])('maps a merged record with %s, its lines and the messages it holds', (_case, title, text) => {
    const mapper = new VerdoImMessageMapper(() => null);
    const inner = sdkMessage({ msgId: 'inner', conversationId: 'c2c_qing', userId: 'qing' });
    const merged = {
      type: 'merged' as const,
      title,
      abstracts: ['林：你好', ' ', ''],
      compatibleText: '[聊天记录]',
      msgIds: ['inner'],
      recordId: 'r1',
      layerCount: 1,
    };
    const held = mapper.map(sdkMessage({ elements: [merged], mergedMessages: [inner] }), 'mei');
    expect(held).toMatchObject({ kind: 'mergedForward', text, mergedAbstracts: ['林：你好'] });
    expect(held.mergedMessages).toMatchObject([{ id: 'inner', conversationId: 'mei' }]);
    expect(mapper.cache.get('inner')).toBe(inner);
    expect(mapper.map(sdkMessage({ elements: [merged] }), 'mei').mergedMessages).toEqual([]);
  });

  it('defaults a missing sender and nickname', () => {
    const mapper = new VerdoImMessageMapper(() => null);
    const mapped = mapper.map(sdkMessage({ sender: '', nickName: '', seq: null }), 'lin');
    expect(mapped).toMatchObject({
      senderId: 'verdo_unknown_sender',
      senderName: '花友',
      messageSequence: null,
    });
  });

  it('previews a reply from the cached quoted message, or a placeholder', () => {
    const mapper = new VerdoImMessageMapper(() => null);
    const reply = sdkMessage({ msgId: 'r1', quote: { msgId: 'q1', sender: 'qing' } });
    expect(mapper.map(reply, 'lin').replyTo).toEqual(new VerdoReplyPreview('q1', '花友', '原消息'));

    const quotedCard = sdkMessage({
      msgId: 'q1',
      nickName: '青',
      elements: custom(verdoEncodePlantCardMessage(card)),
    });
    mapper.map(quotedCard, 'lin');
    expect(mapper.map(reply, 'lin').replyTo).toEqual(
      new VerdoReplyPreview('q1', '青', '[植物卡片] 小绿'),
    );
  });

  it.each([
    ['own message', { isSelf: true, sender: 'me' }, '你撤回了一条消息'],
    ['peer with a nickname', { nickName: ' 林 ' }, '林 撤回了一条消息'],
    ['peer without a nickname', { nickName: '  ' }, '对方撤回了一条消息'],
    [
      'group message revoked by its sender',
      { groupId: 'g1', revoker: { userId: 'lin', nickname: '林', faceUrl: null } },
      '林 撤回了一条消息',
    ],
  ])('maps a revoked %s to a tip', (_case, fields, tip) => {
    const mapper = new VerdoImMessageMapper(() => 'me');
    const mapped = mapper.map(sdkMessage({ status: 6, elements: [], ...fields }), 'lin');
    expect(mapped).toMatchObject({
      id: 'm1',
      senderId: 'verdo_system',
      senderName: 'Verdo',
      kind: 'system',
      isOutgoing: false,
      text: tip,
      messageSequence: null,
    });
  });
});

describe('verdoImMessageFacts', () => {
  it.each([
    ['no last message', null, ''],
    ['a text', sdkMessage(), '你好'],
    [
      'a plant card',
      sdkMessage({ elements: custom(verdoEncodePlantCardMessage(card)) }),
      '[植物卡片] 小绿',
    ],
    [
      'a call record',
      sdkMessage({
        elements: custom(verdoEncodeTipMessage('视频通话 00:12', 'verdo_rtc_call_record_v1')),
      }),
      '视频通话 00:12',
    ],
    [
      'call signalling',
      sdkMessage({
        elements: custom({
          data: verdoEncodeSignalingData('verdo_rtc_call_invite_v1'),
          description: ' 邀请通话 ',
          extension: '',
        }),
      }),
      '邀请通话',
    ],
    ['a message without elements', sdkMessage({ elements: [] }), '[消息]'],
  ])('previews %s', (_case, message, preview) => {
    expect(verdoImMessageFacts.conversationPreview(message)).toBe(preview);
  });

  it.each([
    [
      'one-to-one, revoked by the peer',
      { revoker: { userId: 'x', nickname: '', faceUrl: null } },
      false,
    ],
    [
      'group, revoked by its sender',
      { groupId: 'g1', revoker: { userId: 'lin', nickname: '', faceUrl: null } },
      false,
    ],
    [
      'group, revoked by an administrator',
      { groupId: 'g1', revoker: { userId: 'admin', nickname: '', faceUrl: null } },
      true,
    ],
    ['group, revoker unknown', { groupId: 'g1' }, true],
  ])('hides silently: %s', (_case, fields, silent) => {
    expect(verdoImMessageFacts.isSilentlyHidden(sdkMessage({ status: 6, ...fields }))).toBe(silent);
  });
});
