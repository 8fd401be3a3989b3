/*
 * Checks when state changes reach listeners and which slices they replace, first on a bare store
 * and then through a chat controller. The store tests cover single commits, commits without
 * effect, nested or throwing batches, and held changes. The controller tests count notifications
 * for receiving a message, sending one and signing out. Both groups take a snapshot before an
 * operation and compare it with one taken after, so an unexpected change in another slice fails
 * the test too.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  verdoAt,
  verdoMakeChatController,
  verdoTestConversation,
  verdoTestMessage,
} from '../../test_support/verdo_chat_fixtures';
import { verdoFlushPromises } from '../../test_support/verdo_manual_timers';
import { verdoSliceNames, type VerdoAppSlices, type VerdoSliceName } from './verdo_app_state';
import { VerdoSliceStore } from './verdo_slice_store';

function storeWithListener() {
  const store = new VerdoSliceStore();
  const listener = vi.fn();
  store.addListener(listener);
  return { store, listener };
}

/** Each slice with its version, to compare before and after. */
function snapshot(read: {
  readonly slices: VerdoAppSlices;
  sliceVersion(name: VerdoSliceName): number;
}) {
  // Copies each slice reference out, because a commit replaces entries on the same `slices`
  // object; keeping that object would make the before and after snapshots look alike. The
  // parameter asks only for the two members it reads, so a store and a controller both fit.
  return new Map(
    verdoSliceNames.map((name) => [
      name,
      { slice: read.slices[name], version: read.sliceVersion(name) },
    ]),
  );
}

/**
 * Returns the replaced slices in the order of `verdoSliceNames`, so expected arrays must use that
 * order. It also asserts on every slice, changed or not, and can therefore fail a test by itself.
 */
function changedSlices(
  before: ReturnType<typeof snapshot>,
  after: ReturnType<typeof snapshot>,
): VerdoSliceName[] {
  return verdoSliceNames.filter((name) => {
    const was = before.get(name)!;
    const now = after.get(name)!;
    // Identity and version move together: a slice is new exactly when its version rose.
    expect(now.slice === was.slice).toBe(now.version === was.version);
    return now.slice !== was.slice;
  });
}

describe('the slice store', () => {
  it('replaces the committed slice only, raises its version and notifies once', () => {
    const { store, listener } = storeWithListener();
    const before = snapshot(store);
    store.commit('garden', { sync: { ...store.slices.garden.sync, phase: 'replaying' } });
    expect(changedSlices(before, snapshot(store))).toEqual(['garden']);
    expect(store.sliceVersion('garden')).toBe(1);
    expect(store.slices.garden.sync.phase).toBe('replaying');
    expect(Object.isFrozen(store.slices.garden)).toBe(true);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('keeps the slice and stays silent when a commit changes nothing', () => {
    const { store, listener } = storeWithListener();
    const auth = store.slices.auth;
    // Both values equal the initial ones, so the field comparison finds no difference and no new
    // slice is made.
    store.commit('auth', { isLoading: false, session: null });
    expect(store.slices.auth).toBe(auth);
    expect(store.sliceVersion('auth')).toBe(0);
    expect(store.version).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells the listeners once per outermost batch, also when the batch throws', () => {
    const { store, listener } = storeWithListener();
    store.batch(() => {
      store.commit('auth', { isLoading: true });
      // The inner batch ends at depth 1, not 0, so it must not notify; the outer one does that for
      // all three commits.
      store.batch(() => store.commit('imLink', { connected: true }));
      store.commit('auth', { errorMessage: 'x' });
      expect(listener).not.toHaveBeenCalled();
    });
    expect(listener).toHaveBeenCalledOnce();
    // Versions count commits, not notifications: two commits touched `auth` and one touched
    // `imLink`, though the listener ran once.
    expect(store.sliceVersion('auth')).toBe(2);
    expect(store.sliceVersion('imLink')).toBe(1);

    expect(() =>
      store.batch(() => {
        store.commit('auth', { isLoading: false });
        throw new Error('broke');
      }),
    ).toThrow('broke');
    // A batch doesn't roll back: the commit made before the throw stays, and listeners must hear
    // of it or they would keep showing old state.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.slices.auth.isLoading).toBe(false);

    // `isLoading` is already false here, so the batch ends with nothing to tell and the count
    // stays at 2.
    store.batch(() => store.commit('auth', { isLoading: false }));
    expect(listener).toHaveBeenCalledTimes(2);
  });
  it('keeps what a hold commits until it is flushed or another change is told', () => {
    const { store, listener } = storeWithListener();
    store.hold(() => store.commit('auth', { isLoading: true }));
    expect(store.slices.auth.isLoading).toBe(true);
    expect(listener).not.toHaveBeenCalled();
    expect(store.flushHeld()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.flushHeld()).toBe(false);

    store.hold(() => store.commit('auth', { isLoading: false }));
    store.commit('imLink', { connected: true });
    expect(listener).toHaveBeenCalledTimes(2);
    // The other change told the held one too.
    expect(store.flushHeld()).toBe(false);

    // The batch already has a change to tell when `hold` starts, so the held commit goes out with
    // it in the third notification and nothing is left to flush.
    store.batch(() => {
      store.commit('auth', { errorMessage: 'x' });
      store.hold(() => store.commit('auth', { isLoading: true }));
    });
    expect(listener).toHaveBeenCalledTimes(3);
    expect(store.flushHeld()).toBe(false);
  });
});

describe('one operation, one notification', () => {
  /** A chat controller with u2's history loaded and its notifications counted from here. */
  async function openChat() {
    const made = await verdoMakeChatController();
    made.im.messages.set('u2', [verdoTestMessage('m1', { sentAt: verdoAt(-60) })]);
    await made.controller.loadMessages('u2', false);
    await verdoFlushPromises();
    const heard = { count: 0 };
    // Added only after the history has loaded and pending promises have run, so the setup's own
    // notifications aren't counted.
    made.controller.addListener(() => (heard.count += 1));
    return { ...made, heard };
  }

  it('an incoming message changes the messages slice alone, in one notification', async () => {
    const { controller, im, heard } = await openChat();
    let answer!: () => void;
    const listRead = new Promise<void>((resolve) => (answer = resolve));
    // Taken before the method is replaced, so the wrapper reaches the original instead of calling
    // itself; `bind` keeps its `this`.
    const fetchConversations = im.fetchConversations.bind(im);
    im.fetchConversations = async (count) => {
      // Holds back the list read until `answer()`, which separates the message's notification from
      // the one the list causes.
      await listRead;
      return fetchConversations(count);
    };
    im.conversations = [verdoTestConversation('u2', { unreadCount: 1 })];
    const before = snapshot(controller);
    im.incomingMessages.emit(verdoTestMessage('m2', { text: '新消息' }));
    await verdoFlushPromises();
    expect(heard.count).toBe(1);
    expect(changedSlices(before, snapshot(controller))).toEqual(['messages']);
    expect(controller.messagesForConversation('u2').map((m) => m.id)).toEqual(['m1', 'm2']);
    // The conversation list read it caused changes that list and nothing else.
    const afterMessage = snapshot(controller);
    answer();
    await verdoFlushPromises();
    expect(heard.count).toBe(2);
    expect(changedSlices(afterMessage, snapshot(controller))).toEqual(['conversations']);
  });

  it('a send shows its placeholder and moves its conversation up in one notification', async () => {
    const { controller, im, heard } = await openChat();
    let deliver!: () => void;
    const sent = new Promise<void>((resolve) => (deliver = resolve));
    const send = im.sendText.bind(im);
    im.sendText = async (...args) => {
      await sent;
      return send(...args);
    };
    const before = snapshot(controller);
    const sending = controller.sendText('你好', 'u2', false);
    // Checked without awaiting `sending`: the placeholder and the conversation's move must be
    // committed synchronously, before delivery can finish.
    expect(heard.count).toBe(1);
    expect(changedSlices(before, snapshot(controller))).toEqual(['conversations', 'messages']);
    expect(controller.messagesForConversation('u2').at(-1)?.deliveryState).toBe('sending');
    expect(controller.conversations[0]?.id).toBe('u2');
    deliver();
    await sending;
    expect(heard.count).toBe(2);
    expect(controller.messagesForConversation('u2').at(-1)?.deliveryState).toBe('sent');
  });

  it('signing out: the chat link goes down, then every account slice clears at once', async () => {
    const { controller, heard } = await openChat();
    const garden = controller.slices.garden;
    await controller.logoutAccount();
    // One notification comes from the disconnect and one from the batch that clears the account;
    // clearing slices outside that batch would raise the count.
    expect(heard.count).toBe(2);
    expect(controller.session).toBeNull();
    expect(controller.messagesForConversation('u2')).toEqual([]);
    expect(controller.conversations).toEqual([]);
    expect(controller.slices.garden).not.toBe(garden);
  });
});
