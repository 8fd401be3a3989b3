/** A page of items read from the IM service; `nextCursor` is null on the last page. */
export class VerdoPage<T> {
  readonly items: readonly T[];

  constructor(
    items: readonly T[],
    readonly nextCursor: string | null = null,
  ) {
    this.items = Object.freeze([...items]);
  }

  /** Whether another page can be read with `nextCursor`. */
  get hasMore(): boolean {
    return this.nextCursor !== null;
  }
}
