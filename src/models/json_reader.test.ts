import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JsonReader,
  JsonTypeError,
  jsonDouble,
  parseIsoDateTime,
  parseJson,
  stringifyJson,
} from './json_reader';

const read = (text: string) => JsonReader.of(parseJson(text));

describe('JsonReader', () => {
  it.each([
    ['{"v": 3}', 3],
    ['{"v": -12}', -12],
    ['{"v": 0}', 0],
    ['{"v": 9007199254740991}', 9007199254740991],
    ['{}', undefined],
    ['{"v": null}', undefined],
  ])('int of %s is %s', (text, expected) => {
    expect(read(text).int('v')).toBe(expected);
  });

  it.each([
    ['{"v": 3.0}', 'v: expected integer, got number 3.0'],
    ['{"v": 3e0}', 'v: expected integer, got number 3e0'],
    ['{"v": 1E2}', 'v: expected integer, got number 1E2'],
    ['{"v": -0.5}', 'v: expected integer, got number -0.5'],
    ['{"v": 9007199254740993}', 'v: expected integer, got number 9007199254740993 (out of range)'],
    ['{"v": "3"}', 'v: expected integer, got text'],
    ['{"v": true}', 'v: expected integer, got boolean'],
    ['{"v": [3]}', 'v: expected integer, got list'],
  ])('int of %s fails: %s', (text, message) => {
    expect(() => read(text).int('v')).toThrow(JsonTypeError);
    expect(() => read(text).int('v')).toThrow(message);
  });

  it.each([
    ['{"v": 3}', 3],
    ['{"v": 3.25}', 3.25],
    ['{"v": 1e3}', 1000],
    ['{"v": -2.5E-1}', -0.25],
    ['{"v": null}', undefined],
  ])('num of %s is %s', (text, expected) => {
    expect(read(text).num('v')).toBe(expected);
  });

  it.each([
    ['num', '{"v": "1.5"}', 'v: expected number, got text'],
    ['text', '{"v": 5}', 'v: expected text, got number'],
    ['text', '{"v": {}}', 'v: expected text, got object'],
    ['bool', '{"v": 0}', 'v: expected boolean, got number'],
    ['bool', '{"v": "true"}', 'v: expected boolean, got text'],
    ['dateTime', '{"v": 20240305}', 'v: expected date-time text, got number'],
    ['object', '{"v": []}', 'v: expected object, got list'],
    ['num', '{"v": 1e400}', 'v: expected number, got number 1e400 (out of range)'],
    ['num', '{"v": -1E+309}', 'v: expected number, got number -1E+309 (out of range)'],
  ] as const)('%s of %s fails', (method, text, message) => {
    expect(() => read(text)[method]('v')).toThrow(message);
  });

  it('reads text and booleans, ignores keys it is not asked for', () => {
    const r = read('{"t": "Жива", "b": false, "other": [1, {"x": 2}]}');
    expect(r.text('t')).toBe('Жива');
    expect(r.bool('b')).toBe(false);
  });

  it('does not read inherited properties as keys', () => {
    expect(read('{}').raw('constructor')).toBeUndefined();
    expect(read('{}').raw('toString')).toBeUndefined();
  });

  it('names the path of a bad list element', () => {
    const r = read('{"result": {"items": [{"name": "a"}, {"name": "b"}, {"name": 7}]}}');
    expect(() => r.object('result')!.list('items', (e) => e.text('name'))).toThrow(
      'result.items[2].name: expected text, got number',
    );
    const bad = read('{"result": {"items": [{}, 5]}}');
    expect(() => bad.object('result')!.list('items', (e) => e.text('name'))).toThrow(
      'result.items[1]: expected an object, got number',
    );
  });

  it.each([['[]'], ['"x"'], ['5'], ['null'], ['true']])('refuses a top level %s', (text) => {
    expect(() => JsonReader.of(parseJson(text))).toThrow(JsonTypeError);
  });

  it('accepts plain objects built in code', () => {
    const r = JsonReader.of({ i: 4, f: 4.5, s: 's' });
    expect(r.int('i')).toBe(4);
    expect(r.num('f')).toBe(4.5);
    expect(() => r.int('f')).toThrow('f: expected integer, got number 4.5');
  });

  it('passes syntax errors on as SyntaxError', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('')).toThrow(SyntaxError);
  });

  it('nesting too deep for the parser is a SyntaxError too', () => {
    const depth = 100_000;
    const text = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    expect(() => parseJson(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow('JSON text is nested too deeply to read');
  });
});

describe('jsonDouble and stringifyJson', () => {
  it.each([
    [0, '0.0'],
    [3, '3.0'],
    [-7, '-7.0'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
  ])('%s is written %s', (value, text) => {
    expect(stringifyJson({ v: jsonDouble(value) })).toBe(`{"v":${text}}`);
    expect(Number(text)).toBe(value);
  });

  it('refuses non-finite values', () => {
    expect(() => jsonDouble(Infinity)).toThrow(RangeError);
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-03-05T12:07:09Z', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-03-05T12:07:09.123Z', Date.UTC(2024, 2, 5, 12, 7, 9, 123)],
    ['2024-03-05T12:07:09.123456Z', Date.UTC(2024, 2, 5, 12, 7, 9, 123)],
    ['2024-03-05T14:07:09.5+02:00', Date.UTC(2024, 2, 5, 12, 7, 9, 500)],
    ['2024-03-05T10:07:09-0200', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-03-05T13:07+01', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05 12:07:09z', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, epochMillis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epochMillis);
  });

  describe('in a zone two hours ahead of UTC', () => {
    const savedZone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Sofia';
    });
    afterAll(() => {
      process.env.TZ = savedZone;
    });

    it('reads a text without a zone as local time', () => {
      expect(parseIsoDateTime('2024-03-05T14:07:09')?.getTime()).toBe(Date.UTC(2024, 2, 5, 12, 7, 9));
      expect(parseIsoDateTime('2024-03-05T14:07:09Z')?.getTime()).toBe(Date.UTC(2024, 2, 5, 14, 7, 9));
    });
  });

  it.each([
    ['2024-03-05T14:07:09', [2024, 2, 5, 14, 7, 9, 0]],
    ['2024-03-05T14:07:09.250', [2024, 2, 5, 14, 7, 9, 250]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
  ] as const)('%s without a zone is local time', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  it.each([
    ['not a date'],
    [''],
    ['2024-13-01'],
    ['2023-02-29'],
    ['2024-04-31'],
    ['2024-03-05T25:00:00Z'],
    ['2024-03-05T12:60Z'],
    ['2024-03-05T12:07:09+25:00'],
    ['05.03.2024'],
    ['2024-03-05T12'],
    ['2024-03-05Z'],
    ['+999999-01-01T00:00:00Z'],
    ['+275761-01-01'],
    ['-271821-04-19T00:00:00Z'],
  ])('%s is not a date-time', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
