import { VerdoDecodingError } from './verdo_errors';

export type VerdoJsonObject = Readonly<Record<string, unknown>>;

/** True for a plain JSON object (not an array, not null). */
export function verdoIsJsonObject(value: unknown): value is VerdoJsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads from one decoded JSON object. A missing key and a null value both read as null;
 * a present value of another type is a decoding failure, never a silent default.
 */
export class VerdoJsonReader {
  private constructor(
    readonly json: VerdoJsonObject,
    private readonly what: string,
  ) {}

  /** Reads `value` as an object; anything else fails, naming `what` in the message. */
  static of(value: unknown, what: string): VerdoJsonReader {
    if (!verdoIsJsonObject(value)) {
      throw new VerdoDecodingError(
        `${what}: expected a JSON object, got ${verdoJsonTypeOf(value)}`,
      );
    }
    return new VerdoJsonReader(value, what);
  }

  /** Whether the key holds a value other than null. */
  has(key: string): boolean {
    const value = this.json[key];
    return value !== undefined && value !== null;
  }

  text(key: string): string | null {
    return this._typed(key, 'string', (value): value is string => typeof value === 'string');
  }

  /** A text that must be present. */
  requiredText(key: string): string {
    const value = this.text(key);
    if (value === null) throw new VerdoDecodingError(`${this.what}: "${key}" is missing`);
    return value;
  }

  bool(key: string): boolean | null {
    return this._typed(key, 'boolean', (value): value is boolean => typeof value === 'boolean');
  }

  number(key: string): number | null {
    return this._typed(
      key,
      'number',
      (value): value is number => typeof value === 'number' && Number.isFinite(value),
    );
  }

  /** Any JSON number, truncated toward zero. */
  integer(key: string): number | null {
    const value = this.number(key);
    return value === null ? null : Math.trunc(value);
  }

  list(key: string): readonly unknown[] | null {
    return this._typed(key, 'array', (value): value is unknown[] => Array.isArray(value));
  }

  object(key: string): VerdoJsonReader | null {
    const value = this._typed(key, 'object', verdoIsJsonObject);
    return value === null ? null : new VerdoJsonReader(value, `${this.what}.${key}`);
  }

  private _typed<T>(
    key: string,
    expected: string,
    guard: (value: unknown) => value is T,
  ): T | null {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (guard(value)) return value;
    throw new VerdoDecodingError(
      `${this.what}: "${key}" must be ${expected}, got ${verdoJsonTypeOf(value)}`,
    );
  }
}

function verdoJsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
