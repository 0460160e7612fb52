/*
 * Command-line entry that runs the app server over HTTPS until a signal stops it. main checks the
 * options, reads the certificate pair if one is given, and otherwise leaves tls undefined, in
 * which case the fingerprint of the server's self-signed certificate is printed for comparison in
 * the browser.
 */
import { readFileSync } from 'node:fs';
import { startAppServer } from './app_server';
import { commandLineError, readCommandLine } from './command_line';
import { spkiHash } from '../server/self_signed_cert';

const USAGE = `Usage: npm run serve -- [options]      (after npm run build; KAVOR_BACKEND_URL read now)
  --port N                 port to listen on (default 8443)
  --host H                 address to listen on (default 127.0.0.1; 0.0.0.0 = every address)
  --cert FILE --key FILE   the site's certificate and key (PEM); otherwise a self-signed one is made
  --help                   this text
Environment: KAVOR_BACKEND_URL (the backend, https), KAVOR_BACKEND_CA (a PEM file of a CA to trust for it)`;

function fail(message: string): never {
  return commandLineError(USAGE, message);
}

async function main(): Promise<void> {
  const values = readCommandLine(USAGE, {
    port: { type: 'string', default: '8443' },
    host: { type: 'string', default: '127.0.0.1' },
    cert: { type: 'string' },
    key: { type: 'string' },
    help: { type: 'boolean' },
  });
  // The pattern refuses "", "-1", "1.5" and "1e3", which Number() alone would accept; the second
  // test refuses 65536 and above.
  if (!/^\d+$/.test(values.port) || Number(values.port) > 65535) fail(`--port: not a port: ${values.port}`);
  if ((values.cert === undefined) !== (values.key === undefined)) fail('--cert and --key go together');
  const tls =
    values.cert && values.key
      ? { cert: readFileSync(values.cert, 'utf8'), key: readFileSync(values.key, 'utf8') }
      : undefined;
  const server = await startAppServer({ port: Number(values.port), host: values.host, tls });
  // With a given certificate the third entry is empty and filtered out, while the last empty entry
  // (index 3) is kept so that join ends the text with a newline.
  process.stdout.write(
    [
      `Kavor Portal (build in dist/): ${server.url}/`,
      `/v1 → ${server.backend}`,
      tls ? '' : `Self-signed certificate, public key SHA-256 ${spkiHash(server.certPem)}`,
      '',
    ]
      .filter((l, i, all) => l !== '' || i === all.length - 1)
      .join('\n'),
  );
  const stop = () => {
    void server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
