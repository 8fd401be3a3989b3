import {
  verdoMarkConversationRead,
  verdoRefreshConversations,
} from './verdo_conversation_operations';
import type { VerdoControllerContext } from './verdo_controller_context';

/** After a paced round, asks wait this long and then run as one. */
export const verdoConversationRefreshGapMs = 500;
/** After the screens were told of a message, further messages tell them this much later. */
export const verdoIncomingRedrawGapMs = 100;

/**
 * What incoming messages ask of the service: mark the open conversation read, read the list
 * again. Each message asks, and a busy chat would ask faster than the service allows one
 * connection (it refuses, and the user sees the refusal), so a lone ask runs at once while asks
 * during a round, or within the gap after it, wait and run as one round.
 */
export class VerdoConversationRefreshPacer {
  private readonly _reads = new Map<string, boolean>();
  private _refresh = false;
  private _busy = false;

  constructor(private readonly _ctx: VerdoControllerContext) {}

  /** Marks the conversation read (which reads the list again). */
  markRead(conversationId: string, isGroup: boolean): void {
    this._reads.set(conversationId, isGroup);
    this._maybeRun();
  }

  /** Reads the list again. */
  refresh(): void {
    this._refresh = true;
    this._maybeRun();
  }

  private _maybeRun(): void {
    if (!this._busy) void this._run();
  }

  private async _run(): Promise<void> {
    this._busy = true;
    const reads = [...this._reads];
    const refresh = this._refresh && reads.length === 0;
    this._reads.clear();
    this._refresh = false;
    for (const [conversationId, isGroup] of reads) {
      await verdoMarkConversationRead(this._ctx, conversationId, isGroup);
    }
    // Reported by the refresh itself.
    if (refresh) await verdoRefreshConversations(this._ctx).catch(() => {});
    this._ctx.collaborators.timers.setTimeout(() => {
      this._busy = false;
      const waiting = this._reads.size > 0 || this._refresh;
      if (waiting && !this._ctx.state.isDisposed) void this._run();
    }, verdoConversationRefreshGapMs);
  }
}

/**
 * Tells the screens that messages arrived: the first at once, those during the gap after it
 * together once it passed, so that a busy chat redraws a few times a second rather than once a
 * message. What the controller answers is current all the while; only the redraw waits.
 */
export class VerdoIncomingRedrawPacer {
  private _cooling = false;
  private _waiting = false;

  constructor(private readonly _ctx: VerdoControllerContext) {}

  notify(): void {
    if (this._cooling) {
      this._waiting = true;
      return;
    }
    this._ctx.notify();
    this._cool();
  }

  private _cool(): void {
    this._cooling = true;
    this._ctx.collaborators.timers.setTimeout(() => {
      this._cooling = false;
      if (!this._waiting || this._ctx.state.isDisposed) return;
      this._waiting = false;
      this._ctx.notify();
      this._cool();
    }, verdoIncomingRedrawGapMs);
  }
}

/** What one controller paces of its incoming messages. */
export interface VerdoIncomingMessagePacing {
  readonly service: VerdoConversationRefreshPacer;
  readonly redraw: VerdoIncomingRedrawPacer;
}

const pacings = new WeakMap<VerdoControllerContext, VerdoIncomingMessagePacing>();

/** The controller's pacing, made on first use. */
export function verdoIncomingMessagePacing(
  ctx: VerdoControllerContext,
): VerdoIncomingMessagePacing {
  let pacing = pacings.get(ctx);
  if (pacing === undefined) {
    pacing = {
      service: new VerdoConversationRefreshPacer(ctx),
      redraw: new VerdoIncomingRedrawPacer(ctx),
    };
    pacings.set(ctx, pacing);
  }
  return pacing;
}
