import { verdoDirectRef } from '../domain/models/verdo_conversation_ref';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it } from 'vitest';
import { VerdoChatScreen } from '../features/chat/verdo_chat_screen';
import { VerdoMessagesScreen } from '../features/community/verdo_messages_screen';
import { VerdoHomeScreen } from '../features/garden/verdo_home_screen';
import { VerdoProfileScreen } from '../features/profile/verdo_profile_screen';
import { VerdoPlatformContext } from '../platform/verdo_platform';
import { VerdoTimersContext } from '../platform/verdo_timers';
import { VerdoAppScope } from '../state/verdo_app_scope';
import {
  verdoMakeChatController,
  verdoTestContact,
  verdoTestConversation,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import {
  VerdoFakeNavigator,
  VerdoFakeNavigatorHost,
} from '../../test_support/verdo_fake_navigator';
import { VerdoFakePlatform } from '../../test_support/verdo_fake_platform';
import { VerdoManualTimers, verdoFlushPromises } from '../../test_support/verdo_manual_timers';

type VerdoScreenName = 'garden' | 'profile' | 'conversations' | 'chatX' | 'chatY';

/**
 * The garden, the profile, the conversation list and the chats with u2 (X) and u3 (Y), all
 * mounted at once over one real controller, each in a profiler that counts its commits.
 */
async function renderAllScreens() {
  const made = await verdoMakeChatController(({ imAdapter }) => {
    imAdapter.friendContacts = [verdoTestContact('u2'), verdoTestContact('u3')];
    imAdapter.conversations = [verdoTestConversation('u2'), verdoTestConversation('u3')];
    imAdapter.messages.set('u2', [verdoTestMessage('x1')]);
    imAdapter.messages.set('u3', [
      verdoTestMessage('y1', { conversationId: 'u3', senderId: 'u3' }),
    ]);
  });
  const redraws: Record<VerdoScreenName, number> = {
    garden: 0,
    profile: 0,
    conversations: 0,
    chatX: 0,
    chatY: 0,
  };
  const counted = (name: VerdoScreenName, children: ReactNode) => (
    <Profiler id={name} onRender={() => (redraws[name] += 1)}>
      {children}
    </Profiler>
  );
  const chat = (peer: string) => (
    <VerdoChatScreen conversation={verdoDirectRef(peer)} title={`花友${peer}`} onClose={() => {}} />
  );
  render(
    <VerdoPlatformContext.Provider value={new VerdoFakePlatform()}>
      <VerdoTimersContext.Provider value={new VerdoManualTimers()}>
        <VerdoAppScope controller={made.controller}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
            <VerdoFakeNavigatorHost navigator={new VerdoFakeNavigator()}>
              {counted('garden', <VerdoHomeScreen />)}
              {counted('profile', <VerdoProfileScreen />)}
              {counted('conversations', <VerdoMessagesScreen />)}
              {counted('chatX', chat('u2'))}
              {counted('chatY', chat('u3'))}
            </VerdoFakeNavigatorHost>
          </VirtuosoMockContext.Provider>
        </VerdoAppScope>
      </VerdoTimersContext.Provider>
    </VerdoPlatformContext.Provider>,
  );
  await act(() => verdoFlushPromises());
  await waitFor(() => expect(screen.getAllByTestId('verdo_message_x1')).not.toHaveLength(0));
  await waitFor(() => expect(screen.getAllByTestId('verdo_message_y1')).not.toHaveLength(0));
  return { ...made, redraws };
}

describe('screen redraws', () => {
  it('an incoming message redraws its chat and the conversation list, and no other screen', async () => {
    const { im, redraws } = await renderAllScreens();
    for (const name of Object.keys(redraws) as VerdoScreenName[]) redraws[name] = 0;

    im.incomingMessages.emit(verdoTestMessage('x2', { text: '新叶子' }));
    await act(() => verdoFlushPromises());

    expect(screen.getByTestId('verdo_message_x2')).toHaveTextContent('新叶子');
    expect(screen.getByTestId('verdo_conversation_list')).toHaveTextContent('新叶子');
    expect(redraws.chatX).toBeGreaterThan(0);
    expect(redraws.conversations).toBeGreaterThan(0);
    expect({ garden: redraws.garden, profile: redraws.profile, chatY: redraws.chatY }).toEqual({
      garden: 0,
      profile: 0,
      chatY: 0,
    });
  });
});
