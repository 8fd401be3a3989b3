import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VerdoGardenSnapshot } from '../../domain/models/verdo_garden_models';
import { VerdoPlantCardPayload } from '../../domain/models/verdo_plant_card_payload';
import { useVerdoController } from '../../state/verdo_app_scope';
import { useVerdoNavigator } from '../../shared_ui/verdo_navigator';
import { verdoOpenPlantCard } from '../chat/bubbles/verdo_plant_card_opener';
import {
  verdoBubbleMessage,
  verdoOwnBubbleMessage,
} from '../chat/bubbles/test_support/verdo_bubble_fixtures';
import type { VerdoChatMessage } from '../../domain/models/verdo_chat_message';
import { VerdoSharedPlantDetailScreen } from './verdo_shared_plant_detail_screen';
import {
  verdoGardenPlant,
  verdoRenderGardenScreen,
  verdoSettleGarden,
} from './test_support/verdo_garden_harness';

const card = new VerdoPlantCardPayload('p1', '小绿', '绿萝', '散射光 · 见干见湿', 58259);
const ownPlant = verdoGardenPlant('p1', { nickname: '小绿', roomName: '书房' });

/** A chat row's plant card tap, as the chat wires it: the garden answers `plantById`. */
function OpenCardButton(props: { message: VerdoChatMessage }) {
  const controller = useVerdoController();
  const navigator = useVerdoNavigator();
  return (
    <button
      type="button"
      onClick={() =>
        void verdoOpenPlantCard(navigator, props.message, {
          plantById: (id) => controller.plantById(id),
        })
      }
    >
      打开卡片
    </button>
  );
}

async function openCardFrom(message: VerdoChatMessage, plants = [ownPlant]) {
  const rendered = await verdoRenderGardenScreen(() => <OpenCardButton message={message} />, {
    garden: VerdoGardenSnapshot.empty.copyWith({ plants }),
  });
  fireEvent.click(screen.getByRole('button', { name: '打开卡片' }));
  await verdoSettleGarden();
  return rendered;
}

describe('VerdoSharedPlantDetailScreen', () => {
  it('shows only what the card carries, and who shared it', async () => {
    await verdoRenderGardenScreen(() => (
      <VerdoSharedPlantDetailScreen card={card} senderName="林小满" />
    ));
    const page = screen.getByTestId('verdo_shared_plant_detail_screen');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('植物卡片详情');
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('小绿');
    for (const text of [
      '绿萝',
      '林小满 分享的植物',
      '养护偏好',
      '散射光 · 见干见湿',
      '这里展示发送卡片时的资料，不包含花友的私人成长记录和摆放位置。',
    ])
      expect(page).toHaveTextContent(text);
    expect(screen.queryByTestId('verdo_shared_plant_open_own')).toBeNull();
  });

  it.each(['', '   '])('explains a card whose care summary is %j', async (careSummary) => {
    const empty = new VerdoPlantCardPayload('p2', '多肉', '景天', careSummary, 1);
    await verdoRenderGardenScreen(() => (
      <VerdoSharedPlantDetailScreen card={empty} senderName="我" />
    ));
    expect(screen.getByText('这张卡片暂未填写养护偏好。')).toBeInTheDocument();
  });

  it('opens a received card without a way into the garden, even when the ids match', async () => {
    await openCardFrom(
      verdoBubbleMessage('m1', { kind: 'plantCard', plantCard: card, senderName: '林小满' }),
    );
    expect(screen.getByTestId('verdo_shared_plant_detail_screen')).toHaveTextContent(
      '林小满 分享的植物',
    );
    expect(screen.queryByTestId('verdo_shared_plant_open_own')).toBeNull();
  });

  it('offers nothing for an own card whose plant has left the garden', async () => {
    await openCardFrom(verdoOwnBubbleMessage('m2', { kind: 'plantCard', plantCard: card }), []);
    expect(screen.getByTestId('verdo_shared_plant_detail_screen')).toBeInTheDocument();
    expect(screen.queryByTestId('verdo_shared_plant_open_own')).toBeNull();
  });

  it('leads from an own card into that plant’s archive page', async () => {
    const { navigator } = await openCardFrom(
      verdoOwnBubbleMessage('m3', { kind: 'plantCard', plantCard: card }),
    );
    expect(screen.getByTestId('verdo_shared_plant_detail_screen')).toHaveTextContent(
      '我 分享的植物',
    );
    fireEvent.click(screen.getByTestId('verdo_shared_plant_open_own'));
    await verdoSettleGarden();
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.getByTestId('verdo_plant_detail_screen')).toHaveTextContent('书房');
  });
});
