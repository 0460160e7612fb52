/*
 * Starts the server from the command line. Options are parsed strictly, numeric ones are
 * range-checked and turned into milliseconds where the server wants them, and only then are the
 * data file read and the server started. Once it listens, its certificate is written out, the
 * start-up lines are printed and the signal handlers are set. The exit code tells how a run ended:
 * 2 for a bad option, 1 for a failed start or stop, 0 for an orderly one.
 */
import { parseArgs } from 'node:util';
import {
  DEFAULT_PORT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_TOKEN_IDLE_MS,
  startSubstituteServer,
} from './app';
import { writeSubstituteCert } from './cert_file';
import { loadDataFile } from './data_set';
import { DEFAULT_CERT_DIR } from './server_certificate';
import { DEFAULT_LOGIN_BACKOFF } from './sign_in_guard';

const USAGE = `Usage: npm run server -- [options]
  --port N                 port to listen on (default ${DEFAULT_PORT}; 0 = any free port)
  --host H                 address to listen on (default 127.0.0.1)
  --data FILE              data set to serve (default server/data/demo_data.json)
  --test-hooks             enable the /__test/ endpoints (reset, fault injection, request log)
  --token-idle-minutes N   sign-in expires after N idle minutes (default ${DEFAULT_TOKEN_IDLE_MS / 60000})
  --request-timeout-seconds N
                           a request not received whole in N seconds is dropped (default ${DEFAULT_REQUEST_TIMEOUT_MS / 1000})
  --login-backoff-seconds N
                           after ${DEFAULT_LOGIN_BACKOFF.freeFailures + 1} wrong passwords in a row a user waits N seconds, doubling
                           per further one up to ${DEFAULT_LOGIN_BACKOFF.maxMs / 60000} minutes (default ${DEFAULT_LOGIN_BACKOFF.baseMs / 1000}; 0 = off)
  --cert FILE --key FILE   serve this certificate instead of the self-signed one kept in
                           .cache/substitute-server-tls/ (made at the first start, and anew when it
                           runs out or does not name the host)
  --quiet                  no request log
  --help                   this text`;

/**
 * The return type `never` lets the compiler treat code after a call as unreachable; without it,
 * `values` in main would count as possibly unassigned after the catch.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n\n${USAGE}\n`);
  process.exit(2);
}

/**
 * An option that was not given stays undefined and is not an error. The digits test comes first
 * because Number alone would accept "", "1e3" or "0x10"; "--port 70000" passes that test but fails
 * the range 0 to 65535.
 */
function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    fail(`--${name} needs a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        data: { type: 'string' },
        'test-hooks': { type: 'boolean' },
        'token-idle-minutes': { type: 'string' },
        'request-timeout-seconds': { type: 'string' },
        'login-backoff-seconds': { type: 'string' },
        cert: { type: 'string' },
        key: { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
  // Help ends the run before any number is checked or file read, but an unknown option beside it
  // still fails, as parsing comes first.
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  // The upper limit is one week, 10080 minutes.
  const idleMinutes = wholeNumber(values['token-idle-minutes'], 'token-idle-minutes', 1, 7 * 24 * 60);
  const timeoutSeconds = wholeNumber(values['request-timeout-seconds'], 'request-timeout-seconds', 1, 3600);
  const backoffSeconds = wholeNumber(values['login-backoff-seconds'], 'login-backoff-seconds', 0, 3600);
  // Read here just for the sign-in line below; the server is given the path, not this object. If
  // loading throws, no port has been opened yet.
  const data = loadDataFile(values.data);
  // Undefined is passed on for options that were not given, so zero keeps its own meaning: a
  // back-off of 0 seconds becomes { baseMs: 0 }, not undefined.
  const server = await startSubstituteServer({
    host: values.host,
    port: wholeNumber(values.port, 'port', 0, 65535),
    dataFile: values.data,
    testHooks: values['test-hooks'] === true,
    tokenIdleMs: idleMinutes === undefined ? undefined : idleMinutes * 60_000,
    requestTimeoutMs: timeoutSeconds === undefined ? undefined : timeoutSeconds * 1000,
    loginBackoff: backoffSeconds === undefined ? undefined : { baseMs: backoffSeconds * 1000 },
    quiet: values.quiet === true,
    certFile: values.cert,
    keyFile: values.key,
    // Kept across restarts: an app whose proxy trusts this certificate goes on working.
    certDir: DEFAULT_CERT_DIR,
  });
  const demo = data.users[0];
  // The port comes from the running server and not from the options, since port 0 means that a
  // free one was picked.
  writeSubstituteCert(server.port, server.certPem);
  process.stdout.write(`Kavor substitute server listening on ${server.url}\n`);
  if (demo) process.stdout.write(`Demo sign-in: user ${demo.userId}, password ${demo.password}\n`);
  if (values['test-hooks']) process.stdout.write('Test hooks enabled under /__test/\n');

  // Handling a signal switches off Node's own exit, so from here the process ends when close()
  // settles. The flag keeps a second signal from closing the server twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
