/*
 * Checks that a self-signed certificate is kept on disk, reused while it fits and replaced when it
 * does not. The tests work on real files and real certificates, and the last one makes a TLS
 * connection to a restarted server.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { selfSignedCertificate } from './self_signed_cert';
import { keptSelfSignedCertificate, stillFits } from './server_certificate';
import { TestServer } from './test_support/test_server';

/**
 * Each test gets an empty directory of its own, so a pair kept by one cannot satisfy another.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kavor-cert-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the kept certificate', () => {
  it('is made once and found again; its key is readable by its owner only', async () => {
    const first = await keptSelfSignedCertificate(dir, ['127.0.0.1']);
    const again = await keptSelfSignedCertificate(dir, ['127.0.0.1']);
    // A newly made pair would have another key, so equality shows that the second call read the
    // files.
    expect(again).toEqual(first);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, '127.0.0.1.key')).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, '127.0.0.1.crt'), 'utf8')).toBe(first.cert);
  });

  it('is made anew for another host, and when the kept files are broken', async () => {
    const local = await keptSelfSignedCertificate(dir, ['127.0.0.1']);
    const lan = await keptSelfSignedCertificate(dir, ['192.168.5.7']);
    expect(lan.cert).not.toBe(local.cert);
    expect(stillFits(lan, ['192.168.5.7', 'localhost'])).toBe(true);
    // Both files remain readable and valid by themselves, but the key no longer belongs to the
    // certificate, which is what must cause the remake.
    writeFileSync(join(dir, '127.0.0.1.key'), lan.key);
    const remade = await keptSelfSignedCertificate(dir, ['127.0.0.1']);
    expect(remade.cert).not.toBe(local.cert);
    expect(stillFits(remade, ['127.0.0.1'])).toBe(true);
  });

  // The certificate lasts 365 days and must have 7 left: after 360 days only 5 remain, and after
  // 400 it is past its end.
  it.each([
    ['fits', 0, ['127.0.0.1', 'localhost', '::1'], true],
    ['does not name the host', 0, ['10.1.2.3'], false],
    ['ends within a week', 360, ['127.0.0.1'], false],
    ['has run out', 400, ['127.0.0.1'], false],
  ])('a pair that %s: %s', async (_name, daysLater, names, fits) => {
    const pair = await selfSignedCertificate(['127.0.0.1'], 'test');
    expect(stillFits(pair, names, Date.now() + daysLater * 24 * 3600 * 1000)).toBe(fits);
  });

  it('a restarted server keeps the certificate that a client of the first one trusts', async () => {
    const first = await TestServer.start({ certDir: dir });
    const { port, certPem } = first.server;
    await first.close();
    // Started on the same port and directory, as after a real restart.
    const restarted = await TestServer.start({ certDir: dir, port });
    try {
      const status = await new Promise<number | undefined>((resolve, reject) => {
        // `ca` makes the first server's certificate the only trusted one, so a new certificate
        // would fail the handshake and reject the promise. No agent is shared, so the connection
        // is fresh.
        const req = request(
          { host: '127.0.0.1', port, path: '/v1/pp/tms/drivers', ca: certPem, agent: false },
          (res) => {
            // The unread answer has to be drained for its connection to finish.
            res.resume();
            resolve(res.statusCode);
          },
        );
        req.on('error', reject);
        req.end();
      });
      // 401: TLS was accepted, and the server answered (there is no token).
      expect(status).toBe(401);
    } finally {
      await restarted.close();
    }
  });
});
