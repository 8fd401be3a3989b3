import { describe, expect, it } from 'vitest';
import { VerdoConversation, VerdoConversationTarget } from './verdo_conversation';
import { VerdoConversationRef, verdoDirectRef, verdoGroupRef } from './verdo_conversation_ref';
import { VerdoTimestamp } from './verdo_timestamp';

describe('VerdoConversationRef', () => {
  it('keeps a user id and a group id of the same text apart', () => {
    const direct = verdoDirectRef('abc');
    const group = verdoGroupRef('abc');
    expect(direct.equals(group)).toBe(false);
    expect(direct.key).not.toBe(group.key);
    expect(
      new Map([
        [direct.key, 1],
        [group.key, 2],
      ]).size,
    ).toBe(2);
  });

  it.each([
    ['a bare id', 'g1'],
    ['the service prefix', 'group_g1'],
    ['spaces around it', ' group_g1 '],
  ])('names one group whether given %s', (_, id) => {
    const ref = verdoGroupRef(id);
    expect(ref).toMatchObject({ kind: 'group', id: 'g1', isGroup: true, key: 'group_g1' });
    expect(ref.equals(verdoGroupRef('g1'))).toBe(true);
  });

  it('leaves a user id as it is and keys it as the service does', () => {
    expect(verdoDirectRef('group_u1')).toMatchObject({
      kind: 'direct',
      id: 'group_u1',
      isGroup: false,
      key: 'c2c_group_u1',
    });
  });

  it('cannot be changed once made', () => {
    const ref = verdoDirectRef('u1');
    expect(() => Object.assign(ref, { id: 'u2' })).toThrow(TypeError);
    expect(ref.id).toBe('u1');
  });

  it('is what a conversation row and a forward target hand out', () => {
    const row = new VerdoConversation({
      id: 'g1',
      title: '多肉群',
      avatarUrl: null,
      unreadCount: 0,
      updatedAt: VerdoTimestamp.local(2024, 1, 1),
      isGroup: true,
      isPinned: false,
      preview: null,
    });
    expect(row.ref.equals(verdoGroupRef('g1'))).toBe(true);
    expect(row.copyWith({ isPinned: true }).ref.equals(row.ref)).toBe(true);
    expect(new VerdoConversationTarget('u2', '小林', false).ref.equals(verdoDirectRef('u2'))).toBe(
      true,
    );
    expect(VerdoConversationRef.of('u2', false).equals(verdoDirectRef('u2'))).toBe(true);
  });
});
