import type { VerdoMessageKind } from '../domain/models/verdo_community_models';

const base64UrlAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * One path segment for any text: its UTF-8 bytes in URL-safe base64 without padding, so that
 * no id can reach outside its folder.
 */
export function verdoPathSegment(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += base64UrlAlphabet.charAt((n >> 18) & 63) + base64UrlAlphabet.charAt((n >> 12) & 63);
    if (b !== undefined) out += base64UrlAlphabet.charAt((n >> 6) & 63);
    if (c !== undefined) out += base64UrlAlphabet.charAt(n & 63);
  }
  return out;
}

/**
 * The name a downloaded file is kept under: safe ASCII only, at most its last 120 characters;
 * voice always "voice.m4a" until its content names it.
 */
export function verdoAttachmentFileName(fileName: string, kind: VerdoMessageKind): string {
  if (kind === 'audio') return 'voice.m4a';
  const safe = fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
  if (safe === '' || safe === '.' || safe === '..') return 'attachment';
  return safe.length > 120 ? safe.slice(-120) : safe;
}
