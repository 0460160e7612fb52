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
 * Parses JSON text keeping every number's text, so that `3` and `3.0` can be told apart. Syntax errors
 * are the parser's own SyntaxError. A key written twice in one object keeps its last value, as the
 * browser's parser does.
 *
 * The browser's own parser builds the tree: it is several times faster than a parser written in script,
 * and its strings are flat, where a string built one character at a time keeps every piece. What it
 * cannot tell (a number's text) is found on the text, and JsonReader asks the lossless parser for the
 * number's own text where the double cannot stand for it.
 */
export function parseJson(text: string): unknown {
  return parseNative(text) ?? parseLossless(text);
}

/** The lossless parser alone: numbers as LosslessNumber. It is the reference for parseJson. */
export function parseLossless(text: string): unknown {
  try {
    return parse(text, null, { onDuplicateKey: lastValue });
  } catch (e) {
    // The parser recurses per level: a deeply nested text overflows the stack (RangeError).
    if (e instanceof RangeError)
      throw new SyntaxError('JSON text is nested too deeply to read', { cause: e });
    throw e;
  }
}

const lastValue = ({ newValue }: { newValue: unknown }): unknown => newValue;

/** The text a tree of parseJson came from, for the numbers whose double does not say everything. */
interface SourceText {
  readonly text: string;
  /** Keys that hold, somewhere, a number whose double may be whole where its text is not (`3.0`, `1E2`). */
  readonly wholeFractionKeys: ReadonlySet<string>;
  lossless?: unknown;
}

const sources = new WeakMap<object, SourceText>();

/** The tree of JSON.parse with its source registered, or undefined where the lossless parser decides. */
function parseNative(text: string): unknown {
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    return undefined; // the lossless parser gives its own error
  }
  if (typeof tree !== 'object' || tree === null) return typeof tree === 'number' ? undefined : tree;
  sources.set(tree, { text, wholeFractionKeys: wholeFractionKeys(text) });
  return tree;
}

/**
 * Where a number may read as a whole double while its text has a fraction or an exponent: a fraction of
 * zeros, eight fraction digits or more, eight integer digits or more before a point (a number of fewer than
 * sixteen significant digits that is not whole never rounds to a whole double), and any exponent. Two
 * patterns, each led by a character the search can skip to; they only narrow, the number's value decides.
 */
const POINT_CANDIDATE = /\.(?:0+(?=[,}\] \t\n\r])|[0-9]{8}|(?<=[0-9]{8}\.))/g;
const EXPONENT_CANDIDATE = /[eE][+-]?[0-9]+(?=[,}\] \t\n\r])/g;

/**
 * The keys whose number has a fraction or exponent and a whole double (`3.0`, `1E2`): the double does not
 * say what the text said. A text holding what looks like such a key and number may add a key, read
 * exactly at worst. A backend writes a whole double as `20.0` in every record: the keys found so far are
 * compared in place before a key is cut out of the text.
 */
function wholeFractionKeys(text: string): Set<string> {
  const keys = new Set<string>();
  const found: string[] = [];
  for (const pattern of [POINT_CANDIDATE, EXPONENT_CANDIDATE]) {
    pattern.lastIndex = 0;
    while (pattern.test(text)) {
      let start = pattern.lastIndex - 1;
      while (isNumberPart(text.charCodeAt(start - 1))) start--;
      let end = pattern.lastIndex;
      while (isNumberPart(text.charCodeAt(end))) end++;
      pattern.lastIndex = end;
      if (!wholeWithFraction(text, start, end)) continue;
      let close = start - 1;
      while (isSpace(text.charCodeAt(close))) close--;
      if (text.charCodeAt(close) !== 0x3a /* : */) continue;
      close--;
      while (isSpace(text.charCodeAt(close))) close--;
      if (text.charCodeAt(close) !== 0x22) continue;
      if (knownKeyAt(text, close, found)) continue;
      const key = keyEndingAt(text, close);
      if (key === undefined || keys.has(key)) continue;
      keys.add(key);
      if (found.length < 8) found.push(key); // a bound on the comparisons per number
    }
  }
  // The last match's text stays reachable as RegExp.input: the answer, megabytes, until another match.
  EMPTY.test('');
  return keys;
}

const EMPTY = /^/;

/** Whether the key whose closing quote is at `close` is written, without escapes, as one of `keys`. */
function knownKeyAt(text: string, close: number, keys: readonly string[]): boolean {
  for (const key of keys) {
    const open = close - key.length - 1;
    if (text.charCodeAt(open) === 0x22 && text.startsWith(key, open + 1) && !escaped(text, open)) return true;
  }
  return false;
}

/** Whether the number text from `start` to `end` has a fraction or exponent and a whole value. */
function wholeWithFraction(text: string, start: number, end: number): boolean {
  let point = -1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x65 /* e */ || c === 0x45 /* E */) return Number.isInteger(Number(text.slice(start, end)));
    if (c === 0x2e /* . */) point = i;
    else if (point >= 0 && c !== 0x30 /* 0 */) return Number.isInteger(Number(text.slice(start, end)));
  }
  return point >= 0;
}

const isDigit = (c: number): boolean => c >= 0x30 && c <= 0x39;
const isSpace = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/** A character of a JSON number: a digit, `.`, `e`, `E`, `+` or `-`. */
function isNumberPart(c: number): boolean {
  return isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;
}

/** The key whose closing quote is at `close`, undefined when there is none. */
function keyEndingAt(text: string, close: number): string | undefined {
  let open = text.lastIndexOf('"', close - 1);
  while (open > 0 && escaped(text, open)) open = text.lastIndexOf('"', open - 1);
  if (open < 0) return undefined;
  const raw = text.slice(open + 1, close);
  if (!raw.includes('\\')) return raw;
  try {
    return JSON.parse(`"${raw}"`) as string;
  } catch {
    return undefined;
  }
}

function escaped(text: string, quote: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
  return backslashes % 2 === 1;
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
const hasOwn = Object.hasOwn;
const OBJECT_PROTO_ACCESSOR = Object.getOwnPropertyDescriptor(Object.prototype, '__proto__')?.get;

/**
 * Whether Object.prototype holds a value that an object may show as one of its keys: anything but its
 * methods and its own `__proto__` accessor (a script may have added one). Asked once per list.
 */
function valuesInherited(): boolean {
  const descriptors = Object.getOwnPropertyDescriptors(Object.prototype) as Record<
    string,
    PropertyDescriptor
  >;
  for (const name of Object.getOwnPropertyNames(descriptors)) {
    const d = descriptors[name];
    if ('value' in d ? typeof d.value !== 'function' : d.get !== OBJECT_PROTO_ACCESSOR) return true;
  }
  return false;
}

/**
 * Whether every text, number or boolean the object shows is its own: it inherits from Object.prototype
 * alone (as every object of a JSON parser), which holds none.
 */
function primitivesOwn(obj: object, inherited: boolean): boolean {
  return !inherited && Object.getPrototypeOf(obj) === Object.prototype;
}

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
 * Accepts objects from parseJson (numbers read by their text) and plain objects built in code (numbers
 * as JS numbers; an integer there is any safe integer, since its text is gone).
 */
export class JsonReader {
  private constructor(
    private readonly obj: Record<string, unknown>,
    /** Set for a tree of parseJson: where its numbers' texts are found. */
    private readonly source: SourceText | undefined,
    /** This object's place: the reader it was reached from and the key or index there (the root: its path). */
    private readonly parent: JsonReader | undefined,
    private readonly place: string | number,
    /** Whether every text, number and boolean the object shows is its own (see primitivesOwn). */
    private readonly primitivesOwn: boolean,
  ) {}

  /** Where this object is ("result.items[2]"); made only when asked, since lists hold thousands. */
  get path(): string {
    const parent = this.parent;
    if (parent === undefined) return this.place as string;
    if (typeof this.place === 'number') return `${parent.path}[${this.place}]`;
    return parent.keyPath(this.place);
  }

  /** Wraps a JSON object; anything else (list, text, number, null…) throws JsonTypeError. */
  static of(value: unknown, path = ''): JsonReader {
    if (value instanceof JsonReader) return value;
    if (!isJsonObject(value)) throw new JsonTypeError(path, `expected an object, got ${describe(value)}`);
    return new JsonReader(
      value,
      sources.get(value),
      undefined,
      path,
      primitivesOwn(value, valuesInherited()),
    );
  }

  private keyPath(key: string): string {
    return this.path === '' ? key : `${this.path}.${key}`;
  }

  private fail(key: string, expected: string, found: string): never {
    throw new JsonTypeError(this.keyPath(key), `expected ${expected}, got ${found}`);
  }

  /**
   * The object itself, for a record that reads its keys as properties with the plain readers below:
   * only when every text, number and boolean it shows is its own. Undefined otherwise.
   */
  plainObject(): Record<string, unknown> | undefined {
    return this.primitivesOwn ? this.obj : undefined;
  }

  /** The raw value, undefined when absent. */
  raw(key: string): unknown {
    const value = this.obj[key];
    // What the object inherits (`constructor`) is not one of its keys.
    return value === undefined || value === null || !hasOwn(this.obj, key) ? undefined : value;
  }

  has(key: string): boolean {
    return this.raw(key) !== undefined;
  }

  /**
   * The value as the lossless parser reads it (a number as LosslessNumber). The source is parsed that
   * way once, the first time a number's double is not enough.
   */
  private exact(key: string): unknown {
    const source = this.source!;
    source.lossless ??= parseLossless(source.text);
    return (this.exactObject(source.lossless) as Record<string, unknown>)[key];
  }

  private exactObject(root: unknown): unknown {
    if (this.parent === undefined) return root;
    const holder = this.parent.exactObject(root) as Record<string | number, unknown>;
    return holder[this.place];
  }

  /**
   * Whether the double JSON.parse made of this key's number may not say what the text said: a whole
   * number under a key that somewhere holds one written with a fraction or exponent (`3.0`).
   */
  mayHideFraction(key: string): boolean {
    const keys = this.source?.wholeFractionKeys;
    return keys !== undefined && keys.size > 0 && keys.has(key);
  }

  /** A JSON number without fraction or exponent, within the safe integer range. */
  int(key: string): number | undefined {
    const value = this.raw(key);
    if (typeof value === 'number' && Number.isSafeInteger(value) && !this.mayHideFraction(key)) return value;
    if (value === undefined) return undefined;
    const exact = typeof value === 'number' && this.source !== undefined ? this.exact(key) : value;
    if (typeof exact === 'number') this.fail(key, 'integer', `number ${exact}`);
    if (!isLosslessNumber(exact)) this.fail(key, 'integer', describe(exact));
    const text = exact.toString();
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
    // A double holds every finite number's value; JSON.parse reads 1e400 as Infinity.
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (value === undefined) return undefined;
    const exact = typeof value === 'number' && this.source !== undefined ? this.exact(key) : value;
    if (typeof exact !== 'number' && !isLosslessNumber(exact)) this.fail(key, 'number', describe(exact));
    const n = Number(exact.toString());
    // 1e400 would read as Infinity, which has no JSON form to send back.
    if (!Number.isFinite(n)) this.fail(key, 'number', `number ${exact.toString()} (out of range)`);
    return n;
  }

  // text, bool and dateTime look at the value before calling raw: lists read tens of thousands of them.

  text(key: string): string | undefined {
    const value = this.obj[key];
    if (typeof value === 'string' && hasOwn(this.obj, key)) return value;
    const present = this.raw(key);
    if (present === undefined || typeof present === 'string') return present;
    this.fail(key, 'text', describe(present));
  }

  bool(key: string): boolean | undefined {
    const value = this.obj[key];
    if (typeof value === 'boolean' && hasOwn(this.obj, key)) return value;
    const present = this.raw(key);
    if (present === undefined || typeof present === 'boolean') return present;
    this.fail(key, 'boolean', describe(present));
  }

  /** A date-time text; an unparsable text reads as absent, a value that is not text fails. */
  dateTime(key: string): Date | undefined {
    const value = this.obj[key];
    if (typeof value === 'string' && hasOwn(this.obj, key)) return parseIsoDateTime(value);
    const present = this.raw(key);
    if (present === undefined) return undefined;
    if (typeof present !== 'string') this.fail(key, 'date-time text', describe(present));
    return parseIsoDateTime(present);
  }

  object(key: string): JsonReader | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!isJsonObject(value)) this.fail(key, 'object', describe(value));
    return new JsonReader(value, this.source, this, key, primitivesOwn(value, valuesInherited()));
  }

  /** A list of objects, each decoded in order; absent gives undefined. */
  list<T>(key: string, decode: (element: JsonReader) => T): T[] | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) this.fail(key, 'list', describe(value));
    const holder = new JsonReader(value as unknown as Record<string, unknown>, this.source, this, key, false);
    const inherited = valuesInherited();
    const decoded: T[] = [];
    for (let i = 0; i < value.length; i++) {
      const element: unknown = value[i];
      if (!isJsonObject(element))
        throw new JsonTypeError(`${holder.path}[${i}]`, `expected an object, got ${describe(element)}`);
      decoded.push(
        decode(new JsonReader(element, this.source, holder, i, primitivesOwn(element, inherited))),
      );
    }
    return decoded;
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
  const written = parseCommonDateTime(text);
  return written === null ? parseIsoDateTimeByPattern(text) : written;
}

/** parseIsoDateTime by the pattern alone, for every form: the reference for the common forms' reader. */
export function parseIsoDateTimeByPattern(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const zone = m[8];
  let offsetMinutes: number | undefined;
  if (zone === 'Z' || zone === 'z') offsetMinutes = 0;
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (zh * 60 + zm);
  }
  return dateOf(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    m[7] === undefined ? 0 : millisOf(m[7], 0, m[7].length),
    offsetMinutes,
  );
}

/**
 * The form backends write ("2024-03-05T12:07:09", "…09.123Z", "…09+02:00"), read without the pattern:
 * lists carry thousands of them. Null for any other form, which the pattern reads.
 */
function parseCommonDateTime(text: string): Date | undefined | null {
  const length = text.length;
  if (
    length < 19 ||
    text.charCodeAt(4) !== 0x2d /* - */ ||
    text.charCodeAt(7) !== 0x2d ||
    text.charCodeAt(10) !== 0x54 /* T */ ||
    text.charCodeAt(13) !== 0x3a /* : */ ||
    text.charCodeAt(16) !== 0x3a
  )
    return null;
  const year = fourDigitsAt(text, 0);
  const month = twoDigitsAt(text, 5);
  const day = twoDigitsAt(text, 8);
  const hour = twoDigitsAt(text, 11);
  const minute = twoDigitsAt(text, 14);
  const second = twoDigitsAt(text, 17);
  if ((year | month | day | hour | minute | second) < 0) return null;
  let at = 19;
  let millis = 0;
  if (text.charCodeAt(at) === 0x2e /* . */) {
    let end = at + 1;
    while (isDigit(text.charCodeAt(end))) end++;
    if (end === at + 1) return null;
    millis = millisOf(text, at + 1, end);
    at = end;
  }
  let offsetMinutes: number | undefined;
  const zone = text.charCodeAt(at);
  if (at === length) offsetMinutes = undefined;
  else if (zone === 0x5a /* Z */ && at + 1 === length) offsetMinutes = 0;
  else if (
    (zone === 0x2b /* + */ || zone === 0x2d) &&
    at + 6 === length &&
    text.charCodeAt(at + 3) === 0x3a
  ) {
    const zh = twoDigitsAt(text, at + 1);
    const zm = twoDigitsAt(text, at + 4);
    if ((zh | zm) < 0) return null;
    if (zh > 23 || zm > 59) return undefined;
    offsetMinutes = (zone === 0x2d ? -1 : 1) * (zh * 60 + zm);
  } else return null;
  return dateOf(year, month, day, hour, minute, second, millis, offsetMinutes);
}

/** The two-digit decimal number at `from`, -1 when a character there is not a digit. */
function twoDigitsAt(text: string, from: number): number {
  const tens = text.charCodeAt(from) - 0x30;
  const ones = text.charCodeAt(from + 1) - 0x30;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function fourDigitsAt(text: string, from: number): number {
  const high = twoDigitsAt(text, from);
  const low = twoDigitsAt(text, from + 2);
  return (high | low) < 0 ? -1 : high * 100 + low;
}

/**
 * A fraction of a second, as the digits from `from` to `end`, in whole milliseconds: its first three
 * digits (a fraction read as a double may round up to a whole second).
 */
function millisOf(text: string, from: number, end: number): number {
  let millis = 0;
  for (let i = from; i < from + 3; i++) millis = millis * 10 + (i < end ? text.charCodeAt(i) - 0x30 : 0);
  return millis;
}

/**
 * The moment of a calendar date and time of day, in local time when `offsetMinutes` is undefined;
 * undefined for an impossible date or time and for one beyond what a Date holds.
 */
function dateOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offsetMinutes: number | undefined,
): Date | undefined {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (year >= 100 && year <= 9999) {
    return offsetMinutes === undefined
      ? new Date(year, month - 1, day, hour, minute, second, millis)
      : new Date(
          ((daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes) * 60_000 +
            second * 1000 +
            millis,
        );
  }
  // The constructor and Date.UTC read years 0 to 99 as 1900 to 1999: set the year on its own. Six-digit
  // years may lie beyond what a Date holds (an Invalid Date).
  let date: Date;
  if (offsetMinutes === undefined) {
    date = new Date(2000, 0, 1, hour, minute, second, millis);
    date.setFullYear(year, month - 1, day);
  } else {
    date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, millis);
  }
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (Date.UTC's count, without its call). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1; // from March 1
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Thrown by the plain readers when a value is not plainly of its type (or a number may need its text):
 * the record then reads the object with JsonReader, which decides and names the path.
 */
export class NotPlain extends Error {}
const NOT_PLAIN = new NotPlain('not a plain value');

// The plain readers take a value a record read as a property of JsonReader.plainObject() and give what
// the reader's method of the same name gives, or throw NOT_PLAIN. Lists read thousands of records: a
// property read at its own place in the code is several times faster than a read by a key.

export function plainInt(r: JsonReader, key: string, value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value) && !r.mayHideFraction(key)) return value;
  throw NOT_PLAIN;
}

export function plainNum(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw NOT_PLAIN;
}

export function plainText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw NOT_PLAIN;
}

export function plainBool(value: unknown): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  throw NOT_PLAIN;
}

export function plainDateTime(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return parseIsoDateTime(value);
  throw NOT_PLAIN;
}
