/*
 * Takes the host through a failed load of the route layers' module and then a successful one. The
 * mocked import throws while `failuresLeft` is above zero, so the first pushed route settles with
 * undefined and a snack bar tells the user. The dialog pushed next starts a fresh import, is
 * drawn, and hands its result back.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useVerdoNavigator, type VerdoNavigator } from './verdo_navigator';
import { VerdoNavigatorHost, verdoLoadRouteLayers } from './verdo_navigator_host';
import { FakeHistory } from './test_support/verdo_navigator_host_kit';

// The layers' module the way a first visit without a network meets it: the first fetch fails,
// a later one succeeds.
const layerFetch = vi.hoisted(() => ({ failuresLeft: 0 }));
vi.mock('./verdo_navigator_route_layer', async (importOriginal) => {
  if (layerFetch.failuresLeft > 0) {
    layerFetch.failuresLeft -= 1;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return importOriginal();
});

function setup() {
  const history = new FakeHistory();
  let navigator: VerdoNavigator | null = null;
  function Base() {
    navigator = useVerdoNavigator();
    return (
      <button type="button" data-testid="base">
        base
      </button>
    );
  }
  render(
    <VerdoNavigatorHost history={history} popStateSource={history.events}>
      <Base />
    </VerdoNavigatorHost>,
  );
  return { history, nav: () => navigator! };
}

// One sequence, as the module is loaded once per page.
describe('VerdoNavigatorHost before its route layers have loaded', () => {
  it('closes a route it cannot draw with a snack bar, then draws the next one once the module comes', async () => {
    layerFetch.failuresLeft = 1;
    const t = setup();
    let failed: Promise<unknown> | undefined;
    await act(async () => {
      failed = t.nav().showBottomSheet(() => <p>养护记录</p>, { label: '养护' });
      // Awaits the same cached promise the suspended layer reads. It resolves with null on failure
      // instead of rejecting, so this line does not throw.
      await verdoLoadRouteLayers();
    });

    await expect(failed).resolves.toBeUndefined();
    expect(await screen.findByTestId('verdo_snack_bar')).toHaveTextContent(
      '页面加载失败，请检查网络后重试',
    );
    // The sheet had pushed one history entry, so closing it calls `go(0 - 1)`, which brings the
    // index from 1 back to 0.
    await waitFor(() => expect(t.history.index).toBe(0));
    expect(screen.queryByText('养护记录')).toBeNull();

    // Focus must sit on a control outside the dialog first, or the last check would have nothing
    // to return to.
    screen.getByTestId('base').focus();
    let shown: Promise<string | undefined> | undefined;
    await act(async () => {
      shown = t.nav().showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close('ok')}>
            好的
          </button>
        ),
        { label: '提示' },
      );
      // A new import starts here because `VerdoRouteLayerLoadFailed` cleared the cached failure in
      // its effect.
      await verdoLoadRouteLayers();
    });
    const dialog = await screen.findByRole('dialog', { name: '提示' });
    expect(screen.getByTestId('base').closest('[inert], [aria-hidden="true"]')).not.toBeNull();
    await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    act(() => screen.getByText('好的').click());
    await expect(shown).resolves.toBe('ok');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('base')).toHaveFocus());
  });
});
