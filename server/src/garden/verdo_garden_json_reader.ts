import { VerdoHttpError } from '../http/verdo_http_error';
import { VerdoGardenTimestamp } from './verdo_garden_timestamp';

/** Ids travel in paths and logs: letters, digits, "_" and "-" only. */
export const verdoGardenIdPattern = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * Reads one garden object of a request body. Every refusal is a 400 whose text names the value
 * ("植物资料") and the field by its Chinese label and JSON key, never echoing what was sent.
 */
export class VerdoGardenJsonReader {
  private readonly _json: Readonly<Record<string, unknown>>;

  constructor(
    json: unknown,
    private readonly _what: string,
    private readonly _errorCode: string,
  ) {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw this._fail('应为 JSON 对象', '格式不正确：');
    }
    this._json = json as Readonly<Record<string, unknown>>;
  }

  id(key: string, label: string): string {
    const value = this._present(key, label);
    if (typeof value !== 'string') throw this._wrongType(key, label, '文字');
    if (!verdoGardenIdPattern.test(value)) {
      throw this._fail(
        `「${label}」(${key}) 只能由字母、数字、下划线和短横线组成，最长 100 个字符`,
      );
    }
    return value;
  }

  text(key: string, label: string, maxLength: number): string {
    const value = this._present(key, label);
    if (typeof value !== 'string') throw this._wrongType(key, label, '文字');
    return this._bounded(value, key, label, maxLength);
  }

  optionalText(key: string, label: string, maxLength: number): string | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this._wrongType(key, label, '文字或 null');
    return this._bounded(value, key, label, maxLength);
  }

  oneOf<T extends string>(key: string, label: string, values: readonly T[]): T {
    const value = this._present(key, label);
    if (typeof value !== 'string') throw this._wrongType(key, label, '文字');
    const member = values.find((candidate) => candidate === value);
    if (member === undefined) throw this._fail(`「${label}」(${key}) 的取值无效`);
    return member;
  }

  integer(key: string, label: string, min: number, max: number): number {
    const value = this._present(key, label);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw this._wrongType(key, label, '整数');
    }
    return this._inRange(value, key, label, min, max);
  }

  optionalNumber(key: string, label: string, min: number, max: number): number | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw this._wrongType(key, label, '数字或 null');
    return this._inRange(value, key, label, min, max);
  }

  boolean(key: string, label: string): boolean {
    const value = this._present(key, label);
    if (typeof value !== 'boolean') throw this._wrongType(key, label, 'true 或 false');
    return value;
  }

  timestamp(key: string, label: string): VerdoGardenTimestamp {
    const value = this._present(key, label);
    if (typeof value !== 'string') throw this._wrongType(key, label, 'ISO-8601 时间文字');
    const timestamp = VerdoGardenTimestamp.parse(value);
    if (timestamp === undefined) throw this._fail(`「${label}」(${key}) 不是有效的时间`);
    return timestamp;
  }

  /** Absent, null and unparsable all mean "none", as the app reads this field. */
  lenientTimestamp(key: string, label: string): VerdoGardenTimestamp | null {
    const value = this._json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw this._wrongType(key, label, 'ISO-8601 时间文字或 null');
    return VerdoGardenTimestamp.parse(value) ?? null;
  }

  private _present(key: string, label: string): unknown {
    const value = this._json[key];
    if (value === undefined || value === null) throw this._fail(`缺少「${label}」(${key})`, '');
    return value;
  }

  private _bounded(value: string, key: string, label: string, maxLength: number): string {
    // Counted in characters as the user sees them, not UTF-16 units.
    if ([...value].length > maxLength) {
      throw this._fail(`「${label}」(${key}) 不能超过 ${maxLength} 个字符`);
    }
    return value;
  }

  private _inRange(value: number, key: string, label: string, min: number, max: number) {
    if (value < min || value > max) {
      throw this._fail(`「${label}」(${key}) 应在 ${min} 到 ${max} 之间`);
    }
    return value;
  }

  private _wrongType(key: string, label: string, type: string): VerdoHttpError {
    return this._fail(`「${label}」(${key}) 应为${type}`);
  }

  private _fail(detail: string, joiner = '有误：'): VerdoHttpError {
    return new VerdoHttpError(400, this._errorCode, `${this._what}${joiner}${detail}`);
  }
}
