import { createHmac } from 'node:crypto';
import { verdoIsTurnUrl, type VerdoIceServer } from '../config/verdo_ice_servers_setting';
import type { VerdoCallSettings } from '../config/verdo_server_settings';

/**
 * The ICE servers one party gets on joining a call's room. With a TURN secret, each TURN entry
 * without a login of its own gets one made for this user that the TURN server accepts until it
 * expires (the TURN REST API scheme of coturn's use-auth-secret): username
 * "<expiry unix seconds>:<userId>", credential base64(HMAC-SHA1(secret, username)).
 */
export function verdoIceServersFor(
  calls: VerdoCallSettings,
  userId: string,
  nowMs: number,
): VerdoIceServer[] {
  const { turnSecret } = calls;
  return calls.iceServers.map((server) => {
    if (
      turnSecret === undefined ||
      server.username !== undefined ||
      !server.urls.some(verdoIsTurnUrl)
    ) {
      return server;
    }
    const expiresAt = Math.floor((nowMs + calls.turnCredentialLifetimeMs) / 1000);
    const username = `${expiresAt}:${userId}`;
    const credential = createHmac('sha1', turnSecret).update(username).digest('base64');
    return { urls: server.urls, username, credential };
  });
}
