import { resolve } from 'node:path';
import { preview } from 'vite';
import type { Logger } from 'vite';
import { backendProxy } from './backend_url';

// Vite warns about a config loader we do not use; the note only confuses someone starting the app.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export interface PreviewOptions {
  port: number;
  host?: string;
  strictPort?: boolean;
  /** Where /v1 goes; default KAVOR_BACKEND_URL, else the substitute server on this machine. */
  backendUrl?: string;
  /** The backend's self-signed certificate (the substitute server's), trusted besides the system's CAs. */
  backendCaPem?: string;
  /** How long the backend may take to answer before 504; default no limit of its own. */
  backendTimeoutMs?: number;
  /** The built app; default dist/ of this repository. */
  distDir?: string;
  /** Where the server's warnings and errors (a failed proxy request among them) go; default the console. */
  logger?: Logger;
}

export interface RunningPreview {
  url: string;
  close(): Promise<void>;
}

/** Serves the static build with the /v1 proxy. One build can be pointed at any backend this way. */
export async function startPreviewServer(opts: PreviewOptions): Promise<RunningPreview> {
  const root = resolve(import.meta.dirname, '..');
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    customLogger: opts.logger,
    build: { outDir: opts.distDir ?? resolve(root, 'dist') },
    preview: {
      port: opts.port,
      host: opts.host ?? '127.0.0.1',
      strictPort: opts.strictPort ?? true,
      proxy: backendProxy(opts.backendUrl ?? process.env.KAVOR_BACKEND_URL, {
        caPem: opts.backendCaPem,
        timeoutMs: opts.backendTimeoutMs,
      }),
      open: false,
    },
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const host = opts.host ?? '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    close: () => server.close(),
  };
}
