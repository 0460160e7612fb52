/*
 * Pins the text errorText yields for service errors, contract violations, built-in errors and a
 * plain string, and shows that neither service class is a subclass of the other.
 */
import { describe, expect, it } from 'vitest';
import { ContractViolation, errorText, ServiceException } from './errors';

describe('errorText', () => {
  // The last three rows fall through to String(e), which keeps a built-in error's class name.
  it.each([
    [new ServiceException('HTTP 500: '), 'Exception: HTTP 500: '],
    [new ServiceException(''), 'Exception: '],
    [
      new ContractViolation('/v1/pp/tms/drivers', 'result.items[2].name: expected text, got number'),
      'Invalid answer from /v1/pp/tms/drivers: result.items[2].name: expected text, got number',
    ],
    [new TypeError('fetch failed'), 'TypeError: fetch failed'],
    [new SyntaxError('Unexpected end'), 'SyntaxError: Unexpected end'],
    ['plain text', 'plain text'],
  ])('%s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('keeps the two classes apart', () => {
    const violation = new ContractViolation('/v1/x', 'top level: expected an object, got list');
    expect(violation).not.toBeInstanceOf(ServiceException);
    expect(new ServiceException('m')).not.toBeInstanceOf(ContractViolation);
    expect(violation.requestPath).toBe('/v1/x');
  });
});
