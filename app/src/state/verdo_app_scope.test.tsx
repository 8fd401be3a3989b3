/*
 * Checks when a component reading the controller through `useVerdoSelect` draws again, by counting
 * renders or recording the picked values. Each test renders readers inside a `VerdoAppScope`,
 * changes or notifies the controller within `act`, and then compares the record with the expected
 * draws. The first group uses plain fields on a controller subclass, the middle two use real
 * messages and garden data, and the last tests the comparison function by itself.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { verdoMakeChatController, verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import {
  verdoTestGrowthEntry,
  verdoTestPlant,
  verdoTestReminder,
} from '../data/test_support/verdo_garden_fixtures';
import { VerdoAppController } from './verdo_app_controller';
import { VerdoAppScope, useVerdoSelect, verdoShallowEqual } from './verdo_app_scope';

/**
 * Its fields live outside the slices, so assigning one tells nobody. A test must call
 * `notifyListeners` afterwards for a mounted reader to look again.
 */
class VerdoPickedController extends VerdoAppController {
  count = 0;
  other = 0;
}

/**
 * Returns the live array that `Reader` appends to on each render, so its length is the number of
 * draws and later notifications still show up in it.
 */
function renderPick<T>(
  controller: VerdoPickedController,
  selector: (c: VerdoPickedController) => T,
  isEqual?: (a: T, b: T) => boolean,
) {
  const seen: T[] = [];
  function Reader() {
    seen.push(useVerdoSelect((c) => selector(c as VerdoPickedController), isEqual));
    return null;
  }
  render(
    <VerdoAppScope controller={controller}>
      <Reader />
    </VerdoAppScope>,
  );
  return seen;
}

describe('useVerdoSelect', () => {
  it('redraws when its pick changes and not when something else does', () => {
    const controller = new VerdoPickedController(verdoFakeControllerCollaborators());
    const seen = renderPick(controller, (c) => c.count);
    act(() => {
      // The notification does reach the hook, but the pick is still 0, so no second entry is
      // recorded.
      controller.other = 5;
      controller.notifyListeners();
    });
    expect(seen).toEqual([0]);
    act(() => {
      controller.count = 1;
      controller.notifyListeners();
    });
    expect(seen).toEqual([0, 1]);
  });

  it('keeps a rebuilt list that is shallowly equal, and takes one whose items changed', () => {
    const controller = new VerdoPickedController(verdoFakeControllerCollaborators());
    // The selector builds a new array on each call, so comparing by reference would see a change
    // every time; `verdoShallowEqual` compares the items instead.
    const seen = renderPick(controller, (c) => [c.count, 'x'], verdoShallowEqual);
    act(() => controller.notifyListeners());
    expect(seen).toHaveLength(1);
    act(() => {
      controller.count = 2;
      controller.notifyListeners();
    });
    expect(seen.map((pick) => pick[0])).toEqual([0, 2]);
  });
  it('picks again when the selector reads a new prop, with no notification between', () => {
    const controller = new VerdoPickedController(verdoFakeControllerCollaborators());
    controller.count = 3;
    const seen: number[] = [];
    function Reader(props: { add: number }) {
      seen.push(useVerdoSelect((c) => (c as VerdoPickedController).count + props.add));
      return null;
    }
    const view = render(
      <VerdoAppScope controller={controller}>
        <Reader add={1} />
      </VerdoAppScope>,
    );
    // The controller is unchanged here and only the selector's closure differs. A pick cached by
    // controller state alone would give 4 again instead of 3 + 10 = 13.
    view.rerender(
      <VerdoAppScope controller={controller}>
        <Reader add={10} />
      </VerdoAppScope>,
    );
    expect(seen).toEqual([4, 13]);
  });
});

describe('reading slices through useVerdoSelect', () => {
  it("redraws a reader of the chat's messages on an incoming message, not the garden's", async () => {
    const { controller, im } = await verdoMakeChatController();
    const draws = { garden: 0, chat: 0, other: 0 };
    function Garden() {
      useVerdoSelect((c) => c.garden);
      draws.garden += 1;
      return null;
    }
    function Chat(props: { readonly id: string; readonly count: 'chat' | 'other' }) {
      useVerdoSelect((c) => c.messagesForConversation(props.id));
      draws[props.count] += 1;
      return null;
    }
    render(
      <VerdoAppScope controller={controller}>
        <Garden />
        <Chat id="u2" count="chat" />
        <Chat id="u3" count="other" />
      </VerdoAppScope>,
    );
    // The async `act` with the flush lets promise work started by the message settle before the
    // draws are counted.
    await act(async () => {
      im.incomingMessages.emit(verdoTestMessage('m1', { conversationId: 'u2' }));
      await verdoFlushPromises();
    });
    // The message belongs to `u2`, so only that chat goes from one draw to two; the reader of `u3`
    // shows that other conversations keep their pick.
    expect(draws).toEqual({ garden: 1, chat: 2, other: 1 });
  });
});

describe('lists derived from the garden', () => {
  it('come back the same until the garden changes, so their readers redraw only then', async () => {
    const { controller, im } = await verdoMakeChatController();
    // The plant and the entry are added before rendering, so they don't count as draws.
    await controller.addPlant(verdoTestPlant('p1'));
    await controller.addGrowthEntry(verdoTestGrowthEntry('g1'));
    const draws = { reminders: 0, growth: 0 };
    function Reminders() {
      useVerdoSelect((c) => c.pendingReminders);
      draws.reminders += 1;
      return null;
    }
    function Growth() {
      useVerdoSelect((c) => c.growthForPlant('p1'));
      draws.growth += 1;
      return null;
    }
    render(
      <VerdoAppScope controller={controller}>
        <Reminders />
        <Growth />
      </VerdoAppScope>,
    );
    await act(async () => {
      im.incomingMessages.emit(verdoTestMessage('m1'));
      await verdoFlushPromises();
    });
    expect(draws).toEqual({ reminders: 1, growth: 1 });
    // A saved reminder changes the garden, so the reminder list must now be a new pick and its
    // reader draws a second time.
    await act(() => controller.saveReminder(verdoTestReminder('r1')));
    expect(draws.reminders).toBe(2);
    expect(controller.pendingReminders.map((r) => r.reminderId)).toEqual(['r1']);
    expect(controller.growthForPlant('p1').map((e) => e.growthEntryId)).toEqual(['g1']);
  });
});

describe('verdoShallowEqual', () => {
  // The less obvious rows: `[1]` and `{ 0: 1 }` share key and value but differ as array and
  // object, `{ a: 1 }` and `{ b: 1 }` have equally many keys, and `null` has type `object` in
  // JavaScript yet must not equal `{}`.
  it.each([
    [[1, 2], [1, 2], true],
    [[1, 2], [1, 3], false],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [[1], { 0: 1 }, false],
    [null, null, true],
    [null, {}, false],
    ['a', 'a', true],
  ])('%j ~ %j is %s', (a, b, equal) => {
    expect(verdoShallowEqual<unknown>(a, b)).toBe(equal);
  });
});
