/*
 * Checks the Chinese line that a group tip turns into, and that the same line reaches both the
 * mapped chat message and the conversation preview. A table feeds partial tips through the `tip`
 * builder, so a case states just the fields that differ from a plain join. The second suite wraps
 * one tip in a full SDK message and runs it through the mapper and the message facts, so the two
 * paths cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import { verdoImGroupTipText, type VerdoImGroupTipsElement } from './verdo_im_group_tip_text';
import { verdoImMessageFacts } from './verdo_im_message_facts';
import { VerdoImMessageMapper } from './verdo_im_message_mapper';

const profile = (userId: string, nickname: string) => ({ userId, nickname, faceUrl: null });
const lin = profile('u_lin', '林');
/**
 * The surrounding spaces matter: the expected lines hold the name without them, so these cases
 * also fail if trimming is dropped.
 */
const qing = profile('u_qing', ' 青 ');
/**
 * Two more than the five names a line shows, so the join case proves that the last two, `u5` and
 * `u6`, are cut.
 */
const seven = ['甲', '乙', '丙', '丁', '戊', '己', '庚'].map((name, i) => profile(`u${i}`, name));

/**
 * Overrides are spread last, so a key passed as `undefined` replaces its default; the stored-tip
 * case relies on this to lose its profiles.
 */
function tip(fields: Partial<VerdoImGroupTipsElement>): VerdoImGroupTipsElement {
  return {
    type: 'groupTips',
    tipsType: 1,
    operator: 'u_lin',
    userIds: ['u_qing'],
    operatorProfile: lin,
    memberProfiles: [qing],
    ...fields,
  };
}

describe('verdoImGroupTipText', () => {
  // In the rename case two changes of type 1 must read as one phrase, and in the mute-all case the
  // rename beside it must go unmentioned.
  it.each<[string, Partial<VerdoImGroupTipsElement>, string]>([
    ['a join, by nickname', {}, '青 加入了群聊'],
    [
      'a join of seven, naming five',
      { userIds: seven.map((p) => p.userId), memberProfiles: seven },
      '甲、乙、丙、丁、戊 加入了群聊',
    ],
    ['a blank nickname', { memberProfiles: [qing, profile('u_x', ' ')] }, '青、群成员 加入了群聊'],
    [
      'a stored tip without profiles',
      { operatorProfile: undefined, memberProfiles: undefined },
      '群成员 加入了群聊',
    ],
    ['an invitation', { tipsType: 2 }, '林 邀请 青 加入群聊'],
    [
      'an invitation by a nameless operator',
      { tipsType: 2, operatorProfile: profile('u_lin', '') },
      '群管理员 邀请 青 加入群聊',
    ],
    ['a quit', { tipsType: 3, userIds: ['u_lin'], memberProfiles: [lin] }, '林 退出了群聊'],
    ['a removal', { tipsType: 4 }, '青 已被移出群聊'],
    ['a new administrator', { tipsType: 5 }, '青 已成为管理员'],
    ['an administrator removed', { tipsType: 6 }, '青 的管理员身份已取消'],
    [
      'a mute',
      { tipsType: 8, memberChanges: [{ userId: 'u_qing', muteTime: 600 }] },
      '青 已被禁言',
    ],
    [
      'an unmute',
      { tipsType: 8, memberChanges: [{ userId: 'u_qing', muteTime: 0 }] },
      '青 已解除禁言',
    ],
    ['a pin', { tipsType: 10 }, '有一条消息被置顶'],
    ['an unpin', { tipsType: 11 }, '已取消一条消息置顶'],
    ['a creation', { tipsType: 9 }, '群状态已更新'],
    [
      'a rename with a new notice',
      {
        tipsType: 7,
        groupChanges: [
          { type: 1, value: '多肉', boolValue: null },
          { type: 3, value: '周六换盆', boolValue: null },
          { type: 1, value: '多肉交流', boolValue: null },
        ],
      },
      '群名称已修改，群公告已更新',
    ],
    [
      'mute-all among other changes',
      {
        tipsType: 7,
        groupChanges: [
          { type: 1, value: '多肉', boolValue: null },
          { type: 8, value: null, boolValue: true },
        ],
      },
      '已开启全体禁言',
    ],
    [
      'mute-all lifted',
      { tipsType: 7, groupChanges: [{ type: 8, value: null, boolValue: false }] },
      '已解除全体禁言',
    ],
    [
      'avatar, owner and introduction',
      {
        tipsType: 7,
        groupChanges: [
          { type: 4, value: 'https://x/a.png', boolValue: null },
          { type: 5, value: 'u_qing', boolValue: null },
          { type: 2, value: '新简介', boolValue: null },
        ],
      },
      '群头像已更新，群主已变更，群资料已更新',
    ],
    ['an information change without changes', { tipsType: 7, groupChanges: [] }, '群资料已更新'],
  ])('reads %s', (_case, fields, text) => {
    expect(verdoImGroupTipText(tip(fields))).toBe(text);
  });
});

describe('a group tip message', () => {
  // Status 2 keeps the message out of the mapper's revoked branch, which needs 6, and the tip is
  // its sole element, so nothing else can supply the text.
  const message: VerdoImSdkMessage = {
    msgId: 'm9',
    creationId: 'c9',
    conversationId: 'group_g1',
    userId: null,
    groupId: 'g1',
    sender: 'u_lin',
    nickName: '林',
    faceUrl: null,
    timestamp: 1_700_000_000,
    seq: '9',
    status: 2,
    isSelf: false,
    elements: [tip({ tipsType: 2 })],
    quote: null,
    revoker: null,
  };

  it('maps to a system line with the tip text and previews by it', () => {
    const mapped = new VerdoImMessageMapper(() => 'me').map(message, 'g1');
    expect(mapped).toMatchObject({ kind: 'system', text: '林 邀请 青 加入群聊' });
    // The preview comes through `summary`, which reaches a group tip after finding no text, file
    // or custom element.
    expect(verdoImMessageFacts.conversationPreview(message)).toBe('林 邀请 青 加入群聊');
  });
});
