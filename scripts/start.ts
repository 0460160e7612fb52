/*
 * Starts the app and, unless another backend is configured, a substitute server behind it. main
 * settles the backend first and puts its address and certificate file into environment variables,
 * then starts either the dev server or, with --lan, a fresh build over HTTPS, and prints where to
 * reach it. Options are read while the module loads, so wrong ones are reported before anything is
 * started. One stop function closes the app and the backend if this process started it.
 */
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import qrcode from 'qrcode-terminal';
import { build, createServer } from 'vite';
import { startSubstituteServer } from '../server/app';
import { substituteCertPath, writeSubstituteCert } from '../server/cert_file';
import { startAppServer } from './app_server';
import { commandLineError, readCommandLine } from './command_line';
import { backendTarget, DEFAULT_BACKEND_URL } from './backend_url';
import { DEFAULT_CERT_DIR } from '../server/server_certificate';
import { spkiHash } from '../server/self_signed_cert';

// Vite warns about a config loader we do not use; the note only confuses someone starting the app.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const USAGE = `Usage: npm start -- [options]
  --port N           the app's port (default 5173; with --lan 8443)
  --backend-port N   the substitute server's port (default 8088); with KAVOR_BACKEND_URL naming
                     another backend there is no substitute server to place
  --lan              a build served over HTTPS on this machine's network addresses, for phones
  --help             this text
Environment: KAVOR_BACKEND_URL (the backend; without it the substitute server is started),
KAVOR_BACKEND_CA (a PEM file of a CA to trust for the backend's certificate)`;

function fail(message: string): never {
  return commandLineError(USAGE, message);
}

/**
 * Leaves a missing option undefined, so that main can choose 5173 or 8443 and substituteUrl can
 * tell a port that was asked for from the default. Port 0 is refused, as are "-1" and "80.5",
 * which fail the digit pattern.
 */
function portOption(text: string | undefined, name: string): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    fail(`--${name} needs a port from 1 to 65535, got "${text}"`);
  }
  return Number(text);
}

// npm start: the app's dev server, and the substitute backend unless KAVOR_BACKEND_URL names another.
// npm start -- --lan: instead, a build served over HTTPS on this machine's network addresses, for phones.
const values = readCommandLine(USAGE, {
  port: { type: 'string' },
  'backend-port': { type: 'string' },
  lan: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
});
const appPort = portOption(values.port, 'port');
const backendPort = portOption(values['backend-port'], 'backend-port');

/** This machine's IPv4 addresses on its networks (what a phone on the same Wi-Fi can reach). */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

function qrCode(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}

/** Builds the app and serves it with the production app server on every address of the machine. */
async function startLan(port: number): Promise<{ lines: string[]; close: () => Promise<void> }> {
  const root = resolve(import.meta.dirname, '..');
  process.stdout.write('Building the app for the phones…\n');
  // The app server serves this build, so it must be finished before the server starts.
  await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });
  const addresses = lanAddresses();
  // The addresses go into the certificate as well as into the printed URLs, so both use the one
  // list taken above.
  const app = await startAppServer({ port, host: '0.0.0.0', certNames: addresses });
  const lines: string[] = [];
  // Not an error: the server is already listening, and the address for this machine is still
  // printed below.
  if (addresses.length === 0) {
    lines.push('  No network address found: connect this machine to the Wi-Fi, then start again.');
  }
  for (const address of addresses) {
    const url = `https://${address}:${app.port}/`;
    lines.push(
      `  Open on a phone: ${url}`,
      ...(await qrCode(url))
        .trimEnd()
        .split('\n')
        .map((l) => `    ${l}`),
    );
  }
  lines.push(
    `  On this machine:  ${app.url}/`,
    '  The certificate is self-signed: the phone asks once to accept it. Check it shows this key:',
    `    SHA-256 ${spkiHash(app.certPem)}`,
  );
  return { lines, close: app.close };
}

/** The substitute server's URL, or undefined when KAVOR_BACKEND_URL names another backend. */
function substituteUrl(configured: string | undefined): URL | undefined {
  const own = backendPort === undefined ? DEFAULT_BACKEND_URL : `https://127.0.0.1:${backendPort}`;
  if (!configured || backendTarget(configured) === backendTarget(own)) return new URL(own);
  if (backendPort !== undefined) {
    fail(`--backend-port places the substitute server, but KAVOR_BACKEND_URL names ${configured}`);
  }
  return undefined;
}

async function main(): Promise<void> {
  // A blank value counts as unset, so the substitute server is used.
  const configured = process.env.KAVOR_BACKEND_URL?.trim() || undefined;
  const url = substituteUrl(configured);
  const target = backendTarget(url?.href ?? configured);
  // Stays undefined when another backend is configured or the port is taken; the messages and stop
  // below then leave out a server that is not ours.
  let backend: Awaited<ReturnType<typeof startSubstituteServer>> | undefined;
  if (url) {
    try {
      // The kept certificate: a restarted substitute server is still the one the proxy trusts.
      backend = await startSubstituteServer({
        host: url.hostname,
        port: Number(url.port),
        certDir: DEFAULT_CERT_DIR,
      });
      // Left on disk under the port number, so that a later start which finds this server already
      // running can trust it too.
      writeSubstituteCert(backend.port, backend.certPem);
    } catch (e) {
      // A taken port is read as a substitute server started separately; any other failure ends the
      // start.
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      process.stdout.write(
        `Port ${url.port} is taken; using the server that listens there as the backend.\n`,
      );
    }
    // The proxy trusts exactly the substitute server's self-signed certificate (the one it left behind).
    const certFile = substituteCertPath(Number(url.port));
    // Replaces a KAVOR_BACKEND_CA that was already set; without the file, that setting stays as it
    // is.
    if (existsSync(certFile)) process.env.KAVOR_BACKEND_CA = certFile;
    else process.stdout.write(`No certificate in ${certFile}: set KAVOR_BACKEND_CA to the backend's.\n`);
  }
  // Neither start below is passed the backend as an argument, so the variables must be set before
  // them.
  process.env.KAVOR_BACKEND_URL = target;
  let appLines: string[];
  let closeApp: () => Promise<void>;
  if (values.lan) {
    const lan = await startLan(appPort ?? 8443);
    appLines = ['  Kavor Portal on the network (HTTPS):', ...lan.lines];
    closeApp = lan.close;
  } else {
    const port = appPort ?? 5173;
    // strictPort makes a taken port an error instead of letting Vite move to the next one.
    const app = await createServer({
      configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
      server: { port, host: '127.0.0.1', strictPort: true },
    });
    await app.listen();
    appLines = [`  Kavor Portal:  ${app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`}`];
    closeApp = () => app.close();
  }
  // Empty entries are dropped, which removes the sign-in line when no substitute server was
  // started here; the closing newline is therefore added after the join.
  process.stdout.write(
    [
      '',
      ...appLines,
      `  Backend (/v1): ${target}${backend ? ' (substitute server with demo data)' : ''}`,
      backend ? '  Demo sign-in:  user "1001", password "demo1001"' : '',
      '  Stop with Ctrl+C.',
      '',
    ]
      .filter((l) => l !== '')
      .join('\n') + '\n',
  );
  let stopping = false;
  const stop = async () => {
    // A second Ctrl+C while closing is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    // allSettled lets the process exit even if one of the two fails to close; a missing backend
    // counts as settled.
    await Promise.allSettled([closeApp(), backend?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
