import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Where a substitute server listening on `port` leaves its (public) certificate, so that the app's
 * server on this machine can trust exactly that certificate instead of switching TLS checks off.
 */
export function substituteCertPath(port: number): string {
  return resolve(import.meta.dirname, '..', '.cache', `substitute-server-${port}.pem`);
}

export function writeSubstituteCert(port: number, certPem: string): string {
  const path = substituteCertPath(port);
  mkdirSync(resolve(path, '..'), { recursive: true });
  writeFileSync(path, certPem);
  return path;
}
