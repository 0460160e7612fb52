/*
 * Carries out one injected fault on a reply: wait, then drop the connection, write a made-up
 * answer, or let the real route go on. Answers are written to the raw response, past Fastify's own
 * sending, so status, headers and bytes go out as the fault gives them.
 */
import type { FastifyReply } from 'fastify';
import type { Fault } from './faults';
import { JSON_TYPE } from './replies';

function charsetOf(contentType: string): BufferEncoding {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType);
  const name = m?.[1]?.toLowerCase();
  // Names not listed here, or no charset at all, fall back to UTF-8.
  if (name === 'iso-8859-1' || name === 'latin1' || name === 'latin-1') return 'latin1';
  if (name === 'us-ascii' || name === 'ascii') return 'ascii';
  return 'utf8';
}

/** The status and bytes a fault answers with; undefined when it only delays the real answer. */
function faultAnswer(fault: Fault): { status: number; body: Buffer } | undefined {
  if (fault.brokenBody) {
    // Ends inside a string, so parsing fails although the HTTP answer itself is complete.
    const cut = '{"result": {"shipments": [{"shipmentId": 1, "status": "нал';
    return { status: fault.status ?? 200, body: Buffer.from(fault.body ?? cut, 'utf8') };
  }
  if (fault.status === undefined) return undefined;
  let body: Buffer;
  // `bodyBase64` wins over `body`. Comparing with undefined lets an empty `body` go out as an
  // empty answer.
  if (fault.bodyBase64 !== undefined) body = Buffer.from(fault.bodyBase64, 'base64');
  else if (fault.body !== undefined)
    body = Buffer.from(fault.body, charsetOf(fault.contentType ?? JSON_TYPE));
  else body = Buffer.from(JSON.stringify({ error: `Injected fault: HTTP ${fault.status}` }), 'utf8');
  return { status: fault.status, body };
}

/** Applies an injected fault. Returns true when the fault has answered (or dropped) the request. */
export async function applyFault(fault: Fault, reply: FastifyReply): Promise<boolean> {
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    // Must come before the raw response is touched, or Fastify would try to answer too.
    reply.hijack();
    reply.raw.socket?.destroy();
    reply.raw.destroy();
    return true;
  }
  const answer = faultAnswer(fault);
  if (answer === undefined) return false;
  reply.hijack();
  const contentType = fault.contentType ?? JSON_TYPE;
  // Counted in bytes after encoding: "café" is 4 in Latin-1 but 5 in UTF-8.
  const headers: Record<string, string | number> = { 'content-length': answer.body.length };
  if (contentType !== '') headers['content-type'] = contentType;
  if (fault.location !== undefined) headers.location = fault.location;
  reply.raw.writeHead(answer.status, headers);
  reply.raw.end(answer.body);
  return true;
}
