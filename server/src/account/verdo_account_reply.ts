import { verdoAccountWire } from '@verdo/protocol';

/** The success body every account route answers. */
export const verdoOk = verdoAccountWire.ok;

/** Wire form of a stored time. */
export function verdoIsoTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
