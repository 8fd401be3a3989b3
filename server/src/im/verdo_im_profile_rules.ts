/**
 * The account service's rules for the nickname and avatar peers see; given by the module
 * wiring. A rule refuses by throwing a `VerdoHttpError`, whose message the client is shown.
 */
export interface VerdoImProfileRules {
  /** The trimmed nickname. */
  nickname(raw: string): string;
  /** The avatar address; null clears it. */
  avatarUrl(raw: string): string | null;
}
