/**
 * A hand-written validator for one value of the wire protocol. `problem` names the first part
 * that does not fit ("userSig", "items[3].id"), or gives null when the value is a `T`.
 */
export interface VerdoImShape<T> {
  problem(value: unknown): string | null;
  /** Carries `T` for type inference only; never set. */
  readonly _type?: T;
}

/** The type a shape accepts. */
export type VerdoImShapeType<S> = S extends VerdoImShape<infer T> ? T : never;

type VerdoImFields = Readonly<Record<string, VerdoImShape<unknown>>>;

type VerdoImOptionalKeys<F extends VerdoImFields> = {
  [K in keyof F]: F[K] extends VerdoImOptionalShape<unknown> ? K : never;
}[keyof F];

/** The object type of a field table; fields made with `optional` may be absent. */
export type VerdoImObjectType<F extends VerdoImFields> = {
  readonly [K in Exclude<keyof F, VerdoImOptionalKeys<F>>]: VerdoImShapeType<F[K]>;
} & {
  readonly [K in VerdoImOptionalKeys<F>]?: VerdoImShapeType<F[K]>;
};

interface VerdoImOptionalShape<T> extends VerdoImShape<T> {
  readonly optional: true;
}

/** A JSON object: not null, not an array. */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function shape<T>(problem: (value: unknown) => string | null): VerdoImShape<T> {
  return { problem };
}

const join = (path: string, inner: string): string =>
  inner === '' ? path : inner.startsWith('[') ? `${path}${inner}` : `${path}.${inner}`;

/** The validators every frame and payload is built from. */
export const verdoImShape = {
  isRecord,

  /** Text of `min`–`max` UTF-16 units. */
  text({ min = 0, max = 4096 }: { min?: number; max?: number } = {}): VerdoImShape<string> {
    return shape((value) =>
      typeof value === 'string' && value.length >= min && value.length <= max ? null : '',
    );
  },

  /** A safe integer within the bounds. */
  integer({
    min = Number.MIN_SAFE_INTEGER,
    max = Number.MAX_SAFE_INTEGER,
  }: { min?: number; max?: number } = {}): VerdoImShape<number> {
    return shape((value) =>
      Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max
        ? null
        : '',
    );
  },

  boolean(): VerdoImShape<boolean> {
    return shape((value) => (typeof value === 'boolean' ? null : ''));
  },

  literal<const L extends string | number | boolean | null>(literal: L): VerdoImShape<L> {
    return shape((value) => (value === literal ? null : ''));
  },

  /** One of several texts or numbers. */
  oneOf<const L extends string | number>(members: readonly L[]): VerdoImShape<L> {
    return shape((value) => (members.includes(value as L) ? null : ''));
  },

  nullable<T>(inner: VerdoImShape<T>): VerdoImShape<T | null> {
    return shape((value) => (value === null ? null : inner.problem(value)));
  },

  /** A field that may be absent or null. */
  optional<T>(inner: VerdoImShape<T>): VerdoImOptionalShape<T | null> {
    return {
      optional: true,
      problem: (value) => (value === undefined || value === null ? null : inner.problem(value)),
    };
  },

  /** An array of `min`–`max` items. */
  array<T>(
    item: VerdoImShape<T>,
    { min = 0, max = 1000 }: { min?: number; max?: number } = {},
  ): VerdoImShape<T[]> {
    return shape((value) => {
      if (!Array.isArray(value) || value.length < min || value.length > max) return '';
      for (const [index, entry] of value.entries()) {
        const inner = item.problem(entry);
        if (inner !== null) return join(`[${index}]`, inner);
      }
      return null;
    });
  },

  /**
   * An object with these fields. Keys it does not name are allowed and ignored, so that a newer
   * peer may add optional fields without breaking an older one.
   */
  object<const F extends VerdoImFields>(fields: F): VerdoImShape<VerdoImObjectType<F>> {
    return shape((value) => {
      if (!isRecord(value)) return '';
      for (const [key, field] of Object.entries(fields)) {
        const inner = field.problem(value[key]);
        if (inner !== null) return join(key, inner);
      }
      return null;
    });
  },

  /**
   * One of several objects told apart by their `type` text; each variant's fields as for
   * `object`.
   */
  variants<const V extends Readonly<Record<string, VerdoImFields>>>(
    variants: V,
  ): VerdoImShape<
    { [K in keyof V & string]: { readonly type: K } & VerdoImObjectType<V[K]> }[keyof V & string]
  > {
    const objects = new Map(
      Object.entries(variants).map(([type, fields]) => [type, verdoImShape.object(fields)]),
    );
    return shape((value) => {
      if (!isRecord(value)) return '';
      const inner = typeof value.type === 'string' ? objects.get(value.type) : undefined;
      return inner === undefined ? 'type' : inner.problem(value);
    });
  },

  /** Tells whether `value` fits `shape`. */
  fits<T>(valueShape: VerdoImShape<T>, value: unknown): value is T {
    return valueShape.problem(value) === null;
  },
};
