import { describe, expect, it } from 'vitest';
import { VerdoGroupPermissionChange } from '../domain/models/verdo_community_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { verdoImGroupEventListener } from './verdo_im_group_event_listener';

const now = VerdoTimestamp.fromEpochMilliseconds(Date.UTC(2026, 4, 1, 8));

function listen() {
  const emitted: VerdoGroupPermissionChange[] = [];
  const listener = verdoImGroupEventListener({
    currentUserId: () => 'me',
    emit: (change) => emitted.push(change),
    now: () => now,
  });
  return { listener, emitted };
}

describe('verdoImGroupEventListener', () => {
  it('reads the own mute from member changes and ignores other members', () => {
    const { listener, emitted } = listen();
    listener.onMemberInfoChanged?.('g', [
      { userId: 'other', muteTime: 600 },
      { userId: 'me', muteTime: 90 },
    ]);
    listener.onMemberInfoChanged?.('g', [{ userId: 'me', muteTime: 0 }]);
    listener.onMemberInfoChanged?.('g', [{ userId: 'other', muteTime: 60 }]);
    expect(emitted).toEqual([
      new VerdoGroupPermissionChange(
        'g',
        null,
        true,
        VerdoTimestamp.fromEpochMilliseconds(now.epochMilliseconds + 90_000),
      ),
      new VerdoGroupPermissionChange('g', null, true, null),
    ]);
  });

  it('takes the all-mute value from the first all-mute change, else asks for a refresh', () => {
    const { listener, emitted } = listen();
    listener.onGroupInfoChanged?.('g', [
      { type: 1, value: '新名字', boolValue: null },
      { type: 8, value: null, boolValue: false },
      { type: 8, value: null, boolValue: true },
    ]);
    listener.onGroupInfoChanged?.('g', [{ type: 8, value: null, boolValue: null }]);
    listener.onGroupInfoChanged?.('g', []);
    expect(emitted.map((change) => [change.isAllMuted, change.isRefreshOnly])).toEqual([
      [false, false],
      [null, true],
      [null, true],
    ]);
  });

  it('reads the private-chat switch from the attributes that carry it', () => {
    const { listener, emitted } = listen();
    listener.onGroupAttributeChanged?.('g', { inner_attr_member_profile_access: '0' });
    listener.onGroupAttributeChanged?.('g', { inner_attr_member_profile_access: '1', x: 'y' });
    listener.onGroupAttributeChanged?.('g', { x: 'y' });
    expect(emitted.map((change) => change.disableMemberPrivateChat)).toEqual([true, false, null]);
    expect(emitted[2]?.isRefreshOnly).toBe(true);
  });
});
