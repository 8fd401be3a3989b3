import { VerdoDecodingError } from '../verdo_errors';

/** One member's wire value (its JSON form) and its Chinese label. */
export interface VerdoEnumerationEntry<W extends string = string> {
  readonly wireValue: W;
  readonly label: string;
}

/** The members of a string union in declaration order, with their wire values and labels. */
export interface VerdoEnumeration<T extends string, W extends string = string> {
  /** Every member in declaration order; pickers list them so. */
  readonly values: readonly T[];
  wireValue(member: T): W;
  label(member: T): string;
  /** The member whose wire value is exactly `wire` (case-sensitive), or null. */
  fromWireValue(wire: string): T | null;
  /** Like `fromWireValue`, failing with a decoding error that names `what`. */
  decode(wire: string, what: string): T;
}

/** Builds the enumeration; the table's key order is the declaration order. */
export function verdoEnumeration<T extends string, W extends string = string>(
  table: Readonly<Record<T, VerdoEnumerationEntry<W>>>,
): VerdoEnumeration<T, W> {
  const values = Object.freeze(Object.keys(table) as T[]);
  const byWire = new Map<string, T>(values.map((member) => [table[member].wireValue, member]));
  const fromWireValue = (wire: string): T | null => byWire.get(wire) ?? null;
  return Object.freeze({
    values,
    wireValue: (member: T) => table[member].wireValue,
    label: (member: T) => table[member].label,
    fromWireValue,
    decode: (wire: string, what: string) => {
      const member = fromWireValue(wire);
      if (member === null) throw new VerdoDecodingError(`${what}: unknown value "${wire}"`);
      return member;
    },
  });
}
