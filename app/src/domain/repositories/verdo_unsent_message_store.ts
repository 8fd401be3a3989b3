import type { VerdoChatMessage } from '../models/verdo_chat_message';
import type { VerdoConversationRef } from '../models/verdo_conversation_ref';

/** An outgoing message kept until the IM service has taken it. */
export interface VerdoUnsentMessage {
  readonly conversation: VerdoConversationRef;
  readonly message: VerdoChatMessage;
}

/**
 * The texts, replies and plant cards of one account that the IM service has not taken yet,
 * kept across reloads so that they can be shown and sent once chat connects.
 */
export interface VerdoUnsentMessageStore {
  /** The account's waiting messages, in the order they were kept. */
  list(userId: string): Promise<readonly VerdoUnsentMessage[]>;
  /** Keeps a message under its local id; one already kept stays as it is. */
  keep(userId: string, unsent: VerdoUnsentMessage): Promise<void>;
  /** Forgets the messages of those local ids. */
  forget(userId: string, messageIds: readonly string[]): Promise<void>;
}
