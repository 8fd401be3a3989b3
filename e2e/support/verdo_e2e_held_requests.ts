import type { BrowserContext, Page, Request, Route, WebSocketRoute } from 'playwright-core';

/** Something the phone sent that the test keeps from the server until it lets it go. */
export interface VerdoE2eHeld {
  /** Resolves once the first matching request is being held. */
  waitForHeld(): Promise<void>;
  /** Sends what was held on to the server and holds nothing more. */
  release(): Promise<void>;
}

/**
 * Holds the page's HTTP requests that `matches` picks (a save, say) in flight: they reach the
 * server only on `release()`, so the test can act while the app waits for the answer.
 */
export async function verdoHoldRequests(
  page: Page,
  matches: (request: Request) => boolean,
): Promise<VerdoE2eHeld> {
  const gate = verdoGate();
  const sent: Promise<void>[] = [];
  const handler = async (route: Route) => {
    if (gate.released || !matches(route.request())) {
      await route.fallback();
      return;
    }
    gate.arrive();
    const continued = gate.opened.then(() => route.continue());
    sent.push(continued);
    await continued;
  };
  await page.route('**/*', handler);
  return {
    waitForHeld: () => gate.arrived,
    async release() {
      gate.open();
      // Unrouting while a handler still runs would hand its request on a second time.
      await Promise.all(sent);
      await page.unroute('**/*', handler);
    },
  };
}

/**
 * Runs the context's IM sockets through the test, holding the requests of operation `op` (e.g.
 * "setFriendRemark") until `release()`. Install it before the app first loads.
 */
export async function verdoHoldImRequests(
  context: BrowserContext,
  op: string,
): Promise<VerdoE2eHeld> {
  const gate = verdoGate();
  const held: { server: WebSocketRoute; message: string | Buffer }[] = [];
  await context.routeWebSocket(
    (url) => url.pathname === '/im',
    (page) => {
      const server = page.connectToServer();
      page.onMessage((message) => {
        if (!gate.released && verdoFrameOp(message) === op) {
          held.push({ server, message });
          gate.arrive();
          return;
        }
        server.send(message);
      });
      server.onMessage((message) => page.send(message));
      page.onClose((code, reason) => void server.close({ code, reason }));
      server.onClose((code, reason) => void page.close({ code, reason }));
    },
  );
  return {
    waitForHeld: () => gate.arrived,
    release() {
      gate.open();
      for (const { server, message } of held.splice(0)) server.send(message);
      return Promise.resolve();
    },
  };
}

function verdoGate() {
  let arrive = () => {};
  let open = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const opened = new Promise<void>((resolve) => (open = resolve));
  const gate = {
    released: false,
    arrived,
    opened,
    arrive: () => arrive(),
    open: () => {
      gate.released = true;
      open();
    },
  };
  return gate;
}

function verdoFrameOp(message: string | Buffer): unknown {
  try {
    const frame: unknown = JSON.parse(message.toString());
    return typeof frame === 'object' && frame !== null && 'op' in frame ? frame.op : undefined;
  } catch {
    return undefined;
  }
}
