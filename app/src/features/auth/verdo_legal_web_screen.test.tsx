import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { VerdoLegalWebScreen } from './verdo_legal_web_screen';
import { verdoRenderAuthScreen } from './test_support/verdo_auth_harness';

const url = 'https://legal.verdo.test/verdo-01.html';

/** A page of 100 bytes whose body arrives as the test sends it. */
function pageOf100Bytes() {
  let feed!: ReadableStreamDefaultController<Uint8Array>;
  const response = new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        feed = controller;
      },
    }),
    { headers: { 'content-length': '100' } },
  );
  return { response, feed: () => feed };
}

function progressBar() {
  return screen.queryByRole('progressbar');
}

describe('VerdoLegalWebScreen', () => {
  it.each([
    { received: 0, done: false, shown: 'indeterminate' },
    { received: 50, done: false, shown: 'half' },
    { received: 100, done: true, shown: 'indeterminate' },
  ])('at $received % while loading the bar is $shown', async ({ received, done, shown }) => {
    const page = pageOf100Bytes();
    verdoRenderAuthScreen(<VerdoLegalWebScreen title="隐私政策" url={url} />, {
      fetchFn: vi.fn<typeof fetch>(() => Promise.resolve(page.response)),
    });
    await act(async () => {
      if (received > 0) page.feed().enqueue(new Uint8Array(received));
      if (done) page.feed().close();
      await Promise.resolve();
    });
    if (done) await screen.findByTestId('verdo_legal_web_view');
    await waitFor(() => {
      const bar = progressBar();
      expect(bar).toBeInTheDocument();
      if (shown === 'half') expect(bar).toHaveAttribute('aria-valuenow', '50');
      else expect(bar).not.toHaveAttribute('aria-valuenow');
    });
  });

  it('hides the bar once the page has loaded', async () => {
    verdoRenderAuthScreen(<VerdoLegalWebScreen title="隐私政策" url={url} />, {
      fetchFn: vi.fn<typeof fetch>(() => Promise.resolve(new Response('<h1>隐私政策</h1>'))),
    });
    const frame = await screen.findByTestId('verdo_legal_web_view');
    expect(frame).toHaveAttribute('src', url);
    fireEvent.load(frame);
    expect(progressBar()).not.toBeInTheDocument();
  });

  it('shows the failure with a reload that loads the page again', async () => {
    const fetchFn = vi
      .fn<typeof fetch>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('<h1>隐私政策</h1>'));
    verdoRenderAuthScreen(<VerdoLegalWebScreen title="隐私政策" url={url} />, { fetchFn });
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeInTheDocument();
    expect(progressBar()).not.toBeInTheDocument();
    expect(screen.queryByTestId('verdo_legal_web_view')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(progressBar()).toBeInTheDocument();
    expect(await screen.findByTestId('verdo_legal_web_view')).toBeInTheDocument();
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).not.toBeInTheDocument();
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it('refreshes from the app bar and goes back through the navigator', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => Promise.resolve(new Response('ok')));
    const { navigator } = verdoRenderAuthScreen(
      <VerdoLegalWebScreen title="隐私政策" url={url} />,
      { fetchFn },
    );
    fireEvent.load(await screen.findByTestId('verdo_legal_web_view'));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(progressBar()).toBeInTheDocument();
    await waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.log).toEqual(['pop']);
  });
});
