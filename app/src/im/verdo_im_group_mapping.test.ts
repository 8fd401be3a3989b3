import { describe, expect, it } from 'vitest';
import type { VerdoImSdkGroup } from '../platform/im_sdk/verdo_im_group_manager';
import { verdoImGroupMapping } from './verdo_im_group_mapping';

const sdkGroup: VerdoImSdkGroup = {
  groupId: 'group_grp_0123456789abcdef',
  groupType: 'Community',
  groupName: '多肉同好',
  introduction: '一起养多肉',
  notification: '',
  faceUrl: null,
  groupAddOpt: 1,
  isAllMuted: false,
  memberCount: 3,
  owner: 'lin',
  role: 200,
};

describe('verdoImGroupMapping', () => {
  it.each([
    [0, '禁止主动加入'],
    [1, '申请后加入'],
    [2, '允许任何人加入'],
    [null, '申请后加入'],
  ])('shows add option %s as "%s"', (groupAddOpt, text) => {
    expect(verdoImGroupMapping.group({ ...sdkGroup, groupAddOpt }).joinMode).toBe(text);
  });

  it.each([
    ['多肉同好', '多肉同好'],
    ['  阳台  ', '阳台'],
    ['   ', 'grp_0123456789abcdef'],
  ])('names group "%s" as "%s", by the bare id when blank', (groupName, name) => {
    const group = verdoImGroupMapping.group({ ...sdkGroup, groupName });
    expect(group.name).toBe(name);
    expect(group.groupId).toBe('grp_0123456789abcdef');
  });

  it.each([
    [400, 'owner'],
    [300, 'administrator'],
    [200, 'member'],
    [0, 'member'],
  ])('reads role %d as %s', (role, expected) => {
    expect(verdoImGroupMapping.role(role)).toBe(expected);
  });
});
