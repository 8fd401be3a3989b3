import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoWebView, type VerdoWebViewProps } from './verdo_web_view';

/** A response whose body the test feeds chunk by chunk. */
function streamedResponse(total: number, status = 200) {
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      feed = controller;
    },
  });
  const response = new Response(body, {
    status,
    headers: { 'content-length': String(total), 'content-type': 'text/html' },
  });
  return {
    response,
    send: (bytes: number) => feed.enqueue(new Uint8Array(bytes)),
    end: () => feed.close(),
  };
}

/** Runs a step and lets the body reads it wakes up run too. */
function step(run: () => void) {
  return act(async () => {
    run();
    await Promise.resolve();
  });
}

function renderWebView(fetchFn: typeof fetch, extra: Partial<VerdoWebViewProps> = {}) {
  const events: string[] = [];
  const props: VerdoWebViewProps = {
    url: 'https://legal.verdo.test/verdo-01.html',
    fetchFn,
    testId: 'web_view',
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (percent) => events.push(`progress ${percent}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onError: (description) => events.push(`error ${description}`),
    ...extra,
  };
  const view = render(<VerdoWebView {...props} />);
  return { events, props, ...view };
}

describe('VerdoWebView', () => {
  it('reports progress from the body, then shows the page and finishes on its load', async () => {
    const page = streamedResponse(200);
    const fetchFn = vi.fn<typeof fetch>(() => Promise.resolve(page.response));
    const { events } = renderWebView(fetchFn);
    expect(fetchFn).toHaveBeenCalledWith(
      'https://legal.verdo.test/verdo-01.html',
      expect.objectContaining({ signal: expect.any(AbortSignal) as AbortSignal }),
    );
    await step(() => page.send(50));
    await waitFor(() => expect(events).toContain('progress 25'));
    await step(() => page.send(150));
    await step(() => page.end());
    const frame = await screen.findByTestId('web_view');
    expect(frame).toHaveAttribute('src', 'https://legal.verdo.test/verdo-01.html');
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    fireEvent.load(frame);
    expect(events).toEqual([
      'started https://legal.verdo.test/verdo-01.html',
      'progress 0',
      'progress 25',
      'progress 99',
      'progress 100',
      'finished https://legal.verdo.test/verdo-01.html',
    ]);
  });

  it.each([
    [
      'an HTTP failure',
      () => Promise.resolve(new Response('missing', { status: 404 })),
      'HTTP 404',
    ],
    [
      'a network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Failed to fetch',
    ],
  ])('reports %s as an error and shows no page', async (_name, answer, description) => {
    const { events } = renderWebView(vi.fn<typeof fetch>(answer));
    await waitFor(() => expect(events).toContain(`error ${description}`));
    expect(screen.queryByTestId('web_view')).not.toBeInTheDocument();
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    try {
      const fetchFn = vi.fn<typeof fetch>(
        (_url, init) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () =>
              reject(new DOMException('aborted', 'AbortError')),
            );
          }),
      );
      const { events } = renderWebView(fetchFn, { timeoutMs: 5000 });
      await act(async () => {
        await vi.advanceTimersByTimeAsync(5000);
      });
      expect(events.at(-1)).toBe('error timed out');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps loading when the owner redraws with new callbacks', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => Promise.resolve(new Response('<p>ok</p>')));
    const { props, rerender } = renderWebView(fetchFn);
    const finished: string[] = [];
    rerender(<VerdoWebView {...props} onPageFinished={(url) => finished.push(url)} />);
    fireEvent.load(await screen.findByTestId('web_view'));
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(finished).toEqual(['https://legal.verdo.test/verdo-01.html']);
  });

  it('loads again when the reload token changes and drops the answer of the old load', async () => {
    const first = streamedResponse(10);
    const fetchFn = vi
      .fn<typeof fetch>()
      .mockResolvedValueOnce(first.response)
      .mockResolvedValueOnce(new Response('<p>ok</p>', { status: 200 }));
    const { events, props, rerender } = renderWebView(fetchFn);
    rerender(<VerdoWebView {...props} reloadToken={1} />);
    const frame = await screen.findByTestId('web_view');
    fireEvent.load(frame);
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(events.filter((event) => event.startsWith('started'))).toHaveLength(2);
    expect(events.at(-1)).toBe('finished https://legal.verdo.test/verdo-01.html');
    const settled = [...events];
    await step(() => {
      first.send(10);
      first.end();
    });
    expect(events).toEqual(settled);
    expect(screen.getAllByTestId('web_view')).toHaveLength(1);
  });
});
