import type {
  VerdoChatMessage,
  VerdoConversation,
  VerdoGroupPermissionChange,
  VerdoMessageRevocation,
} from '../models/verdo_community_models';
import type { VerdoPage } from './verdo_page';

/** A stream of events the IM adapter broadcasts; `subscribe` returns the disposer. */
export interface VerdoImEventStream<T> {
  subscribe(listener: (event: T) => void): () => void;
}

/** What the IM adapter is initialised with. */
export class VerdoImConfiguration {
  constructor(readonly sdkAppId: number) {}
}

/** The controller's view of the IM adapter; later operation families add their calls here. */
export interface VerdoImClient {
  /** Initialises the IM SDK for the app id; fails with `VerdoImException`. */
  initialize(configuration: VerdoImConfiguration): Promise<void>;
  /** Logs in with the IM credentials the account service issued, reusing a live login. */
  login(userId: string, userSig: string): Promise<void>;
  /** Logs out when the SDK has a logged-in user. */
  logout(): Promise<void>;
}

/**
 * The IM adapter's event streams and conversation reads, on top of `VerdoImClient`. Kept apart
 * until the controller's fakes carry them too; then `VerdoImClient` takes these members.
 */
export interface VerdoImMessagingClient extends VerdoImClient {
  /** Messages that arrived from others or from this user's other devices. */
  readonly incomingMessages: VerdoImEventStream<VerdoChatMessage>;
  readonly messageRevocations: VerdoImEventStream<VerdoMessageRevocation>;
  /** Something about friends, applications or the blacklist changed; read them again. */
  readonly friendshipChanges: VerdoImEventStream<void>;
  readonly groupPermissionChanges: VerdoImEventStream<VerdoGroupPermissionChange>;
  /** The conversation list from its start; fails with `VerdoImException`. */
  fetchConversations(count: number): Promise<VerdoPage<VerdoConversation>>;
  /** A history page, oldest first, older than the `cursor` message id when given. */
  fetchMessages(
    conversationId: string,
    count: number,
    isGroup: boolean,
    options?: { readonly cursor?: string | null },
  ): Promise<VerdoPage<VerdoChatMessage>>;
  /** The IM sequence of a message the adapter has seen, for revoking group messages. */
  lookupMessageSequence(messageId: string): number | null;
}
