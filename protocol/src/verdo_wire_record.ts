/**
 * One table per JSON object of the HTTP APIs, from which both its encoder (the server's answer,
 * the app's request) and its decoder are made: a key is written once, so the two sides cannot
 * drift apart.
 */

/**
 * Typed reads of one decoded JSON object: a missing key and null both read as null; a present
 * value of another type fails. The app's `VerdoJsonReader` is one.
 */
export interface VerdoWireReader {
  readonly json: Readonly<Record<string, unknown>>;
  has(key: string): boolean;
  text(key: string): string | null;
  /** Any JSON number, truncated toward zero. */
  integer(key: string): number | null;
  bool(key: string): boolean | null;
}

type VerdoWireKind = 'text' | 'integer' | 'bool';

/** One field: how it is read, the key it is written under and what its absence reads as. */
export interface VerdoWireField<Value, Key extends string, Absent> {
  readonly key: Key;
  /** Keys older peers wrote the value under, read in turn when `key` is absent. */
  readonly olderKeys: readonly string[];
  readonly absent: Absent;
  readonly read: (reader: VerdoWireReader, key: string) => Value | null;
}

type VerdoAnyWireField = VerdoWireField<unknown, string, unknown>;
type VerdoWireSpec = Readonly<Record<string, VerdoAnyWireField>>;
type VerdoWireValue<F> = F extends VerdoWireField<infer V, string, infer A> ? V | A : never;

/** The decoded object: every field, absent ones as their `absent` value. */
export type VerdoWireFields<S extends VerdoWireSpec> = {
  readonly [F in keyof S]: VerdoWireValue<S[F]>;
};

/** The JSON object as written: every key present. */
export type VerdoWireJson<S extends VerdoWireSpec> = {
  [F in keyof S as S[F]['key']]: VerdoWireValue<S[F]>;
};

/** The encoder and decoder made from one table. */
export interface VerdoWireRecord<S extends VerdoWireSpec> {
  readonly spec: S;
  encode(fields: VerdoWireFields<S>): VerdoWireJson<S>;
  decode(reader: VerdoWireReader): VerdoWireFields<S>;
}

function verdoKindField<Value>(kind: VerdoWireKind) {
  return <const Key extends string, const Absent>(
    key: Key,
    absent: Absent,
    ...olderKeys: string[]
  ): VerdoWireField<Value, Key, Absent> => ({
    key,
    olderKeys,
    absent,
    read: (reader, at) => reader[kind](at) as Value | null,
  });
}

/** Field makers; `absent` is what a missing or null value reads as. */
export const verdoWireField = {
  text: verdoKindField<string>('text'),
  integer: verdoKindField<number>('integer'),
  bool: verdoKindField<boolean>('bool'),
  /** A field with a reading of its own; null from `read` counts as absent. */
  custom: <Value, const Key extends string, const Absent>(
    key: Key,
    absent: Absent,
    read: (reader: VerdoWireReader, key: string) => Value | null,
    ...olderKeys: string[]
  ): VerdoWireField<Value, Key, Absent> => ({ key, olderKeys, absent, read }),
};

/** The encoder and decoder of the object a table describes, keys in table order. */
export function verdoWireRecord<const S extends VerdoWireSpec>(spec: S): VerdoWireRecord<S> {
  const names = Object.keys(spec);
  return {
    spec,
    encode(fields) {
      const json: Record<string, unknown> = {};
      for (const name of names) json[spec[name]!.key] = fields[name];
      return json as VerdoWireJson<S>;
    },
    decode(reader) {
      const fields: Record<string, unknown> = {};
      for (const name of names) {
        const field = spec[name]!;
        let value = field.read(reader, field.key);
        for (const older of field.olderKeys) value ??= field.read(reader, older);
        fields[name] = value ?? field.absent;
      }
      return fields as VerdoWireFields<S>;
    },
  };
}
