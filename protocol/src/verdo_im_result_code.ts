/**
 * Result codes of the IM protocol. 0 is success; the service codes the app tells apart keep the
 * values the app's error texts are keyed on; the rest are this protocol's own.
 */
export const VerdoImResultCode = {
  success: 0,

  // Service results the app tells apart.
  pinUnsupported: 7013,
  groupAccessDenied: 10007,
  sendLimitedUntilVerified: 10016,
  sendLimitedUntilVerifiedAlt: 120006,
  senderMuted: 10017,
  friendshipAlreadyDone: 30015,
  friendshipAwaitingConfirmation: 30539,

  // Session.
  requestTimedOut: 6012,
  notInitialized: 6013,
  notLoggedIn: 6014,
  invalidParameters: 6017,
  loggedInAsAnotherUser: 6025,
  kickedOffline: 6208,
  userSigExpired: 70001,
  userSigInvalid: 70003,
  sdkAppIdMismatch: 70020,

  // Frames and transport.
  invalidFrame: 9502,
  rateLimited: 9506,
  disconnected: 9508,
  connectFailed: 9510,
  unsupportedVersion: 9521,
  unknownOperation: 9522,
  serverError: 9530,

  // Messages.
  messageNotFound: 9540,
  notMessageSender: 9541,
  revokeTimeLimitExceeded: 9542,
  receiverNotFound: 9543,
  /** A group holds as many pinned messages as it may. */
  pinLimitReached: 9544,
  /** A merged record nested deeper than `verdoImMergedRecordMaxLayers`: it cannot be opened. */
  mergedRecordTooDeep: 9545,
  /** The receiver has the sender on their blacklist. */
  blockedByReceiver: 20007,

  // Files.
  /** Larger than its kind of media may be. */
  fileTooLarge: 9550,
  /** A message names a file that is unknown, not fully uploaded, or of another kind. */
  fileNotUploaded: 9551,
  /** The user's files uploaded or reserved but not yet sent take all the room they may. */
  fileStorageFull: 9552,
  /** The user has as many uploads under way as they may. */
  fileUploadsPending: 9553,

  // Signalling.
  /** No such invitation among the caller's. */
  invitationNotFound: 9560,
  /** The invitation was already accepted, rejected, cancelled or timed out. */
  invitationClosed: 9561,
  /** Only the invitee may answer an invitation, only the inviter cancel it. */
  notInvitationParty: 9562,

  // The call's room relay.
  /** No invitation has this id: there is no such room. */
  rtcRoomNotFound: 9580,
  /** Only the inviter and the invitee may join an invitation's room. */
  rtcNotRoomParty: 9581,
  /** The invitation is not accepted (still ringing, or ended without an answer). */
  rtcCallNotAccepted: 9582,
  /** The room's call is over: both parties left it. */
  rtcRoomEnded: 9583,
  /** This connection has not joined the room, so it may not signal into it or leave it. */
  rtcNotJoined: 9584,
  /** A signal from someone who is not a party of the room: never passed on. */
  rtcForgedSignal: 9585,

  // Groups.
  groupOwnerCannotQuit: 10009,
  groupNotFound: 10010,
  groupMemberNotFound: 10011,
  /** The group takes no applications: only invitations bring members in. */
  groupJoinForbidden: 9570,
  /** The caller's application to the group is still waiting for an answer. */
  groupApplicationPending: 9571,
  /** No such application waits. */
  groupApplicationNotFound: 9572,
  /** The user is a member of the group already. */
  groupAlreadyMember: 9573,

  // Friendship results (per user, inside a successful answer) and friendship refusals.
  friendInvalidTarget: 30001,
  friendInOwnBlacklist: 30515,
  friendBlockedByTarget: 30525,
  friendUserNotFound: 30545,
  friendApplicationNotFound: 30614,
  notFriend: 31704,
} as const;

export type VerdoImResultCodeValue = (typeof VerdoImResultCode)[keyof typeof VerdoImResultCode];

const fatalLoginCodes: ReadonlySet<number> = new Set([
  VerdoImResultCode.userSigExpired,
  VerdoImResultCode.userSigInvalid,
  VerdoImResultCode.sdkAppIdMismatch,
  VerdoImResultCode.invalidParameters,
  VerdoImResultCode.kickedOffline,
]);

/** A refused login that the same credentials can never turn into a success: do not retry it. */
export function verdoIsFatalLoginCode(code: number): boolean {
  return fatalLoginCodes.has(code);
}
