// The forward picker, the merged-forward detail and the message search over a seeded
// controller, one per `?screen=` value, for screenshots during development
// (verdo_forward_gallery.mjs beside this file). Never part of the app's build.
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/verdo_theme.css';
import { VerdoAppScope } from '../../src/state/verdo_app_scope';
import { VerdoRoute } from '../../src/app/verdo_app';
import {
  VerdoChatMessage,
  VerdoContact,
  VerdoGardenGroup,
  VerdoImException,
  VerdoMessageAttachment,
  VerdoPlantCardPayload,
  VerdoReplyPreview,
  type VerdoChatMessageFields,
} from '../../src/domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../src/domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../../src/domain/models/verdo_timestamp';
import { useVerdoNavigator, type VerdoNavigator } from '../../src/shared_ui/verdo_navigator';
import { VerdoNavigatorHost } from '../../src/shared_ui/verdo_navigator_host';
import { VerdoAppController } from '../../src/state/verdo_app_controller';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoOpenMessageSearch } from '../../src/features/chat/search/verdo_message_search_opener';
import { verdoOpenForwardPicker } from '../../src/features/chat/forward/verdo_forward_picker_opener';
import { verdoOpenMergedDetail } from '../../src/features/chat/forward/verdo_merged_detail_opener';
import { verdoGalleryPicture as verdoPicture } from '../verdo_gallery_pictures';

/**
 * An omitted remark becomes null, and the three trailing flags stay false, so these contacts are
 * plain friends.
 */
function friend(userId: string, nickname: string, avatar: string | null = null, remark?: string) {
  return new VerdoContact(
    new VerdoUserProfile(userId, nickname, '', avatar, ''),
    true,
    remark ?? null,
    false,
    false,
    false,
  );
}

function group(groupId: string, name: string, avatarUrl: string | null = null) {
  return new VerdoGardenGroup({
    groupId,
    name,
    topic: 'Verdo花友社群',
    memberCount: 12,
    unreadCount: 0,
    isJoined: true,
    iconCodePoint: 58359,
    avatarUrl,
    announcement: '',
    joinMode: '',
    isAllMuted: false,
    disableMemberPrivateChat: false,
    currentUserRole: 'member',
  });
}

/**
 * The entries vary what a row must draw: with and without a picture, Latin and Chinese names, a
 * leading emoji, and one remark. `Fern` also occurs in two group names, one of them in lower case,
 * which gives the `fern` search something to match.
 */
const friends = [
  friend('u_lin', '林小满', verdoPicture('#9fc58a', '#2f6b4f')),
  friend('u_qing', '阿青'),
  friend('u_fern', 'Fern 收藏家', verdoPicture('#f2d49b', '#c98d4a')),
  friend('u_mon', '龟背竹阿蒙', null, '阿蒙（楼下）'),
  friend('u_rose', '🌹月季园丁'),
];
const groups = [
  group('g_fern', '蕨类 Fern 交流群', verdoPicture('#c7dfb2', '#426f59')),
  group('g_succ', '多肉植物研究所'),
  group('g_city', '城市阳台种植计划 · 第三期花友群（上海）'),
  group('g_tree', 'Tree fern club'),
];

/**
 * Fixes the year and month, so that message times don't move with the day the gallery is run.
 */
const at = (day: number, hour: number, minute: number) =>
  VerdoTimestamp.local(2024, 5, day, hour, minute);

/**
 * The defaults describe a received text from `u_lin`. `fields` is spread last, so a caller's value
 * wins; a message from `u_qing` still belongs to conversation `u_lin` unless that is overridden
 * too.
 */
function message(id: string, fields: Partial<VerdoChatMessageFields>): VerdoChatMessage {
  return new VerdoChatMessage({
    id,
    conversationId: 'u_lin',
    senderId: 'u_lin',
    senderName: '林小满',
    sentAt: at(7, 9, 5),
    isOutgoing: false,
    kind: 'text',
    deliveryState: 'sent',
    ...fields,
  });
}

const card = new VerdoPlantCardPayload('p1', '小绿', '绿萝', '散射光 · 见干见湿', 58259);
/**
 * The transfer is already marked completed with progress 1, so a file row starts in its finished
 * state.
 */
const file = (fileName: string, byteSize: number) =>
  new VerdoMessageAttachment({
    fileName,
    mimeType: 'application/pdf',
    byteSize,
    transferState: 'completed',
    progress: 1,
    remoteUrl: 'https://files.example/x',
  });

/**
 * The contents of the merged record, with two senders and a change of day between `r4` and `r5`.
 * `r3` quotes `r2` by repeating its id, sender and text in the reply preview, so keep the two in
 * step when editing either.
 */
const record = [
  message('r1', { text: '新叶子终于展开了，比上一片大了一圈 🌿', sentAt: at(7, 9, 1) }),
  message('r2', {
    senderId: 'u_qing',
    senderName: '阿青',
    text: '真好看！你用的什么土？',
    sentAt: at(7, 9, 3),
  }),
  message('r3', {
    text: '泥炭加珍珠岩，三比一',
    replyTo: new VerdoReplyPreview('r2', '阿青', '真好看！你用的什么土？'),
    sentAt: at(7, 9, 4),
  }),
  message('r4', { kind: 'plantCard', plantCard: card, sentAt: at(7, 9, 6) }),
  message('r5', {
    senderId: 'u_qing',
    senderName: '阿青',
    kind: 'image',
    attachment: new VerdoMessageAttachment({
      fileName: 'leaf.jpg',
      mimeType: 'image/jpeg',
      transferState: 'completed',
      progress: 1,
      remoteUrl: verdoPicture('#dfeccf', '#4f8a5b', 460),
    }),
    sentAt: at(8, 20, 15),
  }),
  message('r6', {
    kind: 'file',
    attachment: file('春季换盆清单.pdf', 254_000),
    sentAt: at(8, 20, 16),
  }),
];

/**
 * The chat behind the pickers and the search. The forward pickers take the first three entries, so
 * reordering them changes what is forwarded. `h6` holds literal tags in its text, which shows
 * whether search results print markup as plain characters.
 */
const history = [
  message('h1', { text: '绿萝的叶子有点发黄，是不是浇水太多了？', sentAt: at(6, 8, 12) }),
  message('h2', {
    senderId: 'u1',
    senderName: '我',
    isOutgoing: true,
    text: '绿萝喜欢见干见湿，表土干了再浇。黄叶剪掉就好，新叶会长出来的。',
    sentAt: at(6, 8, 20),
  }),
  message('h3', {
    kind: 'file',
    attachment: file('绿萝养护手册.pdf', 1_380_000),
    sentAt: at(6, 9, 0),
  }),
  message('h4', { kind: 'plantCard', plantCard: card, sentAt: at(7, 10, 30) }),
  message('h5', {
    kind: 'image',
    attachment: new VerdoMessageAttachment({
      fileName: '绿萝新芽.jpg',
      mimeType: 'image/jpeg',
      transferState: 'completed',
      progress: 1,
    }),
    sentAt: at(7, 11, 2),
  }),
  message('h6', { text: '<b>绿萝</b> 要放在散射光的地方哦', sentAt: at(7, 11, 3) }),
];

/**
 * The id `m_rec` is the key under which the shots store the downloaded record, so the two must
 * match.
 */
const merged = message('m_rec', {
  kind: 'mergedForward',
  text: '林小满和阿青的聊天记录',
  mergedAbstracts: ['林小满: 新叶子终于展开了'],
});

/**
 * One gallery state. `seed` adjusts the fake IM adapter before the controller is built, `open`
 * pushes the route under test, and `empty` drops the default friends and groups.
 */
type Shot = {
  readonly seed?: (im: ReturnType<typeof verdoFakeControllerCollaborators>['imAdapter']) => void;
  readonly open: (navigator: VerdoNavigator) => Promise<unknown>;
  readonly empty?: boolean;
};

/**
 * A promise that never settles, which holds a call in its pending state for as long as the page is
 * open.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * Takes the merge choice first and the navigator later, so its result fits `Shot.open`. The
 * messages forwarded are `h1` to `h3`.
 */
const forward = (merged: boolean) => (navigator: VerdoNavigator) =>
  verdoOpenForwardPicker(navigator, { messages: history.slice(0, 3), merged });
const detail = (navigator: VerdoNavigator) => verdoOpenMergedDetail(navigator, merged);
const search = (navigator: VerdoNavigator) =>
  verdoOpenMessageSearch(navigator, { conversationId: 'u_lin', title: '林小满' });

/**
 * Keys are the values accepted by `?screen=`. The screenshot script uses the same names, so a
 * rename has to be made in both places.
 */
const shots: Record<string, Shot> = {
  picker: { open: forward(false) },
  picker_merged: { open: forward(true) },
  picker_sending: { open: forward(true), seed: (im) => (im.answers.forwardMessages = never) },
  picker_empty: { open: forward(false), empty: true },
  merged: { open: detail, seed: (im) => im.mergedRecords.set('m_rec', record) },
  merged_loading: { open: detail, seed: (im) => (im.answers.downloadMergedMessages = never) },
  merged_error: {
    open: detail,
    // Each call makes a new rejected promise, so the error state comes back after a retry as well.
    seed: (im) =>
      (im.answers.downloadMergedMessages = () =>
        Promise.reject(new VerdoImException('merger download timeout', 6012))),
  },
  merged_empty: { open: detail, seed: (im) => im.mergedRecords.set('m_rec', []) },
  picker_many: {
    open: forward(false),
    // Replaces the default friends, because seeding runs after the defaults are set. Index 0 gives
    // `u_0` named `花友 1`, and index 59 gives `u_59` named `花友 60`; the default groups stay.
    seed: (im) =>
      (im.friendContacts = Array.from({ length: 60 }, (_, n) => friend(`u_${n}`, `花友 ${n + 1}`))),
  },
  search: { open: search },
  search_many: {
    open: search,
    // Overwrites the default history of `u_lin` with 400 texts. Each contains `绿萝`, the word the
    // script searches for, so the result list is long enough to scroll.
    seed: (im) =>
      im.messages.set(
        'u_lin',
        Array.from({ length: 400 }, (_, n) =>
          message(`many_${n}`, { text: `第 ${n + 1} 条：绿萝今天也很好`, sentAt: at(7, 8, 0) }),
        ),
      ),
  },
};

/**
 * Builds the fake collaborators, applies the defaults, then the shot's own seed, and only then
 * creates and loads the controller. Seeding after the loads would leave the controller holding the
 * earlier data.
 */
async function verdoSeededController(shot: Shot): Promise<VerdoAppController> {
  const collaborators = verdoFakeControllerCollaborators();
  const im = collaborators.imAdapter;
  im.friendContacts = shot.empty ? [] : friends;
  im.joinedGroups = shot.empty ? [] : groups;
  // The history is copied into a new array with the merged message at the end, so `history` itself
  // stays unchanged for the pickers that slice it.
  im.messages.set('u_lin', [...history, merged]);
  shot.seed?.(im);
  const controller = new VerdoAppController(collaborators);
  // Connecting comes first; the refreshes and the message load that follow then read the seeded
  // adapter for user `u1`.
  await controller.connectIm('u1', 'sig');
  await controller.refreshIdentityData();
  await controller.refreshJoinedGroups();
  await controller.loadMessages('u_lin', false);
  return controller;
}

/** Opens the shot's route once, over an empty base screen, as the chat screen would. */
function VerdoOpenOnMount(props: { open: (navigator: VerdoNavigator) => Promise<unknown> }) {
  const navigator = useVerdoNavigator();
  // `props` is a new object on each render, so the effect can run again. The ref survives renders
  // and keeps a second copy of the route from being pushed.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void props.open(navigator);
  }, [navigator, props]);
  return <div data-testid="verdo_gallery_base" />;
}

const name = new URLSearchParams(window.location.search).get('screen') ?? 'picker';
/**
 * An unknown name falls back to the picker, while `data-gallery` below still carries the name that
 * was asked for.
 */
const chosen = shots[name] ?? shots.picker!;
/**
 * Top-level await holds back the first render until the data is in place. The calls stubbed with
 * `never` must therefore not be made during seeding, or the page would stay blank.
 */
const controller = await verdoSeededController(chosen);
const root = document.getElementById('root')!;
root.dataset.gallery = name;
// Routes pushed later are wrapped in the same `VerdoRoute` and text scale as the base screen,
// since the navigator host draws them outside the base route's element.
createRoot(root).render(
  <VerdoAppScope controller={controller}>
    <VerdoNavigatorHost wrapRoute={(content) => <VerdoRoute textScale={1}>{content}</VerdoRoute>}>
      <VerdoRoute textScale={1}>
        <VerdoOpenOnMount open={chosen.open} />
      </VerdoRoute>
    </VerdoNavigatorHost>
  </VerdoAppScope>,
);
