import type { VerdoImProfile } from '@verdo/protocol';
import { VerdoMessageRevocation } from '../domain/models/verdo_community_models';
import type { VerdoImSdkMessage } from '../platform/im_sdk/verdo_im_sdk_message';
import type { VerdoImAdapterContext } from './verdo_im_adapter_context';
import { verdoImMessageFacts as facts } from './verdo_im_message_facts';

/** The SDK delivers one revocation through two callbacks; this window merges them. */
const verdoRevocationMergeMs = 50;

/**
 * Turns the SDK's revocation callbacks into one `VerdoMessageRevocation` per revoked message,
 * with the revoker the richer callback named.
 */
export class VerdoImRevocations {
  private readonly _pending = new Set<string>();
  /** The revoker each pending revocation's callbacks named; null when none did. */
  private readonly _revokers = new Map<string, VerdoImProfile | null>();

  constructor(
    private readonly _context: VerdoImAdapterContext,
    private readonly _emit: (revocation: VerdoMessageRevocation) => void,
  ) {}

  /** Both revocation callbacks of one revocation end here; the richer revoker wins. */
  schedule(msgId: string, revoker: VerdoImProfile | null): void {
    if (revoker !== null) this._revokers.set(msgId, revoker);
    else if (!this._revokers.has(msgId)) this._revokers.set(msgId, null);
    if (this._pending.has(msgId)) return;
    this._pending.add(msgId);
    this._context.timers.setTimeout(() => {
      this._pending.delete(msgId);
      const known = this._revokers.get(msgId) ?? null;
      this._revokers.delete(msgId);
      // A failed look-up only means no event; there is nobody to report it to.
      this._resolve(msgId, known).catch(() => undefined);
    }, verdoRevocationMergeMs);
  }

  private async _resolve(msgId: string, revoker: VerdoImProfile | null): Promise<void> {
    const cache = this._context.mapper.cache;
    let message: VerdoImSdkMessage | null = cache.get(msgId) ?? (await this._find(msgId));
    if (message === null) return;
    message = { ...message, status: 6 };
    if (revoker !== null) {
      message = { ...message, revoker };
    } else if ((message.revoker?.userId ?? '').trim() === '') {
      const fresh = await this._find(msgId, false);
      if (fresh?.revoker) message = { ...message, revoker: fresh.revoker };
    }
    cache.set(msgId, message);
    const conversationId = facts.conversationId(message);
    if (conversationId === '') return;
    const silent = facts.isSilentlyHidden(message);
    const tip = silent ? null : facts.revocationTip(message, this._context.currentUserId());
    this._emit(new VerdoMessageRevocation(conversationId, msgId, silent, tip));
  }

  /** The SDK's copy of one message, kept in the cache when `cache` says so. */
  private async _find(msgId: string, cache = true): Promise<VerdoImSdkMessage | null> {
    const result = await this._context.sdk.messages.findMessages([msgId]);
    const found = result.code === 0 ? (result.data?.[0] ?? null) : null;
    if (found !== null && cache) this._context.mapper.cache.set(msgId, found);
    return found;
  }
}
