/**
 * Whether a WebSocket upgrade may proceed, judged by its Origin header. Browsers always send
 * one, so a page of another site (cross-site WebSocket hijacking) is refused; programs that send
 * none are let through, since the login still needs a valid UserSig.
 */
export function verdoIsAllowedImOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowedOrigins: ReadonlySet<string>,
): boolean {
  if (origin === undefined) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (allowedOrigins.has(url.origin)) return true;
  return url.protocol === 'https:' && host !== undefined && url.host === host.toLowerCase();
}

/** Normalises configured origins ("https://a.example:8443/") to the form browsers send. */
export function verdoNormalizedOrigins(origins: readonly string[]): ReadonlySet<string> {
  return new Set(origins.map((origin) => new URL(origin).origin));
}
