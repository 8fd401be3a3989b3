import { verdoImShape, type VerdoImShape } from './verdo_im_shape';

/**
 * One page of a list read from the service (history, conversations, members, friends, ...).
 * `nextCursor` is null on the last page.
 */
export interface VerdoImPage<T> {
  readonly items: readonly T[];
  readonly nextCursor: string | null;
}

/** The shape of a page of `item`s; a page holds at most `maxItems`. */
export function verdoImPageShape<T>(
  item: VerdoImShape<T>,
  { maxItems = 500 }: { maxItems?: number } = {},
): VerdoImShape<VerdoImPage<T>> {
  return verdoImShape.object({
    items: verdoImShape.array(item, { max: maxItems }),
    nextCursor: verdoImShape.nullable(verdoImShape.text({ min: 1, max: 512 })),
  });
}
