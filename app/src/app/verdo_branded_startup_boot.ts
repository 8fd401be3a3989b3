/**
 * The page's entry: it starts the app only once the start-up screen index.html paints on its own
 * is on screen with its picture, so that on a slow link the picture does not share the line with
 * the app's script. A hidden page paints nothing and starts at once.
 */
async function verdoStartAfterFirstPaint(): Promise<void> {
  const splash = document.querySelector<HTMLImageElement>('img.verdo-boot-splash');
  if (splash && document.visibilityState === 'visible') await verdoPainted(splash);
  await import('../main');
}

// Longest wait for a picture that is slow or never counted as painted: start all the same.
const paintWaitLimitMs = 1500;

/** Resolves once the browser reports `image` painted, or after the next frame where it cannot. */
function verdoPainted(image: HTMLImageElement): Promise<void> {
  return new Promise((resolve) => {
    const limit = setTimeout(done, paintWaitLimitMs);
    let observer: PerformanceObserver | undefined;
    function done() {
      clearTimeout(limit);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', done);
      resolve();
    }
    // A picture that cannot load (offline, say) is never painted: nothing to wait for.
    if (image.complete && image.naturalWidth === 0) return done();
    image.addEventListener('error', done, { once: true });
    // A page sent to the background reports no paints.
    document.addEventListener('visibilitychange', done, { once: true });
    if (PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
      observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[];
        if (entries.some((entry) => entry.element === image)) done();
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      return;
    }
    // Without paint reports: a frame callback runs just before the paint, the task after it just
    // after, once the picture is in.
    const afterNextPaint = () => requestAnimationFrame(() => setTimeout(done, 0));
    if (image.complete) afterNextPaint();
    else image.addEventListener('load', afterNextPaint, { once: true });
  });
}

void verdoStartAfterFirstPaint();
