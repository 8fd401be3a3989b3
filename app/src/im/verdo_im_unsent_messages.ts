import { VerdoChatMessage } from '../domain/models/verdo_chat_message';
import { VerdoConversationRef } from '../domain/models/verdo_conversation_ref';
import type {
  VerdoUnsentMessage,
  VerdoUnsentMessageStore,
} from '../domain/repositories/verdo_unsent_message_store';
import type { VerdoOutbox } from '../platform/verdo_outbox';

/** The queue of an account's unsent chat messages, beside its garden writes. */
export function verdoUnsentMessageQueue(userId: string): string {
  return `verdo_chat_unsent:${userId}`;
}

/**
 * Unsent chat messages in the durable outbox, one queue per account, each entry named by the
 * message's local id (the id it is sent under, so the service stores it once).
 */
export class VerdoOutboxUnsentMessageStore implements VerdoUnsentMessageStore {
  // Keep and forget of one message must land in the order they were asked for.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _outbox: VerdoOutbox) {}

  list(userId: string): Promise<readonly VerdoUnsentMessage[]> {
    if (userId === '') return Promise.resolve([]);
    return this._serialized(async () => {
      const entries = await this._outbox.entries(verdoUnsentMessageQueue(userId));
      return entries.flatMap((entry) => {
        const unsent = verdoReadUnsent(entry.payload);
        // One that cannot be read is skipped, not dropped: a later build may read it.
        return unsent === null || unsent.message.id !== entry.clientId ? [] : [unsent];
      });
    });
  }

  keep(userId: string, unsent: VerdoUnsentMessage): Promise<void> {
    if (userId === '') return Promise.resolve();
    return this._serialized(() =>
      this._outbox.append(verdoUnsentMessageQueue(userId), {
        clientId: unsent.message.id,
        payload: {
          verdo_message: unsent.message.toJson(),
          verdo_is_group: unsent.conversation.isGroup,
        },
      }),
    );
  }

  forget(userId: string, messageIds: readonly string[]): Promise<void> {
    if (userId === '' || messageIds.length === 0) return Promise.resolve();
    return this._serialized(() => this._outbox.remove(verdoUnsentMessageQueue(userId), messageIds));
  }

  private _serialized<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation, operation);
    this._tail = run.catch(() => undefined);
    return run;
  }
}

function verdoReadUnsent(payload: unknown): VerdoUnsentMessage | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { verdo_message: json, verdo_is_group: isGroup } = payload as Record<string, unknown>;
  try {
    const message = VerdoChatMessage.fromJson(json);
    return {
      conversation: VerdoConversationRef.of(message.conversationId, isGroup === true),
      message,
    };
  } catch {
    return null;
  }
}
