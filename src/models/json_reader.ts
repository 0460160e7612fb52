import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A present JSON value of the wrong type, a required value that is absent, or a list element that is
 * not an object. The whole answer is abandoned; `path` names the offending value ("result.items[2].name").
 */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';

  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(path === '' ? problem : `${path}: ${problem}`);
  }
}

/**
 * Parses JSON text keeping every number's text (as LosslessNumber), so that `3` and `3.0` can be told
 * apart. Syntax errors are the parser's own SyntaxError; nesting too deep for the parser is one too.
 */
export function parseJson(text: string): unknown {
  try {
    return parse(text);
  } catch (e) {
    // The parser recurses per level: a deeply nested text overflows the stack (RangeError).
    if (e instanceof RangeError)
      throw new SyntaxError('JSON text is nested too deeply to read', { cause: e });
    throw e;
  }
}

/** Writes JSON text; LosslessNumber values are written as their text (this is how `0.0` gets out). */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** A double as a JSON number that always shows a fraction part or an exponent: 0 → "0.0", 2.5 → "2.5". */
export function jsonDouble(value: number): LosslessNumber {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  const text = String(value);
  return new LosslessNumber(/^-?\d+$/.test(text) ? `${text}.0` : text);
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (isLosslessNumber(value) || typeof value === 'number') return 'number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * Strict reader of one JSON object. Absent means: key missing or JSON null. A present value of another
 * type than asked for throws JsonTypeError. Keys not asked for are ignored.
 *
 * Accepts objects from parseJson (numbers as LosslessNumber) and plain objects built in code (numbers
 * as JS numbers; an integer there is any safe integer, since its text is gone).
 */
export class JsonReader {
  private constructor(
    private readonly obj: Record<string, unknown>,
    readonly path: string,
  ) {}

  /** Wraps a JSON object; anything else (list, text, number, null…) throws JsonTypeError. */
  static of(value: unknown, path = ''): JsonReader {
    if (value instanceof JsonReader) return value;
    if (!isJsonObject(value)) throw new JsonTypeError(path, `expected an object, got ${describe(value)}`);
    return new JsonReader(value, path);
  }

  private keyPath(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  private fail(key: string, expected: string, found: string): never {
    throw new JsonTypeError(this.keyPath(key), `expected ${expected}, got ${found}`);
  }

  /** The raw value, undefined when absent. */
  raw(key: string): unknown {
    const value = Object.hasOwn(this.obj, key) ? this.obj[key] : undefined;
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  /** A JSON number without fraction or exponent, within the safe integer range. */
  int(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value === 'number') {
      if (Number.isSafeInteger(value)) return value;
      this.fail(key, 'integer', `number ${value}`);
    }
    if (!isLosslessNumber(value)) this.fail(key, 'integer', describe(value));
    const text = value.toString();
    if (!INTEGER_TEXT.test(text)) this.fail(key, 'integer', `number ${text}`);
    const n = Number(text);
    if (!Number.isSafeInteger(n)) this.fail(key, 'integer', `number ${text} (out of range)`);
    return n;
  }

  requiredInt(key: string): number {
    const value = this.int(key);
    if (value === undefined) throw new JsonTypeError(this.keyPath(key), 'required integer is absent');
    return value;
  }

  /** Any JSON number within the double range, as a double. */
  num(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' && !isLosslessNumber(value)) this.fail(key, 'number', describe(value));
    const n = Number(value.toString());
    // 1e400 would read as Infinity, which has no JSON form to send back.
    if (!Number.isFinite(n)) this.fail(key, 'number', `number ${value.toString()} (out of range)`);
    return n;
  }

  text(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'string') return value;
    this.fail(key, 'text', describe(value));
  }

  bool(key: string): boolean | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'boolean') return value;
    this.fail(key, 'boolean', describe(value));
  }

  /** A date-time text; an unparsable text reads as absent, a value that is not text fails. */
  dateTime(key: string): Date | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this.fail(key, 'date-time text', describe(value));
    return parseIsoDateTime(value);
  }

  object(key: string): JsonReader | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) this.fail(key, 'object', describe(value));
    return new JsonReader(value, this.keyPath(key));
  }

  /** A list of objects, each decoded in order; absent gives undefined. */
  list<T>(key: string, decode: (element: JsonReader) => T): T[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, 'list', describe(value));
    const listPath = this.keyPath(key);
    return value.map((element: unknown, i) => decode(JsonReader.of(element, `${listPath}[${i}]`)));
  }
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * ISO 8601 date with optional time, fraction and zone ("2024-03-05", "2024-03-05T14:07:09.123+02:00").
 * Without a zone the time is local. Anything else, or an impossible date such as February 30, gives
 * undefined. The fraction is kept to the millisecond.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const zone = m[8];

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    local.setFullYear(year, month - 1, day);
    return representable(local);
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = sign * (zh * 60 + zm);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return representable(utc);
}

/** Years such as +999999 pass the pattern but lie outside what a Date holds (an Invalid Date). */
function representable(date: Date): Date | undefined {
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}
