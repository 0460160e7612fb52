import type { HttpResponse } from '../platform/http_client';
import { platform } from '../platform/platform';
import { JsonReader, JsonTypeError, parseJson } from '../models/json_reader';
import { ContractViolation, ServiceException } from './errors';

const LOOPBACK_HOST = /^(localhost|[^.]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/i;

/**
 * The full URL of a backend path. The token must travel only over TLS, so any base URL other than
 * https (plain http only to this machine) is refused before anything is sent.
 */
export function backendUrl(path: string): string {
  const base = platform().backendBaseUrl;
  // An empty base means the page's own origin (the dev and preview servers proxy /v1).
  const origin = base === '' ? globalThis.location?.origin : base;
  if (origin !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new ServiceException(`Invalid backend URL "${origin}"`);
    }
    const secure =
      parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK_HOST.test(parsed.hostname));
    if (!secure) {
      throw new ServiceException(
        `Refusing backend URL "${origin}": the access token is sent only over HTTPS (plain http only to localhost)`,
      );
    }
  }
  return base.replace(/\/+$/, '') + path;
}

/** Request body bytes from JSON text. */
export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * The answer body as text, by the charset of its Content-Type: application/json without charset is
 * UTF-8, any other type without charset ISO-8859-1. `fatal`: malformed text is a SyntaxError (the
 * format error of a 200 answer) instead of being replaced, so that data is never silently altered.
 */
export function decodeBody(response: HttpResponse, fatal: boolean): string {
  const { mimeType, charset } = parseContentType(response.contentType);
  const name = charset ?? (mimeType === 'application/json' ? 'utf-8' : 'iso-8859-1');
  try {
    return decodeText(response.body, name, fatal);
  } catch (e) {
    // TextDecoder reports malformed bytes as a TypeError.
    if (e instanceof TypeError) throw new SyntaxError(`The answer is not valid ${name} text`, { cause: e });
    throw e;
  }
}

function decodeText(body: Uint8Array, name: string, fatal: boolean): string {
  switch (name) {
    case 'utf-8':
    case 'utf8':
      return new TextDecoder('utf-8', { fatal }).decode(body);
    case 'iso-8859-1':
    case 'latin1':
    case 'l1':
      return latin1(body);
    case 'us-ascii':
    case 'ascii':
      return ascii(body);
    default: {
      // TextDecoder maps "iso-8859-1" to windows-1252, hence the own cases above; other charsets it knows
      // are honoured, unknown ones fall back to ISO-8859-1.
      let decoder: TextDecoder | undefined;
      try {
        decoder = new TextDecoder(name, { fatal });
      } catch {
        decoder = undefined;
      }
      return decoder ? decoder.decode(body) : latin1(body);
    }
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += byte > 0x7f ? '\uFFFD' : String.fromCharCode(byte);
  return text;
}

function parseContentType(header: string | undefined): { mimeType: string; charset: string | undefined } {
  if (header === undefined) return { mimeType: '', charset: undefined };
  const [type, ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mimeType: type.trim().toLowerCase(), charset: charset === '' ? undefined : charset };
}

/**
 * Decodes a 200 answer: text by charset, then strict JSON. A syntax error is the JSON reader's own;
 * a top level that is not an object, or a record that breaks its types, is a ContractViolation.
 */
export function decodeAnswer<T>(
  response: HttpResponse,
  requestPath: string,
  build: (answer: JsonReader) => T,
): T {
  const json = parseJson(decodeBody(response, true));
  try {
    return build(JsonReader.of(json));
  } catch (e) {
    if (e instanceof JsonTypeError) {
      const detail = e.path === '' ? `top level: ${e.problem}` : e.message;
      throw new ContractViolation(requestPath, detail, { cause: e });
    }
    throw e;
  }
}

/** Device time in UTC as "YYYY-MM-DDTHH:MM:SS.mmmZ", or ".mmmuuuZ" when the microseconds are not zero. */
export function utcTimestamp(micros: bigint): string {
  const millis = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
  const restMicros = Number(micros - millis * 1000n);
  const iso = new Date(Number(millis)).toISOString();
  return restMicros === 0 ? iso : `${iso.slice(0, -1)}${String(restMicros).padStart(3, '0')}Z`;
}

export { base64 } from './base64';
