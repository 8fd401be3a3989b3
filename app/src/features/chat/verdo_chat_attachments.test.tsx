import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoGroupChatPermissions } from '../../domain/models/verdo_community_models';
import { VerdoGardenSnapshot } from '../../domain/models/verdo_garden_models';
import { verdoTestGroup, verdoTestMessage } from '../../../test_support/verdo_chat_fixtures';
import { verdoGardenPlant } from '../garden/test_support/verdo_garden_harness';
import { verdoRenderChatScreen, verdoSettleChat } from './test_support/verdo_chat_harness';

const fern = verdoGardenPlant('p1', {
  nickname: '小蕨',
  speciesName: '波士顿蕨',
  lightLevel: 'brightIndirect',
  iconCodePoint: 0xe545,
});
const cactus = verdoGardenPlant('p2', {
  nickname: '仙仙',
  speciesName: '金琥',
  lightLevel: 'direct',
});
const group = verdoTestGroup('g1', { name: '蕨类同好' });

function renderWithGarden(options: { group?: typeof group } = {}) {
  return verdoRenderChatScreen({
    ...options,
    permissions: VerdoGroupChatPermissions.defaults,
    seed: (collaborators) => {
      collaborators.gardenApi.snapshot = VerdoGardenSnapshot.empty.copyWith({
        plants: [fern, cactus],
      });
    },
  });
}

async function openMenu() {
  fireEvent.click(screen.getByTestId('verdo_chat_more'));
  await verdoSettleChat();
  return screen.getByTestId('verdo_attachment_menu');
}

describe('VerdoChatScreen attachments', () => {
  it.each([
    { chat: 'direct', options: {}, call: 'sendPlantCard p1 u2 direct' },
    { chat: 'group', options: { group }, call: 'sendPlantCard p1 g1 group' },
  ])('sends the picked plant as a card in a $chat chat, then closes', async ({ options, call }) => {
    const made = await renderWithGarden(options);
    const menu = await openMenu();
    expect(
      within(menu)
        .getAllByRole('button')
        .map((tile) => tile.textContent),
    ).toEqual(['植物卡片']);
    fireEvent.click(within(menu).getByText('植物卡片'));
    await verdoSettleChat();

    const picker = screen.getByTestId('verdo_plant_picker');
    expect(within(picker).getByRole('heading')).toHaveTextContent('分享一株植物');
    const rows = within(picker).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      '小蕨波士顿蕨 · 明亮散射光',
      '仙仙金琥 · 直射光',
    ]);
    expect(rows[0]!.querySelector('[data-glyph]')).toHaveAttribute('data-glyph', 'eco');

    // The sheet stays until the card has gone out; meanwhile no second card can be sent.
    let deliver: () => void = () => {};
    made.im.answers.sendPlantCard = (conversation, payload) =>
      new Promise((resolve) => {
        const fields = { conversationId: conversation.id, senderId: 'u1', isOutgoing: true };
        deliver = () =>
          resolve(verdoTestMessage('card1', { ...fields, kind: 'plantCard', plantCard: payload }));
      });
    fireEvent.click(rows[0]!);
    await verdoSettleChat();
    fireEvent.click(rows[1]!);
    expect(screen.getByTestId('verdo_plant_picker')).toBeInTheDocument();
    expect(rows[0]).toHaveAttribute('aria-busy', 'true');

    act(() => deliver());
    await verdoSettleChat();
    expect(made.navigator.topRoute).toBeUndefined();
    expect(made.im.callsOf('sendPlantCard')).toEqual([call]);
    expect(await screen.findByTestId('verdo_plant_card_message')).toHaveTextContent('小蕨');
  });

  it('opens nothing once the group has locked the composer, even from a menu already open', async () => {
    const made = await renderWithGarden({ group });
    const menu = await openMenu();
    made.im.groupPermissions.set('g1', new VerdoGroupChatPermissions({ isAllMuted: true }));
    await act(() => made.controller.refreshGroupChatPermissions('g1'));
    expect(screen.queryByTestId('verdo_chat_more')).toBeNull();

    fireEvent.click(within(menu).getByText('植物卡片'));
    await verdoSettleChat();
    expect(made.navigator.topRoute).toBeUndefined();
    expect(made.im.callsOf('sendPlantCard')).toEqual([]);
  });
});
