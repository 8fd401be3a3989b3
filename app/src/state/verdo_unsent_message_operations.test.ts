/*
 * Exercises keeping unsent chat messages through app reloads, using real controllers over fakes
 * and an in-memory outbox. Each start builds a new controller and a new store, so the outbox
 * passed in is the only thing that carries messages from one start to the next. The first two
 * tests run whole starts: write offline, dispose, start again, then compare what the chat shows,
 * what was sent and what remains queued. The last two call the store directly, to pin down the
 * stored form and how an unreadable entry is handled.
 */
import { describe, expect, it } from 'vitest';
import { verdoTestSession } from '../../test_support/verdo_fake_identity_repository';
import { verdoTestMessage } from '../../test_support/verdo_chat_fixtures';
import { verdoMakeTestController } from '../../test_support/verdo_test_controller';
import { VerdoImException } from '../domain/models/verdo_community_models';
import { verdoDirectRef, verdoGroupRef } from '../domain/models/verdo_conversation_ref';
import {
  VerdoOutboxUnsentMessageStore,
  verdoUnsentMessageQueue,
} from '../im/verdo_im_unsent_messages';
import { VerdoMemoryOutbox } from '../platform/verdo_outbox';

/**
 * A function rather than one shared promise, so each call gets its own rejection and none exists
 * before somebody is there to handle it.
 */
const unreachable = () => Promise.reject(new VerdoImException('无法连接 IM 服务', 6012));

/** The network's return, told by the test. */
function reconnectSignals() {
  const listeners = new Set<() => void>();
  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit: () => listeners.forEach((listener) => listener()),
  };
}

/**
 * One start of the app over the device's outbox, which outlives it as IndexedDB outlives a
 * reload; `offline` starts it without the account service and chat.
 */
async function startApp(outbox: VerdoMemoryOutbox, options: { offline: boolean; userId?: string }) {
  const signals = reconnectSignals();
  const made = verdoMakeTestController({
    privacyAccepted: true,
    overrides: {
      reconnectSignals: signals,
      unsentMessages: new VerdoOutboxUnsentMessageStore(outbox),
    },
  });
  const attempts: string[] = [];
  // The session, the offline flag and the failing answers must all be set before `initialize`
  // below, which already uses them.
  made.identity.storedSession = verdoTestSession({ userId: options.userId ?? 'u_test_1' });
  made.identity.offline = options.offline;
  if (options.offline) {
    made.im.answers.login = unreachable;
    made.im.answers.sendText = unreachable;
    made.im.answers.sendReply = unreachable;
  }
  // The order matters: the answers are switched first and the signal comes last, because listeners
  // run inside `emit` and may start connecting at once.
  const goOnline = () => {
    made.identity.offline = false;
    delete made.im.answers.login;
    delete made.im.answers.sendReply;
    // As the service would answer, noting the id each text is sent under.
    made.im.answers.sendText = (conversation, text, attempt) => {
      // Only texts are noted here. `sendReply` goes back to the fake's own answer, so replies
      // never appear in `attempts`.
      attempts.push(attempt?.clientMessageId ?? '');
      return Promise.resolve(
        verdoTestMessage(`m_${text}`, {
          conversationId: conversation.id,
          isOutgoing: true,
          text,
          deliveryState: 'sent',
        }),
      );
    };
    signals.emit();
  };
  await made.controller.initialize();
  // Reads the controller afresh on each call, so it can be handed to `expect.poll` as it is. One
  // entry looks like "第三句:sent".
  const shown = (conversationId = 'u_peer') =>
    made.controller
      .messagesForConversation(conversationId)
      .map((m) => `${m.text ?? ''}:${m.deliveryState}`);
  return { ...made, goOnline, attempts, shown };
}

describe('messages written offline, across a reload', () => {
  it('show again as not sent after an offline reload, then go out once each, in order, and leave the queue', async () => {
    const outbox = new VerdoMemoryOutbox();
    const first = await startApp(outbox, { offline: true });
    await first.controller.sendText('先说这句', 'u_peer', false);
    // The rejection of an offline reply is expected and swallowed, whereas the text above is
    // awaited bare and so has to resolve even when sending fails.
    await first.controller
      .sendReply('u_peer', false, verdoTestMessage('m1', { conversationId: 'u_peer' }), '再说这句')
      .catch(() => undefined);
    expect(first.shown()).toEqual(['先说这句:failed', '再说这句:failed']);
    const ids = first.controller.messagesForConversation('u_peer').map((m) => m.id);
    first.controller.dispose();

    const second = await startApp(outbox, { offline: true });
    expect(second.shown()).toEqual(['先说这句:failed', '再说这句:failed']);
    const restored = second.controller.messagesForConversation('u_peer');
    // Restoring keeps the local ids, which a later send needs to be recognised as the same
    // message.
    expect(restored.map((m) => m.id)).toEqual(ids);
    expect(restored[1]?.replyTo?.messageId).toBe('m1');
    // One written after the reload comes after them and gets an id of its own.
    await second.controller.sendText('第三句', 'u_peer', false);
    const third = second.controller.messagesForConversation('u_peer')[2];
    expect(third?.text).toBe('第三句');
    // Restoring raises `lastLocalMicros` to the highest number ending a restored id, so the next
    // id handed out lies beyond both.
    expect(ids).not.toContain(third?.id);

    second.goOnline();
    await expect.poll(second.shown).toEqual(['先说这句:sent', '再说这句:sent', '第三句:sent']);
    const sends = second.im.calls.filter((c) => /^send(Text|Reply)/.test(c));
    // Just the last three count, leaving out sends tried before the reconnect. Their order follows
    // the digits ending the local ids, across texts and replies alike.
    expect(sends.slice(-3)).toEqual([
      'sendText u_peer direct 先说这句',
      'sendReply u_peer direct m1 再说这句',
      'sendText u_peer direct 第三句',
    ]);
    // Under the ids they were written with, so the service stores each once.
    expect(second.attempts).toEqual([ids[0], third?.id]);
    // Polled because forgetting a message is not awaited: the chat can show it as sent while its
    // entry is still in the queue.
    await expect.poll(() => outbox.entries(verdoUnsentMessageQueue('u_test_1'))).toEqual([]);
    second.controller.dispose();

    // Another start finds nothing left to send.
    const after = await startApp(outbox, { offline: false });
    await Promise.resolve();
    expect(after.shown()).toEqual([]);
    expect(after.im.calls.filter((c) => c.startsWith('send'))).toEqual([]);
  });

  it('go out at an online start, and never under another account', async () => {
    const outbox = new VerdoMemoryOutbox();
    const first = await startApp(outbox, { offline: true });
    await first.controller.sendText('只给小林', 'u_peer', false);
    first.controller.dispose();

    // The queue is named by user id, so this account lists an empty one and the first account's
    // entry stays untouched for the start below.
    const other = await startApp(outbox, { offline: false, userId: 'u_other' });
    await Promise.resolve();
    expect(other.shown()).toEqual([]);
    expect(other.im.calls.filter((c) => c.startsWith('send'))).toEqual([]);
    other.controller.dispose();

    const back = await startApp(outbox, { offline: false });
    await expect.poll(back.shown).toEqual(['只给小林:sent']);
    await expect.poll(() => outbox.entries(verdoUnsentMessageQueue('u_test_1'))).toEqual([]);
  });

  it('keep which conversation each message is for, in the form already on devices', async () => {
    const outbox = new VerdoMemoryOutbox();
    const store = new VerdoOutboxUnsentMessageStore(outbox);
    // A person's id may read like a group's; the flag alone tells them apart.
    const kept = [verdoGroupRef('g1'), verdoDirectRef('g1')].map((conversation, n) => ({
      conversation,
      message: verdoTestMessage(`verdo_local_text_${n}`, { conversationId: 'g1' }),
    }));
    // Awaited one at a time so the entries land in a known order: group first, direct second.
    // Calling the store directly also bypasses the controller's checks, which would turn away
    // these incoming messages from "u2".
    for (const unsent of kept) await store.keep('u_test_1', unsent);
    const entries = await outbox.entries(verdoUnsentMessageQueue('u_test_1'));
    expect(
      entries.map((entry) => (entry.payload as Record<string, unknown>).verdo_is_group),
    ).toEqual([true, false]);
    const listed = await store.list('u_test_1');
    expect(listed.map((unsent) => unsent.conversation.key)).toEqual(['group_g1', 'c2c_g1']);
  });

  it('skip an entry that cannot be read and keep it for a later build', async () => {
    const outbox = new VerdoMemoryOutbox();
    const queue = verdoUnsentMessageQueue('u_test_1');
    // A number stands where the message belongs, so the entry is present but cannot be turned back
    // into one.
    await outbox.append(queue, { clientId: 'verdo_local_text_1', payload: { verdo_message: 7 } });
    const store = new VerdoOutboxUnsentMessageStore(outbox);
    // Listing has to skip the entry rather than throw, since the restore step gives up on all kept
    // messages when listing fails.
    expect(await store.list('u_test_1')).toEqual([]);
    expect(await outbox.entries(queue)).toHaveLength(1);
  });
});
