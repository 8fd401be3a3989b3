import {
  VerdoImResultCode as Code,
  type VerdoImAnyPushFrame,
  type VerdoImRtcIceServer,
  type VerdoImRtcSignalKind,
} from '@verdo/protocol';
import type { VerdoImRequester } from './verdo_im_link';
import { VerdoImListenerSet } from './verdo_im_listener_set';
import type { VerdoImSdkResult } from './verdo_im_sdk';

/** The pushes of the room relay. */
export type VerdoImRoomPushFrame = Extract<
  VerdoImAnyPushFrame,
  { push: 'rtcPeerJoined' | 'rtcPeerLeft' | 'rtcSignal' }
>;

/** Why the other party is gone: it left, or its link dropped and it may come back. */
export type VerdoImRoomLeaveReason = 'left' | 'disconnected';

/** What the room relay reports about the rooms this device joined. */
export interface VerdoImRoomListener {
  /** The other party entered the room (also after this device came back into it). */
  readonly onPeerJoined?: (inviteId: string, userId: string) => void;
  readonly onPeerLeft?: (inviteId: string, userId: string, reason: VerdoImRoomLeaveReason) => void;
  readonly onSignal?: (
    inviteId: string,
    from: string,
    kind: VerdoImRtcSignalKind,
    payload: string,
  ) => void;
  /** The device took its place in the room back after its link came back, with fresh logins. */
  readonly onRoomResumed?: (
    inviteId: string,
    peerUserId: string,
    peerJoined: boolean,
    iceServers: RTCIceServer[],
  ) => void;
  /** The device lost its place in the room and could not take it back (the call is over). */
  readonly onRoomLost?: (inviteId: string, code: number, desc: string) => void;
}

/** What entering a room answers. */
export interface VerdoImRoomJoined {
  readonly peerUserId: string;
  /** The other party is in the room already. */
  readonly peerJoined: boolean;
  /** The STUN/TURN servers the service hands this party for the room; none on a LAN. */
  readonly iceServers: RTCIceServer[];
}

/** The call's room relay, between the two parties of an accepted invitation. */
export interface VerdoImRoomRelay {
  /** Enters the invitation's room. */
  joinRoom(inviteId: string): Promise<VerdoImSdkResult<VerdoImRoomJoined>>;
  leaveRoom(inviteId: string): Promise<VerdoImSdkResult<null>>;
  /** Passes one signal to the other party; refused unless this device joined. */
  sendSignal(
    inviteId: string,
    kind: VerdoImRtcSignalKind,
    payload: string,
  ): Promise<VerdoImSdkResult<null>>;
  /** Returns the disposer. */
  addRoomListener(listener: VerdoImRoomListener): () => void;
}

/**
 * The room relay over the IM service. The service drops a connection from its rooms when the
 * socket closes, so after every login this client joins again the rooms it was in: a brief
 * network drop does not end a call.
 */
export class VerdoServiceImRoomRelay implements VerdoImRoomRelay {
  private readonly _listeners = new VerdoImListenerSet<VerdoImRoomListener>();
  private readonly _joined = new Set<string>();

  constructor(private readonly _request: VerdoImRequester) {}

  async joinRoom(inviteId: string): Promise<VerdoImSdkResult<VerdoImRoomJoined>> {
    const answer = await this._request('rtcJoinRoom', { inviteId });
    if (answer.data === null) return { code: answer.code, desc: answer.desc, data: null };
    this._joined.add(inviteId);
    return { code: answer.code, desc: answer.desc, data: verdoRoomJoined(answer.data) };
  }

  async leaveRoom(inviteId: string): Promise<VerdoImSdkResult<null>> {
    // Forgotten first: a leave lost with the link is done by the service when the socket closes.
    this._joined.delete(inviteId);
    return this._request('rtcLeaveRoom', { inviteId });
  }

  async sendSignal(
    inviteId: string,
    kind: VerdoImRtcSignalKind,
    payload: string,
  ): Promise<VerdoImSdkResult<null>> {
    const answer = await this._request('rtcRelaySignal', { inviteId, kind, payload });
    return { code: answer.code, desc: answer.desc, data: null };
  }

  addRoomListener(listener: VerdoImRoomListener): () => void {
    return this._listeners.add(listener);
  }

  /** Takes back this device's places after a login. */
  async resume(): Promise<void> {
    for (const inviteId of [...this._joined]) {
      const answer = await this._request('rtcJoinRoom', { inviteId });
      if (!this._joined.has(inviteId)) continue;
      if (answer.data === null) {
        if (answer.code === Code.disconnected) return;
        this._joined.delete(inviteId);
        this._listeners.notify((l) => l.onRoomLost?.(inviteId, answer.code, answer.desc));
      } else {
        const { peerUserId, peerJoined, iceServers } = verdoRoomJoined(answer.data);
        this._listeners.notify((l) =>
          l.onRoomResumed?.(inviteId, peerUserId, peerJoined, iceServers),
        );
      }
    }
  }

  /** Forgets the rooms of a user who logged out. */
  reset(): void {
    this._joined.clear();
  }

  onPush(frame: VerdoImRoomPushFrame): void {
    switch (frame.push) {
      case 'rtcPeerJoined': {
        const { inviteId, userId } = frame.data;
        if (this._joined.has(inviteId)) {
          this._listeners.notify((l) => l.onPeerJoined?.(inviteId, userId));
        }
        return;
      }
      case 'rtcPeerLeft': {
        const { inviteId, userId, reason } = frame.data;
        if (this._joined.has(inviteId)) {
          this._listeners.notify((l) => l.onPeerLeft?.(inviteId, userId, reason));
        }
        return;
      }
      case 'rtcSignal': {
        const { inviteId, from, kind, payload } = frame.data;
        if (this._joined.has(inviteId)) {
          this._listeners.notify((l) => l.onSignal?.(inviteId, from, kind, payload));
        }
        return;
      }
      default:
        verdoMissingRoomPush(frame);
    }
  }
}

function verdoRoomJoined(data: {
  readonly peerUserId: string;
  readonly peerJoined: boolean;
  readonly iceServers?: readonly VerdoImRtcIceServer[] | null;
}): VerdoImRoomJoined {
  return {
    peerUserId: data.peerUserId,
    peerJoined: data.peerJoined,
    iceServers: (data.iceServers ?? []).map(({ urls, username, credential }) => ({
      urls: [...urls],
      ...(username == null ? {} : { username }),
      ...(credential == null ? {} : { credential }),
    })),
  };
}

function verdoMissingRoomPush(frame: never): never {
  throw new Error(`Unhandled room push: ${JSON.stringify(frame)}`);
}
