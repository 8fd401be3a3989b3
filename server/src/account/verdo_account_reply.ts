/** The success body every account route answers. */
export interface VerdoOkBody<T> {
  readonly code: 0;
  readonly data: T;
}

export function verdoOk<T>(data: T): VerdoOkBody<T> {
  return { code: 0, data };
}

/** Wire form of a stored time. */
export function verdoIsoTime(epochMs: number): string {
  return new Date(epochMs).toISOString();
}
