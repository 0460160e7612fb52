import { JsonTypeError } from '../models/json_reader';

export { JsonTypeError };

/** An ordinary, expected failure of a backend call ("HTTP 500: …"); screens show its text form. */
export class ServiceException extends Error {
  override name = 'ServiceException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A 200 answer that breaks the contract: not a JSON object, a field of the wrong type, a list element
 * that is not an object, a required value absent. Kept apart from ServiceException so that a broken
 * answer is never mistaken for an ordinary refusal, and never for an empty list.
 */
export class ContractViolation extends Error {
  override name = 'ContractViolation';

  constructor(
    /** The request path whose answer was broken. */
    readonly requestPath: string,
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(`Invalid answer from ${requestPath}: ${detail}`, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** What every screen shows when the backend cannot be reached (the login page's own text). */
export const NO_CONNECTION_TEXT = 'Не може да се свърже със сървъра. Опитайте отново.';

/**
 * The backend could not be reached: no answer came, or the app's own server answered in its place.
 * The operator sees one text in their language; `detail` (and the debug log) keeps the technical cause.
 */
export class ConnectionFailure extends Error {
  override name = 'ConnectionFailure';

  constructor(
    readonly detail: string,
    options?: { cause?: unknown },
  ) {
    super(NO_CONNECTION_TEXT, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text a screen shows for an error raised by a service call. */
export function errorText(e: unknown): string {
  if (e instanceof ServiceException) return e.toString();
  if (e instanceof ConnectionFailure) return e.message;
  if (e instanceof ContractViolation) return e.message;
  return String(e);
}
