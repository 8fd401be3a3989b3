/** A VERDO_ICE_SERVERS value that is not a JSON list of RTCIceServer objects. */
export class VerdoIceServersSettingError extends Error {
  constructor(problem: string) {
    super(`VERDO_ICE_SERVERS 设置无效：${problem}`);
    this.name = 'VerdoIceServersSettingError';
  }
}

const schemes = /^(stun|stuns|turn|turns):/;

/**
 * The ICE servers of the VERDO_ICE_SERVERS setting: a JSON list in the RTCIceServer shape,
 * e.g. [{"urls":"turn:turn.example.org:3478","username":"u","credential":"p"}]. Unset or blank
 * is none. Anything else is refused whole, with the place it went wrong.
 */
export function verdoParseIceServers(text: string | undefined): RTCIceServer[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new VerdoIceServersSettingError('不是有效的 JSON');
  }
  if (!Array.isArray(value)) throw new VerdoIceServersSettingError('应为 JSON 数组');
  return value.map((entry: unknown, index): RTCIceServer => {
    const where = `第 ${index + 1} 项`;
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new VerdoIceServersSettingError(`${where}应为对象`);
    }
    const { urls, username, credential, ...rest } = entry as Record<string, unknown>;
    const stray = Object.keys(rest)[0];
    if (stray !== undefined) throw new VerdoIceServersSettingError(`${where}含有未知字段 ${stray}`);
    const list = typeof urls === 'string' ? [urls] : urls;
    if (
      !Array.isArray(list) ||
      list.length === 0 ||
      !list.every((url): url is string => typeof url === 'string' && schemes.test(url))
    ) {
      throw new VerdoIceServersSettingError(`${where}的 urls 应为 stun:/turn: 地址或其列表`);
    }
    if (username !== undefined && typeof username !== 'string') {
      throw new VerdoIceServersSettingError(`${where}的 username 应为文本`);
    }
    if (credential !== undefined && typeof credential !== 'string') {
      throw new VerdoIceServersSettingError(`${where}的 credential 应为文本`);
    }
    const needsLogin = list.some((url) => url.startsWith('turn'));
    if (needsLogin && (username === undefined || credential === undefined)) {
      throw new VerdoIceServersSettingError(`${where}是 TURN 服务器，需要 username 和 credential`);
    }
    return {
      urls: typeof urls === 'string' ? urls : list,
      ...(username === undefined ? {} : { username }),
      ...(credential === undefined ? {} : { credential }),
    };
  });
}

/** The ICE servers the app was built with; a malformed setting stops the app from starting. */
export function verdoIceServersFromEnvironment(
  env: { readonly VERDO_ICE_SERVERS?: string } = import.meta.env,
): RTCIceServer[] {
  return verdoParseIceServers(env.VERDO_ICE_SERVERS);
}
