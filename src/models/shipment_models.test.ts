/*
 * Runs JSON texts through parseJson and the models' fromJson methods, then checks the decoded
 * fields, the defaults for absent or null keys, and the error text, which names the path of the
 * failing key. ShipmentEEDTO gets a group of its own because it has two decoding routes, one over
 * plain properties and one through JsonReader, and both must give the same value or the same
 * error. One test compares heap use with JSON.parse and needs the garbage collector, which it
 * switches on while running. The later groups cover the written form of a transport unit, the
 * choice of a transport's label and the member names of the enumerations.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { parseJson, parseLossless, stringifyJson } from './json_reader';
import {
  CourseEE,
  DamageCodeItem,
  ExternalTransportEE,
  PartnerDriverEE,
  ShipmentEEDTO,
  ShipmentListResult,
  ShipmentTUResult,
  TransportUnitContainer,
  WorkflowType,
  WorkMode,
} from './shipment_models';

/**
 * Decodes a bare shipment object, so the paths in error messages begin at the field name, without
 * a "result.shipments[0]" in front.
 */
const shipment = (text: string) => ShipmentEEDTO.fromJson(parseJson(text));

describe('ShipmentEEDTO', () => {
  it('decodes every field', () => {
    const s = shipment(`{
      "shipmentId": 42, "consignor": "Алфа", "consignee": "Бета", "destination": "София",
      "status": "налична (до склад)", "qunatity": 3, "weight": 12.5, "volume": 0.75,
      "externalRef": "EXT-1", "refLp": "LP-1", "refCon": "CON-1", "customer": "Клиент",
      "description": "Стока", "isChecked": true, "regAt": "2024-03-05T12:07:09Z",
      "statusLastChangeDate": "2024-03-06T08:00:00.250Z", "acTuLabelsGuid": "g-1",
      "courseId": 7, "courseRegPlatesSumary": "СА1234ВВ", "unknownKey": {"deep": [1]}
    }`);
    // toMatchObject looks only at the keys listed here, so the two dates need their own checks
    // below. The nested unknownKey in the text shows that an undeclared key does not fail the
    // decoding.
    expect(s).toMatchObject({
      shipmentId: 42,
      consignor: 'Алфа',
      consignee: 'Бета',
      destination: 'София',
      status: 'налична (до склад)',
      qunatity: 3,
      weight: 12.5,
      volume: 0.75,
      externalRef: 'EXT-1',
      refLp: 'LP-1',
      refCon: 'CON-1',
      customer: 'Клиент',
      description: 'Стока',
      isChecked: true,
      acTuLabelsGuid: 'g-1',
      courseId: 7,
      courseRegPlatesSumary: 'СА1234ВВ',
    });
    // toISOString always writes milliseconds, so the input 12:07:09Z comes back as 12:07:09.000Z.
    // The second date carries .250 to show that a fraction of a second survives.
    expect(s.regAt.toISOString()).toBe('2024-03-05T12:07:09.000Z');
    expect(s.statusLastChangeDate?.toISOString()).toBe('2024-03-06T08:00:00.250Z');
  });

  // An absent key and an explicit null must end in the same defaults.
  it.each([
    ['{}'],
    ['{"shipmentId": null, "qunatity": null, "weight": null, "regAt": null, "status": null}'],
  ])('%s gives the defaults', (text) => {
    // The fallback of regAt is the clock at decoding time, so no fixed value can be expected; two
    // clock readings bracket it instead. Both bounds are inclusive because the whole decoding can
    // finish within one millisecond.
    const before = Date.now();
    const s = shipment(text);
    const after = Date.now();
    expect(s).toMatchObject({ shipmentId: 0, qunatity: 0, weight: 0, volume: 0, isChecked: false });
    // In the second case status is null in the JSON and must still come out as undefined, which is
    // what the field's type promises. courseId belongs here too: it is the one integer without a
    // default of 0.
    for (const key of ['consignor', 'status', 'externalRef', 'refLp', 'courseId', 'statusLastChangeDate']) {
      expect(s[key as keyof ShipmentEEDTO]).toBeUndefined();
    }
    expect(s.regAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(s.regAt.getTime()).toBeLessThanOrEqual(after);
  });

  // The second text has the valid shape of an extended year, but a Date ends in the year 275760,
  // so year 999999 counts as unparsable just like the plain word.
  it.each([['вчера'], ['+999999-01-01T00:00:00Z']])(
    'reads an integer weight as a double and an unparsable date %j per field',
    (date) => {
      const before = Date.now();
      const s = shipment(
        `{"weight": 3, "volume": 1e1, "regAt": "${date}", "statusLastChangeDate": "${date}"}`,
      );
      // The fields for doubles take any number form: 3 without a fraction and 1e1 with an
      // exponent, which gives 10. The integer fields in the next table refuse an exponent even for
      // a whole value.
      expect(s.weight).toBe(3);
      expect(s.volume).toBe(10);
      // One bad text has two outcomes: regAt takes the time of decoding, while
      // statusLastChangeDate stays undefined because the constructor gives it no fallback.
      expect(s.regAt.getTime()).toBeGreaterThanOrEqual(before);
      expect(s.statusLastChangeDate).toBeUndefined();
    },
  );

  // For an integer field the written form counts, not only the value: 3.0 and 1e3 are whole
  // numbers and still fail. Nothing is converted either, so "42" is not read as 42 and "true" not
  // as true.
  it.each([
    ['{"qunatity": 3.0}', 'qunatity: expected integer, got number 3.0'],
    ['{"shipmentId": 1e3}', 'shipmentId: expected integer, got number 1e3'],
    ['{"shipmentId": "42"}', 'shipmentId: expected integer, got text'],
    ['{"courseId": 7.5}', 'courseId: expected integer, got number 7.5'],
    ['{"weight": "3"}', 'weight: expected number, got text'],
    ['{"status": 1}', 'status: expected text, got number'],
    ['{"isChecked": "true"}', 'isChecked: expected boolean, got text'],
    ['{"regAt": 1709640429}', 'regAt: expected date-time text, got number'],
    ['{"acTuLabelsGuid": 5}', 'acTuLabelsGuid: expected text, got number'],
  ])('%s fails the decoding', (text, message) => {
    // Given a string, toThrow looks for it anywhere in the message, so a longer message still
    // passes.
    expect(() => shipment(text)).toThrow(message);
  });
});

describe('ShipmentEEDTO read as properties decides as the reader does', () => {
  /** A copy whose objects inherit nothing, so that the record reads it with JsonReader alone. */
  const inheritingNothing = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(inheritingNothing);
    // Copies ordinary objects only. An object with another prototype, such as a LosslessNumber,
    // must pass through as it is, because a copy would lose its class and no longer count as a
    // number.
    if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
      return value;
    // On an object without a prototype even a key named __proto__ becomes an ordinary property, so
    // the copy keeps the keys exactly as they were.
    const copy = Object.create(null) as Record<string, unknown>;
    for (const [key, inner] of Object.entries(value)) copy[key] = inheritingNothing(inner);
    return copy;
  };
  // Turns a decoding into a value that toEqual can compare, whether it succeeds or throws. The
  // error's name and message are kept, so both routes must fail with the same type, path and
  // wording.
  const outcome = (decode: () => ShipmentListResult): unknown => {
    try {
      // The spread makes a plain object of each shipment's fields, and regAt becomes its number of
      // milliseconds.
      return { value: decode().shipments.map((s) => ({ ...s, regAt: s.regAt.getTime() })) };
    } catch (e) {
      return { error: `${(e as Error).name}: ${(e as Error).message}` };
    }
  };
  // Holds the nineteen keys without the outer braces, so that cases can add to them. The
  // replacement /: [^,]+/g, which turns each value into null, relies on two things here: no value
  // contains a comma, and a colon followed by a space occurs only between a key and its value. The
  // colons inside the times have no space after them and do not match.
  const every =
    '"shipmentId": 42, "consignor": "a", "consignee": "b", "destination": "c", "status": "d", ' +
    '"qunatity": 3, "weight": 12.5, "volume": 2, "externalRef": "e", "refLp": "f", "refCon": "g", ' +
    '"customer": "h", "description": "i", "isChecked": true, "regAt": "2024-03-05T12:07:09Z", ' +
    '"statusLastChangeDate": "2024-03-06T08:00:00", "acTuLabelsGuid": "j", "courseId": 7, ' +
    '"courseRegPlatesSumary": "k"';

  // Every case gives regAt a date: an absent or unparsable one is the moment of each decoding.
  it.each([
    [`{${every}}`],
    [`{${every.replace(/: [^,]+/g, ': null').replace('"regAt": null', '"regAt": "2024-03-05"')}}`],
    [`{${every}, "unknown": {"shipmentId": "x"}}`],
    [`{"regAt": "2024-03-05T12:07", "statusLastChangeDate": "2024-02-30T00:00:00Z", "weight": 3}`],
    [`{${every.replace('"qunatity": 3', '"qunatity": 3.0')}}`],
    [`{${every.replace('"courseId": 7', '"courseId": 1e2')}}`],
    [`{${every.replace('"shipmentId": 42', '"shipmentId": 9007199254740993')}}`],
    [`{${every.replace('"shipmentId": 42', '"shipmentId": -0')}}`],
    [`{${every.replace('"weight": 12.5', '"weight": 1e400')}}`],
    [`{${every.replace('"weight": 12.5', '"weight": 20.0')}}`],
    [`{${every.replace('"shipmentId": 42', '"shipmentId": "42"')}}`],
    [`{${every.replace('"consignor": "a"', '"consignor": 5')}}`],
    [`{${every.replace('"courseRegPlatesSumary": "k"', '"courseRegPlatesSumary": ["k"]')}}`],
    [`{${every.replace('"isChecked": true', '"isChecked": 1')}}`],
    [`{${every.replace('"regAt": "2024-03-05T12:07:09Z"', '"regAt": 20240305')}}`],
    [`{${every.replace('"volume": 2', '"volume": "2"')}}`],
    [`{${every.replace('"courseId": 7', '"courseId": 7.5')}}`],
    [`{"regAt": "2024-03-05T12:07:09Z", "weight": 2.0, "volume": 1}`],
  ])('%s', (shipment) => {
    // The shipment under test comes second, so a failure must name result.shipments[1] on both
    // routes. Among the cases are numbers that a double cannot hold: 9007199254740993 is 2^53 + 1
    // and would round to 9007199254740992, and 1e400 would overflow to Infinity. Both routes must
    // still agree on them.
    const text = `{"result": {"shipments": [{"regAt": "2024-01-01T00:00:00Z"}, ${shipment}]}}`;
    const plain = outcome(() => ShipmentListResult.fromJson(parseJson(text)));
    const reader = outcome(() => ShipmentListResult.fromJson(inheritingNothing(parseLossless(text))));
    expect(plain).toEqual(reader);
  });

  // Lists read shipment after shipment from their properties: nothing of one may stay for the next.
  it.each([
    [
      'a full shipment, then one with nothing but its date',
      `[{${every}}, {"regAt": "2024-01-01T00:00:00Z"}]`,
    ],
    [
      'a full shipment, then one of nulls',
      `[{${every}}, {${every.replace(/: [^,]+/g, ': null').replace('"regAt": null', '"regAt": "2024-03-05"')}}]`,
    ],
    [
      'one read by the reader, then one read from its properties',
      `[{${every.replace('"qunatity": 3', '"qunatity": 9007199254740993')}}, {"regAt": "2024-01-01T00:00:00Z"}]`,
    ],
    [
      'three shipments, the last with a wrong type',
      `[{${every}}, {${every}}, {"regAt": "x", "qunatity": "3"}]`,
    ],
  ])('%s', (_, shipments) => {
    const text = `{"result": {"shipments": ${shipments}}}`;
    // The last case has an unparsable regAt, whose fallback could differ between the two
    // decodings. Its qunatity is the text "3", though, so both decodings throw and only the errors
    // are compared.
    const plain = outcome(() => ShipmentListResult.fromJson(parseJson(text)));
    const reader = outcome(() => ShipmentListResult.fromJson(inheritingNothing(parseLossless(text))));
    expect(plain).toEqual(reader);
  });

  // The 1.0 under "other" belongs to an object the model does not read, so it must not fail the
  // answer, although it uses the same key as the shipments. The 2.0 in the third shipment must
  // fail it.
  it('reads every shipment with the reader where a key holds a whole fraction elsewhere', () => {
    const text =
      `{"result": {"other": {"courseId": 1.0}, "shipments": [{${every}}, ` +
      `{${every.replace('"courseId": 7', '"courseId": 8')}}, {${every.replace('"courseId": 7', '"courseId": 2.0')}}]}}`;
    const plain = outcome(() => ShipmentListResult.fromJson(parseJson(text)));
    expect(plain).toEqual({
      error: 'JsonTypeError: result.shipments[2].courseId: expected integer, got number 2.0',
    });
    // Removes the third shipment together with the comma before it. Because [^{}]* cannot cross a
    // brace, the match cannot begin at the second shipment and run on into the third.
    const firstTwo = text.replace(/, \{[^{}]*"courseId": 2\.0[^{}]*\}/, '');
    const decoded = ShipmentListResult.fromJson(parseJson(firstTwo)).shipments;
    // The remaining answer still contains the 1.0 under "other", and the courses 7 and 8 decode as
    // integers.
    expect(decoded.map((s) => s.courseId)).toEqual([7, 8]);
    expect(outcome(() => ShipmentListResult.fromJson(parseJson(firstTwo)))).toEqual(
      outcome(() => ShipmentListResult.fromJson(inheritingNothing(parseLossless(firstTwo)))),
    );
  });
});

describe('ShipmentListResult', () => {
  const list = (text: string) => ShipmentListResult.fromJson(parseJson(text));

  it('a list of 5,000 shipments keeps about the heap of JSON.parse, the answer text dropped', () => {
    // The flag is set while the process is running, and a context that already exists does not
    // gain the gc function from it. A new context does, so gc is fetched from one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    // The index goes into consignee, destination, externalRef and acTuLabelsGuid, so each shipment
    // brings strings of its own. Padding the index to 12 digits keeps the guid at its usual 36
    // characters.
    const shipments = Array.from({ length: 5000 }, (_, i) => ({
      shipmentId: 900_000 + i,
      consignor: 'Техномаркет ЕООД',
      consignee: `Получател ${i + 1}`,
      destination: `София, ул. Граф Игнатиев ${i + 1}`,
      status: 'налична (до склад)',
      qunatity: 7,
      weight: 19.8,
      volume: 0.13,
      externalRef: `EXT-${900_000 + i}`,
      description: 'Битова техника',
      isChecked: false,
      regAt: '2026-12-18T07:30:00Z',
      acTuLabelsGuid: `3f2504e0-4f89-11d3-9a0c-${String(i).padStart(12, '0')}`,
      courseId: 501,
    }));
    // Kept as bytes, so that each round decodes a fresh text that can be collected afterwards. If
    // decoded strings still pointed into that text, it would stay alive and its size would show in
    // the measurement.
    const bytes = new TextEncoder().encode(JSON.stringify({ result: { shipments } }));
    // Held in an object, so that only what is set there stays reachable between the collections.
    const held: { text?: string; value?: unknown } = {};
    // Gives the heap growth in bytes caused by one decoded value, as the median of three rounds,
    // so that one disturbed reading does not decide.
    const kept = (decode: (text: string) => unknown): number => {
      const sizes: number[] = [];
      for (let round = 0; round < 3; round++) {
        // The previous round's value has to go before the first reading. Otherwise it would be
        // counted in "before" and freed later, and the growth would come out too small.
        held.value = undefined;
        gc();
        const before = process.memoryUsage().heapUsed;
        held.text = new TextDecoder().decode(bytes);
        held.value = decode(held.text);
        // Dropped before the second collection, so that the reading covers the decoded value and
        // not the text it came from.
        held.text = undefined;
        gc();
        sizes.push(process.memoryUsage().heapUsed - before);
      }
      held.value = undefined;
      // Without the comparator, sort would order the numbers as text, with 10 before 9. Growths of
      // 5, 9 and 6 become 5, 6, 9, and index 1 gives 6.
      return sizes.sort((a, b) => a - b)[1];
    };
    // Proves that the decoding to be measured yields the full list; an empty one would pass the
    // size check below with ease.
    expect(list(new TextDecoder().decode(bytes)).shipments).toHaveLength(5000);
    // JSON.parse is measured in the same process on the same bytes, so the limit is a ratio and
    // does not depend on how large the engine makes its objects.
    const tree = kept((text) => JSON.parse(text));
    const decoded = kept(list);
    // Strings built one character at a time kept about five times the tree.
    expect(decoded).toBeLessThan(1.5 * tree);
  });

  // A missing or null value at either level, result or shipments, means no shipments. A value of
  // the wrong type in the same places is an error, as the table further down shows.
  it.each([['{}'], ['{"result": null}'], ['{"result": {}}'], ['{"result": {"shipments": null}}']])(
    '%s is an empty list',
    (text) => {
      expect(list(text).shipments).toEqual([]);
    },
  );

  it('keeps the order and checks the declared fields', () => {
    // The ids run 2, 1, so any sorting by id would be noticed.
    const r = list('{"result": {"shipments": [{"shipmentId": 2}, {"shipmentId": 1}], "listHash": "h"}}');
    expect(r.shipments.map((s) => s.shipmentId)).toEqual([2, 1]);
    // ShipmentListResult does not expose shipmentCount, yet a wrong form of it, here 1.0, still
    // fails the whole answer.
    expect(() => list('{"result": {"shipments": [], "shipmentCount": 1.0}}')).toThrow(
      'result.shipmentCount: expected integer',
    );
  });

  // One bad element fails the answer, and no partial list comes back. The index in the path counts
  // from zero, so the second element is shipments[1].
  it.each([
    ['{"result": []}', 'result: expected object, got list'],
    ['{"result": {"shipments": {}}}', 'result.shipments: expected list, got object'],
    [
      '{"result": {"shipments": [{"shipmentId": 1}, 2]}}',
      'result.shipments[1]: expected an object, got number',
    ],
    ['{"result": {"shipments": [{}, {"qunatity": 2.0}]}}', 'result.shipments[1].qunatity: expected integer'],
  ])('%s fails the whole answer', (text, message) => {
    expect(() => list(text)).toThrow(message);
  });
});

describe('TransportUnitContainer', () => {
  const tu = (text: string) => TransportUnitContainer.fromJson(parseJson(text));

  it('encodes only a mark back with all thirteen keys and the defaults', () => {
    // Absent texts are written as null rather than left out, and the doubles as 0.0, while the
    // integers stay 0. The comparison is on the text, so the order of the keys counts as well.
    expect(stringifyJson(tu('{"mark": "TU-0001"}').toJson())).toBe(
      '{"transportUnitId":0,"shipmentId":0,"mark":"TU-0001","lhu":null,"reference":null,"info":null,' +
        '"unitTypeName":null,"seqNumber":0,"seqNumberAsString":null,"weight":0.0,"volume":0.0,' +
        '"isFragile":false,"hasDamage":false}',
    );
  });

  it('round-trips every field in order', () => {
    const text =
      '{"transportUnitId":901,"shipmentId":42,"mark":"A/1?x","lhu":"L","reference":"R","info":"Чупливо",' +
      '"unitTypeName":"Палет","seqNumber":2,"seqNumberAsString":"2/3","weight":12.5,"volume":3.0,' +
      '"isFragile":true,"hasDamage":true}';
    expect(stringifyJson(tu(text).toJson())).toBe(text);
    // Volume 3 is read as the same double as 3.0 and written with its fraction, so the result
    // equals the first text and not the altered input.
    expect(stringifyJson(tu(text.replace('"volume":3.0', '"volume":3')).toJson())).toBe(text);
  });

  // Values are not converted to fit a field: 1 does not become true, and the number 123 does not
  // become a mark.
  it.each([
    ['{"seqNumber": 1.0}', 'seqNumber: expected integer'],
    ['{"transportUnitId": "9"}', 'transportUnitId: expected integer, got text'],
    ['{"mark": 123}', 'mark: expected text, got number'],
    ['{"isFragile": 1}', 'isFragile: expected boolean, got number'],
  ])('%s fails', (text, message) => {
    expect(() => tu(text)).toThrow(message);
  });

  it('ShipmentTUResult reads result.tUs, and nothing else', () => {
    expect(
      ShipmentTUResult.fromJson(parseJson('{"result": {"tUs": [{"mark": "a"}, {"mark": "b"}]}}')).tUs,
    ).toEqual([new TransportUnitContainer({ mark: 'a' }), new TransportUnitContainer({ mark: 'b' })]);
    // Keys are matched with their exact case, so "tus" is an unknown key and the list stays empty.
    expect(ShipmentTUResult.fromJson(parseJson('{"result": {"tus": [{"mark": "a"}]}}')).tUs).toEqual([]);
    // The absent tUs would only give an empty list; the error comes from isEditable, which is
    // checked although the result does not keep it.
    expect(() => ShipmentTUResult.fromJson(parseJson('{"result": {"isEditable": "no"}}'))).toThrow(
      'result.isEditable: expected boolean',
    );
  });
});

describe('CourseEE, PartnerDriverEE, DamageCodeItem', () => {
  it.each([
    ['{"courseId": 5, "regPlates": "СА1111АА"}', new CourseEE(5, 'СА1111АА')],
    ['{"courseId": 5, "regPlates": null}', new CourseEE(5, '')],
  ])('course %s', (text, expected) => {
    expect(CourseEE.fromJson(parseJson(text))).toEqual(expected);
  });

  // A course has no default id, so an absent or null courseId fails too. The pattern accepts
  // either message, the one for a missing value or the one for a wrong form.
  it.each([['{}'], ['{"courseId": null}'], ['{"courseId": 5.0}'], ['{"courseId": "5"}']])(
    'course %s fails',
    (text) => {
      expect(() => CourseEE.fromJson(parseJson(text))).toThrow(
        /courseId: (required integer is absent|expected integer)/,
      );
    },
  );

  it('drivers and damage codes default to the empty text', () => {
    expect(PartnerDriverEE.fromJson(parseJson('{}'))).toEqual(new PartnerDriverEE('', ''));
    expect(PartnerDriverEE.fromJson(parseJson('{"loginId": "c1", "name": "Иван"}'))).toEqual(
      new PartnerDriverEE('c1', 'Иван'),
    );
    expect(DamageCodeItem.fromJson(parseJson('{"damageCode": "D1", "description": null}'))).toEqual(
      new DamageCodeItem('D1', ''),
    );
    expect(() => PartnerDriverEE.fromJson(parseJson('{"name": 3}'))).toThrow(
      'name: expected text, got number',
    );
  });
});

describe('ExternalTransportEE', () => {
  // The fields are placed directly after the id, so a non-empty argument has to begin with a
  // comma.
  const transport = (fields: string) =>
    ExternalTransportEE.fromJson(parseJson(`{"externalTransportId": 7${fields}}`));

  // The rows go down the order of preference. In the fourth one both the container and the waybill
  // are given, and the container wins.
  it.each([
    [', "regPlate1": "CA1", "regPlate2": "CB2", "containerId": "C"', 'CA1 / CB2'],
    [', "regPlate1": "CA1", "containerId": "C"', 'CA1'],
    [', "regPlate2": "CB2"', 'CB2'],
    [', "regPlate1": "", "regPlate2": "", "containerId": "MSKU1", "mwb": "W"', 'MSKU1'],
    [', "mwb": "MWB-9"', 'MWB-9'],
    ['', 'Транспорт #7'],
    [', "regPlate1": null, "containerId": "", "mwb": ""', 'Транспорт #7'],
  ])('label of {…%s} is %s', (fields, label) => {
    expect(transport(fields).label).toBe(label);
  });

  it('needs its id, parses eta1 and discards it', () => {
    expect(() => ExternalTransportEE.fromJson(parseJson('{"regPlate1": "X"}'))).toThrow(
      'externalTransportId: required integer is absent',
    );
    // Text that is no date passes in eta1 because its value is not kept, but a number there fails:
    // being discarded does not exempt a field from its type check.
    expect(transport(', "eta1": "не е дата", "carrierName": "Превозвач"').carrierName).toBe('Превозвач');
    expect(() => transport(', "eta1": 5')).toThrow('eta1: expected date-time text, got number');
    expect(() => transport(', "driver1Name": false')).toThrow('driver1Name: expected text, got boolean');
  });
});

describe('enumerations', () => {
  it('have the members the screens select by', () => {
    // Object.keys follows the order of declaration, so renaming, adding or reordering a member
    // fails this check.
    expect(Object.keys(WorkMode)).toEqual(['issue', 'delivery', 'inventory']);
    expect(Object.keys(WorkflowType)).toEqual(['receiveDelivery', 'loadOnShuttle', 'issueShipment']);
  });
});
