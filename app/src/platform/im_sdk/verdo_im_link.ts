import {
  VerdoImResultCode as Code,
  verdoDecodeImServerFrame,
  verdoEncodeImFrame,
  verdoImOperations,
  type VerdoImAnswerData,
  type VerdoImAnswerFrame,
  type VerdoImAnyPushFrame,
  type VerdoImOperationName,
  type VerdoImRequestData,
} from '@verdo/protocol';
import type { VerdoImSdkResult } from './verdo_im_sdk';
import {
  verdoImSocketOpen,
  type VerdoImSocket,
  type VerdoImSocketConstructor,
  type VerdoImSocketEvents,
} from './verdo_im_socket';
import type { VerdoTimers } from '../../domain/repositories/verdo_timers';

/** What one link is opened with. */
export interface VerdoImLinkOptions {
  readonly url: string;
  readonly WebSocket: VerdoImSocketConstructor;
  readonly timers: VerdoTimers;
  /** How long opening the socket, and each request, may take. */
  readonly timeoutMs: number;
  readonly onPush: (frame: VerdoImAnyPushFrame) => void;
  /** The socket closed without being asked to; called at most once. */
  readonly onLost: (code: number) => void;
}

interface VerdoImPending {
  readonly op: VerdoImOperationName;
  readonly timer: unknown;
  readonly resolve: (result: VerdoImSdkResult<unknown>) => void;
}

/** The description of a call that lost its socket. */
export const verdoImDisconnectedDesc = '网络连接已断开';

/**
 * One socket to the IM service: requests matched to answers by id, each with a time-out, and
 * pushes passed on. Once the socket is gone every waiting request is answered "disconnected".
 */
export class VerdoImLink {
  private readonly _pending = new Map<number, VerdoImPending>();
  private _nextId = 1;
  private _ended = false;
  private readonly _onMessage = (event: VerdoImSocketEvents['message']) => this._receive(event);
  private readonly _onClose = (event: VerdoImSocketEvents['close']) => this._lost(event.code);

  private constructor(
    private readonly _socket: VerdoImSocket,
    private readonly _options: VerdoImLinkOptions,
  ) {
    _socket.addEventListener('message', this._onMessage);
    _socket.addEventListener('close', this._onClose);
  }

  /** Opens a socket; null when it cannot be opened in time. */
  static open(options: VerdoImLinkOptions): Promise<VerdoImLink | null> {
    let socket: VerdoImSocket;
    try {
      socket = new options.WebSocket(options.url);
    } catch {
      // A malformed URL or a scheme the page may not use.
      return Promise.resolve(null);
    }
    // Every error is followed by a close, which is what is acted on; a Node socket without an
    // error listener would throw instead.
    socket.addEventListener('error', verdoIgnoreEvent);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (link: VerdoImLink | null) => {
        if (settled) return;
        settled = true;
        options.timers.clearTimeout(timer);
        socket.removeEventListener('open', onOpen);
        socket.removeEventListener('close', onFailure);
        socket.removeEventListener('error', onFailure);
        if (link === null) socket.close();
        resolve(link);
      };
      const onOpen = () => settle(new VerdoImLink(socket, options));
      const onFailure = () => settle(null);
      const timer = options.timers.setTimeout(onFailure, options.timeoutMs);
      socket.addEventListener('open', onOpen);
      socket.addEventListener('close', onFailure);
      socket.addEventListener('error', onFailure);
    });
  }

  get isOpen(): boolean {
    return !this._ended && this._socket.readyState === verdoImSocketOpen;
  }

  /** Sends one request; resolves with the service's answer or a local failure, never rejects. */
  request<Op extends VerdoImOperationName>(
    op: Op,
    data: VerdoImRequestData<Op>,
  ): Promise<VerdoImSdkResult<VerdoImAnswerData<Op>>> {
    if (!this.isOpen) return Promise.resolve(failure(Code.disconnected, verdoImDisconnectedDesc));
    const id = this._nextId++;
    try {
      this._socket.send(verdoEncodeImFrame.request(id, op, data));
    } catch {
      return Promise.resolve(failure(Code.disconnected, verdoImDisconnectedDesc));
    }
    return new Promise((resolve) => {
      const timer = this._options.timers.setTimeout(() => {
        this._pending.delete(id);
        resolve(failure(Code.requestTimedOut, '请求超时，请稍后重试'));
      }, this._options.timeoutMs);
      this._pending.set(id, {
        op,
        timer,
        resolve: resolve as (result: VerdoImSdkResult<unknown>) => void,
      });
    });
  }

  /** Closes the socket from our side; `onLost` is not called. */
  close(code: number = Code.disconnected, desc = verdoImDisconnectedDesc): void {
    if (this._ended) return;
    this._end(code, desc);
    this._socket.close(1000);
  }

  private _receive(event: VerdoImSocketEvents['message']): void {
    if (this._ended || typeof event.data !== 'string') return;
    const decoded = verdoDecodeImServerFrame(event.data);
    switch (decoded.kind) {
      case 'answer':
        this._answer(decoded.frame);
        return;
      case 'push':
        this._options.onPush(decoded.frame);
        return;
      case 'unknownPush':
      case 'invalid':
        // A newer service's event, or a frame this client cannot read: nothing to act on.
        return;
    }
  }

  private _answer(frame: VerdoImAnswerFrame): void {
    if (frame.id === null) return;
    const pending = this._pending.get(frame.id);
    if (pending === undefined) return;
    this._pending.delete(frame.id);
    this._options.timers.clearTimeout(pending.timer);
    if (frame.code !== Code.success) {
      pending.resolve(failure(frame.code, frame.desc));
    } else if (verdoImOperations[pending.op].answer.problem(frame.data) !== null) {
      pending.resolve(failure(Code.invalidFrame, 'IM 服务应答格式无效'));
    } else {
      pending.resolve({ code: Code.success, desc: frame.desc, data: frame.data });
    }
  }

  private _lost(code: number): void {
    if (this._ended) return;
    this._end(Code.disconnected, verdoImDisconnectedDesc);
    this._options.onLost(code);
  }

  private _end(code: number, desc: string): void {
    this._ended = true;
    this._socket.removeEventListener('message', this._onMessage);
    this._socket.removeEventListener('close', this._onClose);
    for (const pending of this._pending.values()) {
      this._options.timers.clearTimeout(pending.timer);
      pending.resolve(failure(code, desc));
    }
    this._pending.clear();
  }
}

function verdoIgnoreEvent(): void {}

function failure(code: number, desc: string): VerdoImSdkResult<never> {
  return { code, desc, data: null };
}

/** Sends one request over the logged-in link, as the managers reach the service. */
export type VerdoImRequester = <Op extends VerdoImOperationName>(
  op: Op,
  data: VerdoImRequestData<Op>,
) => Promise<VerdoImSdkResult<VerdoImAnswerData<Op>>>;
