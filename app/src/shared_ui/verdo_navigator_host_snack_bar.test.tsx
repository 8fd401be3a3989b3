/*
 * Checks the snack bar through the rendered host: how long a bar stays, where it sits over a page,
 * and how it behaves above a modal sheet. Time moves only through `t.advance`, so the limits are
 * tested to the millisecond. Positions come from a stubbed rectangle that the host measures in a
 * layout effect.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { verdoLoadRouteLayers } from './verdo_navigator_host';
import { setup } from './test_support/verdo_navigator_host_kit';

beforeAll(async () => {
  // With the module already loaded, a pushed route draws at once instead of suspending, so the
  // tests can look for it right after `act`.
  await verdoLoadRouteLayers();
});

describe('VerdoNavigatorHost snack bar', () => {
  it('shows one bar at a time and hides it after 4 s unless told otherwise', () => {
    const t = setup();
    act(() => t.nav().showSnackBar({ text: '已保存' }));
    t.advance(3000);
    act(() => t.nav().showSnackBar({ text: '链接已复制，可在浏览器中查阅' }));
    expect(screen.getAllByTestId('verdo_snack_bar')).toHaveLength(1);
    expect(screen.getByTestId('verdo_snack_bar')).toHaveTextContent('链接已复制，可在浏览器中查阅');

    // The first bar's timer would have fired 4000 ms after it was shown, which is 1000 ms into
    // this step; showing the second bar cleared it. The second then lasts its own 1500 + 2499 + 1
    // = 4000 ms.
    t.advance(1500);
    expect(screen.getByTestId('verdo_snack_bar')).toBeInTheDocument();
    t.advance(2499);
    expect(screen.getByTestId('verdo_snack_bar')).toBeInTheDocument();
    t.advance(1);
    expect(screen.queryByTestId('verdo_snack_bar')).toBeNull();

    act(() => t.nav().showSnackBar({ text: '短', durationMs: 500 }));
    t.advance(500);
    expect(screen.queryByTestId('verdo_snack_bar')).toBeNull();
  });

  it('keeps a bar without duration until its action or hideSnackBar', () => {
    const t = setup();
    const onAction = vi.fn();
    // Null means no timer at all, whereas leaving `durationMs` out gives the default 4000 ms.
    act(() =>
      t.nav().showSnackBar({ text: '网络错误', actionLabel: '知道了', onAction, durationMs: null }),
    );
    t.advance(60_000);
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('verdo_snack_bar')).toBeNull();

    act(() => t.nav().showSnackBar({ text: '再次', durationMs: null }));
    act(() => t.nav().hideSnackBar());
    expect(screen.queryByTestId('verdo_snack_bar')).toBeNull();
  });

  it('rises above the bottom bar of the page it lies over, and only there', async () => {
    const t = setup();
    // The DOM of the tests lays nothing out: the bar says where it is.
    const composer = (element: HTMLDivElement | null) => {
      // The lift is the viewport height minus the bar's top: `innerHeight - (innerHeight - 70)`
      // gives 70.
      if (element) element.getBoundingClientRect = () => new DOMRect(0, innerHeight - 70, 390, 70);
    };
    act(() => {
      void t.nav().push(() => <div data-verdo-bottom-bar="" ref={composer} />);
      t.nav().showSnackBar({ text: '网络连接已断开', durationMs: null });
    });
    const slot = () => screen.getByTestId('verdo_snack_bar').parentElement!;
    expect(slot()).toHaveAttribute('data-over-bar', 'true');
    expect(slot().style.getPropertyValue('--verdo-snack-bar-lift')).toBe('70px');

    act(() => void t.nav().push(() => <p>没有底栏的页面</p>));
    expect(slot()).toHaveAttribute('data-over-page', 'true');
    expect(slot()).not.toHaveAttribute('data-over-bar');
    // Going back makes the first page the top one again, so its bar is measured anew.
    await t.userBack();
    expect(slot().style.getPropertyValue('--verdo-snack-bar-lift')).toBe('70px');
  });

  it('stays usable above an open sheet without dismissing it', async () => {
    const t = setup();
    const onAction = vi.fn();
    act(() => {
      void t.nav().showBottomSheet(() => <p>sheet</p>, { label: '面板' });
      t.nav().showSnackBar({ text: '提示', actionLabel: '撤销', onAction });
    });
    const action = screen.getByRole('button', { name: '撤销' });
    // The full pointer sequence matters, as a press outside the sheet could dismiss it; the slot's
    // top-layer attribute makes `verdoClosesOnOutsideTap` return false.
    fireEvent.pointerDown(action);
    fireEvent.pointerUp(action);
    fireEvent.click(action);
    await t.settle();
    expect(onAction).toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: '面板' })).toBeInTheDocument();
  });
});
