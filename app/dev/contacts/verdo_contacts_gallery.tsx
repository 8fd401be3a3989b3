// The contact screens over a seeded controller, one per `?screen=` value, for screenshots
// during development (app/scripts/verdo_contacts_gallery.mjs). Never part of the app's build.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/verdo_theme.css';
import { VerdoAppScope } from '../../src/state/verdo_app_scope';
import { VerdoRoute } from '../../src/app/verdo_app';
import { VerdoContact, VerdoFriendRequest } from '../../src/domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../src/domain/models/verdo_identity_models';
import { useVerdoNavigator } from '../../src/shared_ui/verdo_navigator';
import { VerdoNavigatorHost } from '../../src/shared_ui/verdo_navigator_host';
import { VerdoAppController } from '../../src/state/verdo_app_controller';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoShowConfirmDialog } from '../../src/features/profile/verdo_confirm_dialog';
import { VerdoAddFriendScreen } from '../../src/features/contacts/verdo_add_friend_screen';
import { VerdoBlacklistScreen } from '../../src/features/contacts/verdo_blacklist_screen';
import { VerdoContactDetailScreen } from '../../src/features/contacts/verdo_contact_detail_screen';
import { verdoShowContactRemarkDialog } from '../../src/features/contacts/verdo_contact_remark_dialog';
import { VerdoFriendRequestsScreen } from '../../src/features/contacts/verdo_friend_requests_screen';
import { VerdoFriendsScreen } from '../../src/features/contacts/verdo_friends_screen';
import { VerdoReportScreen } from '../../src/features/contacts/verdo_report_screen';
import { verdoGalleryPicture as verdoAvatar } from '../verdo_gallery_pictures';

/**
 * Contacts are friends unless `friend` is false, the one flag here that defaults to true. A
 * missing phone becomes an empty string, while a missing avatar or remark becomes null.
 */
function person(
  userId: string,
  nickname: string,
  flags: Partial<{
    remark: string;
    muted: boolean;
    pinned: boolean;
    blocked: boolean;
    friend: boolean;
    avatar: string;
    phone: string;
  }> = {},
): VerdoContact {
  return new VerdoContact(
    new VerdoUserProfile(userId, nickname, flags.phone ?? '', flags.avatar ?? null, ''),
    flags.friend ?? true,
    flags.remark ?? null,
    flags.muted ?? false,
    flags.pinned ?? false,
    flags.blocked ?? false,
  );
}

/**
 * Order matters: `fern` and `fig` below are taken from positions 0 and 5, so an entry inserted
 * before them changes who the detail screens show. The two blocked contacts at the end give the
 * blacklist its rows.
 */
const friends = [
  person('u_fern', '蕨类收藏家', {
    pinned: true,
    muted: true,
    avatar: verdoAvatar('#9fc58a', '#2f6b4f'),
  }),
  person('u_mon', '龟背竹阿蒙', { pinned: true, remark: '阿蒙（楼下）' }),
  person('u_succ', '多肉小铺', { muted: true, avatar: verdoAvatar('#f2d49b', '#c98d4a') }),
  person('u_ivy', '常春藤', {}),
  person('u_rose', '🌹月季园丁', {}),
  person('u_fig', 'Fiddle Fig', { phone: '13912345678' }),
  person('u_blk', '打扰我的人', { blocked: true }),
  person('u_spam', '推销肥料', { blocked: true, remark: '卖肥料的' }),
];

/**
 * Covers a long greeting, no greeting, and a short one, with a picture on the second request only.
 */
const requests = [
  VerdoFriendRequest.fromApplication(
    'u_new1',
    '小叶榕',
    null,
    '你好，我在群里看到你的龟背竹，想请教一下换盆的经验',
  ),
  VerdoFriendRequest.fromApplication('u_new2', '晴天多肉', verdoAvatar('#c7dfb2', '#426f59'), null),
  VerdoFriendRequest.fromApplication('u_new3', '🌵仙人掌', null, '来自Verdo的好友申请'),
];

/**
 * The stubs are set before the controller is created, and the refresh after connecting brings the
 * seeded contacts in. `empty` clears both friends and requests, which serves the three empty
 * screens.
 */
async function verdoSeededController(empty: boolean): Promise<VerdoAppController> {
  const collaborators = verdoFakeControllerCollaborators();
  collaborators.imAdapter.friendContacts = empty ? [] : friends;
  collaborators.imAdapter.friendRequests = empty ? [] : requests;
  // Stands in for the user lookup. A query containing `139`, such as 13912345678, finds a stranger
  // who can be added; any other query resolves to null, which gives the not-found state.
  collaborators.identityRepository.answers.searchUser = (query) =>
    Promise.resolve(
      query.includes('139')
        ? person('u_found', '琴叶榕爱好者', {
            friend: false,
            avatar: verdoAvatar('#dfeccf', '#4f8a5b'),
          })
        : null,
    );
  // Like IM, an answered application is no longer listed.
  collaborators.imAdapter.answers.resolveFriendRequest = (_accept, request) => {
    // Accepting and declining have the same effect. `filter` builds a new array, so `requests`
    // keeps its three entries; answering `u_new2` leaves `u_new1` and `u_new3` in the adapter.
    const im = collaborators.imAdapter;
    im.friendRequests = im.friendRequests.filter((pending) => pending.userId !== request.userId);
    return Promise.resolve();
  };
  const controller = new VerdoAppController(collaborators);
  await controller.connectIm('u1', 'sig');
  // Without this refresh after connecting, nothing here would ask the controller to load the
  // contacts and requests explicitly.
  await controller.refreshIdentityData();
  return controller;
}

/** Opens a dialog over the screen once it is drawn. */
function VerdoOpenOnMount(props: {
  open: (navigator: ReturnType<typeof useVerdoNavigator>) => void;
}) {
  const navigator = useVerdoNavigator();
  // The effect runs after the screen is committed, so the dialog lands on top of it. React treats
  // a returned function as cleanup, so `open` should return nothing; the callers below use `void`
  // to drop the dialog's promise.
  useEffect(() => props.open(navigator), [navigator, props]);
  return null;
}

/**
 * Has the same id, name and picture as the person found by the search stub, but isn't among
 * `friends`, so the detail page shows someone not yet added.
 */
const stranger = person('u_found', '琴叶榕爱好者', {
  friend: false,
  avatar: verdoAvatar('#dfeccf', '#4f8a5b'),
});
/**
 * Pinned and muted, which gives the detail page both switches in their on state.
 */
const fern = friends[0]!;
/**
 * The only seeded friend with a phone number, and one with neither a remark nor a picture.
 */
const fig = friends[5]!;

/**
 * Keys are the `?screen=` values. `build` waits until a screen is chosen, and `empty` is left out
 * wherever the full data is wanted.
 */
const screens: Record<string, { empty?: boolean; build: () => ReactNode }> = {
  friends: { build: () => <VerdoFriendsScreen /> },
  friends_empty: { empty: true, build: () => <VerdoFriendsScreen /> },
  blacklist: { build: () => <VerdoBlacklistScreen /> },
  blacklist_empty: { empty: true, build: () => <VerdoBlacklistScreen /> },
  requests: { build: () => <VerdoFriendRequestsScreen /> },
  requests_empty: { empty: true, build: () => <VerdoFriendRequestsScreen /> },
  detail_friend: {
    build: () => (
      <VerdoContactDetailScreen userId={fig.profile.userId} contact={fig} onClose={() => {}} />
    ),
  },
  detail_pinned: {
    build: () => (
      <VerdoContactDetailScreen userId={fern.profile.userId} contact={fern} onClose={() => {}} />
    ),
  },
  detail_stranger: {
    build: () => (
      <VerdoContactDetailScreen userId="u_found" contact={stranger} onClose={() => {}} />
    ),
  },
  detail_missing: {
    // No contact is passed and `u_none` matches no seeded person, so the page has nothing to draw
    // a profile from.
    build: () => <VerdoContactDetailScreen userId="u_none" contact={null} onClose={() => {}} />,
  },
  detail_delete: {
    // The detail page and the opener are siblings, so the page is drawn as usual and the
    // confirmation then opens over it. The dialog's answer is ignored, and confirming deletes
    // nobody.
    build: () => (
      <>
        <VerdoContactDetailScreen userId={fig.profile.userId} contact={fig} onClose={() => {}} />
        <VerdoOpenOnMount
          open={(navigator) =>
            void verdoShowConfirmDialog(navigator, {
              title: '删除好友？',
              text: `删除 ${fig.displayName} 后，将不能再查看其完整资料。`,
              confirmLabel: '删除',
              destructive: true,
            })
          }
        />
      </>
    ),
  },
  remark: {
    // Works like the delete shot, with the remark dialog opening over the same contact's page. The
    // empty remark matches `fig`, who has none.
    build: () => (
      <>
        <VerdoContactDetailScreen userId={fig.profile.userId} contact={fig} onClose={() => {}} />
        <VerdoOpenOnMount
          open={(navigator) =>
            void verdoShowContactRemarkDialog(navigator, {
              remark: '',
              // Resolves at once without storing anything, so saving succeeds and the contact
              // keeps its state.
              save: () => Promise.resolve(),
            })
          }
        />
      </>
    ),
  },
  add_friend: { build: () => <VerdoAddFriendScreen /> },
  report: { build: () => <VerdoReportScreen contact={fig} onClose={() => {}} /> },
};

const name = new URLSearchParams(window.location.search).get('screen') ?? 'friends';
/**
 * A missing or unknown name shows the friends list, though `data-gallery` still records the
 * requested name.
 */
const chosen = screens[name] ?? screens.friends!;
/**
 * Waits for the connection and refresh before rendering, so the first picture doesn't catch a list
 * that is still loading.
 */
const controller = await verdoSeededController(chosen.empty === true);
const root = document.getElementById('root')!;
root.dataset.gallery = name;
// The navigator host has to enclose the chosen screen, because `VerdoOpenOnMount` gets its
// navigator from it; dialogs and pages pushed later use the same text scale of 1.
createRoot(root).render(
  <VerdoAppScope controller={controller}>
    <VerdoNavigatorHost wrapRoute={(content) => <VerdoRoute textScale={1}>{content}</VerdoRoute>}>
      <VerdoRoute textScale={1}>{chosen.build()}</VerdoRoute>
    </VerdoNavigatorHost>
  </VerdoAppScope>,
);
