// A look at every bubble and the shared plant card page, for screenshots during development
// (app/scripts/verdo_bubble_gallery.mjs). Never part of the app's build.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import '../../src/core/theme/verdo_theme.css';
import { VerdoReplyPreview } from '../../src/domain/models/verdo_reply_preview';
import { VerdoPlantCardPayload } from '../../src/domain/models/verdo_plant_card_payload';
import { VerdoTimestamp } from '../../src/domain/models/verdo_timestamp';
import { VerdoNavigatorContext, type VerdoNavigator } from '../../src/shared_ui/verdo_navigator';
import { VerdoAppBar } from '../../src/shared_ui/verdo_app_bar';
import { VerdoSharedPlantDetailScreen } from '../../src/features/garden/verdo_shared_plant_detail_screen';
import { VerdoPlant } from '../../src/domain/models/verdo_garden_models';
import {
  VerdoMessageBubble,
  type VerdoMessageBubbleProps,
} from '../../src/features/chat/bubbles/verdo_message_bubble';
import {
  verdoBubbleAttachment,
  verdoBubbleMessage,
  verdoBubblePlantCard,
  verdoOwnBubbleMessage,
} from '../../src/features/chat/bubbles/test_support/verdo_bubble_fixtures';

/**
 * Lays out fixed sets of message bubbles and three shared plant pages on one page, with no
 * controller or service behind them. The arrays hold ready-made bubble props built through the
 * fixture helpers; Chat turns an array into a list under an app bar, and Page frames a full
 * screen. Everything is mounted once, under a navigator whose methods do nothing. To show another
 * state, add a row to an array. Times come from this helper, which puts them all on one day.
 */
const at = (hour: number, minute: number) => VerdoTimestamp.local(2024, 5, 7, hour, minute);

/**
 * Draws a potted plant as an SVG and returns it as a data URL, so the gallery needs no image
 * files. Encoding is needed because the colours and the gradient reference contain '#', which
 * would otherwise start the URL's fragment and cut the picture off. The arguments go into the
 * markup as they are, so they must be valid SVG colours.
 */
function verdoPicture(from: string, to: string, leaf: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="360" viewBox="0 0 460 360">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="460" height="360" fill="url(#g)"/>
    <rect x="170" y="230" width="120" height="90" rx="18" fill="#b98a58"/>
    <rect x="155" y="218" width="150" height="26" rx="12" fill="#caa370"/>
    <path d="M230 225 C 150 180 120 110 170 60 C 215 95 235 160 230 225Z" fill="${leaf}"/>
    <path d="M232 225 C 300 170 340 120 310 70 C 262 100 238 160 232 225Z" fill="${leaf}" opacity="0.85"/>
  </svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * One pale and one dark picture, so that whatever a bubble draws over its image can be judged on
 * both.
 */
const pictureA = verdoPicture('#dfeccf', '#9fc58a', '#4f8a5b');
const pictureB = verdoPicture('#2c4b40', '#10241f', '#8fbf78');

/**
 * Stands in for the real navigator: taps that would open a page, sheet or dialog get a promise
 * resolved with undefined, as if it had closed without a result.
 */
const noNavigation: VerdoNavigator = {
  push: () => Promise.resolve(undefined),
  showBottomSheet: () => Promise.resolve(undefined),
  showDialog: () => Promise.resolve(undefined),
  pop: () => undefined,
  popToRoot: () => undefined,
  showSnackBar: () => undefined,
  hideSnackBar: () => undefined,
};

/**
 * The message id is the React key, so ids must differ within one list. The row is spread into the
 * bubble, which means that a new bubble prop can be used in the arrays without a change here.
 */
function Chat(props: { id: string; title: string; rows: VerdoMessageBubbleProps[] }) {
  return (
    <section className="gallery-chat" data-gallery={props.id}>
      <VerdoAppBar title={props.title} onBack={() => undefined} />
      <div className="gallery-list">
        {props.rows.map((row) => (
          <VerdoMessageBubble key={row.message.id} {...row} />
        ))}
      </div>
    </section>
  );
}

/**
 * Incoming texts that strain the layout: a long paragraph, right-to-left script, markup,
 * zero-width characters and an address with no place to break. t4 should appear as typed; a bubble
 * that inserted it as HTML would show a broken image and an alert. In t5 the family emoji is held
 * together by the same joiner that sits between the plain characters, so stripping joiners
 * everywhere would split it into three people. Rows with isFirstOfRun false continue the sender
 * above.
 */
const textIn: VerdoMessageBubbleProps[] = [
  {
    message: verdoBubbleMessage('t0', {
      kind: 'system',
      text: '林小满 加入了群聊',
      sentAt: at(9, 1),
    }),
  },
  { message: verdoBubbleMessage('t1', { text: '早上好 🌱', sentAt: at(9, 2) }) },
  {
    message: verdoBubbleMessage('t2', {
      text: '我家的龟背竹最近新叶一直打不开，边缘还有点发黄，是不是浇水太勤了？放在朝北的窗边，每周浇一次水，室温大概二十三度。',
      sentAt: at(9, 3),
    }),
    isFirstOfRun: false,
  },
  {
    message: verdoBubbleMessage('t3', {
      senderName: 'Amira',
      text: 'مرحبا! نبتتي تحتاج إلى ضوء أكثر',
      sentAt: at(9, 4),
    }),
  },
  {
    message: verdoBubbleMessage('t4', {
      senderName: 'Amira',
      text: '<img src=x onerror="alert(1)"><script>alert("hi")</script>',
      sentAt: at(9, 4),
    }),
    isFirstOfRun: false,
  },
  {
    message: verdoBubbleMessage('t5', {
      senderName: '阿青',
      text: '零\u200b宽\u200d字\ufeff符 👩‍👩‍👧 🪴🪴🪴',
      sentAt: at(9, 6),
    }),
    senderAvatarUrl: pictureA,
  },
  {
    message: verdoBubbleMessage('t6', {
      senderName: '阿青',
      text: 'https://verdo.example/plants/monstera-deliciosa-care-guide-with-a-very-long-unbroken-address',
      sentAt: at(9, 7),
    }),
    isFirstOfRun: false,
  },
];

/**
 * Quotes in three conditions, then delivery states. o1 quotes o0, which is in the list; o2 quotes
 * an absent message with empty name and text; o3 quotes an absent one whose name and text are
 * still known. The two rows with local ids show a message being sent and one that failed, and o6
 * is drawn highlighted.
 */
const textOut: VerdoMessageBubbleProps[] = [
  { message: verdoBubbleMessage('o0', { text: '这盆绿萝多久浇一次水？', sentAt: at(10, 1) }) },
  {
    message: verdoOwnBubbleMessage('o1', {
      text: '见干见湿就好，大概一周一次',
      replyTo: new VerdoReplyPreview('o0', '林小满', '这盆绿萝多久浇一次水？'),
      sentAt: at(10, 2),
    }),
  },
  {
    message: verdoOwnBubbleMessage('o2', {
      text: '那条消息已经撤回了吧',
      replyTo: new VerdoReplyPreview('gone', '', ''),
      sentAt: at(10, 3),
    }),
  },
  {
    message: verdoOwnBubbleMessage('o3', {
      text: '引用了一条找不到的消息',
      replyTo: new VerdoReplyPreview('missing', '花友', '原消息'),
      sentAt: at(10, 3),
    }),
  },
  {
    message: verdoOwnBubbleMessage('verdo_local_text_1', {
      text: '正在发送的消息……',
      deliveryState: 'sending',
      sentAt: at(10, 4),
    }),
  },
  {
    message: verdoOwnBubbleMessage('verdo_local_text_2', {
      text: '网络断开了，这条没有发出去',
      deliveryState: 'failed',
      sentAt: at(10, 5),
    }),
  },
  {
    message: verdoOwnBubbleMessage('o6', {
      text: '好的 👍',
      sentAt: at(10, 6),
    }),
    highlighted: true,
  },
];

/**
 * Cards, system lines and forwarded chats. The call records are ordinary system messages whose
 * text starts with a bracketed label, so they differ from s3 by their text alone. The forwards
 * cover both sources of a preview: m1 brings ready-made abstracts, while m2 has an empty text and
 * brings whole messages, one of them a plant card with null text.
 */
const cards: VerdoMessageBubbleProps[] = [
  {
    message: verdoBubbleMessage('c1', {
      kind: 'plantCard',
      plantCard: new VerdoPlantCardPayload(
        'p9',
        '阳台的小太阳',
        '向日葵',
        '直射光 · 保持湿润',
        983726,
      ),
      sentAt: at(11, 1),
    }),
  },
  {
    message: verdoOwnBubbleMessage('c2', {
      kind: 'plantCard',
      plantCard: verdoBubblePlantCard,
      sentAt: at(11, 2),
    }),
  },
  {
    message: verdoBubbleMessage('s1', {
      kind: 'system',
      text: '[语音通话] 通话时长 03:25',
      sentAt: at(11, 3),
    }),
  },
  {
    message: verdoBubbleMessage('s2', {
      kind: 'system',
      text: '[视频通话] 未接听',
      sentAt: at(11, 4),
    }),
  },
  {
    message: verdoBubbleMessage('s3', { kind: 'system', text: '群公告已更新', sentAt: at(11, 5) }),
  },
  {
    message: verdoBubbleMessage('m1', {
      kind: 'mergedForward',
      text: '林小满和阿青的聊天记录',
      mergedAbstracts: [
        '林小满：新叶打不开怎么办',
        '阿青：增加空气湿度试试',
        '林小满：[图片]',
        '阿青：好',
      ],
      sentAt: at(11, 6),
    }),
  },
  {
    message: verdoOwnBubbleMessage('m2', {
      kind: 'mergedForward',
      text: '',
      mergedMessages: [
        verdoBubbleMessage('mm1', { text: '今天换盆了' }),
        verdoBubbleMessage('mm2', {
          senderName: '阿青',
          kind: 'plantCard',
          text: null,
          plantCard: verdoBubblePlantCard,
        }),
      ],
      sentAt: at(11, 7),
    }),
  },
];

/**
 * Builds an image message, incoming unless out is true. The changes are spread over the
 * attachment's defaults and reach nothing else in the message; local media is a bubble prop and is
 * given beside the message in the row. Taking the parameter type from the fixture keeps the two in
 * step.
 */
const image = (id: string, changes: Parameters<typeof verdoBubbleAttachment>[0], out = false) =>
  (out ? verdoOwnBubbleMessage : verdoBubbleMessage)(id, {
    kind: 'image',
    text: null,
    attachment: verdoBubbleAttachment({
      fileName: 'IMG_2041.jpg',
      mimeType: 'image/jpeg',
      ...changes,
    }),
    sentAt: at(12, 1),
  });

/**
 * One image for each transfer state: waiting, 42 percent done, completed and failed. Progress is a
 * fraction, so 0.42 and not 42. In i3 the attachment holds a storage path, while the URL that a
 * page can load comes in through localMedia. v1 has a thumbnail and lasts 83 seconds, that is
 * 1:23; v2 has neither thumbnail nor progress yet.
 */
const media: VerdoMessageBubbleProps[] = [
  {
    message: image('i1', { transferState: 'waiting', remoteUrl: pictureA, progress: 0 }),
  },
  {
    message: image('i2', { transferState: 'transferring', progress: 0.42 }, true),
    localMedia: { fileUrl: pictureB },
  },
  {
    message: image('i3', { transferState: 'completed', localPath: '/verdo_downloads/v2/i3.jpg' }),
    localMedia: { fileUrl: pictureB },
    isFirstOfRun: false,
  },
  { message: image('i4', { transferState: 'failed', progress: 0 }) },
  {
    message: verdoOwnBubbleMessage('v1', {
      kind: 'video',
      text: null,
      attachment: verdoBubbleAttachment({
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
        durationSeconds: 83,
      }),
      sentAt: at(12, 4),
    }),
    localMedia: { thumbnailUrl: pictureA },
  },
  {
    message: verdoBubbleMessage('v2', {
      kind: 'video',
      text: null,
      attachment: verdoBubbleAttachment({
        fileName: 'clip.mp4',
        mimeType: 'video/mp4',
        transferState: 'transferring',
        progress: 0,
      }),
      sentAt: at(12, 5),
    }),
  },
];

/**
 * Here changes go to the attachment and more goes to the message itself, spread last so that it
 * can replace the defaults. A failed upload needs both: transferState in the first, deliveryState
 * in the second.
 */
const file = (
  id: string,
  changes: Parameters<typeof verdoBubbleAttachment>[0],
  out = false,
  more = {},
) =>
  (out ? verdoOwnBubbleMessage : verdoBubbleMessage)(id, {
    kind: 'file',
    text: null,
    attachment: verdoBubbleAttachment(changes),
    sentAt: at(13, 1),
    ...more,
  });

/**
 * Same split between attachment and message as in file(). The 14 seconds are a default that
 * changes can replace, as the failed recording of 7 seconds does.
 */
const voice = (
  id: string,
  changes: Parameters<typeof verdoBubbleAttachment>[0],
  out = false,
  more = {},
) =>
  (out ? verdoOwnBubbleMessage : verdoBubbleMessage)(id, {
    kind: 'audio',
    text: null,
    attachment: verdoBubbleAttachment({
      fileName: 'voice.m4a',
      mimeType: 'audio/mp4',
      durationSeconds: 14,
      ...changes,
    }),
    sentAt: at(13, 5),
    ...more,
  });

/**
 * Sizes sit where the unit matters: 1,572,864 bytes are exactly 1.5 × 1024 × 1024, and 1023 is the
 * last value below 1024. f2 pairs a very long name with a running transfer. a2 is caught in the
 * middle of playing, at 5200 ms of 14 seconds, or about 37 percent.
 */
const files: VerdoMessageBubbleProps[] = [
  { message: file('f1', { transferState: 'waiting', byteSize: 1_572_864 }) },
  {
    message: file('f2', {
      fileName: '2024 年春季阳台植物养护计划与换盆记录（最终版）.xlsx',
      transferState: 'transferring',
      progress: 0.65,
    }),
    isFirstOfRun: false,
  },
  {
    message: file(
      'f3',
      { transferState: 'completed', localPath: '/verdo_downloads/v2/f3.pdf' },
      true,
    ),
    localMedia: { fileUrl: 'blob:gallery' },
  },
  {
    message: file('verdo_local_attachment_1', { transferState: 'failed', byteSize: 1023 }, true, {
      deliveryState: 'failed',
    }),
  },
  { message: voice('a1', { transferState: 'waiting' }) },
  {
    message: voice('a2', { transferState: 'completed', localPath: '/verdo_downloads/v2/a2.m4a' }),
    voicePlayback: { playing: true, positionMs: 5200 },
    isFirstOfRun: false,
  },
  {
    message: voice(
      'verdo_local_attachment_2',
      { transferState: 'failed', durationSeconds: 7 },
      true,
      {
        deliveryState: 'failed',
      },
    ),
  },
];

/**
 * Given to the shared_own page alone; the other two pages leave ownPlant out, which lets the two
 * looks be compared.
 */
const ownPlant = new VerdoPlant({
  plantId: 'p1',
  nickname: '小绿',
  speciesName: '绿萝',
  latinName: 'Epipremnum aureum',
  roomName: '客厅',
  acquiredAt: at(9, 0),
  lightLevel: 'medium',
  moisturePreference: 'balanced',
  note: '',
  iconCodePoint: 58259,
});

/**
 * The frame for a full screen. Its class has a fixed height and hides what overflows, unlike the
 * chat sections, which grow with their rows.
 */
function Page(props: { id: string; children: ReactNode }) {
  return (
    <section className="gallery-page" data-gallery={props.id}>
      {props.children}
    </section>
  );
}

const style = document.createElement('style');
// Several screens share this page, so the app bars are made static to stay at the top of their own
// section. Both kinds of section are 390 pixels wide, and the fixed 844 pixels give the plant
// pages the proportions of a phone.
style.textContent = `
  body { background: #e9e6dc; }
  #root { gap: 24px; padding: 0; }
  .gallery-chat, .gallery-page { width: 390px; background: var(--verdo-paper); }
  .gallery-page { height: 844px; overflow: hidden; }
  .gallery-chat > header { position: static; }
  .gallery-list { display: flex; flex-direction: column; gap: 11px; padding: 12px 0 20px; }
`;
// Added before React renders, so the first layout already has these rules; coming last in the
// head, they win over earlier rules of equal specificity.
document.head.append(style);

const root = document.getElementById('root');
// Stops with a clear message and also narrows the type, so createRoot receives an element and not
// null.
if (!root) throw new Error('the gallery page has no #root');
// The ids end up in data-gallery and must differ for a section to be picked out alone. The three
// plant pages cover a card from someone else, one with the user's own plant beside it, and one
// whose care text is empty.
createRoot(root).render(
  <VerdoNavigatorContext.Provider value={noNavigation}>
    <Chat id="text_in" title="林小满" rows={textIn} />
    <Chat id="text_out" title="林小满" rows={textOut} />
    <Chat id="cards" title="多肉研究所" rows={cards} />
    <Chat id="media" title="阳台花友群" rows={media} />
    <Chat id="files" title="阳台花友群" rows={files} />
    <Page id="shared_other">
      <VerdoSharedPlantDetailScreen
        card={
          new VerdoPlantCardPayload('p9', '阳台的小太阳', '向日葵', '直射光 · 保持湿润', 983726)
        }
        senderName="林小满"
      />
    </Page>
    <Page id="shared_own">
      <VerdoSharedPlantDetailScreen
        card={verdoBubblePlantCard}
        senderName="我"
        ownPlant={ownPlant}
      />
    </Page>
    <Page id="shared_empty">
      <VerdoSharedPlantDetailScreen
        card={new VerdoPlantCardPayload('p3', '无名多肉', '景天科', '', 1)}
        senderName="阿青"
      />
    </Page>
  </VerdoNavigatorContext.Provider>,
);
