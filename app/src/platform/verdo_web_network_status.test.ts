import { describe, expect, it } from 'vitest';
import { VerdoWebNetworkStatus } from './verdo_web_network_status';

function fakeWindow(onLine = true) {
  const navigator = { onLine };
  const win = new EventTarget();
  const go = (online: boolean) => {
    navigator.onLine = online;
    win.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { navigator, win, go };
}

describe('VerdoWebNetworkStatus', () => {
  it('reports each change of the network once, starting from navigator.onLine', () => {
    const { navigator, win, go } = fakeWindow(false);
    const network = new VerdoWebNetworkStatus(navigator, win);
    const seen: boolean[] = [];
    network.subscribe((online) => seen.push(online));
    expect(network.isOnline).toBe(false);

    go(true);
    go(true);
    go(false);

    expect(seen).toEqual([true, false]);
    expect(network.isOnline).toBe(false);
  });

  it('stops listening when the last subscriber leaves and still reads navigator.onLine', () => {
    const { navigator, win, go } = fakeWindow();
    const network = new VerdoWebNetworkStatus(navigator, win);
    const seen: boolean[] = [];
    const stop = network.subscribe((online) => seen.push(online));
    stop();
    stop();
    go(false);

    expect(seen).toEqual([]);
    expect(network.isOnline).toBe(false);
  });
});
