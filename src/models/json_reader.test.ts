/*
 * Pins down how JSON text and ISO date-times become typed values, and which error a bad input
 * gives. Where two functions read the same kind of text, one text goes through both and the
 * outcomes must match: parseJson against parseLossless, parseIsoDateTime against
 * parseIsoDateTimeByPattern. Tables with written-out results show that an answer is right; the
 * comparisons show that the two ways agree. An integer read goes by the spelling in the text, so 3
 * passes and 3.0 does not. Some date tests set process.env.TZ in hooks, since a text without a
 * zone depends on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JsonReader,
  JsonTypeError,
  jsonDouble,
  parseIsoDateTime,
  parseIsoDateTimeByPattern,
  parseJson,
  parseLossless,
  stringifyJson,
} from './json_reader';

const read = (text: string) => JsonReader.of(parseJson(text));

describe('JsonReader', () => {
  // 9007199254740991 is the largest integer up to which a double keeps whole numbers apart, so it
  // is the last one accepted. A missing key and a null both read as undefined, not as an error.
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

  // 3.0, 3e0 and 1E2 are whole in value but not written as integers, so they are refused and
  // quoted as spelled. 9007199254740993 is written as one, but a double would turn it into
  // 9007199254740992; it is reported as out of range instead of being changed silently.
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
    // toThrow checks either the class or the message, so the read runs twice. Given a string it
    // looks for a part of the message, not for the whole of it.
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

  // 1e400 and -1E+309 are valid JSON but lie beyond the largest double, about 1.8e308, and would
  // become infinite. The number 20240305 is no date either: a date-time has to be text.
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
    // The `as const` on the table keeps `method` a union of reader method names; as a plain string
    // it could not index the reader under strict type checking.
    expect(() => read(text)[method]('v')).toThrow(message);
  });

  it('reads text and booleans, ignores keys it is not asked for', () => {
    const r = read('{"t": "Жива", "b": false, "other": [1, {"x": 2}]}');
    expect(r.text('t')).toBe('Жива');
    expect(r.bool('b')).toBe(false);
  });

  // A plain object inherits `constructor` and `toString` from Object.prototype, so a bare property
  // lookup on `{}` would find functions where the JSON has no such key.
  it('does not read inherited properties as keys', () => {
    expect(read('{}').raw('constructor')).toBeUndefined();
    expect(read('{}').raw('toString')).toBeUndefined();
  });

  // The callback gets a reader that already knows its place, so an error inside it carries the
  // full path, with indexes counted from 0. In the second text the empty first element passes, as
  // its missing name reads as undefined, and the 5 fails before the callback could ask it for
  // anything.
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

  // These texts are all valid JSON, so the parse succeeds and the refusal comes from
  // JsonReader.of, which wants an object at the root.
  it.each([['[]'], ['"x"'], ['5'], ['null'], ['true']])('refuses a top level %s', (text) => {
    expect(() => JsonReader.of(parseJson(text))).toThrow(JsonTypeError);
  });

  // Numbers built in code have no source text, so their value decides: 4 is an integer and 4.5 is
  // not.
  it('accepts plain objects built in code', () => {
    const r = JsonReader.of({ i: 4, f: 4.5, s: 's' });
    expect(r.int('i')).toBe(4);
    expect(r.num('f')).toBe(4.5);
    expect(() => r.int('f')).toThrow('f: expected integer, got number 4.5');
  });

  // Text that is not JSON fails in parseJson, before there is a reader, so a caller can tell it
  // from well-formed JSON holding a wrong type. Empty text counts as broken, not as an empty
  // answer.
  it('passes syntax errors on as SyntaxError', () => {
    expect(() => parseJson('{"a":')).toThrow(SyntaxError);
    expect(() => parseJson('')).toThrow(SyntaxError);
  });

  it('reads nesting deeper than the lossless parser can, whose own limit is a SyntaxError', () => {
    const depth = 100_000;
    // `v` stands behind the deep list, so reading it means the whole nest was parsed and passed.
    const text = `{"a":${'['.repeat(depth)}${']'.repeat(depth)}, "v": 4}`;
    expect(read(text).int('v')).toBe(4);
    expect(() => parseLossless(text)).toThrow(SyntaxError);
    expect(() => parseLossless(text)).toThrow('JSON text is nested too deeply to read');
    // Broken as well as deep: the lossless parser names the error.
    expect(() => parseJson(text.slice(0, -1))).toThrow('JSON text is nested too deeply to read');
  });
});

describe('parseJson reads as the lossless parser does', () => {
  /** What a reader makes of the text: the values read, or the error's class and message. */
  const outcome = (parsed: () => unknown, reads: (r: JsonReader) => unknown): unknown => {
    // `parsed` is a function so that the parse happens inside the try: a syntax error then becomes
    // an outcome to compare, just like a type error from the reads.
    try {
      return { value: reads(JsonReader.of(parsed())) };
    } catch (e) {
      // Name and message joined in one string make a different class show up as a difference even
      // when the wording is the same.
      return { error: `${(e as Error).name}: ${(e as Error).message}` };
    }
  };
  // Each side parses the text for itself, so neither can see a tree the other has already read.
  const both = (text: string, reads: (r: JsonReader) => unknown) => ({
    fast: outcome(() => parseJson(text), reads),
    lossless: outcome(() => parseLossless(text), reads),
  });
  const int = (r: JsonReader) => r.int('v');
  const num = (r: JsonReader) => r.num('v');
  const ints = (r: JsonReader) => r.list('l', (e) => e.int('v'));

  // Several texts become whole once they are doubles, so the value alone cannot show that they are
  // no integers. 1.0000000000000001 rounds to 1. Between 2^52 and 2^53 doubles lie 1 apart, so
  // 4503599627370497.5 loses its half. Near 10^14 they lie 1/64 apart, so the .001 in
  // 100000000000000.001 vanishes. The error must still quote the number as written.
  it.each([
    // Number texts that a double does not keep.
    ['{"v": 3.0}', int, { error: 'JsonTypeError: v: expected integer, got number 3.0' }],
    ['{"v":5E-0}', int, { error: 'JsonTypeError: v: expected integer, got number 5E-0' }],
    [
      '{"v": 1.0000000000000001}',
      int,
      { error: 'JsonTypeError: v: expected integer, got number 1.0000000000000001' },
    ],
    ['{"v": 2.50}', int, { error: 'JsonTypeError: v: expected integer, got number 2.50' }],
    [
      '{"v": 12345678901234567890}',
      int,
      { error: 'JsonTypeError: v: expected integer, got number 12345678901234567890 (out of range)' },
    ],
    [
      '{"v": -1E+309}',
      num,
      { error: 'JsonTypeError: v: expected number, got number -1E+309 (out of range)' },
    ],
    ['{"v": 2.5e1}', num, { value: 25 }],
    ['{"v":1.5e1}', int, { error: 'JsonTypeError: v: expected integer, got number 1.5e1' }],
    ['{"v": -0.0}', int, { error: 'JsonTypeError: v: expected integer, got number -0.0' }],
    [
      '{"v":2.9999999999999999}',
      int,
      { error: 'JsonTypeError: v: expected integer, got number 2.9999999999999999' },
    ],
    ['{"v":\n\t 4E+0}', int, { error: 'JsonTypeError: v: expected integer, got number 4E+0' }],
    // Sixteen significant digits or more, with few of them after the point.
    [
      '{"v": 4503599627370497.5}',
      int,
      { error: 'JsonTypeError: v: expected integer, got number 4503599627370497.5' },
    ],
    [
      '{"v": 100000000000000.001}',
      int,
      { error: 'JsonTypeError: v: expected integer, got number 100000000000000.001' },
    ],
    ['{"v": 3.00\n}', int, { error: 'JsonTypeError: v: expected integer, got number 3.00' }],
    [
      '{"v": [3.0], "w": 3.0}',
      (r: JsonReader) => r.int('w'),
      { error: 'JsonTypeError: w: expected integer, got number 3.0' },
    ],
    // A key ending in the text of one found before it, after an escaped quote.
    [
      '{"w": 1.0, "x\\"w": 2.0}',
      (r: JsonReader) => r.int('x"w'),
      { error: 'JsonTypeError: x"w: expected integer, got number 2.0' },
    ],
    // What looks like a whole fraction inside texts.
    ['{"d": "12:07:09.000", "t": "x: 1.0, y", "v": 3}', int, { value: 3 }],
    ['{"1": 2, "v": 5.0}', int, { error: 'JsonTypeError: v: expected integer, got number 5.0' }],
    ['{"v": 5, "w": [1.0, {"x": 2.5}]}', int, { value: 5 }],
    ['{"v": 7, "w": 7.0}', int, { value: 7 }],
    // The same key, whole in one element and with a fraction in another.
    [
      '{"l": [{"v": 3}, {"v": 3.0}]}',
      ints,
      { error: 'JsonTypeError: l[1].v: expected integer, got number 3.0' },
    ],
    ['{"l": [{"v": 3}, {"v": 4}], "n": {"v": 1e2}}', ints, { value: [3, 4] }],
    // Keys written with escapes, space before the colon, a string that looks like a key and a number.
    ['{"\\u0076": 3.0}', int, { error: 'JsonTypeError: v: expected integer, got number 3.0' }],
    ['{"v" : 3.0}', int, { error: 'JsonTypeError: v: expected integer, got number 3.0' }],
    ['{"s": "x\\": 3.0", "v": 3}', int, { value: 3 }],
    ['{"s": "\\"v\\":1.0", "v": 1.0}', int, { error: 'JsonTypeError: v: expected integer, got number 1.0' }],
    // A repeated key keeps its last value, and that value's text decides.
    ['{"v": 1, "v": 2}', int, { value: 2 }],
    ['{"v": 1, "v": 1}', int, { value: 1 }],
    ['{"v" :1, "v": 2}', int, { value: 2 }],
    [
      '{"l": [{"v": 1}, {"v": 1, "v": 1.0}], "s": ":"}',
      ints,
      { error: 'JsonTypeError: l[1].v: expected integer, got number 1.0' },
    ],
    ['{"v": 1.0, "v": 1}', int, { value: 1 }],
    ['{"s": "a\\":", "v": 1, "v": 2}', int, { value: 2 }],
    ['{"__proto__": {"v": 1}, "v": 2}', int, { value: 2 }],
    // Syntax errors are the lossless parser's own.
    ['{"v":', int, { error: "SyntaxError: Object value expected after ':' at position 5" }],
    ['{"v": 1,}', int, { error: "SyntaxError: Quoted object key expected but got '}' at position 8" }],
    ['{"v": "\u0001"}', int, { error: expect.stringMatching(/^SyntaxError: Invalid character/) as unknown }],
    [`{"v": 1, "d": ${'['.repeat(80)}${']'.repeat(80)}}`, int, { value: 1 }],
  ] as const)('%s', (text, reads, expected) => {
    const { fast, lossless } = both(text, reads);
    // The lossless outcome is held against the table first, so a failure here means the table or
    // that parser, and one on the next line means the two parsers differ. That second step is also
    // the stricter one for the invalid character: the table gives only the start of its message,
    // while the parsers must agree on all of it.
    expect(lossless).toEqual(expected);
    expect(fast).toEqual(lossless);
  });

  // Long texts, where the checks on the text and the count of the tree's keys have much to get wrong: a list
  // of `count` objects, the one at `index` with `special` keys.
  const list = (count: number, index: number, special: string) =>
    `[${Array.from({ length: count }, (_, i) => `{"a": "x", ${i === index ? special : `"v": ${i}`}}`).join(', ')}]`;
  // Builds a list of plain texts, "t0", "t1" and so on, which puts many quotes into the JSON
  // without adding a key or a colon.
  const texts = (count: number) => `[${Array.from({ length: count }, (_, i) => `"t${i}"`).join(', ')}]`;
  const nums = (r: JsonReader) => r.list('l', (e) => e.num('v'));
  // The values expected from `list`, whose elements hold their own index under `v`, with one
  // replaced: numbers(4, 2, 9) is [0, 1, 9, 3]. An index of -1 matches no element and leaves the
  // plain count.
  const numbers = (count: number, index: number, value: number | undefined) =>
    Array.from({ length: count }, (_, i) => (i === index ? value : i));

  // The other elements hold plain integers, so the error has to name exactly the element with the
  // odd spelling. -0 is spelled as an integer and is accepted, but its sign must survive, since
  // toEqual tells -0 from 0. Keys beside `v` or in nested objects may hold whole fractions without
  // spoiling `v`: with "v": 1 and "o": {"v": 1.0} the outer read still gives 1.
  it.each([
    // A number to read exactly, at the start, in the middle and at the end of a long list.
    ...[0, 30, 31, 32, 33, 64, 99].map((i) => [
      `3.0 in element ${i} of 100`,
      `{"l": ${list(100, i, '"v": 3.0')}}`,
      ints,
      { error: `JsonTypeError: l[${i}].v: expected integer, got number 3.0` },
    ]),
    ...['1E2', '100e-2', '0.5e1', '-0.0', '2.00', '2.9999999999999999', '123456789012345.5'].map((n) => [
      `${n} in element 40 of 70`,
      `{"l": ${list(70, 40, `"v": ${n}`)}}`,
      ints,
      { error: `JsonTypeError: l[40].v: expected integer, got number ${n}` },
    ]),
    ['-0 in element 40 of 70', `{"l": ${list(70, 40, '"v": -0')}}`, ints, { value: numbers(70, 40, -0) }],
    [
      'fractions beside a whole one elsewhere',
      `{"l": ${list(70, 40, '"v": 12.5, "w": 1.50')}, "n": 1.0}`,
      nums,
      { value: numbers(70, 40, 12.5) },
    ],
    // Repeated keys and spaced colons deep in the text, texts holding `":`, quotes and braces.
    ...[3, 40, 99].map((i) => [
      `a repeated key in element ${i} of 100`,
      `{"l": ${list(100, i, '"v": 1, "v": 2')}}`,
      ints,
      { value: numbers(100, i, 2) },
    ]),
    [
      'a repeated key spaced from its colon, last with a fraction',
      `{"l": ${list(70, 50, '"v" :1, "v" : 2.0')}}`,
      ints,
      { error: 'JsonTypeError: l[50].v: expected integer, got number 2.0' },
    ],
    [
      'a key spaced from its colon by a tab',
      `{"l": ${list(70, 50, '"v"\t: 3.0')}}`,
      ints,
      { error: 'JsonTypeError: l[50].v: expected integer, got number 3.0' },
    ],
    [
      'a text holding a key and a whole fraction',
      `{"l": ${list(70, 50, '"s": "\\"v\\": 1.0", "v": 2')}}`,
      ints,
      { value: numbers(70, 50, 2) },
    ],
    [
      'a repeated key beside a text holding braces',
      `{"l": ${list(70, 50, '"s": "{[", "v": 1, "v": 2')}}`,
      ints,
      { value: numbers(70, 50, 2) },
    ],
    // Objects and lists inside the objects of a list, lists of lists.
    [
      'a whole fraction under the same key in an object of an element',
      `{"l": ${list(70, 50, '"v": 1, "o": {"v": 1.0}')}}`,
      ints,
      { value: numbers(70, 50, 1) },
    ],
    [
      'an object in an element',
      `{"l": ${list(70, 50, '"v": 1, "o": {"w": 1}')}}`,
      ints,
      { value: numbers(70, 50, 1) },
    ],
    [
      'a repeated key in a list of lists',
      '{"l": [{"v": 1}], "m": [[{"w": 1, "w": 2}]]}',
      ints,
      { value: [1] },
    ],
    [
      'twenty keys with whole fractions before the one read',
      `{${Array.from({ length: 20 }, (_, i) => `"k${i}": ${i}.0`).join(', ')}, "v": 2.0}`,
      int,
      { error: 'JsonTypeError: v: expected integer, got number 2.0' },
    ],
    [
      'two keys with whole fractions in every element, a third in one',
      `{"l": ${list(70, 60, '"a": 1.0, "b": 2.0, "v": 4.0')}}`.replace(/"a": "x"/g, '"a": 1.0, "b": 2.0'),
      ints,
      { error: 'JsonTypeError: l[60].v: expected integer, got number 4.0' },
    ],
    // Many texts between two keys.
    ['a repeated key after 200 texts', `{"t": ${texts(200)}, "v": 1, "v": 2}`, int, { value: 2 }],
    [
      'a whole fraction after 200 texts',
      `{"t": ${texts(200)}, "v": 3.0}`,
      int,
      { error: 'JsonTypeError: v: expected integer, got number 3.0' },
    ],
    ['an integer after 200 texts', `{"t": ${texts(200)}, "v": 3}`, int, { value: 3 }],
  ] as [string, string, (r: JsonReader) => unknown, unknown][])(
    'in a long text: %s',
    (_, text, reads, expected) => {
      const { fast, lossless } = both(text, reads);
      expect(lossless).toEqual(expected);
      expect(fast).toEqual(lossless);
    },
  );

  // None of these texts has a whole number written with a fraction or an exponent, nor a repeated
  // key. The fractions in them, 12.5 and -0.25, stay fractions as doubles, so an integer read
  // would refuse them without seeing their spelling.
  it.each([
    ['100 elements', `{"l": ${list(100, 7, '"v": 7')}}`],
    ['texts with colons and spaces', `{"l": ${list(100, 7, '"v": 7, "t": "12:07 : 09", "u": "a\\"b"')}}`],
    ['fractions and space after colons', `{"l": ${list(100, 7, '"v":  \n 7, "w": 12.5, "x": -0.25')}}`],
    ['an object and a list in an element', `{"l": ${list(100, 7, '"v": 7, "o": {"w": [1, {"x": 2}]}')}}`],
    ['200 texts before a key', `{"t": ${texts(200)}, "l": ${list(100, 7, '"v": 7')}}`],
  ])('reads %s by JSON.parse alone, as numbers', (_, text) => {
    const tree = parseJson(text) as { l: { v: unknown }[] };
    // toBe wants the primitive number itself. Reading through JsonReader alone would not show the
    // difference, as it could also unwrap an object that keeps the number's text.
    expect(tree.l[7].v).toBe(7);
    // Element 7 was given the value 7, its own index, so the expected list is the plain count from
    // 0 to 99 and nothing is replaced.
    expect(JsonReader.of(tree).list('l', (e) => e.int('v'))).toEqual(numbers(100, -1, 0));
  });

  // RegExp.input is shared by the whole program, so a long answer left there would stay in memory
  // until another match took its place.
  it('keeps no hold on the text once read', () => {
    const text = `{"l": ${list(100, 7, '"v": 7, "w": 2.0, "x": 1E2')}}`;
    // The length shows that the text really was parsed and read through; without that the check
    // below could pass for a read that never happened.
    expect(JsonReader.of(parseJson(text)).list('l', (e) => e.int('v'))).toHaveLength(100);
    // What the last successful pattern match searched stays reachable from there.
    expect((RegExp as unknown as { input: string }).input).not.toBe(text);
  });

  // One object mixes both kinds of number: `weight` is spelled 7.0 and read as a number, while the
  // id beside it is spelled 7 and must still pass as an integer. The key `qunatity` has to be
  // spelled alike in the text and in the read, or the read would give undefined.
  it('reads a list of shipments with whole doubles written with a fraction', () => {
    const shipments = Array.from(
      { length: 50 },
      (_, i) => `{"shipmentId": ${i}, "weight": ${i}.0, "qunatity": 2}`,
    );
    const text = `{"result": {"shipments": [${shipments.join(',')}]}}`;
    const reads = (r: JsonReader) =>
      r.object('result')!.list('shipments', (s) => [s.int('shipmentId'), s.num('weight'), s.int('qunatity')]);
    const { fast, lossless } = both(text, reads);
    expect(fast).toEqual(lossless);
    // Two equal failures would satisfy the comparison above, so the values are checked as well:
    // shipment 7 reads as [7, 7, 2].
    expect(fast).toEqual({ value: Array.from({ length: 50 }, (_, i) => [i, i, 2]) });
  });
});

describe('jsonDouble and stringifyJson', () => {
  // A whole value gets a .0 so that its text still shows a double: 3 is written 3.0, where plain
  // JSON.stringify would write 3. 1e+21 already has an exponent and gets nothing added.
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
    // Checks the table itself: the expected text must read back as the very same number, so the
    // added .0 changes the spelling and not the value.
    expect(Number(text)).toBe(value);
  });

  // JSON has no spelling for an infinite number, and JSON.stringify would quietly write null for
  // it. The error comes from jsonDouble, before anything is written.
  it('refuses non-finite values', () => {
    expect(() => jsonDouble(Infinity)).toThrow(RangeError);
  });
});

describe('parseIsoDateTime', () => {
  // Date.UTC counts months from 0, so 2 is March. An offset is taken off to reach UTC:
  // 14:07:09.5+02:00 is 12:07:09.500. A fraction is a part of a second and not a count of
  // milliseconds, so .5 means 500.
  it.each([
    ['2024-03-05T12:07:09Z', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-03-05T12:07:09.123Z', Date.UTC(2024, 2, 5, 12, 7, 9, 123)],
    ['2024-03-05T12:07:09.123456Z', Date.UTC(2024, 2, 5, 12, 7, 9, 123)],
    ['2024-03-05T14:07:09.5+02:00', Date.UTC(2024, 2, 5, 12, 7, 9, 500)],
    ['2024-03-05T10:07:09-0200', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-03-05T13:07+01', Date.UTC(2024, 2, 5, 12, 7)],
    ['2024-03-05 12:07:09z', Date.UTC(2024, 2, 5, 12, 7, 9)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    // The fraction is cut to the millisecond, never rounded into the next second.
    ['2024-03-05T12:07:09.99999999999999999Z', Date.UTC(2024, 2, 5, 12, 7, 9, 999)],
    ['2024-03-05T12:07:09.9999+01:00', Date.UTC(2024, 2, 5, 11, 7, 9, 999)],
  ])('%s', (text, epochMillis) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(epochMillis);
  });

  // Sofia is on winter time on 5 March, two hours ahead of UTC, so 14:07:09 without a zone is
  // 12:07:09 UTC. A fixed zone makes this visible: on a machine running in UTC, local and UTC
  // readings would be equal and a mix-up would pass.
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

  // The expected value comes from the local Date constructor, so these cases hold in whatever zone
  // the tests run. A date alone is local midnight here, unlike in Date's own parser, which takes
  // such a text as UTC.
  it.each([
    ['2024-03-05T14:07:09', [2024, 2, 5, 14, 7, 9, 0]],
    ['2024-03-05T14:07:09.250', [2024, 2, 5, 14, 7, 9, 250]],
    ['2024-03-05', [2024, 2, 5, 0, 0, 0, 0]],
  ] as const)('%s without a zone is local time', (text, [y, mo, d, h, mi, s, ms]) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s, ms).getTime());
  });

  // Impossible dates are refused, not rolled over: the Date constructor would make 1 May of
  // 2024-04-31. An hour needs its minutes, and a zone needs a time before it. The last three are
  // well formed but out of reach: a Date spans 100 million days either side of 1970, from 20 April
  // -271821 to 13 September 275760.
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

// These tests hold no expected values: both functions must give the same instant, or both
// undefined. What the right instant is, the tables further up decide.
describe('parseIsoDateTime reads the common forms as the pattern does', () => {
  const savedZone = process.env.TZ;
  beforeAll(() => {
    // Local times here have a gap (31 March, 03:00 to 04:00) and a repeated hour (27 October, 03:00).
    process.env.TZ = 'Europe/Sofia';
  });
  afterAll(() => {
    process.env.TZ = savedZone;
  });

  // 2024-03-31T03:30:00 does not exist in this zone and 2024-10-27T03:30:00 happens twice, so both
  // functions must settle on the same instant. Years 0 to 99 are there because Date.UTC and the
  // Date constructor move them to 1900 to 1999. The characters / and : stand right before 0 and
  // right after 9 in the character table, so they catch a digit check that is off by one; the
  // full-width digits are not ASCII digits at all.
  it.each([
    ['2024-03-05T12:07:09Z'],
    ['2024-03-05T12:07:09'],
    ['2024-03-05T12:07:09.5'],
    ['2024-03-05T12:07:09.1239Z'],
    ['2024-03-05T12:07:09.000000001+02:00'],
    ['2024-03-05T14:07:09+02:00'],
    ['2024-03-05T00:07:09-23:59'],
    ['2024-03-05T12:07:09+24:00'],
    ['2024-03-05T12:07:09+02:60'],
    ['2024-03-05T12:07:09-00:00'],
    ['2024-03-31T03:30:00'],
    ['2024-10-27T03:30:00'],
    ['2024-02-29T23:59:59Z'],
    ['2023-02-29T00:00:00Z'],
    ['2024-04-31T00:00:00'],
    ['2024-00-10T00:00:00Z'],
    ['2024-13-10T00:00:00Z'],
    ['2024-03-05T24:00:00Z'],
    ['2024-03-05T12:60:00Z'],
    ['2024-03-05T12:07:60Z'],
    ['0000-01-01T00:00:00Z'],
    ['0099-12-31T23:59:59'],
    ['0100-01-01T00:00:00Z'],
    ['1969-12-31T23:59:59.999Z'],
    ['9999-12-31T23:59:59.999+00:00'],
    // Near the common forms, read by the pattern or by nobody.
    ['2024-03-05T12:07:09.Z'],
    ['2024-03-05T12:07:09.'],
    ['2024-03-05T12:07:09,5Z'],
    ['2024-03-05 12:07:09Z'],
    ['2024-03-05T12:07:09z'],
    ['2024-03-05T12:07:09+0200'],
    ['2024-03-05T12:07:09+02'],
    ['2024-03-05T12:07:09+02:0'],
    ['2024-03-05T12:07:09+02:000'],
    ['2024-03-05T12:07:09Z '],
    ['2024-03-05T12:07:09ZZ'],
    ['2024-03-05T12:07:0Z'],
    ['2024-03-05T12:07'],
    ['2024-3-05T12:07:09Z'],
    ['2024-03-05T1a:07:09Z'],
    ['+02024-03-05T12:07:09Z'],
    ['+002024-03-05T12:07:09Z'],
    ['２024-03-05T12:07:09Z'],
    ['2024-03-05T1/:07:09Z'],
    ['2024-0:-05T12:07:09Z'],
    ['2024-03-05T12:07:09+0/:00'],
    ['2024-03-05T12:07:09.１Z'],
  ])('%s', (text) => {
    // The times are compared because two Date objects are never the same under toBe; the optional
    // call lets a refusal by both count as agreement.
    expect(parseIsoDateTime(text)?.getTime()).toBe(parseIsoDateTimeByPattern(text)?.getTime());
  });

  // Covers 12 years, 12 months, 5 days and 4 zones, 2880 texts in all. Days such as 31 April must
  // be refused by both. The century years test the leap rule: 29 February exists in 1600, 2000 and
  // 2400 but not in 1700, 1900 or 2100. So late in the day, the offset -11:45 moves the instant
  // into the next UTC day, and for 9999-12-31 into the year 10000.
  it('reads the common forms with a zone as the pattern does, across years, months and zones', () => {
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    // Collecting the texts that differ, instead of failing at the first, shows in one run whether
    // a single month, year or zone is to blame.
    const differ: string[] = [];
    for (const year of [100, 1599, 1600, 1700, 1900, 1969, 1970, 2000, 2024, 2100, 2400, 9999])
      for (let month = 1; month <= 12; month++)
        for (const day of [1, 28, 29, 30, 31])
          for (const zone of ['Z', '+05:30', '-11:45', '+00:00']) {
            const text = `${pad(year, 4)}-${pad(month)}-${pad(day)}T23:59:58.5${zone}`;
            if (parseIsoDateTime(text)?.getTime() !== parseIsoDateTimeByPattern(text)?.getTime())
              differ.push(text);
          }
    expect(differ).toEqual([]);
  });
});
