import { act, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { VerdoAppScope } from '../../../../state/verdo_app_scope';
import type {
  VerdoChatMessage,
  VerdoContact,
  VerdoGardenGroup,
} from '../../../../domain/models/verdo_community_models';
import { VerdoAppController } from '../../../../state/verdo_app_controller';
import { verdoFakeControllerCollaborators } from '../../../../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../../test_support/verdo_fake_navigator';
import { verdoFlushPromises } from '../../../../../test_support/verdo_manual_timers';

/**
 * A real controller over the fake IM client, connected, holding the friends and groups IM
 * lists and the loaded history of each conversation given, drawn under the fake navigator
 * with lists that render every row. Calls made while seeding are cleared.
 */
export async function verdoRenderChatRoutes(
  seed: {
    friends?: readonly VerdoContact[];
    groups?: readonly VerdoGardenGroup[];
    history?: ReadonlyMap<string, readonly VerdoChatMessage[]>;
  } = {},
) {
  const collaborators = verdoFakeControllerCollaborators();
  const im = collaborators.imAdapter;
  im.friendContacts = [...(seed.friends ?? [])];
  im.joinedGroups = [...(seed.groups ?? [])];
  const controller = new VerdoAppController(collaborators);
  await controller.connectIm('u1', 'sig');
  await controller.refreshIdentityData();
  await controller.refreshJoinedGroups();
  for (const [conversationId, messages] of seed.history ?? []) {
    im.messages.set(conversationId, [...messages]);
    await controller.loadMessages(conversationId, false);
  }
  im.calls.length = 0;
  const navigator = new VerdoFakeNavigator();
  const view = render(
    <VerdoAppScope controller={controller}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 64 }}>
        <VerdoFakeNavigatorHost navigator={navigator} />
      </VirtuosoMockContext.Provider>
    </VerdoAppScope>,
  );
  return { controller, collaborators, im, navigator, view };
}

/** Lets pending answers and lazy screens arrive and the routes redraw. */
export async function verdoSettleRoutes(): Promise<void> {
  await act(() => verdoFlushPromises());
}

/**
 * Opens a route through its opener and waits until its screen is drawn. `outcome()` is the
 * opener's answer once the route has closed, null while it is open.
 */
export async function verdoOpenRoute<T>(open: () => Promise<T>, screenTestId: string) {
  let outcome: { readonly value: T } | null = null;
  void open().then((value) => (outcome = { value }));
  await screen.findByTestId(screenTestId, {}, { timeout: 5000 });
  return { outcome: () => outcome };
}
