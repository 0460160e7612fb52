import { Fields, ShapeError } from './json_checks';

/** An injected fault for requests to one path (or a path prefix ending in "*"). */
export interface Fault {
  method?: 'GET' | 'POST';
  path: string;
  status?: number;
  /** Raw answer text, encoded by the charset of contentType (UTF-8 when none is named). */
  body?: string;
  /** Raw answer bytes in Base64, for bodies that no text encoding gives. */
  bodyBase64?: string;
  /** The answer's Content-Type; "" sends none. */
  contentType?: string;
  /** A "Location" header, for redirect statuses. */
  location?: string;
  delayMs?: number;
  /** Answer 200 (or status) with JSON that is cut off. */
  brokenBody?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
}

export function readFault(f: Fields): Fault {
  const fault: Fault = { path: f.str('path') };
  if (!fault.path.startsWith('/')) throw new ShapeError('"path" must begin with "/"');
  const method = f.optStr('method');
  if (method !== undefined) {
    if (method !== 'GET' && method !== 'POST') throw new ShapeError('"method" must be "GET" or "POST"');
    fault.method = method;
  }
  const status = f.optInt('status');
  if (status !== undefined) {
    if (status < 100 || status > 599) throw new ShapeError('"status" must be between 100 and 599');
    fault.status = status;
  }
  const body = f.optStr('body');
  if (body !== undefined) fault.body = body;
  const bodyBase64 = f.optStr('bodyBase64');
  if (bodyBase64 !== undefined) fault.bodyBase64 = bodyBase64;
  const contentType = f.optStr('contentType');
  if (contentType !== undefined) fault.contentType = contentType;
  const location = f.optStr('location');
  if (location !== undefined) fault.location = location;
  const delayMs = f.optInt('delayMs');
  if (delayMs !== undefined) {
    if (delayMs < 0 || delayMs > 600_000) throw new ShapeError('"delayMs" must be between 0 and 600000');
    fault.delayMs = delayMs;
  }
  if (f.optBool('brokenBody', false)) fault.brokenBody = true;
  if (f.optBool('drop', false)) fault.drop = true;
  const times = f.optInt('times');
  if (times !== undefined) {
    if (times < 1) throw new ShapeError('"times" must be at least 1');
    fault.times = times;
  }
  if (fault.status === undefined && fault.delayMs === undefined && !fault.brokenBody && !fault.drop) {
    throw new ShapeError('a fault needs "status", "delayMs", "brokenBody" or "drop"');
  }
  if (
    (fault.body !== undefined || fault.bodyBase64 !== undefined) &&
    fault.status === undefined &&
    !fault.brokenBody
  ) {
    throw new ShapeError('"body" needs "status" (or "brokenBody")');
  }
  if (fault.location !== undefined && fault.status === undefined) {
    throw new ShapeError('"location" needs "status"');
  }
  return fault;
}

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method !== undefined && fault.method !== method) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}

export class FaultList {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * The first fault that matches the request, counted as used. The path is compared as it was sent
   * and also percent-decoded, so a fault can name a mark either way.
   */
  take(method: string, rawPath: string): Fault | undefined {
    let decoded = rawPath;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      // keep the raw path
    }
    const index = this.faults.findIndex((f) => matches(f, method, rawPath) || matches(f, method, decoded));
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}
