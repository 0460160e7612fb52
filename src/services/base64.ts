/** Bytes per btoa call: a multiple of 3, so only the last piece carries padding. */
const CHUNK = 3 * 0x2000;

/**
 * Standard padded Base64 (RFC 4648), no line breaks: the runtime's own encoder where it has one
 * (`Uint8Array.prototype.toBase64`: a 3 MB photo in well under a millisecond), else `chunkedBase64`.
 */
export function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  return typeof native === 'function' ? native.call(bytes) : chunkedBase64(bytes);
}

/** The same text through btoa, a piece at a time (a whole photo as one argument list would overflow). */
export function chunkedBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[])));
  }
  return parts.join('');
}
