import {
  VerdoImResultCode as Code,
  VerdoImSignalingAction,
  type VerdoImAnswerData,
  type VerdoImPushData,
  type VerdoImPushName,
  type VerdoImRequestData,
  type VerdoImRtcIceServer,
  type VerdoImSignalingActionValue,
} from '@verdo/protocol';

/** A logged-in IM connection, as far as the relay talks to it. */
export interface VerdoRtcConnection {
  push<Name extends VerdoImPushName>(name: Name, data: VerdoImPushData<Name>): void;
}

/** What the relay needs to know of an invitation. */
export interface VerdoRtcInvitation {
  readonly inviterId: string;
  readonly inviteeId: string;
  readonly actionType: VerdoImSignalingActionValue;
}

type Reply<Data> =
  | { readonly code: 0; readonly desc: string; readonly data: Data }
  | { readonly code: number; readonly desc: string; readonly data: null };

interface Room {
  readonly inviteId: string;
  readonly parties: readonly [string, string];
  /** Each party's joined connections. */
  readonly members: Map<string, Set<VerdoRtcConnection>>;
}

// Ended rooms are remembered so that a finished call cannot be joined again; oldest forgotten
// first, long after any client would still try.
const rememberedEndedRooms = 10_000;

/**
 * The room relay of calls. A room is named by its invitation's id and open to that invitation's
 * two parties once it is accepted; each connection joins on its own, and a signal goes from a
 * joined connection to the other party's joined connections only (the sender never names a
 * receiver). A party is in the room while one of its connections is; the room ends when neither
 * party is, and is then closed for good.
 */
export class VerdoRtcRoomRelay {
  private readonly _rooms = new Map<string, Room>();
  private readonly _ended = new Set<string>();
  private readonly _roomsOf = new Map<VerdoRtcConnection, Set<Room>>();

  /**
   * `iceServersFor` gives what a party's peer connection needs to reach the other; it is asked
   * only once the party's place in the room is granted.
   */
  constructor(
    private readonly _invitationOf: (inviteId: string) => VerdoRtcInvitation | null,
    private readonly _iceServersFor: (userId: string) => VerdoImRtcIceServer[] = () => [],
  ) {}

  join(
    connection: VerdoRtcConnection,
    userId: string,
    { inviteId }: VerdoImRequestData<'rtcJoinRoom'>,
  ): Reply<VerdoImAnswerData<'rtcJoinRoom'>> {
    let room = this._rooms.get(inviteId);
    if (room === undefined) {
      const invitation = this._invitationOf(inviteId);
      if (invitation === null) return refusal(Code.rtcRoomNotFound, '通话房间不存在');
      if (invitation.inviterId !== userId && invitation.inviteeId !== userId) {
        return refusal(Code.rtcNotRoomParty, '你不是这通电话的参与者');
      }
      if (invitation.actionType !== VerdoImSignalingAction.accept) {
        return refusal(Code.rtcCallNotAccepted, '通话尚未接通');
      }
      if (this._ended.has(inviteId)) return refusal(Code.rtcRoomEnded, '通话已结束');
      room = {
        inviteId,
        parties: [invitation.inviterId, invitation.inviteeId],
        members: new Map(),
      };
      this._rooms.set(inviteId, room);
    } else if (!room.parties.includes(userId)) {
      return refusal(Code.rtcNotRoomParty, '你不是这通电话的参与者');
    }
    const peer = peerOf(room, userId);
    let mine = room.members.get(userId);
    const arriving = mine === undefined;
    if (mine === undefined) {
      mine = new Set();
      room.members.set(userId, mine);
    }
    mine.add(connection);
    let joined = this._roomsOf.get(connection);
    if (joined === undefined) this._roomsOf.set(connection, (joined = new Set()));
    joined.add(room);
    if (arriving) this._pushToParty(room, peer, 'rtcPeerJoined', { inviteId, userId });
    return ok({
      peerUserId: peer,
      peerJoined: room.members.has(peer),
      iceServers: this._iceServersFor(userId),
    });
  }

  leave(
    connection: VerdoRtcConnection,
    userId: string,
    { inviteId }: VerdoImRequestData<'rtcLeaveRoom'>,
  ): Reply<null> {
    const room = this._rooms.get(inviteId);
    if (room === undefined || room.members.get(userId)?.has(connection) !== true) {
      return refusal(Code.rtcNotJoined, '尚未进入通话房间');
    }
    this._remove(room, userId, connection, 'left');
    return ok(null);
  }

  relay(
    connection: VerdoRtcConnection,
    userId: string,
    { inviteId, kind, payload }: VerdoImRequestData<'rtcRelaySignal'>,
  ): Reply<VerdoImAnswerData<'rtcRelaySignal'>> {
    const room = this._rooms.get(inviteId);
    const parties =
      room?.parties ??
      (() => {
        const invitation = this._invitationOf(inviteId);
        return invitation === null ? null : [invitation.inviterId, invitation.inviteeId];
      })();
    if (parties === null) return refusal(Code.rtcRoomNotFound, '通话房间不存在');
    if (!parties.includes(userId)) return refusal(Code.rtcForgedSignal, '你不是这通电话的参与者');
    if (room === undefined && this._ended.has(inviteId)) {
      return refusal(Code.rtcRoomEnded, '通话已结束');
    }
    if (room === undefined || room.members.get(userId)?.has(connection) !== true) {
      return refusal(Code.rtcNotJoined, '尚未进入通话房间');
    }
    const delivered = this._pushToParty(room, peerOf(room, userId), 'rtcSignal', {
      inviteId,
      from: userId,
      kind,
      payload,
    });
    return ok({ delivered });
  }

  disconnected(connection: VerdoRtcConnection): void {
    const rooms = this._roomsOf.get(connection);
    if (rooms === undefined) return;
    for (const room of [...rooms]) {
      for (const [userId, connections] of room.members) {
        if (connections.has(connection)) this._remove(room, userId, connection, 'disconnected');
      }
    }
  }

  /** Rooms with someone in them, for tests and diagnostics. */
  get openRooms(): number {
    return this._rooms.size;
  }

  private _remove(
    room: Room,
    userId: string,
    connection: VerdoRtcConnection,
    reason: 'left' | 'disconnected',
  ): void {
    const connections = room.members.get(userId);
    if (connections === undefined) return;
    connections.delete(connection);
    const joined = this._roomsOf.get(connection);
    joined?.delete(room);
    if (joined?.size === 0) this._roomsOf.delete(connection);
    if (connections.size > 0) return;
    room.members.delete(userId);
    this._pushToParty(room, peerOf(room, userId), 'rtcPeerLeft', {
      inviteId: room.inviteId,
      userId,
      reason,
    });
    if (room.members.size > 0) return;
    this._rooms.delete(room.inviteId);
    this._ended.add(room.inviteId);
    if (this._ended.size > rememberedEndedRooms) {
      const oldest = this._ended.values().next();
      if (oldest.done !== true) this._ended.delete(oldest.value);
    }
  }

  private _pushToParty<Name extends VerdoImPushName>(
    room: Room,
    userId: string,
    name: Name,
    data: VerdoImPushData<Name>,
  ): number {
    const connections = room.members.get(userId);
    if (connections === undefined) return 0;
    for (const connection of connections) connection.push(name, data);
    return connections.size;
  }
}

function peerOf(room: Room, userId: string): string {
  return room.parties[0] === userId ? room.parties[1] : room.parties[0];
}

function ok<Data>(data: Data): Reply<Data> {
  return { code: 0, desc: 'ok', data };
}

function refusal(code: number, desc: string): Reply<never> {
  return { code, desc, data: null };
}
