import type { VerdoImMessage, VerdoImProfile } from '@verdo/protocol';
import type { VerdoImAdvancedMessageListener, VerdoImDownloadProgress } from './verdo_im_sdk';
import { verdoImSdkMessage } from './verdo_im_sdk_message';

/** One change to the user's messages, as pushed live or replayed after a reconnect. */
export type VerdoImChange =
  | { readonly type: 'newMessage'; readonly message: VerdoImMessage }
  | {
      readonly type: 'messageRevoked';
      readonly revocation: {
        readonly msgId: string;
        readonly conversationId: string;
        readonly revoker: VerdoImProfile;
      };
    };

/** How many handled changes are remembered to drop a second copy of one. */
const rememberedChanges = 5_000;

/**
 * Delivers the changes of one login session to the message listeners exactly once and in
 * order, and keeps the change marker to resume from. While a resume runs, live pushes wait:
 * they are newer than what the resume fetches, or a copy of something in it.
 */
export class VerdoImChangeFeed {
  private readonly _listeners = new Set<VerdoImAdvancedMessageListener>();
  private readonly _handled = new Set<string>();
  private _marker: string | null = null;
  private _held: Array<{ readonly change: VerdoImChange; readonly marker: string }> | null = null;

  /** The marker of the last change handled; null before the session's first one is known. */
  get marker(): string | null {
    return this._marker;
  }

  add(listener: VerdoImAdvancedMessageListener): () => void {
    this._listeners.add(listener);
    return () => this.remove(listener);
  }

  remove(listener: VerdoImAdvancedMessageListener): void {
    this._listeners.delete(listener);
  }

  /** A live push. */
  push(change: VerdoImChange, marker: string): void {
    if (this._held !== null) {
      this._held.push({ change, marker });
      return;
    }
    this._handle(change);
    this._marker = marker;
  }

  /** Holds live pushes until `endResume`. */
  beginResume(): void {
    this._held = [];
  }

  /** One page fetched since the marker; `marker` is where it ends. */
  resumed(changes: readonly VerdoImChange[], marker: string): void {
    for (const change of changes) this._handle(change);
    this._marker = marker;
  }

  /**
   * Ends a resume. Held pushes are handled when it completed; when it did not, they are
   * dropped, for the next resume fetches them from the unchanged marker.
   */
  endResume(completed: boolean): void {
    const held = this._held ?? [];
    this._held = null;
    if (!completed) return;
    for (const { change, marker } of held) this.push(change, marker);
  }

  /** A change this client made itself, which the service replays on resume but never pushes. */
  noteOwn(change: VerdoImChange): void {
    this._remember(verdoChangeKey(change));
  }

  /** How far a download has come; not a change, so it is neither held nor remembered. */
  notifyDownloadProgress(progress: VerdoImDownloadProgress): void {
    this._notify((listener) => listener.onMessageDownloadProgress?.(progress));
  }

  /** Forgets the session: a new login starts from the service's present marker. */
  reset(): void {
    this._handled.clear();
    this._marker = null;
    this._held = null;
  }

  private _handle(change: VerdoImChange): void {
    const key = verdoChangeKey(change);
    if (this._handled.has(key)) return;
    this._remember(key);
    switch (change.type) {
      case 'newMessage': {
        const message = verdoImSdkMessage(change.message);
        this._notify((listener) => listener.onRecvNewMessage?.(message));
        return;
      }
      case 'messageRevoked': {
        const { msgId, revoker } = change.revocation;
        this._notify((listener) => listener.onRecvMessageRevoked?.(msgId));
        this._notify((listener) => listener.onRecvMessageRevokedWithInfo?.(msgId, revoker, ''));
        return;
      }
      default:
        verdoMissingChange(change);
    }
  }

  private _remember(key: string): void {
    this._handled.add(key);
    if (this._handled.size > rememberedChanges) {
      // Sets iterate in insertion order: the first is the oldest.
      const oldest = this._handled.values().next();
      if (oldest.done !== true) this._handled.delete(oldest.value);
    }
  }

  private _notify(call: (listener: VerdoImAdvancedMessageListener) => void): void {
    for (const listener of [...this._listeners]) {
      try {
        call(listener);
      } catch (error) {
        // A listener's fault must not stop delivery to the others; it still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

function verdoChangeKey(change: VerdoImChange): string {
  return change.type === 'newMessage'
    ? `message:${change.message.msgId}`
    : `revoked:${change.revocation.msgId}`;
}

function verdoMissingChange(change: never): never {
  throw new Error(`Unhandled change: ${JSON.stringify(change)}`);
}
