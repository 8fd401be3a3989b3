/** What the IM adapter is initialised with. */
export class VerdoImConfiguration {
  constructor(readonly sdkAppId: number) {}
}

/** The controller's view of the IM adapter; later operation families add their calls here. */
export interface VerdoImClient {
  /** Initialises the IM SDK for the app id; fails with `VerdoImException`. */
  initialize(configuration: VerdoImConfiguration): Promise<void>;
  /** Logs in with the IM credentials the account service issued, reusing a live login. */
  login(userId: string, userSig: string): Promise<void>;
  /** Logs out when the SDK has a logged-in user. */
  logout(): Promise<void>;
}
