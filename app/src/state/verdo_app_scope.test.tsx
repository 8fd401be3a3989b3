import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { verdoFakeControllerCollaborators } from '../../test_support/verdo_fake_controller_collaborators';
import { VerdoAppController } from './verdo_app_controller';
import { VerdoAppScope, useVerdoSelect, verdoShallowEqual } from './verdo_app_scope';

class VerdoPickedController extends VerdoAppController {
  count = 0;
  other = 0;
}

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
    view.rerender(
      <VerdoAppScope controller={controller}>
        <Reader add={10} />
      </VerdoAppScope>,
    );
    expect(seen).toEqual([4, 13]);
  });
});

describe('verdoShallowEqual', () => {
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
