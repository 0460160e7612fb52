import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { startSubstituteServer } from '../server/app';
import { substituteCertPath, writeSubstituteCert } from '../server/cert_file';
import { backendTarget, DEFAULT_BACKEND_URL } from './backend_url';

// Vite warns about a config loader we do not use; the note only confuses someone starting the app.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

// npm start [-- --port N]: the app's dev server, and the substitute backend unless KAVOR_BACKEND_URL names another.
const { values } = parseArgs({
  options: { port: { type: 'string', default: '5173' } },
  strict: true,
});

async function main(): Promise<void> {
  const configured = process.env.KAVOR_BACKEND_URL?.trim();
  const target = backendTarget(configured);
  const substitute = !configured || configured === DEFAULT_BACKEND_URL;
  let backend: Awaited<ReturnType<typeof startSubstituteServer>> | undefined;
  if (substitute) {
    const url = new URL(DEFAULT_BACKEND_URL);
    try {
      backend = await startSubstituteServer({ host: url.hostname, port: Number(url.port) });
      writeSubstituteCert(backend.port, backend.certPem);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      process.stdout.write(
        `Port ${url.port} is taken; using the server that listens there as the backend.\n`,
      );
    }
    // The proxy trusts exactly the substitute server's self-signed certificate (the one it left behind).
    const certFile = substituteCertPath(Number(url.port));
    if (existsSync(certFile)) process.env.KAVOR_BACKEND_CA = certFile;
    else process.stdout.write(`No certificate in ${certFile}: set KAVOR_BACKEND_CA to the backend's.\n`);
  }
  process.env.KAVOR_BACKEND_URL = target;
  const app = await createServer({
    configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'),
    server: { port: Number(values.port), host: '127.0.0.1', strictPort: true },
  });
  await app.listen();
  const address = app.resolvedUrls?.local[0] ?? `http://127.0.0.1:${values.port}/`;
  process.stdout.write(
    [
      '',
      `  Kavor Portal:  ${address}`,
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
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.close(), backend?.close()]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  process.exit(1);
});
