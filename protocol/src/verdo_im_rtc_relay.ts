import { verdoImUserIdShape } from './verdo_im_message';
import { verdoImShape as s, type VerdoImShapeType } from './verdo_im_shape';
import { verdoImInviteIdShape as inviteId } from './verdo_im_signaling';

/**
 * What a relayed signal carries: a session description (offer or answer; an offer made for an
 * ICE restart is a `restart`), or one ICE candidate. The service passes the payload on unread.
 */
export const verdoImRtcSignalKindShape = s.oneOf(['offer', 'answer', 'candidate', 'restart']);

export type VerdoImRtcSignalKind = VerdoImShapeType<typeof verdoImRtcSignalKindShape>;

/** A session description of a video call with every codec a browser offers fits well within. */
export const verdoImRtcPayloadShape = s.text({ min: 1, max: 32 * 1024 });

/**
 * A STUN or TURN server in the RTCIceServer shape. A TURN login handed out in a join answer is
 * usually short-lived and made for that party.
 */
export const verdoImRtcIceServerShape = s.object({
  urls: s.array(s.text({ min: 1, max: 1024 }), { min: 1, max: 32 }),
  username: s.optional(s.text({ max: 1024 })),
  credential: s.optional(s.text({ max: 1024 })),
});

export type VerdoImRtcIceServer = VerdoImShapeType<typeof verdoImRtcIceServerShape>;

/**
 * The room relay: the two parties of an accepted invitation meet in the room named by its id and
 * pass each other what their peer connections need. Each of a party's connections joins on its
 * own; a signal goes from a joined connection to the other party's joined connections.
 */
export const verdoImRtcRelayOperations = {
  /**
   * Joins the room of an accepted invitation the caller is a party of. `peerJoined` tells whether
   * the other party (`peerUserId`) is in the room already. `iceServers` are the STUN/TURN servers
   * this party's peer connection uses; they go to the parties only, never into the app.
   */
  rtcJoinRoom: {
    request: s.object({ inviteId }),
    answer: s.object({
      peerUserId: verdoImUserIdShape,
      peerJoined: s.boolean(),
      iceServers: s.optional(s.array(verdoImRtcIceServerShape, { max: 32 })),
    }),
  },
  /** Leaves the room; the room ends once neither party is in it. */
  rtcLeaveRoom: {
    request: s.object({ inviteId }),
    answer: s.literal(null),
  },
  /** Passes one signal to the other party's connections in the room. */
  rtcRelaySignal: {
    request: s.object({
      inviteId,
      kind: verdoImRtcSignalKindShape,
      payload: verdoImRtcPayloadShape,
    }),
    answer: s.object({ delivered: s.integer({ min: 0 }) }),
  },
} as const;

/** What the relay pushes to the connections in a room. */
export const verdoImRtcRelayPushes = {
  /** The other party entered the room (a first connection of theirs joined). */
  rtcPeerJoined: s.object({ inviteId, userId: verdoImUserIdShape }),
  /**
   * The other party is no longer in the room: it `left`, or every connection of theirs in the
   * room closed (`disconnected`), which a brief network drop does too; it may come back.
   */
  rtcPeerLeft: s.object({
    inviteId,
    userId: verdoImUserIdShape,
    reason: s.oneOf(['left', 'disconnected']),
  }),
  /** A signal of the other party. */
  rtcSignal: s.object({
    inviteId,
    from: verdoImUserIdShape,
    kind: verdoImRtcSignalKindShape,
    payload: verdoImRtcPayloadShape,
  }),
} as const;
