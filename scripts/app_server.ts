import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Http2Session } from 'node:http2';
import { basename, resolve } from 'node:path';
import fastifyReplyFrom from '@fastify/reply-from';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import { backendCa, backendPath, backendTarget } from './backend_url';
import { type CertificatePair, selfSignedCertificate } from '../server/self_signed_cert';

export interface AppServerOptions {
  port: number;
  /** Default 127.0.0.1; 0.0.0.0 for every network address of the machine. */
  host?: string;
  /** A real certificate; otherwise a self-signed one is made at start for `certNames` and this machine. */
  tls?: CertificatePair;
  certNames?: string[];
  /** Where /v1 goes; default KAVOR_BACKEND_URL, else the substitute server on this machine. */
  backendUrl?: string;
  /** The backend's self-signed certificate (the substitute server's), trusted besides the system's CAs. */
  backendCaPem?: string;
  /** The built app; default dist/ of this repository. */
  distDir?: string;
  /** One line per proxied request; default standard output. */
  log?: (line: string) => void;
}

export interface RunningAppServer {
  url: string;
  port: number;
  /** The certificate the server presents (self-signed unless one was given). */
  certPem: string;
  backend: string;
  close(): Promise<void>;
}

/** Hashes of the page's inline scripts and styles, so the policy can allow exactly those. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((m) => m[1])
    .filter((text) => text.trim() !== '');
  const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
  return { scripts: scripts.map(hash), styles: styles.map(hash) };
}

/** The headers every answer carries; the page's inline boot script is allowed by its hash only. */
export function securityHeaders(indexHtml: string): Record<string, string> {
  const { scripts } = inlineHashes(indexHtml);
  const csp = [
    "default-src 'self'",
    // The camera's barcode decoder is WebAssembly.
    `script-src 'self' 'wasm-unsafe-eval' ${scripts.join(' ')}`.trim(),
    // The toolkit's components put their styles into the page at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': csp,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self)',
  };
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/** The backend's connection-level headers describe its connection to us, not ours to the browser. */
function withoutHopByHop<T extends Record<string, unknown>>(headers: T): T {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name.toLowerCase())),
  ) as T;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Hashed build output is cached for good; the page, the service worker and its loader never. */
export function cacheControlFor(urlPath: string): string {
  if (urlPath.startsWith('/assets/') || /^\/workbox-[0-9a-f]{8}\.js$/.test(urlPath)) return IMMUTABLE;
  const name = basename(urlPath);
  if (urlPath === '/' || name === 'index.html' || name === 'sw.js' || name === 'registerSW.js')
    return 'no-store';
  return 'no-cache';
}

/**
 * The production app server: dist/ over HTTPS (HTTP/2, HTTP/1.1 accepted) and /v1 passed to the backend
 * with its certificate verified, statuses and bodies unchanged, no redirect followed, nothing cached.
 */
export async function startAppServer(opts: AppServerOptions): Promise<RunningAppServer> {
  const root = resolve(import.meta.dirname, '..');
  const distDir = resolve(opts.distDir ?? resolve(root, 'dist'));
  const indexFile = resolve(distDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${distDir} has no build; run \`npm run build\` first`);
  const headers = securityHeaders(readFileSync(indexFile, 'utf8'));
  const backend = backendTarget(opts.backendUrl ?? process.env.KAVOR_BACKEND_URL);
  const ca = backendCa(opts.backendCaPem);
  const host = opts.host ?? '127.0.0.1';
  const names = [...(opts.certNames ?? []), host].filter((n) => n !== '0.0.0.0' && n !== '::');
  const tls = opts.tls ?? (await selfSignedCertificate(names, 'Kavor Portal'));
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));

  const app = Fastify({
    http2: true,
    https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
    logger: false,
    // A path with broken percent-encoding reaches no file and no backend.
    frameworkErrors: (_error, _req, reply) => {
      void (reply as unknown as FastifyReply).code(400).send('Bad request');
    },
  });
  const sessions = new Set<Http2Session>();
  app.server.on('session', (session: Http2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.headers(headers);
  });

  await app.register(async (proxy) => {
    // Request bodies go to the backend byte for byte, whatever their type.
    proxy.removeAllContentTypeParsers();
    proxy.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    await proxy.register(fastifyReplyFrom, {
      base: backend,
      disableCache: true,
      disableRequestLogging: true,
      // The plugin turns certificate checks off unless the connect options say otherwise.
      undici: {
        connect: { ca, rejectUnauthorized: true },
        keepAliveTimeout: 30_000,
      },
    });
    proxy.addHook('onResponse', async (req, reply) => {
      const path = (req.raw.url ?? '').split('?')[0];
      log(`${req.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
    const forward = (req: { raw: { url?: string } }, reply: FastifyReply) => {
      const target = backendPath(req.raw.url);
      if (target === null) return reply.code(404).send();
      return reply.from(target.split('?')[0], {
        // A 503 is the backend's answer for the app to see, never retried here.
        retryDelay: () => null,
        rewriteHeaders: (upstream) => withoutHopByHop(upstream),
        onError: (r, { error }) => {
          const cause = (error as { cause?: { code?: string } }).cause?.code ?? error.message;
          r.code(502)
            .header('x-kavor-proxy-error', cause.replace(/[^\x20-\x7e]/g, ' '))
            .type('text/plain; charset=utf-8')
            .send(`Bad gateway: the backend did not answer (${cause})`);
        },
      });
    };
    proxy.all('/v1', forward);
    proxy.all('/v1/*', forward);
  });

  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders: (reply, filePath) => {
      reply.header('cache-control', cacheControlFor(`/${filePath.slice(distDir.length + 1)}`));
    },
  });

  await app.listen({ host, port: opts.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return {
    url: `https://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    certPem: tls.cert,
    backend,
    close: async () => {
      for (const session of sessions) session.destroy();
      await app.close();
    },
  };
}
