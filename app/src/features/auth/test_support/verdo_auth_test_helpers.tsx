import { act, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { verdoFlushPromises } from '../../../../test_support/verdo_manual_timers';
import { verdoRenderAuthScreen } from './verdo_auth_harness';

/** A promise the test settles by hand. */
export function verdoDeferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Renders a stand-in first screen and pushes `route` on top of it, as the login screen pushes
 * its followers, so that popping really closes the route.
 */
export function verdoRenderPushedAuthScreen(
  route: ReactNode,
  options: Parameters<typeof verdoRenderAuthScreen>[1] & {
    /** Scripts the fakes before the route is built. */
    before?: (harness: ReturnType<typeof verdoRenderAuthScreen>) => void;
  } = {},
) {
  const harness = verdoRenderAuthScreen(<div data-testid="verdo_test_first_screen" />, options);
  options.before?.(harness);
  act(() => {
    void harness.navigator.push(() => route);
  });
  return harness;
}

/** The paragraph whose whole text is `text`, blanks included. */
export function verdoParagraph(text: string): HTMLElement | null {
  return screen.queryByText(
    (_, element) => element?.tagName === 'P' && element.textContent === text,
  );
}

/** The text of the button with this element key. */
export function verdoButtonText(testId: string): string {
  return screen.getByTestId(testId).textContent ?? '';
}

/** Runs `settle` (an answer arriving) and lets everything that waits on it finish. */
export async function verdoSettle(settle: () => void): Promise<void> {
  await act(async () => {
    settle();
    await verdoFlushPromises();
  });
}
