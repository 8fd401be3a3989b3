// The chat screen over fake services, for screenshots during development
// (verdo_chat_gallery_shots.mjs beside this file). Never part of the app's build.
// ?scene=direct | group | empty | long ; &slow=1 delays every history page by 700 ms.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/verdo_theme.css';
import { VerdoAppScope } from '../../src/state/verdo_app_scope';
import {
  VerdoChatMessage,
  VerdoGroupChatPermissions,
  VerdoPlantCardPayload,
  VerdoReplyPreview,
  type VerdoChatMessageFields,
} from '../../src/domain/models/verdo_community_models';
import { VerdoGardenSnapshot, VerdoPlant } from '../../src/domain/models/verdo_garden_models';
import { VerdoUserProfile } from '../../src/domain/models/verdo_identity_models';
import { VerdoTimestamp } from '../../src/domain/models/verdo_timestamp';
import { VerdoContact } from '../../src/domain/models/verdo_community_models';
import { verdoDirectRef, verdoGroupRef } from '../../src/domain/models/verdo_conversation_ref';
import { VerdoPlatformContext } from '../../src/platform/verdo_platform';
import { VerdoNavigatorHost } from '../../src/shared_ui/verdo_navigator_host';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestGroup,
} from '../../test_support/verdo_chat_fixtures';
import { VerdoFakePlatform } from '../../test_support/verdo_fake_platform';
import { VerdoChatScreen } from '../../src/features/chat/verdo_chat_screen';

/**
 * Builds a chat controller over fakes, fills them with canned messages for the scene named in the
 * address, and renders one conversation. The code runs from top to bottom: histories first, then
 * the setup callback that hands the scene's history to the fake IM adapter, then the delays put
 * around two adapter methods, and React last. The ids tie the parts together: 'u1' is the user,
 * 'u2' the peer and the direct chat, 'g1' the group. An id changed in one place has to change in
 * the others.
 */
const params = new URLSearchParams(window.location.search);
/**
 * 'empty' has no branch of its own below: no history is set for it, so the direct chat opens
 * without messages. An unknown name ends the same way, while a missing one falls back to 'direct'.
 */
const scene = params.get('scene') ?? 'direct';
const slow = params.get('slow') === '1';

const peer = new VerdoContact(
  new VerdoUserProfile('u2', '林小满', '13800000002', null, 'lin'),
  true,
  null,
  false,
  false,
  false,
);

/**
 * Defaults describe an incoming text from the peer. The fields are spread last, so a caller can
 * replace even the id or the conversation.
 */
function message(id: string, seconds: number, fields: Partial<VerdoChatMessageFields>) {
  return new VerdoChatMessage({
    id,
    conversationId: 'u2',
    senderId: 'u2',
    senderName: '林小满',
    sentAt: verdoAt(seconds),
    isOutgoing: false,
    kind: 'text',
    ...fields,
  });
}

/**
 * Passes the user's identity as overrides of message(), with the caller's fields after it. That is
 * how the user's group lines move to 'g1' and still stay outgoing.
 */
function mine(id: string, seconds: number, fields: Partial<VerdoChatMessageFields>) {
  return message(id, seconds, { senderId: 'u1', senderName: '我', isOutgoing: true, ...fields });
}

/**
 * The id, nickname and species match the first entry of gardenPlants, so the shared card names a
 * plant that is also in the user's garden.
 */
const card = new VerdoPlantCardPayload('p1', '小绿', '绿萝', '散射光 · 见干见湿', 0xe545);

/**
 * Runs from oldest to newest. The screenshot script finds d4, d8, d9 and d10 by id, so those must
 * stay. The last entry passes an id among its fields, which replaces 'd11' with
 * 'verdo_local_text_1', and d6 quotes d4 by its id.
 */
const directHistory = [
  message('d1', -3600, { text: '早呀！你上次说的那盆龟背竹后来怎么样了？' }),
  mine('d2', -3540, { text: '新叶终于开背了，三道裂口，超开心' }),
  mine('d3', -3530, { text: '就是最近有片老叶发黄，不知道是不是浇多了' }),
  message('d4', -3400, {
    text: '先摸摸盆土，表层 2~3 厘米干了再浇。黄叶可以直接剪掉，不影响新叶。',
  }),
  message('d5', -3380, { text: '冬天放在有散射光的窗边就好，别对着暖气吹' }),
  mine('d6', -3000, {
    text: '明白！那我这周先控水',
    replyTo: new VerdoReplyPreview('d4', '林小满', '先摸摸盆土，表层 2~3 厘米干了再浇。'),
  }),
  message('d7', -2000, { kind: 'plantCard', plantCard: card }),
  message('d8', -1990, { text: '这是我家的绿萝，分你一枝扦插？' }),
  mine('d9', -600, { text: '好呀好呀 🌿 周末去你那儿拿' }),
  message('d10', -300, { text: '没问题，顺便带个小盆来' }),
  mine('d11', -40, { text: '收到～', deliveryState: 'failed', id: 'verdo_local_text_1' }),
];

const group = verdoTestGroup('g1', {
  name: '多肉爱好者',
  topic: '一起晒多肉、聊养护',
  memberCount: 128,
  currentUserRole: 'administrator',
});

/**
 * Lines from other members; isOutgoing keeps its default of false. The user's own lines in the
 * group go through mine() with the conversation overridden.
 */
function groupMessage(id: string, seconds: number, sender: string, name: string, text: string) {
  return message(id, seconds, {
    conversationId: 'g1',
    senderId: sender,
    senderName: name,
    text,
  });
}

/**
 * The pinned messages are picked from this list by index, so an entry inserted near the top
 * changes which ones are pinned. The screenshot script opens the menu of g1m6.
 */
const groupHistory = [
  message('g0', -4000, {
    conversationId: 'g1',
    senderId: 'verdo_system',
    senderName: 'Verdo',
    kind: 'system',
    text: '群公告已更新',
  }),
  groupMessage('g1m1', -3900, 'u3', '阿青', '今天给桃蛋换了颗粒土，根系比想象中健康'),
  groupMessage('g1m2', -3880, 'u3', '阿青', '大家换盆后一般几天后浇水？'),
  groupMessage('g1m3', -3700, 'u4', '苔藓小王', '我一般等三到五天，让伤口先干透'),
  mine('g1m4', -3500, { conversationId: 'g1', text: '同意，刚换盆别急着浇，放半阴处缓苗' }),
  groupMessage('g1m5', -3000, 'u5', 'Momo', '周六上午花市有多肉专场，有人一起吗？'),
  groupMessage('g1m6', -2990, 'u4', '苔藓小王', '+1，我想去看看玉露'),
  mine('g1m7', -100, { conversationId: 'g1', text: '我也去！九点花市门口集合？' }),
];

function longHistory(): VerdoChatMessage[] {
  const texts = [
    '今天浇水了吗？',
    '新芽又长高了一点',
    '记得给绿萝转个方向，让它均匀晒太阳',
    '龟背竹的气根要不要剪？',
    '阳台上的薄荷快要爆盆了',
    '晚上温度低，多肉记得搬进屋',
  ];
  return Array.from({ length: 400 }, (_, index) => {
    // Every third message is the user's, starting with the first: 134 of the 400.
    const outgoing = index % 3 === 0;
    // The texts repeat after six while the number goes on, so index 6 shows the first text again
    // with a 7 behind it. The number tells rows apart when scrolling.
    const line = `${texts[index % texts.length]!}（${index + 1}）`;
    // Some messages run long, so that rows differ in height as they do in real chats.
    const fields = { text: index % 50 === 0 ? `${line}\n${'长一点的消息，'.repeat(18)}` : line };
    // Steps of 200 seconds: the first message is at -86400 and the last, index 399, at -6600.
    const seconds = -86_400 + index * 200;
    return outgoing
      ? mine(`l${index + 1}`, seconds, fields)
      : message(`l${index + 1}`, seconds, fields);
  });
}

/**
 * The const assertion keeps the light levels as literal types; as plain strings they would not fit
 * a field that takes a fixed set of names.
 */
const gardenPlants = [
  { plantId: 'p1', nickname: '小绿', speciesName: '绿萝', lightLevel: 'medium', icon: 58259 },
  {
    plantId: 'p2',
    nickname: '龟背竹',
    speciesName: '龟背竹',
    lightLevel: 'brightIndirect',
    icon: 58840,
  },
  { plantId: 'p3', nickname: '团子', speciesName: '桃蛋', lightLevel: 'direct', icon: 983726 },
  { plantId: 'p4', nickname: '阿蕨', speciesName: '波士顿蕨', lightLevel: 'low', icon: 58084 },
] as const;

/**
 * The top-level await holds back the delays and the rendering below until the controller exists.
 */
const made = await verdoMakeChatController((collaborators) => {
  collaborators.gardenApi.snapshot = VerdoGardenSnapshot.empty.copyWith({
    plants: gardenPlants.map(
      (plant) =>
        new VerdoPlant({
          plantId: plant.plantId,
          nickname: plant.nickname,
          speciesName: plant.speciesName,
          latinName: '',
          roomName: '客厅',
          acquiredAt: VerdoTimestamp.local(2024, 3, 1, 9, 0),
          lightLevel: plant.lightLevel,
          moisturePreference: 'balanced',
          note: '',
          iconCodePoint: plant.icon,
        }),
    ),
  });
  const im = collaborators.imAdapter;
  im.friendContacts = [peer];
  im.joinedGroups = [group];
  im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ role: 'administrator' }));
  // Indexes 5 and 3 are g1m5 and g1m3, since g0 takes index 0.
  im.pinnedGroupMessages.set('g1', [groupHistory[5]!, groupHistory[3]!]);
  if (scene === 'direct') im.messages.set('u2', directHistory);
  if (scene === 'long') im.messages.set('u2', longHistory());
  if (scene === 'group') im.messages.set('g1', groupHistory);
});
const im = made.im;
// The fake answers at once; a real page takes a moment.
const fetchPage = im.fetchMessages.bind(im);
/**
 * Waits, then calls the bound method with the override taken away, so that the call does not come
 * back here. The override returns as soon as the call has handed over its promise, which makes the
 * next page wait too.
 */
const delayedFetch: typeof im.fetchMessages = (...args) =>
  new Promise((resolve) => setTimeout(resolve, slow ? 700 : 30)).then(() => {
    delete im.answers.fetchMessages;
    const page = fetchPage(...args);
    im.answers.fetchMessages = delayedFetch;
    return page;
  });
im.answers.fetchMessages = delayedFetch;
const sendNow = im.sendText.bind(im);
/**
 * Same pattern as delayedFetch, but with a fixed 400 ms that the slow parameter does not change.
 */
const delayedSend: typeof im.sendText = (...args) =>
  new Promise((resolve) => setTimeout(resolve, 400)).then(() => {
    delete im.answers.sendText;
    const sent = sendNow(...args);
    im.answers.sendText = delayedSend;
    return sent;
  });
im.answers.sendText = delayedSend;

/**
 * The direct, long and empty scenes all open the chat with 'u2'.
 */
const isGroup = scene === 'group';
const root = document.getElementById('root')!;
// The data-gallery-ready attribute shows that React has rendered, not that messages are there: a
// history page arrives 30 ms or more after it is asked for.
createRoot(root).render(
  <VerdoPlatformContext.Provider value={new VerdoFakePlatform()}>
    <VerdoAppScope controller={made.controller}>
      <VerdoNavigatorHost>
        <div style={{ position: 'relative', height: '100dvh' }} data-gallery-ready="true">
          <VerdoChatScreen
            conversation={isGroup ? verdoGroupRef('g1') : verdoDirectRef('u2')}
            title={isGroup ? group.name : peer.displayName}
            group={isGroup ? group : null}
            contact={isGroup ? null : peer}
            onClose={() => undefined}
          />
        </div>
      </VerdoNavigatorHost>
    </VerdoAppScope>
  </VerdoPlatformContext.Provider>,
);
