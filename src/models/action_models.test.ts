/*
 * Checks how the answer to an action is read from JSON text into a result, its log and the log's
 * items. A case runs its text through parseJson and then a fromJson, so both the defaults for
 * absent parts and the paths in the error texts are tested together with the reader underneath.
 */
import { describe, expect, it } from 'vitest';
import { ActionLogItem, ActionResult } from './action_models';
import { parseJson } from './json_reader';

const result = (text: string) => ActionResult.fromJson(parseJson(text));

describe('ActionResult', () => {
  // The log is absent at a different depth in each text, and null counts as absent: a null `items`
  // still gives an empty list.
  it.each([['{}'], ['{"log": null}'], ['{"log": {}}'], ['{"log": {"items": null}}']])(
    '%s is an empty log without errors',
    (text) => {
      const r = result(text);
      expect(r.log.hasErrors).toBe(false);
      expect(r.log.items).toEqual([]);
      expect(r.log.errorMessages).toBe('');
    },
  );

  it.each([
    [
      [
        { message: 'Пратката е заключена', type: 'E' },
        { eventMessage: 'Няма TU', eventType: 'W' },
      ],
      'Пратката е заключена\nНяма TU',
    ],
    [[{ message: 'първо', eventMessage: 'второ' }], 'първо'],
    [[{ type: 'E' }, { message: 'само това' }, {}], 'само това'],
    [[], ''],
  ])('errorMessages of %j', (items, expected) => {
    const r = result(JSON.stringify({ log: { hasErrors: true, hasWarnings: false, items } }));
    expect(r.log.hasErrors).toBe(true);
    expect(r.log.errorMessages).toBe(expected);
  });

  it.each([
    ['{"log": []}', 'log: expected object, got list'],
    ['{"log": {"hasErrors": "false"}}', 'log.hasErrors: expected boolean, got text'],
    ['{"log": {"hasWarnings": 0}}', 'log.hasWarnings: expected boolean, got number'],
    ['{"log": {"items": [{"message": 1}]}}', 'log.items[0].message: expected text, got number'],
    ['{"log": {"items": [{"eventType": {}}]}}', 'log.items[0].eventType: expected text, got object'],
    ['{"log": {"items": ["x"]}}', 'log.items[0]: expected an object, got text'],
  ])('%s fails', (text, message) => {
    expect(() => result(text)).toThrow(message);
  });

  // A wrong type under the second spelling goes unnoticed while the first is there: `eventMessage`
  // 5 does no harm beside `message` "a".
  it.each([
    ['{"eventMessage": "e", "message": null}', 'e'],
    ['{"message": "a", "eventMessage": 5}', 'a'],
    ['{"message": "a", "type": "E", "eventType": {}}', 'a'],
    ['{"eventMessage": "e", "type": null, "eventType": "W"}', 'e'],
  ])('ActionLogItem %s keeps %j; the other spelling is not read', (text, message) => {
    expect(ActionLogItem.fromJson(parseJson(text)).message).toBe(message);
  });

  // A null first spelling hands over to the second, so the error names the key actually read. The
  // item is the root here, hence no `log.items[0]` before the key.
  it.each([
    ['{"message": null, "eventMessage": 5}', 'eventMessage: expected text, got number'],
    ['{"type": null, "eventType": 1}', 'eventType: expected text, got number'],
    ['{"type": 1, "eventType": "W"}', 'type: expected text, got number'],
  ])('ActionLogItem %s fails', (text, message) => {
    expect(() => ActionLogItem.fromJson(parseJson(text))).toThrow(message);
  });
});
