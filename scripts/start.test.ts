/*
 * Runs the command-line scripts as real child processes and judges them by exit code, printed text
 * and a sign-in over HTTP. run starts a script and registers it for the cleanup after each test,
 * printed waits until a script reports that it is ready, and signInThrough sends a login through
 * the app's proxy. The last test restarts the backend under a running app, so its steps depend on
 * their order.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { substituteCertPath } from '../server/cert_file';
import { freePort } from './free_port';

const ROOT = resolve(import.meta.dirname, '..');
const TSX = resolve(ROOT, 'node_modules', '.bin', 'tsx');

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

const running: ChildProcess[] = [];
afterEach(async () => {
  // splice empties the list as it hands the children over, so the next test starts with none. A
  // child that has already ended is skipped: its exit event will not come again, and waiting for
  // it would hang.
  for (const child of running.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  }
});

function run(script: string, args: string[], env: Record<string, string> = {}): Run {
  // The empty KAVOR_BACKEND_URL hides one set in the developer's shell, and start.ts treats it as
  // unset. env is spread last so that a case can still name a backend.
  const child = spawn(TSX, [script, ...args], {
    cwd: ROOT,
    env: { ...process.env, KAVOR_BACKEND_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // stdout and stderr go into one text, so a test need not know which stream a message uses. out
  // is a function because this text keeps growing.
  let text = '';
  child.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (text += c.toString('utf8')));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, out: () => text, exited };
}

/**
 * Looks every 50 ms at everything printed so far, so a line that came before the call counts too.
 * An early exit throws with the output; otherwise the test's own timeout ends the wait.
 */
async function printed(r: Run, pattern: RegExp): Promise<void> {
  while (!pattern.test(r.out())) {
    if (r.child.exitCode !== null) throw new Error(`exited ${r.child.exitCode}:\n${r.out()}`);
    await new Promise((res) => setTimeout(res, 50));
  }
}

/** Signs in through the app's dev server (its /v1 proxy): the status and the resultCode. */
function signInThrough(appPort: number): Promise<[number | undefined, unknown]> {
  const body = JSON.stringify({
    userId: '1001',
    password: 'demo1001',
    language: 'en',
    firebasePushToken: null,
  });
  return new Promise((res, rej) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: appPort,
        path: '/v1/login',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (answer) => {
        let text = '';
        answer.on('data', (c: Buffer) => (text += c.toString('utf8')));
        answer.on('end', () => {
          let code: unknown;
          try {
            code = (JSON.parse(text) as { resultCode?: unknown }).resultCode;
          } catch {
            // An answer that is not JSON is returned as text, so the failed comparison shows what
            // the proxy sent instead of a parse error.
            code = text;
          }
          res([answer.statusCode, code]);
        });
      },
    );
    req.on('error', rej);
    req.end(body);
  });
}

describe('command lines', () => {
  it.each([
    ['scripts/start.ts', ['--bogus'], {}, "Unknown option '--bogus'", 'Usage: npm start'],
    ['scripts/start.ts', ['--port', 'abc'], {}, '--port needs a port', 'Usage: npm start'],
    ['scripts/start.ts', ['--backend-port', '70000'], {}, '--backend-port needs a port', 'Usage: npm start'],
    [
      'scripts/start.ts',
      ['--backend-port', '8099'],
      { KAVOR_BACKEND_URL: 'https://tms.example:8088' },
      'KAVOR_BACKEND_URL names https://tms.example:8088',
      'Usage: npm start',
    ],
    ['server/main.ts', ['--bogus'], {}, "Unknown option '--bogus'", 'Usage: npm run server'],
    ['server/main.ts', ['--port', 'x'], {}, '--port needs a whole number', 'Usage: npm run server'],
    ['scripts/preview.ts', ['--bogus'], {}, "Unknown option '--bogus'", 'Usage: npm run preview'],
  ])('%s %j: the usage text, no stack trace', async (script, args, env, first, usage) => {
    const r = run(script, args, env);
    // Exit code 2 marks a wrong command line; an error caught at the end of start.ts gives 1.
    expect(await r.exited).toBe(2);
    expect(r.out().split('\n')[0]).toContain(first);
    expect(r.out()).toContain(usage);
    // Stack trace lines begin with white space and "at"; the m flag checks each line of the
    // output.
    expect(r.out()).not.toMatch(/^\s+at /m);
  });
});

describe('npm start with a separate substitute server', () => {
  it('takes its port, and goes on working when that server is restarted', async () => {
    const [appPort, backendPort] = [await freePort(), await freePort()];
    // The certificate the server leaves for its port goes with the test.
    onTestFinished(() => rmSync(substituteCertPath(backendPort), { force: true }));
    const serverArgs = ['--port', String(backendPort), '--quiet'];
    let server = run('server/main.ts', serverArgs);
    await printed(server, /listening on/);
    const app = run('scripts/start.ts', ['--port', String(appPort), '--backend-port', String(backendPort)]);
    await printed(app, /Stop with Ctrl\+C/);
    expect(app.out()).toContain(`Port ${backendPort} is taken; using the server that listens there`);
    expect(app.out()).toContain(`Backend (/v1): https://127.0.0.1:${backendPort}`);
    expect(await signInThrough(appPort)).toEqual([200, 0]);
    const certBefore = readFileSync(substituteCertPath(backendPort), 'utf8');

    server.child.kill('SIGTERM');
    // The port has to be free before the second server starts on it, so the exit is awaited and
    // not just the signal sent.
    await server.exited;
    server = run('server/main.ts', serverArgs);
    await printed(server, /listening on/);
    // The app process has run on throughout, so this sign-in shows that its proxy connects again
    // and still trusts the backend; the unchanged certificate file below is what makes that
    // possible.
    expect(await signInThrough(appPort)).toEqual([200, 0]);
    expect(readFileSync(substituteCertPath(backendPort), 'utf8')).toBe(certBefore);
  }, 60_000);
});
