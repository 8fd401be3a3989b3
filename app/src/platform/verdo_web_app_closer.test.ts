import { describe, expect, it, vi } from 'vitest';
import { VerdoWebAppCloser } from './verdo_web_app_closer';

describe('VerdoWebAppCloser', () => {
  it('switches to the farewell state once when the page cannot close itself', () => {
    const page = { closed: false, close: vi.fn() };
    const closer = new VerdoWebAppCloser(page);
    const listener = vi.fn();
    closer.subscribe(listener);

    closer.close();
    closer.close();

    expect(page.close).toHaveBeenCalled();
    expect(closer.isClosed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('treats a close that throws like one that is ignored', () => {
    const closer = new VerdoWebAppCloser({
      closed: false,
      close: () => {
        throw new Error('not allowed');
      },
    });
    closer.close();
    expect(closer.isClosed).toBe(true);
  });

  it('needs no farewell when the window did close, and stops calling a disposed listener', () => {
    const page = { closed: false, close: () => (page.closed = true) };
    const closer = new VerdoWebAppCloser(page);
    const listener = vi.fn();
    closer.subscribe(listener)();
    closer.close();
    expect(closer.isClosed).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });
});
