import {
  VerdoChatMessage,
  VerdoContact,
  VerdoConversation,
  VerdoGardenGroup,
  type VerdoChatMessageFields,
  type VerdoConversationFields,
  type VerdoGardenGroupFields,
} from '../src/domain/models/verdo_community_models';
import { VerdoUserProfile } from '../src/domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../src/domain/models/verdo_timestamp';
import { VerdoAppController } from '../src/state/verdo_app_controller';
import {
  verdoFakeControllerCollaborators,
  type VerdoFakeControllerCollaborators,
} from './verdo_fake_controller_collaborators';
import { verdoTestSession } from './verdo_fake_identity_repository';
import { VerdoFakeNotificationClient } from './verdo_fake_notification_client';

/** The manual clock's start, 2024-02-02 10:00 local; fixtures count seconds from it. */
export const verdoChatEpoch = VerdoTimestamp.local(2024, 2, 2, 10, 0);

/** `seconds` after (negative: before) the fixtures' epoch. */
export function verdoAt(seconds: number): VerdoTimestamp {
  return VerdoTimestamp.fromEpochMilliseconds(verdoChatEpoch.epochMilliseconds + seconds * 1000);
}

/** A received text "text of ID" from 小红 (u2) in conversation "u2", sent at the epoch. */
export function verdoTestMessage(
  id: string,
  fields: Partial<VerdoChatMessageFields> = {},
): VerdoChatMessage {
  return new VerdoChatMessage({
    id,
    conversationId: 'u2',
    senderId: 'u2',
    senderName: '小红',
    sentAt: verdoChatEpoch,
    isOutgoing: false,
    kind: 'text',
    text: `text of ${id}`,
    ...fields,
  });
}

/** A one-to-one conversation titled after its id, read, active at the epoch. */
export function verdoTestConversation(
  id: string,
  fields: Partial<VerdoConversationFields> = {},
): VerdoConversation {
  return new VerdoConversation({
    id,
    title: `title ${id}`,
    avatarUrl: null,
    unreadCount: 0,
    updatedAt: verdoChatEpoch,
    isGroup: false,
    isPinned: false,
    preview: null,
    ...fields,
  });
}

/** A contact named 花友 + id: a friend, or with `isFriend` false a blocked stranger. */
export function verdoTestContact(userId: string, isFriend = true): VerdoContact {
  const profile = new VerdoUserProfile(
    userId,
    `花友${userId}`,
    '',
    `https://img.example/${userId}`,
    '',
  );
  return new VerdoContact(profile, isFriend, null, false, false, !isFriend);
}

/** A joined group named after its id, where the user has `role`. */
export function verdoTestGroup(
  groupId: string,
  fields: Partial<VerdoGardenGroupFields> = {},
): VerdoGardenGroup {
  return new VerdoGardenGroup({
    groupId,
    name: `group ${groupId}`,
    topic: '',
    memberCount: 3,
    unreadCount: 0,
    isJoined: true,
    iconCodePoint: 58359,
    avatarUrl: null,
    announcement: '',
    joinMode: '',
    isAllMuted: false,
    disableMemberPrivateChat: false,
    currentUserRole: 'member',
    ...fields,
  });
}

/**
 * A real controller signed in as "u1" through the account service fake, chat connected and
 * loaded, with a notification client; `seed` fills the IM fake before the sign-in's load.
 * Calls and notifications made by the sign-in are cleared.
 */
export async function verdoMakeChatController(
  seed: (collaborators: VerdoFakeControllerCollaborators) => void = () => {},
) {
  const collaborators = verdoFakeControllerCollaborators({ privacyAccepted: true });
  const notifications = new VerdoFakeNotificationClient();
  collaborators.identityRepository.session = verdoTestSession({ userId: 'u1' });
  seed(collaborators);
  const controller = new VerdoAppController({
    ...collaborators,
    notificationClient: notifications,
  });
  await controller.initialize();
  await controller.loginWithPassword('secret', '13812345678');
  const im = collaborators.imAdapter;
  im.calls.length = 0;
  collaborators.gardenApi.calls.length = 0;
  const notified = { count: 0 };
  controller.addListener(() => (notified.count += 1));
  return {
    controller,
    collaborators,
    im,
    notifications,
    notified,
    clock: collaborators.manualClock,
    backend: collaborators.gardenApi,
  };
}
