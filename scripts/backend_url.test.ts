/*
 * Checks how the backend's address and its CAs are read from plain values, with no server started.
 * The first suite feeds raw addresses to the parser and the dev proxy builder and compares the
 * target both settle on, then lists addresses that must throw. The second checks the CA list as
 * text, using a temporary file for a site's own CA.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { backendCa, backendProxy, backendTarget, checkBackendUrl } from './backend_url';

describe('KAVOR_BACKEND_URL', () => {
  it.each([
    [undefined, 'https://127.0.0.1:8088'],
    ['', 'https://127.0.0.1:8088'],
    ['https://tms.example:8088', 'https://tms.example:8088'],
    ['https://tms.example:8088/', 'https://tms.example:8088'],
    ['http://127.0.0.1:8099', 'http://127.0.0.1:8099'],
    ['http://localhost:8099', 'http://localhost:8099'],
    ['http://[::1]:8099', 'http://[::1]:8099'],
  ])('%j → proxy target %s', (raw, target) => {
    expect(backendTarget(raw)).toBe(target);
    expect(backendProxy(raw)['/v1']).toMatchObject({ target, changeOrigin: true, secure: true });
  });

  it.each([
    'http://tms.example:8088',
    'http://192.168.1.20:8088',
    'ftp://tms.example',
    'tms.example:8088',
    'not a url',
  ])('%j is refused: the token travels only over TLS', (raw) => {
    // A bare tms.example:8088 does parse as a URL, with tms.example: as its scheme, so it is
    // refused by protocol; "not a url" already fails in the parser.
    expect(() => checkBackendUrl(raw)).toThrow(/KAVOR_BACKEND_URL/);
  });
});

describe('KAVOR_BACKEND_CA', () => {
  // A shortened body is enough, because backendCa joins texts without parsing them.
  const pem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

  it('adds the named file to the system CAs, never replacing them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kp-ca-'));
    try {
      writeFileSync(join(dir, 'ca.pem'), pem);
      const ca = backendCa(undefined, join(dir, 'ca.pem'));
      expect(ca).toContain(pem);
      expect(ca).toContain(rootCertificates[0]);
      // The empty string is passed on purpose: undefined would bring in the KAVOR_BACKEND_CA of
      // the environment running the tests.
      expect(backendCa('EXTRA', '')).toContain('EXTRA');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the variable when its file cannot be read', () => {
    expect(() => backendCa(undefined, '/nonexistent/ca.pem')).toThrow(
      /KAVOR_BACKEND_CA \/nonexistent\/ca\.pem/,
    );
  });
});
