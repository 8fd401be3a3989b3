/** The verdict on one UserSig. `reason` "expired" marks a signature that was valid once. */
export type VerdoUserSigCheck =
  { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** Checks that `userSig` was issued for `userId` (and this server's SDKAppID) and is current. */
export type VerdoUserSigVerifier = (
  userId: string,
  userSig: string,
) => VerdoUserSigCheck | Promise<VerdoUserSigCheck>;
