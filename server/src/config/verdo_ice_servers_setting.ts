/** One STUN or TURN server of calls, as the RTCIceServer of a browser takes it. */
export interface VerdoIceServer {
  readonly urls: readonly string[];
  readonly username?: string;
  readonly credential?: string;
}

const schemes = /^(stun|stuns|turn|turns):/;

/** True for a TURN address, whose server asks for a login. */
export function verdoIsTurnUrl(url: string): boolean {
  return url.startsWith('turn:') || url.startsWith('turns:');
}

/**
 * Reads VERDO_ICE_SERVERS: a JSON list in the RTCIceServer shape, e.g.
 * [{"urls":"turn:turn.example.org:3478"}]. A TURN entry needs a username and a credential unless
 * the server makes short-lived ones (`turnSecretSet`). Gives the servers, or the problem and where
 * it is; a credential's value never appears in a problem.
 */
export function verdoParseIceServersSetting(
  text: string | undefined,
  turnSecretSet: boolean,
): { servers: VerdoIceServer[] } | { problem: string } {
  if (text === undefined || text.trim() === '') return { servers: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: '不是有效的 JSON / is not valid JSON' };
  }
  if (!Array.isArray(value)) return { problem: '应为 JSON 数组 / must be a JSON array' };
  const servers: VerdoIceServer[] = [];
  for (const [index, entry] of value.entries()) {
    const where = `第 ${index + 1} 项 / entry ${index + 1}`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      return { problem: `${where}: 应为对象 / must be an object` };
    }
    const { urls, username, credential, ...rest } = entry as Record<string, unknown>;
    const stray = Object.keys(rest)[0];
    if (stray !== undefined) {
      return { problem: `${where}: 含有未知字段 ${stray} / has an unknown field ${stray}` };
    }
    const list: unknown = typeof urls === 'string' ? [urls] : urls;
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      !list.every((url): url is string => typeof url === 'string' && schemes.test(url))
    ) {
      return {
        problem: `${where}: urls 应为 stun:/turn: 地址或其列表 / urls must be a stun:/turn: address or a list of them`,
      };
    }
    if (username !== undefined && typeof username !== 'string') {
      return { problem: `${where}: username 应为文本 / username must be text` };
    }
    if (credential !== undefined && typeof credential !== 'string') {
      return { problem: `${where}: credential 应为文本 / credential must be text` };
    }
    if ((username === undefined) !== (credential === undefined)) {
      return {
        problem: `${where}: username 与 credential 需要同时设置 / username and credential must be set together`,
      };
    }
    if (list.some(verdoIsTurnUrl) && username === undefined && !turnSecretSet) {
      return {
        problem: `${where}: TURN 服务器需要 VERDO_TURN_SECRET，或 username 和 credential / a TURN server needs VERDO_TURN_SECRET, or a username and a credential`,
      };
    }
    servers.push({
      urls: list,
      ...(username === undefined ? {} : { username }),
      ...(typeof credential === 'string' ? { credential } : {}),
    });
  }
  return { servers };
}
