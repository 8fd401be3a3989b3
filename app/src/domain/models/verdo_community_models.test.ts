import { describe, expect, it } from 'vitest';
import { VerdoDecodingError } from '../verdo_errors';
import {
  VerdoContact,
  VerdoConversation,
  VerdoFriendRequest,
  VerdoGroupPermissionChange,
  VerdoImException,
  VerdoPage,
  verdoIsMissingGroupMemberError,
} from './verdo_community_models';
import { VerdoTimestamp } from './verdo_timestamp';
import { VerdoUserProfile } from './verdo_identity_models';

const profile = new VerdoUserProfile('u2', '阿蕨', '', 'https://cdn.verdo.test/u2.png', 'fern_02');

describe('VerdoContact', () => {
  it.each([
    [null, '阿蕨'],
    ['   ', '阿蕨'],
    ['  蕨类老师 ', '蕨类老师'],
  ])('with remark %j shows %j', (remark, name) => {
    expect(new VerdoContact(profile, true, remark, false, false, false).displayName).toBe(name);
  });

  it('copies with replaced flags, keeps the remark unless asked, and clears it on request', () => {
    const contact = new VerdoContact(profile, false, '老师', false, false, false);
    const friend = contact.copyWith({ isFriend: true, isPinned: true });
    expect([friend.isFriend, friend.isPinned, friend.isMuted, friend.remark]).toEqual([
      true,
      true,
      false,
      '老师',
    ]);
    expect(friend.copyWith({ remark: '新备注', clearRemark: true }).remark).toBeNull();
    expect(friend.copyWith({ remark: '新备注' }).remark).toBe('新备注');
    expect(contact.isFriend).toBe(false);
  });

  it('round-trips through its JSON form, writing every key', () => {
    const contact = new VerdoContact(profile, true, null, true, false, true);
    const json = contact.toJson();
    expect(Object.keys(json)).toEqual([
      'verdo_profile',
      'verdo_is_friend',
      'verdo_remark',
      'verdo_is_muted',
      'verdo_is_pinned',
      'verdo_is_blocked',
    ]);
    expect(json['verdo_remark']).toBeNull();
    expect(VerdoContact.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(contact);
  });

  it.each([
    ['no profile', { verdo_is_friend: true }],
    ['a flag as text', { verdo_profile: profile.toJson(), verdo_is_muted: 'yes' }],
  ])('fails to read %s', (_, json) => {
    expect(() => VerdoContact.fromJson(json)).toThrow(VerdoDecodingError);
  });
});

describe('VerdoImException', () => {
  it.each([
    [7013, '当前暂不支持群消息置顶'],
    [10007, '暂时无法读取群成员，请稍后重试'],
    [10016, '未完成实名认证时最多只能发 5 条消息，完成认证后可继续聊天'],
    [120006, '未完成实名认证时最多只能发 5 条消息，完成认证后可继续聊天'],
    [10017, '你已被禁言，暂时无法发送消息'],
    [70003, '腾讯 IM 错误 70003：UserSig 无效'],
    [0, '腾讯 IM 错误 0：UserSig 无效'],
    [null, 'UserSig 无效'],
  ])('with code %j reads %j', (code, text) => {
    const error = new VerdoImException('UserSig 无效', code);
    expect(error.toString()).toBe(text);
    expect(error.message).toBe('UserSig 无效');
  });

  it.each([
    [10007, 'whatever', true],
    [10010, 'Not Found Member In Group 12', false],
    [null, 'not found member in group', false],
    [10010, 'group not found', false],
    [null, '暂时无法读取群成员', false],
  ])('code %j with message %j is a missing group member: %j', (code, message, missing) => {
    expect(new VerdoImException(message, code).isMissingGroupMember).toBe(missing);
  });
});

describe('verdoIsMissingGroupMemberError', () => {
  class VerdoUserTextError extends Error {
    override toString(): string {
      return '暂时无法读取群成员';
    }
  }
  it.each([
    ['an IM failure with 10007', new VerdoImException('x', 10007), true],
    [
      'an IM failure naming a missing member without its code',
      new VerdoImException('Not found member in group'),
      false,
    ],
    [
      'an IM failure only showing the Chinese text',
      new VerdoImException('暂时无法读取群成员', 1),
      false,
    ],
    ['another IM failure', new VerdoImException('group not found', 10010), false],
    ['a plain error naming a missing member', new Error('NOT FOUND MEMBER IN GROUP g1'), true],
    ['an error whose text form is the Chinese text', new VerdoUserTextError('x'), true],
    ['a plain error', new Error('timeout'), false],
    ['a thrown text', 'not found member in group', true],
  ])('%s: %j', (_, error, missing) => {
    expect(verdoIsMissingGroupMemberError(error)).toBe(missing);
  });
});

describe('the smaller community values', () => {
  it('copies a conversation, clearing its preview only on request', () => {
    const conversation = new VerdoConversation({
      id: 'g1',
      title: '多肉同好',
      avatarUrl: null,
      unreadCount: 3,
      updatedAt: VerdoTimestamp.local(2026, 6, 1),
      isGroup: true,
      isPinned: false,
      preview: '浇水了',
    });
    const pinned = conversation.copyWith({ isPinned: true, unreadCount: 0 });
    expect([pinned.isPinned, pinned.unreadCount, pinned.preview, pinned.title]).toEqual([
      true,
      0,
      '浇水了',
      '多肉同好',
    ]);
    expect(pinned.copyWith({ preview: 'x', clearPreview: true }).preview).toBeNull();
  });

  it.each([
    ['阿蕨', '阿蕨'],
    ['  ', 'u7'],
    [null, 'u7'],
  ])('a friend application with nickname %j shows %j', (nickname, shown) => {
    const request = VerdoFriendRequest.fromApplication('u7', nickname, null, '一起养龟背竹');
    expect(request.profile.toJson()).toEqual({
      verdo_user_id: 'u7',
      verdo_nickname: shown,
      verdo_phone_number: '',
      verdo_avatar_url: null,
      verdo_handle_id: '',
    });
    expect([request.status, request.wording]).toEqual(['pending', '一起养龟背竹']);
  });

  it.each([
    ['nothing specific', new VerdoGroupPermissionChange('group_g1'), true],
    ['an all-mute state', new VerdoGroupPermissionChange('g1', false), false],
    ['an own unmute', new VerdoGroupPermissionChange('g1', null, true, null), false],
    ['a private-chat rule', new VerdoGroupPermissionChange('g1', null, false, null, true), false],
  ])('a group change telling %s only asks for a refresh: %j', (_, change, refreshOnly) => {
    expect(change.isRefreshOnly).toBe(refreshOnly);
  });

  it('holds a page whose items the caller can no longer change', () => {
    const items = ['a'];
    const page = new VerdoPage(items, 'c1');
    items.push('b');
    expect([page.items, page.hasMore]).toEqual([['a'], true]);
    expect(new VerdoPage([]).hasMore).toBe(false);
  });
});
