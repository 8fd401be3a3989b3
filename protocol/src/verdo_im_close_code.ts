/** WebSocket close codes the IM service uses beyond the standard ones (4000–4999 are ours). */
export const VerdoImCloseCode = {
  /** The connection did not log in within the service's deadline. */
  loginTimeout: 4001,
  /** The service ended the session (device revoked, ...); the client must not come back. */
  kickedOffline: 4003,
} as const;
