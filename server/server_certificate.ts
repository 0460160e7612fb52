import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { type CertificatePair, selfSignedCertificate } from './self_signed_cert';

const COMMON_NAME = 'Kavor substitute server';
/** A kept certificate this close to its end is made anew, so that it does not run out while in use. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

/** Where `npm run server` and `npm start` keep the substitute server's certificate (git-ignored). */
export const DEFAULT_CERT_DIR = resolve(import.meta.dirname, '..', '.cache', 'substitute-server-tls');

function readPair(certFile: string, keyFile: string): CertificatePair {
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

/** True when the pair belongs together, is valid for a while yet and names every one of `names`. */
export function stillFits(pair: CertificatePair, names: string[], now = Date.now()): boolean {
  try {
    const cert = new X509Certificate(pair.cert);
    if (!cert.checkPrivateKey(createPrivateKey(pair.key))) return false;
    if (Date.parse(cert.validFrom) > now || Date.parse(cert.validTo) - now < RENEW_BEFORE_MS) return false;
    return names.every((n) => (isIP(n) ? cert.checkIP(n) !== undefined : cert.checkHost(n) !== undefined));
  } catch {
    return false;
  }
}

function writeKept(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text, { mode });
  chmodSync(temporary, mode);
  renameSync(temporary, file);
}

/**
 * The self-signed pair kept in `dir` for these names, made (and kept) when there is none yet, or the
 * kept one has run out, is about to, or does not name them.
 */
export async function keptSelfSignedCertificate(dir: string, names: string[]): Promise<CertificatePair> {
  const slug = names.length === 0 ? 'any' : names.join('_').replace(/[^A-Za-z0-9.-]/g, '-');
  const certFile = join(dir, `${slug}.crt`);
  const keyFile = join(dir, `${slug}.key`);
  try {
    const kept = readPair(certFile, keyFile);
    if (stillFits(kept, ['localhost', '127.0.0.1', '::1', ...names])) return kept;
  } catch {
    // none kept yet
  }
  const pair = await selfSignedCertificate(names, COMMON_NAME);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeKept(keyFile, pair.key, 0o600);
  writeKept(certFile, pair.cert, 0o644);
  return pair;
}

/** The server's TLS pair: the given files, the one kept in `certDir`, or a fresh self-signed one. */
export async function serverCertificate(
  opts: { certFile?: string; keyFile?: string; certDir?: string },
  host: string,
): Promise<CertificatePair> {
  if (opts.certFile || opts.keyFile) {
    if (!opts.certFile || !opts.keyFile) throw new Error('--cert and --key must be given together');
    return readPair(opts.certFile, opts.keyFile);
  }
  const names = host === '0.0.0.0' || host === '::' ? [] : [host];
  if (opts.certDir) return keptSelfSignedCertificate(opts.certDir, names);
  return selfSignedCertificate(names, COMMON_NAME);
}
