import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type SyntheticEvent,
} from 'react';

/** How the web view fetches a page; the browser's `fetch` unless a test provides another. */
export const VerdoWebViewFetchContext = createContext<typeof fetch | null>(null);

export interface VerdoWebViewProps {
  readonly url: string;
  /** Changing it loads the page again. */
  readonly reloadToken?: number;
  readonly onPageStarted?: (url: string) => void;
  /** Whole percentages, 0 to 100, as the page arrives. */
  readonly onProgress?: (percent: number) => void;
  readonly onPageFinished?: (url: string) => void;
  /** The page or one of its resources failed; `description` is for logs, not for users. */
  readonly onError?: (description: string) => void;
  /** Overrides the fetch of `VerdoWebViewFetchContext`. */
  readonly fetchFn?: typeof fetch;
  readonly timeoutMs?: number;
  readonly className?: string;
  readonly title?: string;
  readonly testId?: string;
}

const defaultTimeoutMs = 20_000;

// One function for the life of the page: a new one per render would restart the load each time.
const browserFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/**
 * A web page inside the app. An iframe reports neither HTTP failures nor progress, so the page is
 * first fetched (the legal pages are served from the app's own origin), reading the body to
 * report progress against Content-Length and treating network failures and non-2xx answers as
 * errors; then the iframe shows it and its load event finishes the page.
 */
export function VerdoWebView(props: VerdoWebViewProps) {
  const contextFetch = useContext(VerdoWebViewFetchContext);
  const fetchFn = props.fetchFn ?? contextFetch ?? browserFetch;
  const timeoutMs = props.timeoutMs ?? defaultTimeoutMs;
  const { url, reloadToken = 0 } = props;

  // The callbacks change on every render of the owner; the load must not restart for that.
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    callbacks.current = props;
  });

  const [frame, setFrame] = useState<{ url: string; attempt: number } | null>(null);
  const attempt = useRef(0);

  useEffect(() => {
    const abort = new AbortController();
    let disposed = false;
    let timedOut = false;
    attempt.current += 1;
    const thisAttempt = attempt.current;
    setFrame(null);
    callbacks.current.onPageStarted?.(url);
    callbacks.current.onProgress?.(0);
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);

    const load = async () => {
      const response = await fetchFn(url, {
        signal: abort.signal,
        cache: 'no-cache',
        credentials: 'same-origin',
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length') ?? '');
      if (response.body && Number.isFinite(total) && total > 0) {
        const reader = response.body.getReader();
        let received = 0;
        let reported = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          // A compressed transfer can outgrow its Content-Length; 100 waits for the end.
          const percent = Math.min(99, Math.floor((received * 100) / total));
          if (percent !== reported && !disposed) {
            reported = percent;
            callbacks.current.onProgress?.(percent);
          }
        }
      } else {
        await response.arrayBuffer();
      }
    };

    load().then(
      () => {
        clearTimeout(timer);
        if (disposed) return;
        callbacks.current.onProgress?.(100);
        setFrame({ url, attempt: thisAttempt });
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (disposed) return;
        const description = timedOut
          ? 'timed out'
          : error instanceof Error
            ? error.message
            : String(error);
        callbacks.current.onError?.(description);
      },
    );

    return () => {
      disposed = true;
      clearTimeout(timer);
      abort.abort();
    };
  }, [url, reloadToken, fetchFn, timeoutMs]);

  const onFrameLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const frameElement = event.currentTarget;
    watchResources(frameElement, (description) => callbacks.current.onError?.(description));
    callbacks.current.onPageFinished?.(url);
  };

  if (!frame) return null;
  return (
    <iframe
      key={frame.attempt}
      src={frame.url}
      title={props.title ?? frame.url}
      className={props.className}
      data-testid={props.testId}
      // The pages need JavaScript and their own origin; they come from the app's own server.
      sandbox="allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox"
      referrerPolicy="same-origin"
      style={{ display: 'block', width: '100%', height: '100%', border: 0, background: '#ffffff' }}
      onLoad={onFrameLoad}
    />
  );
}

/**
 * Reports failed sub-resources of a same-origin page: images already broken at load, and any
 * resource that fails later. A cross-origin page cannot be inspected and is left alone.
 */
function watchResources(frame: HTMLIFrameElement, report: (description: string) => void): void {
  const doc = readableDocument(frame);
  if (!doc) return;
  const broken = Array.from(doc.images).find(
    (image) => image.currentSrc !== '' && image.complete && image.naturalWidth === 0,
  );
  if (broken) {
    report(`resource failed: ${broken.currentSrc}`);
    return;
  }
  doc.defaultView?.addEventListener(
    'error',
    (event) => {
      // Script errors arrive on the window itself; only elements are failed resources. The
      // element belongs to the page's realm, so it is recognised by shape, not by class.
      const target = event.target as Partial<Element> | null;
      if (target && typeof target.getAttribute === 'function' && target.tagName) {
        const source = target.getAttribute('src') ?? target.getAttribute('href') ?? target.tagName;
        report(`resource failed: ${source}`);
      }
    },
    true,
  );
}

function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}
