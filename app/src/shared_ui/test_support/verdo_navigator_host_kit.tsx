import { act, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { vi } from 'vitest';
import { useVerdoNavigator, type VerdoNavigator } from '../verdo_navigator';
import { VerdoNavigatorHost } from '../verdo_navigator_host';
import type { VerdoHistory } from '../verdo_navigator_stack';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

/** Session history as a browser keeps it: traversals land later and then fire popstate. */
export class FakeHistory implements VerdoHistory {
  readonly entries: unknown[];
  index = 0;
  readonly events = new EventTarget();
  /** Set when a traversal went below the app's first entry, i.e. left the app. */
  leftApp = false;
  readonly go = vi.fn((delta: number) => {
    queueMicrotask(() => {
      const target = Math.min(this.index + delta, this.entries.length - 1);
      if (target < 0) this.leftApp = true;
      if (target < 0 || target === this.index) return;
      this.index = target;
      this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    });
  });

  constructor(initialState: unknown = null) {
    this.entries = [initialState];
  }

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
}

export function manualTimers() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, { at: number; callback: () => void }>();
  const timers: VerdoTimers = {
    setTimeout: (callback, ms) => {
      pending.set(nextId, { at: now + ms, callback });
      return nextId++;
    },
    clearTimeout: (handle) => pending.delete(handle as number),
  };
  const advance = (ms: number) =>
    act(() => {
      now += ms;
      for (const [id, timer] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (timer.at > now) continue;
        pending.delete(id);
        timer.callback();
      }
    });
  return { timers, advance };
}

/** A base screen with its own state, so the tests can see that it stays mounted. */
export function BaseScreen(props: { onNavigator: (navigator: VerdoNavigator) => void }) {
  props.onNavigator(useVerdoNavigator());
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      base {count}
    </button>
  );
}

export function setup(options: { initialState?: unknown } = {}) {
  const history = new FakeHistory(options.initialState);
  const { timers, advance } = manualTimers();
  let navigator: VerdoNavigator | null = null;
  const wrapRoute = (content: ReactNode) => <div data-testid="wrapped">{content}</div>;
  const view = render(
    <VerdoNavigatorHost
      history={history}
      popStateSource={history.events}
      timers={timers}
      wrapRoute={wrapRoute}
    >
      <BaseScreen onNavigator={(n) => (navigator = n)} />
    </VerdoNavigatorHost>,
  );
  const settle = () => act(async () => {});
  const userBack = async () => {
    history.go(-1);
    await settle();
  };
  return { history, advance, view, settle, userBack, nav: () => navigator! };
}

/** A page with a text field, to see that a covered page keeps what was typed. */
export function FieldPage(props: { name: string; close: (result?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div>
      <label>
        {props.name}
        <input value={text} onChange={(event) => setText(event.target.value)} />
      </label>
      <button type="button" onClick={() => props.close(`${props.name}:${text}`)}>
        done {props.name}
      </button>
    </div>
  );
}
