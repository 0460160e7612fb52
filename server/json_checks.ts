import { parse } from 'lossless-json';

/** A JSON number as it was written, so that 3 and 3.0 can be told apart. */
export class NumberText {
  constructor(readonly text: string) {}
}

/** A request body or data file that does not have the expected shape. */
export class ShapeError extends Error {}

/** Parses JSON text keeping every number as its text. Throws ShapeError on invalid JSON. */
export function parseJsonKeepingNumbers(text: string): unknown {
  try {
    return parse(text, null, (value: string) => new NumberText(value));
  } catch (e) {
    throw new ShapeError(`body is not valid JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof NumberText);
}

export function expectObject(v: unknown, where: string): JsonObject {
  if (!isObject(v)) throw new ShapeError(`${where} must be a JSON object`);
  return v;
}

function describe(where: string, key: string): string {
  return where ? `${where}.${key}` : `"${key}"`;
}

function asInteger(v: unknown): number | undefined {
  if (v instanceof NumberText) {
    if (!INTEGER_TEXT.test(v.text)) return undefined;
    const n = Number(v.text);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  return undefined;
}

function asNumber(v: unknown): number | undefined {
  if (v instanceof NumberText) {
    const n = Number(v.text);
    return Number.isFinite(n) ? n : undefined;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** Field readers: `where` names the enclosing value in error messages. */
export class Fields {
  constructor(
    readonly obj: JsonObject,
    readonly where: string = '',
  ) {}

  private present(key: string): boolean {
    return Object.hasOwn(this.obj, key) && this.obj[key] !== null;
  }

  int(key: string): number {
    const n = asInteger(this.obj[key]);
    if (n === undefined) throw new ShapeError(`${describe(this.where, key)} must be an integer`);
    return n;
  }

  optInt(key: string): number | undefined {
    return this.present(key) ? this.int(key) : undefined;
  }

  num(key: string): number {
    const n = asNumber(this.obj[key]);
    if (n === undefined) throw new ShapeError(`${describe(this.where, key)} must be a number`);
    return n;
  }

  optNum(key: string, fallback: number): number {
    return this.present(key) ? this.num(key) : fallback;
  }

  str(key: string): string {
    const v = this.obj[key];
    if (typeof v !== 'string') throw new ShapeError(`${describe(this.where, key)} must be a string`);
    return v;
  }

  optStr(key: string): string | undefined {
    return this.present(key) ? this.str(key) : undefined;
  }

  /** The key must be there; its value is a string or null. */
  strOrNull(key: string): string | null {
    if (!Object.hasOwn(this.obj, key)) throw new ShapeError(`${describe(this.where, key)} is required`);
    return this.present(key) ? this.str(key) : null;
  }

  bool(key: string): boolean {
    const v = this.obj[key];
    if (typeof v !== 'boolean') throw new ShapeError(`${describe(this.where, key)} must be true or false`);
    return v;
  }

  optBool(key: string, fallback: boolean): boolean {
    return this.present(key) ? this.bool(key) : fallback;
  }

  array(key: string): unknown[] {
    const v = this.obj[key];
    if (!Array.isArray(v)) throw new ShapeError(`${describe(this.where, key)} must be a list`);
    return v;
  }

  optArray(key: string): unknown[] {
    return this.present(key) ? this.array(key) : [];
  }

  /** A UTC time stamp as the app sends it: ISO 8601 with a fraction and a trailing "Z". */
  utcTime(key: string): string {
    const v = this.str(key);
    if (!UTC_TIME.test(v) || Number.isNaN(Date.parse(v.replace(/(\.\d{3})\d+Z$/, '$1Z')))) {
      throw new ShapeError(`${describe(this.where, key)} must be an ISO 8601 UTC time ending in "Z"`);
    }
    return v;
  }
}

const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

/** Converts a value parsed with parseJsonKeepingNumbers into plain JSON values. */
export function toPlain(v: unknown): unknown {
  if (v instanceof NumberText) return Number(v.text);
  if (Array.isArray(v)) return v.map(toPlain);
  if (isObject(v)) {
    const out: JsonObject = {};
    for (const [k, val] of Object.entries(v)) out[k] = toPlain(val);
    return out;
  }
  return v;
}
