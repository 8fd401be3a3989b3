import { describe, expect, it } from 'vitest';
import {
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
  VerdoGroupMember,
  verdoGroupIconCodePoint,
} from './verdo_group_models';
import { VerdoTimestamp } from './verdo_timestamp';

const now = VerdoTimestamp.local(2026, 6, 1, 12);
const later = VerdoTimestamp.local(2026, 6, 1, 12, 5);
const earlier = VerdoTimestamp.local(2026, 6, 1, 11, 55);

describe('VerdoGardenGroup', () => {
  const group = new VerdoGardenGroup({
    groupId: 'g1',
    name: '多肉同好',
    topic: 'Verdo花友社群',
    memberCount: 3,
    unreadCount: 0,
    isJoined: false,
    iconCodePoint: verdoGroupIconCodePoint,
    avatarUrl: 'https://cdn.verdo.test/g1.png',
    announcement: '',
    joinMode: '需要验证',
    isAllMuted: false,
    disableMemberPrivateChat: true,
    currentUserRole: 'administrator',
  });

  it('writes every key in order, the role in the verdo_ form', () => {
    expect(Object.entries(group.copyWith({ clearAvatarUrl: true }).toJson())).toEqual([
      ['verdo_group_id', 'g1'],
      ['verdo_name', '多肉同好'],
      ['verdo_topic', 'Verdo花友社群'],
      ['verdo_member_count', 3],
      ['verdo_unread_count', 0],
      ['verdo_is_joined', true],
      ['verdo_icon_code_point', 58359],
      ['verdo_avatar_url', null],
      ['verdo_announcement', ''],
      ['verdo_join_mode', '需要验证'],
      ['verdo_is_all_muted', false],
      ['verdo_disable_member_private_chat', true],
      ['verdo_current_user_role', 'verdo_administrator'],
    ]);
  });

  it('copies the given fields, keeps the others and is always joined', () => {
    const copy = group.copyWith({
      announcement: '周六换盆',
      isAllMuted: true,
      currentUserRole: 'owner',
    });
    expect(copy.toJson()).toEqual({
      ...group.toJson(),
      verdo_announcement: '周六换盆',
      verdo_is_all_muted: true,
      verdo_current_user_role: 'verdo_owner',
      verdo_is_joined: true,
    });
    expect(group.isJoined).toBe(false);
  });
});

describe('VerdoGroupMember', () => {
  it.each([
    [' 小叶 ', '  阿蕨 ', '小叶', '小叶'],
    ['   ', '阿蕨', null, '阿蕨'],
    [null, '  ', null, 'u9'],
    [null, null, null, 'u9'],
  ])('with card %j and nickname %j has card %j and shows %j', (nameCard, nickname, card, shown) => {
    const member = new VerdoGroupMember({ userId: 'u9', nickname, nameCard, role: 'member' });
    expect(member.nameCard).toBe(card);
    expect(member.displayName).toBe(shown);
  });

  it('replaces or clears the name card', () => {
    const member = new VerdoGroupMember({ userId: 'u9', nickname: '阿蕨', role: 'owner' });
    const named = member.copyWith({ nameCard: ' 蕨老师 ' });
    expect(named.displayName).toBe('蕨老师');
    expect(named.copyWith({ nameCard: 'x', clearNameCard: true }).displayName).toBe('阿蕨');
    expect(named.copyWith({}).nameCard).toBe('蕨老师');
    expect(named.role).toBe('owner');
  });

  it.each([
    ['a later time', later, true],
    ['now', now, false],
    ['an earlier time', earlier, false],
    ['nothing', null, false],
  ])('muted until %s is muted now: %j', (_, mutedUntil, muted) => {
    const member = new VerdoGroupMember({ userId: 'u9', role: 'member', mutedUntil });
    expect(member.isMutedAt(now)).toBe(muted);
  });
});

describe('VerdoGroupChatPermissions', () => {
  it('defaults to a member who may send', () => {
    const defaults = VerdoGroupChatPermissions.defaults;
    expect(defaults).toMatchObject({
      role: 'member',
      isAllMuted: false,
      mutedUntil: null,
      isSendDenied: false,
      memberCount: null,
      groupName: null,
      disableMemberPrivateChat: false,
    });
    expect(defaults.disabledReasonAt(now)).toBeNull();
  });

  it.each([
    ['own mute running, owner', { mutedUntil: later, role: 'owner' }, '你已被禁言'],
    ['own mute over', { mutedUntil: earlier }, null],
    ['all muted, member', { isAllMuted: true }, '全体禁言中'],
    ['all muted, administrator', { isAllMuted: true, role: 'administrator' }, null],
    ['all muted, owner', { isAllMuted: true, role: 'owner' }, null],
    ['all muted and own mute', { isAllMuted: true, mutedUntil: later }, '你已被禁言'],
    ['send denied, owner', { isSendDenied: true, role: 'owner' }, '你已被禁言'],
    ['send denied and all muted', { isSendDenied: true, isAllMuted: true }, '全体禁言中'],
  ] as const)('%s gives the disabled reason %j', (_, fields, reason) => {
    expect(new VerdoGroupChatPermissions(fields).disabledReasonAt(now)).toBe(reason);
  });

  it('clears the mute on request, over a given end', () => {
    const muted = VerdoGroupChatPermissions.defaults.copyWith({
      mutedUntil: later,
      isSendDenied: true,
    });
    expect(muted.mutedUntil).toBe(later);
    const cleared = muted.copyWith({ clearMute: true, mutedUntil: later, isSendDenied: false });
    expect(cleared.mutedUntil).toBeNull();
    expect(cleared.disabledReasonAt(now)).toBeNull();
    expect(muted.copyWith({ isAllMuted: true }).mutedUntil).toBe(later);
  });
});
