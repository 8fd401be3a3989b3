import { describe, expect, it } from 'vitest';
import { VerdoContact } from '../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../domain/models/verdo_identity_models';
import { verdoTestGroup } from '../../../test_support/verdo_chat_fixtures';
import { verdoDirectRef, verdoGroupRef } from '../../domain/models/verdo_conversation_ref';
import { verdoChatHeaderTexts } from './verdo_chat_header_texts';

const friend = (remark: string | null) =>
  new VerdoContact(
    new VerdoUserProfile('u2', '林小满', '', null, ''),
    true,
    remark,
    false,
    false,
    false,
  );

describe('verdoChatHeaderTexts', () => {
  it.each([
    [
      'a group with a topic',
      {
        conversation: verdoGroupRef('g'),
        group: verdoTestGroup('g', { name: '多肉', memberCount: 12, topic: ' 晒图 ' }),
      },
      { title: '多肉', subtitle: '12 位花友 · 晒图' },
    ],
    [
      'a group without a topic',
      {
        conversation: verdoGroupRef('g'),
        group: verdoTestGroup('g', { name: '多肉', memberCount: 3, topic: '  ' }),
      },
      { title: '多肉', subtitle: '3 位花友' },
    ],
    [
      'a group not known yet',
      { conversation: verdoGroupRef('g'), group: null },
      { title: '打开时的名字', subtitle: null },
    ],
    [
      'a friend with a remark',
      { contact: friend('楼下邻居') },
      { title: '楼下邻居', subtitle: '个人聊天' },
    ],
    ['a friend without one', { contact: friend(null) }, { title: '林小满', subtitle: '个人聊天' }],
    ['someone not in the contacts', {}, { title: '打开时的名字', subtitle: '个人聊天' }],
    [
      'multi-select',
      { contact: friend(null), selectedCount: 3 },
      { title: '已选 3 条', subtitle: null },
    ],
  ])('%s', (_case, given, expected) => {
    expect(
      verdoChatHeaderTexts({
        title: '打开时的名字',
        conversation: verdoDirectRef('u2'),
        group: null,
        contact: null,
        selectedCount: null,
        ...given,
      }),
    ).toEqual(expected);
  });
});
