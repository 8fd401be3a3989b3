// The community tab and its pages over a seeded controller, one per `?screen=` value, for
// screenshots during development (app/scripts/verdo_community_gallery.mjs). Never part of the
// app's build.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/verdo_theme.css';
import { VerdoAppScope } from '../../src/state/verdo_app_scope';
import { VerdoRoute } from '../../src/app/verdo_app';
import { VerdoRootShell } from '../../src/app/verdo_root_shell';
import {
  VerdoChatMessage,
  VerdoContact,
  VerdoConversation,
  VerdoFriendRequest,
  VerdoGardenGroup,
  VerdoMessageAttachment,
  VerdoPlantCardPayload,
} from '../../src/domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../src/domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../../src/domain/models/verdo_timestamp';
import { VerdoNavigatorHost } from '../../src/shared_ui/verdo_navigator_host';
import { VerdoAppController } from '../../src/state/verdo_app_controller';
import { VerdoPlatformContext } from '../../src/platform/verdo_platform';
import { VerdoFakePlatform } from '../../test_support/verdo_fake_platform';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { VerdoCreateCommunityScreen } from '../../src/features/groups/verdo_create_community_screen';
import { VerdoGroupsScreen } from '../../src/features/community/verdo_groups_screen';
import { VerdoMessagesScreen } from '../../src/features/community/verdo_messages_screen';
import { verdoGalleryPicture as verdoAvatar } from '../verdo_gallery_pictures';

/**
 * Read once and shared by the data and the fake clock, so an age such as four minutes stays exact
 * however long seeding takes.
 */
const now = VerdoTimestamp.now();
/**
 * Subtracts whole minutes as milliseconds: 4 minutes is 240,000 ms before `now`.
 */
const minutesAgo = (minutes: number) =>
  VerdoTimestamp.fromEpochMilliseconds(now.epochMilliseconds - minutes * 60_000);
/**
 * Counts a day as 24 hours, so `daysAgo(2)` is 2,880 minutes before `now` at the same time of day.
 */
const daysAgo = (days: number) => minutesAgo(days * 24 * 60);

/**
 * Named flags stand in for the constructor's positional booleans, which are easy to swap: muted,
 * then pinned, then blocked. Omitted flags become false, and an omitted remark or avatar becomes
 * null.
 */
function person(
  userId: string,
  nickname: string,
  flags: Partial<{
    remark: string;
    muted: boolean;
    pinned: boolean;
    blocked: boolean;
    avatar: string;
  }>,
): VerdoContact {
  return new VerdoContact(
    new VerdoUserProfile(userId, nickname, '', flags.avatar ?? null, ''),
    true,
    flags.remark ?? null,
    flags.muted ?? false,
    flags.pinned ?? false,
    flags.blocked ?? false,
  );
}

/**
 * Defaults describe a joined group with nothing unread; `fields` comes last and overrides them.
 */
function group(groupId: string, name: string, fields: Partial<VerdoGardenGroup>): VerdoGardenGroup {
  return new VerdoGardenGroup({
    groupId,
    name,
    topic: '',
    memberCount: 8,
    unreadCount: 0,
    isJoined: true,
    iconCodePoint: 58359,
    avatarUrl: null,
    announcement: '',
    joinMode: '允许搜索后申请加入',
    isAllMuted: false,
    disableMemberPrivateChat: false,
    currentUserRole: 'member',
    ...fields,
  });
}

/**
 * The field type is taken from the constructor's own parameter, so a new conversation field can be
 * set here without editing this helper. A conversation with no fields is an unpinned one-to-one
 * chat, updated now, with no preview.
 */
function conversation(
  id: string,
  title: string,
  fields: Partial<ConstructorParameters<typeof VerdoConversation>[0]>,
): VerdoConversation {
  return new VerdoConversation({
    id,
    title,
    avatarUrl: null,
    unreadCount: 0,
    updatedAt: now,
    isGroup: false,
    isPinned: false,
    preview: null,
    ...fields,
  });
}

/**
 * Covers pinned, muted and remarked contacts. Their ids reappear in `conversations`, so the two
 * lists have to be changed together.
 */
const contacts = [
  person('u_fern', '蕨类收藏家', { pinned: true, avatar: verdoAvatar('#9fc58a', '#2f6b4f') }),
  person('u_mon', '龟背竹阿蒙', { remark: '阿蒙（楼下）' }),
  person('u_succ', '多肉小铺', { muted: true, avatar: verdoAvatar('#f2d49b', '#c98d4a') }),
  person('u_rose', '🌹月季园丁', {}),
  person('u_ivy', '常春藤', { muted: true }),
];

/**
 * Ids start with `g_`, and the seeding relies on that prefix to load a chat as a group. Unread
 * counts are repeated in `conversations`: `g_succ` has 12 and `g_rescue` has 3 in both.
 */
const groups = [
  group('g_succ', '多肉研究所', {
    topic: '晒出你的多肉，交流控水和配土心得',
    memberCount: 128,
    unreadCount: 12,
    iconCodePoint: 58840,
  }),
  group('g_balcony', '阳台菜园', {
    topic: '番茄、辣椒、香草，一平米也能丰收',
    memberCount: 46,
    iconCodePoint: 983726,
  }),
  group('g_rescue', '植物急救站', {
    topic: '黄叶、烂根、虫害？拍照来问',
    memberCount: 302,
    unreadCount: 3,
    iconCodePoint: 63455,
  }),
  group('g_fern', '蕨类与苔藓', { topic: '湿度控的快乐', memberCount: 19, iconCodePoint: 58084 }),
];

/**
 * Ages run from 4 minutes to 40 days and unread counts from 0 to 250, to exercise the time labels
 * and badges. Four of the rows without a preview have a message in `messages`; `g_balcony` has
 * neither, which leaves a row with no text to show.
 */
const conversations = [
  conversation('u_fern', '蕨类收藏家', {
    isPinned: true,
    unreadCount: 2,
    updatedAt: minutesAgo(4),
    preview: '鸟巢蕨的新叶展开了，发你看看',
  }),
  conversation('g_succ', '多肉研究所', {
    isGroup: true,
    isPinned: true,
    unreadCount: 12,
    updatedAt: minutesAgo(20),
  }),
  conversation('u_mon', '龟背竹阿蒙', { unreadCount: 250, updatedAt: minutesAgo(35) }),
  conversation('u_succ', '多肉小铺', {
    unreadCount: 5,
    updatedAt: minutesAgo(90),
    preview: '新到一批熊童子，要留吗？',
  }),
  conversation('g_rescue', '植物急救站', { isGroup: true, unreadCount: 3, updatedAt: daysAgo(1) }),
  conversation('u_rose', '🌹月季园丁', { updatedAt: daysAgo(2) }),
  conversation('g_balcony', '阳台菜园', { isGroup: true, updatedAt: daysAgo(9) }),
  conversation('u_ivy', '常春藤', { updatedAt: daysAgo(40), preview: '好的，周末见' }),
];

/**
 * The sender id is the conversation id, which suits a one-to-one chat; in a group it makes the
 * group's id the sender unless `fields` overrides it.
 */
function message(id: string, conversationId: string, fields: Partial<VerdoChatMessage>) {
  return new VerdoChatMessage({
    id,
    conversationId,
    senderId: conversationId,
    senderName: '花友',
    sentAt: minutesAgo(30),
    isOutgoing: false,
    kind: 'text',
    ...fields,
  });
}

/**
 * One message per chat, each of a different kind: plant card, text, file and image. Between them
 * they show how a conversation row sums up each kind.
 */
const messages = new Map<string, VerdoChatMessage[]>([
  [
    'g_succ',
    [
      message('m1', 'g_succ', {
        kind: 'plantCard',
        plantCard: new VerdoPlantCardPayload('p1', '桃蛋', '桃之卵', '直射光 · 偏干', 58840),
      }),
    ],
  ],
  ['u_mon', [message('m2', 'u_mon', { text: '换盆之后要多久再浇水？我怕闷根' })]],
  [
    'u_rose',
    [
      message('m3', 'u_rose', {
        kind: 'file',
        attachment: new VerdoMessageAttachment({
          fileName: '月季修剪时间表.pdf',
          mimeType: 'application/pdf',
        }),
      }),
    ],
  ],
  ['g_rescue', [message('m4', 'g_rescue', { kind: 'image' })]],
]);

/**
 * The last two arguments are the avatar and the greeting. Only the first request has a greeting,
 * so the row is drawn both with and without one.
 */
const requests = [
  VerdoFriendRequest.fromApplication('u_new1', '小叶榕', null, '想请教换盆'),
  VerdoFriendRequest.fromApplication('u_new2', '晴天多肉', null, null),
  VerdoFriendRequest.fromApplication('u_new3', '🌵仙人掌', null, null),
];

/**
 * Fills the fake adapter first, then connects and loads, so that the controller's first read
 * already finds the seeded data.
 */
async function verdoSeededController(empty: boolean): Promise<VerdoAppController> {
  const collaborators = verdoFakeControllerCollaborators();
  // Sets the fake clock to the instant the ages were counted from; with another time, a row seeded
  // as 4 minutes old would show a different age.
  collaborators.manualClock.now = now;
  const im = collaborators.imAdapter;
  im.friendContacts = contacts;
  im.joinedGroups = groups;
  // The empty state clears conversations and requests only; contacts and groups remain, as for a
  // user who has friends but no chats yet.
  im.conversations = empty ? [] : conversations;
  im.friendRequests = empty ? [] : requests;
  for (const [id, list] of messages) im.messages.set(id, list);
  const controller = new VerdoAppController(collaborators);
  await controller.connectIm('u1', 'sig');
  await controller.load();
  if (!empty) {
    // Loads the chats one at a time, passing whether each is a group: `g_succ` gives true and
    // `u_mon` gives false. The empty state skips this, since loaded messages could bring content
    // back into the tab.
    for (const id of messages.keys()) await controller.loadMessages(id, id.startsWith('g_'));
  }
  // Opening a chat reads it; the service still counts what the gallery shows unread.
  await controller.refreshJoinedGroups();
  // Runs last so that the controller ends with the adapter's unread counts, not the ones changed
  // by loading the chats.
  await controller.refreshConversations();
  return controller;
}

/**
 * The shell takes its tabs by position, and the messages screen is the third; the other slots are
 * null because they aren't pictured. The key is there because the element sits in an array.
 */
const messagesTab = (
  <VerdoRootShell tabs={[null, null, <VerdoMessagesScreen key="messages" />, null]} />
);

/**
 * `build` is a function, so only the chosen screen's element is created. `tab` and `tab_empty`
 * share one element and differ only in the seeded data.
 */
const screens: Record<string, { empty?: boolean; build: () => ReactNode }> = {
  tab: { build: () => messagesTab },
  tab_empty: { empty: true, build: () => messagesTab },
  groups: { build: () => <VerdoGroupsScreen /> },
  create_community: { build: () => <VerdoCreateCommunityScreen /> },
};

const name = new URLSearchParams(window.location.search).get('screen') ?? 'tab';
/**
 * A missing or unknown name shows the messages tab.
 */
const chosen = screens[name] ?? screens.tab!;
/**
 * The comparison turns an absent `empty` into false, which the seeding function needs as a real
 * boolean.
 */
const controller = await verdoSeededController(chosen.empty === true);
const root = document.getElementById('root')!;
root.dataset.gallery = name;
// The fake platform wraps everything, including pushed routes, so that screens reading the
// platform context get it instead of a real device. Seeding has already finished when this runs.
createRoot(root).render(
  <VerdoPlatformContext.Provider value={new VerdoFakePlatform()}>
    <VerdoAppScope controller={controller}>
      <VerdoNavigatorHost wrapRoute={(content) => <VerdoRoute textScale={1}>{content}</VerdoRoute>}>
        <VerdoRoute textScale={1}>{chosen.build()}</VerdoRoute>
      </VerdoNavigatorHost>
    </VerdoAppScope>
  </VerdoPlatformContext.Provider>,
);
