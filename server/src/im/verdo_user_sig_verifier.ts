/**
 * The verdict on one UserSig. `reason` "expired" marks a signature that was valid once, and
 * "session_ended" one whose sign-in has ended. `sessionId` names the sign-in that issued it:
 * its end closes the connections logged in with it. A verifier without sign-ins leaves it out.
 */
export type VerdoUserSigCheck =
  | { readonly ok: true; readonly sessionId?: number }
  | { readonly ok: false; readonly reason: string };

/** Checks that `userSig` was issued for `userId` (and this server's SDKAppID) and is current. */
export type VerdoUserSigVerifier = (
  userId: string,
  userSig: string,
) => VerdoUserSigCheck | Promise<VerdoUserSigCheck>;
