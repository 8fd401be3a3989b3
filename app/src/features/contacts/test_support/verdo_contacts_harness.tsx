import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import { VerdoContact, VerdoFriendRequest } from '../../../domain/models/verdo_community_models';
import { VerdoUserProfile } from '../../../domain/models/verdo_identity_models';
import { VerdoAppController } from '../../../state/verdo_app_controller';
import { verdoFakeControllerCollaborators } from '../../../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import { verdoFlushPromises } from '../../../../test_support/verdo_manual_timers';

/** A contact of the tests: `花友` + id unless named, with the flags given. */
export function verdoTestContact(
  userId: string,
  flags: Partial<{
    nickname: string;
    friend: boolean;
    remark: string;
    muted: boolean;
    pinned: boolean;
    blocked: boolean;
    phone: string;
  }> = {},
): VerdoContact {
  return new VerdoContact(
    new VerdoUserProfile(userId, flags.nickname ?? `花友${userId}`, flags.phone ?? '', null, ''),
    flags.friend ?? true,
    flags.remark ?? null,
    flags.muted ?? false,
    flags.pinned ?? false,
    flags.blocked ?? false,
  );
}

export function verdoTestRequest(userId: string, wording: string | null = null) {
  return VerdoFriendRequest.fromApplication(userId, `花友${userId}`, null, wording);
}

/**
 * Renders a contact screen as the app does: a real controller over fake services, connected
 * to chat, holding the contacts and requests IM lists, under the fake navigator.
 */
export async function verdoRenderContactsScreen(
  build: () => ReactNode,
  options: {
    contacts?: readonly VerdoContact[];
    requests?: readonly VerdoFriendRequest[];
  } = {},
) {
  const collaborators = verdoFakeControllerCollaborators();
  const controller = new VerdoAppController(collaborators);
  const im = collaborators.imAdapter;
  const identity = collaborators.identityRepository;
  im.friendContacts = [...(options.contacts ?? [])];
  im.friendRequests = [...(options.requests ?? [])];
  await controller.connectIm('u1', 'sig');
  await controller.refreshIdentityData();
  im.calls.length = 0;
  const navigator = new VerdoFakeNavigator();
  const view = render(
    <VerdoAppScope controller={controller}>
      <VerdoFakeNavigatorHost navigator={navigator}>{build()}</VerdoFakeNavigatorHost>
    </VerdoAppScope>,
  );
  await settle();
  return { controller, collaborators, im, identity, navigator, view };
}

/** Lets pending answers arrive and the screens redraw. */
export async function settle(): Promise<void> {
  await act(() => verdoFlushPromises());
}
