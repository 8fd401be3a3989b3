import { VerdoImResultCode as Code } from '@verdo/protocol';

/** What a handler answers: a result code, its description and, on success, the data. */
export type VerdoImReply<Data> =
  | { readonly code: 0; readonly desc: string; readonly data: Data }
  | { readonly code: number; readonly desc: string; readonly data: null };

/** A successful reply. */
export function verdoImOk<Data>(data: Data): VerdoImReply<Data> {
  return { code: Code.success, desc: 'ok', data };
}

/** A refusal with its code and the description the client shows. */
export function verdoImRefusal(code: number, desc: string): VerdoImReply<never> {
  return { code, desc, data: null };
}
