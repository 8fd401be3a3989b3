import { describe, expect, it } from 'vitest';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoContact,
  VerdoConversation,
  VerdoImException,
} from '../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../domain/models/verdo_timestamp';
import { VerdoAppController } from './verdo_app_controller';

function conversation(id: string, fields: Partial<VerdoConversation> = {}): VerdoConversation {
  return new VerdoConversation({
    id,
    title: id,
    avatarUrl: null,
    unreadCount: 4,
    updatedAt: VerdoTimestamp.local(2024, 2, 1, 9, 0),
    isGroup: false,
    isPinned: false,
    preview: null,
    ...fields,
  });
}

function friend(userId: string, isPinned = false): VerdoContact {
  return new VerdoContact(
    new VerdoUserProfile(userId, '琴叶榕', '', 'https://img.verdo.test/a.png', ''),
    true,
    '楼下阿姨',
    false,
    isPinned,
    false,
  );
}

async function connected(conversations: VerdoConversation[]) {
  const collaborators = verdoFakeControllerCollaborators();
  const controller = new VerdoAppController(collaborators);
  await controller.connectIm('u1', 'sig');
  collaborators.imAdapter.conversations = conversations;
  await controller.refreshConversations();
  return { controller, im: collaborators.imAdapter };
}

describe('_upsertDirectConversation', () => {
  it('keeps an existing conversation’s pin and preview, reads it and puts it first', async () => {
    const { controller } = await connected([
      conversation('g', { isGroup: true, updatedAt: VerdoTimestamp.local(2024, 2, 1, 9, 30) }),
      conversation('a', { isPinned: true, preview: '换盆了吗' }),
    ]);
    controller._upsertDirectConversation(friend('a'));
    const [first] = controller.conversations;
    expect(first).toMatchObject({
      id: 'a',
      title: '楼下阿姨',
      avatarUrl: 'https://img.verdo.test/a.png',
      unreadCount: 0,
      isPinned: true,
      preview: '换盆了吗',
      isGroup: false,
    });
  });

  it('starts a new conversation with the contact’s pin, and shows a removed one again', async () => {
    const { controller, im } = await connected([conversation('x')]);
    await controller.removeConversation('a', false);
    controller._upsertDirectConversation(friend('a', true));
    expect(controller.conversations.map((c) => [c.id, c.isPinned, c.preview])).toEqual([
      ['a', true, null],
      ['x', false, null],
    ]);
    im.conversations = [conversation('x'), conversation('a')];
    await controller.refreshConversations();
    expect(controller.conversations.map((c) => c.id)).toContain('a');
  });
});

describe('_removeDirectConversation', () => {
  it('hides the conversation even when the service keeps it', async () => {
    const { controller, im } = await connected([conversation('a'), conversation('b')]);
    im.answers.deleteConversation = () => Promise.reject(new VerdoImException('网络错误', 9501));
    await controller._removeDirectConversation('a');
    expect(controller.errorMessage).toBeNull();
    await controller.refreshConversations();
    expect(controller.conversations.map((c) => c.id)).toEqual(['b']);
  });
});
