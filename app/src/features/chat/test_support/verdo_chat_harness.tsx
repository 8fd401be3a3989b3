import { VerdoConversationRef } from '../../../domain/models/verdo_conversation_ref';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { expect, vi } from 'vitest';
import { VerdoAppScope } from '../../../state/verdo_app_scope';
import type {
  VerdoChatMessage,
  VerdoGardenGroup,
  VerdoGroupChatPermissions,
} from '../../../domain/models/verdo_community_models';
import { VerdoPlatformContext } from '../../../platform/verdo_platform';
import { VerdoTimersContext } from '../../../platform/verdo_timers';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestContact,
  verdoTestMessage,
} from '../../../../test_support/verdo_chat_fixtures';
import type { VerdoFakeControllerCollaborators } from '../../../../test_support/verdo_fake_controller_collaborators';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../../../test_support/verdo_fake_navigator';
import { VerdoFakePlatform } from '../../../../test_support/verdo_fake_platform';
import {
  VerdoManualTimers,
  verdoFlushPromises,
} from '../../../../test_support/verdo_manual_timers';
import { VerdoChatScreen } from '../verdo_chat_screen';

/** What the IM fake holds before the chat opens. */
export interface VerdoChatHarnessOptions {
  /** "u2" (a friend, 花友u2) unless a group is given. */
  readonly conversationId?: string;
  /** Opens the group chat with this group, which the IM fake also lists as joined. */
  readonly group?: VerdoGardenGroup;
  /** The conversation's history on the service, oldest first. */
  readonly history?: readonly VerdoChatMessage[];
  /** The user's permissions in the group; absent: the service's defaults. */
  readonly permissions?: VerdoGroupChatPermissions;
  readonly pinned?: readonly VerdoChatMessage[];
  /** Further seeding of the fakes. */
  readonly seed?: (collaborators: VerdoFakeControllerCollaborators) => void;
  /** Runs with the signed-in controller before the chat opens (an earlier opening, a message). */
  readonly beforeOpen?: (made: Awaited<ReturnType<typeof verdoMakeChatController>>) => unknown;
}

/**
 * Opens the chat as the app does: a real controller signed in as "u1" over fake services, under
 * the fake navigator, platform and screen timers, in a list that draws every row it is given.
 */
export async function verdoRenderChatScreen(options: VerdoChatHarnessOptions = {}) {
  const group = options.group ?? null;
  const conversationId = group?.groupId ?? options.conversationId ?? 'u2';
  const made = await verdoMakeChatController((collaborators) => {
    const im = collaborators.imAdapter;
    im.friendContacts = [verdoTestContact('u2')];
    if (group) im.joinedGroups = [group];
    if (options.history) im.messages.set(conversationId, [...options.history]);
    if (group && options.permissions) im.groupPermissions.set(group.groupId, options.permissions);
    if (group && options.pinned) im.pinnedGroupMessages.set(group.groupId, [...options.pinned]);
    options.seed?.(collaborators);
  });
  await options.beforeOpen?.(made);
  const navigator = new VerdoFakeNavigator();
  const platform = new VerdoFakePlatform();
  const timers = new VerdoManualTimers();
  const onClose = vi.fn();
  const view = render(
    <VerdoPlatformContext.Provider value={platform}>
      <VerdoTimersContext.Provider value={timers}>
        <VerdoAppScope controller={made.controller}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
            <VerdoFakeNavigatorHost navigator={navigator}>
              <VerdoChatScreen
                conversation={VerdoConversationRef.of(conversationId, group !== null)}
                title={group?.name ?? '花友u2'}
                group={group}
                onClose={onClose}
              />
            </VerdoFakeNavigatorHost>
          </VirtuosoMockContext.Provider>
        </VerdoAppScope>
      </VerdoTimersContext.Provider>
    </VerdoPlatformContext.Provider>,
  );
  await verdoSettleChat();
  // The list places its first rows a little after it mounts.
  const { controller } = made;
  if (
    controller.hasLoadedMessages(conversationId) &&
    controller.messagesForConversation(conversationId).length > 0
  ) {
    await waitFor(() =>
      expect(screen.getByTestId('virtuoso-item-list').childElementCount).toBeGreaterThan(0),
    );
    // The DOM of the tests does not scroll by an amount; the list and its reveals do.
    const scroller = screen.getByTestId('virtuoso-scroller');
    scroller.scrollBy = ((options: ScrollToOptions) => {
      scroller.scrollTop += options.top ?? 0;
    }) as typeof scroller.scrollBy;
  }
  made.im.calls.length = 0;
  return { ...made, conversationId, navigator, platform, timers, onClose, view };
}

/** Lets pending answers arrive and the screen redraw. */
export async function verdoSettleChat(): Promise<void> {
  await act(() => verdoFlushPromises());
}

/** The page the chat pushed last, once its chunk has loaded. */
export async function verdoPushedPage(navigator: VerdoFakeNavigator) {
  await waitFor(() => expect(navigator.topRoute?.kind).toBe('page'));
  return navigator.topRoute!;
}

/** Opens the message's menu the way a right click or the menu key does. */
export function verdoOpenMessageMenu(messageId: string): void {
  fireEvent.contextMenu(screen.getByTestId(`verdo_message_${messageId}`).firstElementChild!);
}

/** The entries of the open message menu, by their labels. */
export function verdoMenuLabels(): string[] {
  const sheet = screen.getByTestId('verdo_message_actions');
  return [...sheet.querySelectorAll('button')].map((button) => button.textContent ?? '');
}

/** Types into the composer and taps send. */
export function verdoTypeAndSend(text: string): void {
  fireEvent.change(screen.getByTestId('verdo_chat_input'), { target: { value: text } });
  fireEvent.click(screen.getByTestId('verdo_send_button'));
}

/** `count` texts from 小红 a minute apart, the last a minute before the clock's now. */
export function verdoChatHistory(count: number): VerdoChatMessage[] {
  return Array.from({ length: count }, (_, index) =>
    verdoTestMessage(`m${index + 1}`, { sentAt: verdoAt((index - count) * 60) }),
  );
}

/** Opens the message's menu and chooses the entry. */
export async function verdoChooseFromMenu(messageId: string, label: string): Promise<void> {
  verdoOpenMessageMenu(messageId);
  fireEvent.click(within(screen.getByTestId('verdo_message_actions')).getByText(label));
  await verdoSettleChat();
}
