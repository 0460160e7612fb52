/*
 * Command-line entry that serves an existing build together with the /v1 proxy. Options are read
 * while the module loads; main then checks the port and the build, starts the server and leaves it
 * running until SIGINT or SIGTERM closes it.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { backendTarget } from './backend_url';
import { readCommandLine } from './command_line';
import { startPreviewServer } from './preview_server';

const USAGE = `Usage: npm run preview -- [--port N] [--host ADDRESS] [--strictPort]

Serves the build in dist/ and passes /v1 to KAVOR_BACKEND_URL (read now, not at build time;
trust a separate server's certificate with KAVOR_BACKEND_CA=FILE).`;

const values = readCommandLine(USAGE, {
  port: { type: 'string', default: '4173' },
  host: { type: 'string', default: '127.0.0.1' },
  strictPort: { type: 'boolean', default: false },
  help: { type: 'boolean', default: false },
});

async function main(): Promise<void> {
  const port = Number(values.port);
  // Number() turns "abc" into NaN, which isInteger refuses, as it does 80.5; 0 passes. The printed
  // URL takes its port from the listening socket.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port: not a port: ${values.port}`);
  if (!existsSync(resolve(import.meta.dirname, '..', 'dist', 'index.html'))) {
    throw new Error('dist/ has no build; run `npm run build` first');
  }
  // Used for the message below; startPreviewServer reads KAVOR_BACKEND_URL itself.
  const target = backendTarget(process.env.KAVOR_BACKEND_URL);
  const server = await startPreviewServer({ port, host: values.host, strictPort: values.strictPort });
  process.stdout.write(`Kavor Portal (build in dist/): ${server.url}/\n/v1 → ${target}\n`);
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
