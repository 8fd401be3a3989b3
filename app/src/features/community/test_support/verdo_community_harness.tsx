import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import {
  VerdoContact,
  type VerdoChatMessage,
  type VerdoConversation,
  type VerdoFriendRequest,
  type VerdoGardenGroup,
} from '../../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../../domain/models/verdo_identity_models';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import { verdoMakeChatController } from '../../../../test_support/verdo_chat_fixtures';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import {
  VerdoManualTimers,
  verdoFlushPromises,
} from '../../../../test_support/verdo_manual_timers';

/** A friend named 花友 + id unless named otherwise, without picture, with the flags given. */
export function verdoCommunityContact(
  userId: string,
  flags: Partial<{
    nickname: string;
    remark: string;
    avatarUrl: string;
    muted: boolean;
    pinned: boolean;
    blocked: boolean;
  }> = {},
): VerdoContact {
  return new VerdoContact(
    new VerdoUserProfile(
      userId,
      flags.nickname ?? `花友${userId}`,
      '',
      flags.avatarUrl ?? null,
      '',
    ),
    true,
    flags.remark ?? null,
    flags.muted ?? false,
    flags.pinned ?? false,
    flags.blocked ?? false,
  );
}

/** What the IM service holds for the user before the screen opens. */
export interface VerdoCommunitySeed {
  readonly conversations?: readonly VerdoConversation[];
  readonly contacts?: readonly VerdoContact[];
  readonly groups?: readonly VerdoGardenGroup[];
  readonly requests?: readonly VerdoFriendRequest[];
  /** History per conversation id, oldest first; loaded into the controller before drawing. */
  readonly messages?: Readonly<Record<string, readonly VerdoChatMessage[]>>;
}

/**
 * Renders a community screen as the app does: a real controller signed in as u1 over the fake
 * services, chat connected and loaded from the seed, under the fake navigator, with timers
 * that move only when the test advances them. The clock reads 2024-02-02 10:00.
 */
export async function verdoRenderCommunityScreen(
  build: () => ReactNode,
  seed: VerdoCommunitySeed = {},
) {
  const made = await verdoMakeChatController(({ imAdapter }) => {
    imAdapter.conversations = [...(seed.conversations ?? [])];
    imAdapter.friendContacts = [...(seed.contacts ?? [])];
    imAdapter.joinedGroups = [...(seed.groups ?? [])];
    imAdapter.friendRequests = [...(seed.requests ?? [])];
    for (const [id, messages] of Object.entries(seed.messages ?? {})) {
      imAdapter.messages.set(id, [...messages]);
    }
  });
  const { controller, im } = made;
  for (const id of Object.keys(seed.messages ?? {})) {
    const isGroup = controller.conversations.find((c) => c.id === id)?.isGroup ?? false;
    await controller.loadMessages(id, isGroup);
  }
  im.calls.length = 0;
  const timers = new VerdoManualTimers();
  const navigator = new VerdoFakeNavigator();
  const view = render(
    <VerdoTimersContext.Provider value={timers}>
      <VerdoAppScope controller={controller}>
        <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 84 }}>
          <VerdoFakeNavigatorHost navigator={navigator}>{build()}</VerdoFakeNavigatorHost>
        </VirtuosoMockContext.Provider>
      </VerdoAppScope>
    </VerdoTimersContext.Provider>,
  );
  await verdoSettleCommunity();
  return { ...made, timers, navigator, view };
}

/** Lets pending answers arrive and the screens redraw. */
export async function verdoSettleCommunity(): Promise<void> {
  await act(() => verdoFlushPromises());
}

/** Moves the screen's timers on, letting what they start settle. */
export async function verdoAdvanceCommunity(timers: VerdoManualTimers, ms: number) {
  await act(() => timers.advance(ms));
}
