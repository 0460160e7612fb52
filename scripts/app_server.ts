import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Http2Session } from 'node:http2';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { SecureContext, TLSSocket } from 'node:tls';
import { basename, resolve } from 'node:path';
import { Readable } from 'node:stream';
import fastifyReplyFrom from '@fastify/reply-from';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import { buildConnector } from 'undici';
import {
  backendPath,
  backendTarget,
  backendTrust,
  PROXY_ERROR_HEADER,
  proxyErrorCause,
  proxyErrorStatus,
} from './backend_url';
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
  /** How long the backend may take to answer before 504; default 300 s. */
  backendTimeoutMs?: number;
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

/**
 * The largest /v1 request body: a damage photo of 12 MB is 16 MB in Base64, with its JSON around it and
 * room to spare. Larger ones are answered 413 here, before anything goes to the backend.
 */
export const V1_BODY_LIMIT_BYTES = 20 * 1024 * 1024;

/** Browsers keep to HTTPS for a year once they have seen it; only with a certificate they trust. */
export const HSTS = 'max-age=31536000';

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

/**
 * The backend's connection-level headers describe its connection to us, not ours to the browser; the
 * failure mark is only ever this server's own.
 */
function fromBackend<T extends Record<string, unknown>>(headers: T): T {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => {
      const lower = name.toLowerCase();
      return !HOP_BY_HOP.has(lower) && lower !== PROXY_ERROR_HEADER;
    }),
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
 * How the app server's pool connects to the backend: its certificate checked against `trust`, and every
 * new connection resuming the TLS session of the latest one (an abbreviated handshake). The pool's own
 * session cache holds sessions weakly: once the backend has closed the idle connections (after about a
 * minute) and a garbage collection has run, the next burst would make a hundred full handshakes.
 */
export function backendConnector(trust: SecureContext): buildConnector.connector {
  const sessions = new Map<string, Buffer>();
  return (options, callback) => {
    const origin = `${options.protocol}//${options.hostname}:${options.port}`;
    const connect = buildConnector({
      secureContext: trust,
      rejectUnauthorized: true,
      session: sessions.get(origin),
      maxCachedSessions: 0,
    });
    // The connector returns the socket it opens, though its declared type returns nothing.
    const socket = connect(options, callback) as unknown as TLSSocket | undefined;
    socket?.on('session', (session: Buffer) => sessions.set(origin, session));
  };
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
  // HSTS only with the site's own certificate: with a self-signed one the browser could not be let on.
  const headers = {
    ...securityHeaders(readFileSync(indexFile, 'utf8')),
    ...(opts.tls ? { 'strict-transport-security': HSTS } : {}),
  };
  const backend = backendTarget(opts.backendUrl ?? process.env.KAVOR_BACKEND_URL);
  const trust = backendTrust(opts.backendCaPem);
  const host = opts.host ?? '127.0.0.1';
  const names = [...(opts.certNames ?? []), host].filter((n) => n !== '0.0.0.0' && n !== '::');
  const tls = opts.tls ?? (await selfSignedCertificate(names, 'Kavor Portal'));
  const log = opts.log ?? ((line: string) => process.stdout.write(`${line}\n`));

  const app = Fastify({
    http2: true,
    https: { allowHTTP1: true, cert: tls.cert, key: tls.key },
    logger: false,
    // A path with broken percent-encoding reaches no file and no backend. (This answer skips the hooks.)
    frameworkErrors: (_error, _req, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .headers(headers)
        .type('text/plain; charset=utf-8')
        .send('Bad request');
    },
    // What the HTTP parser refuses is answered on the socket, before any hook: the headers go there too.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const status =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = STATUS_CODES[status] ?? 'Bad request';
      if (socket.writable) {
        const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
        socket.write(
          `HTTP/1.1 ${status} ${body}\r\n${lines.join('')}content-type: text/plain; charset=utf-8\r\n` +
            `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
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
    // Request bodies go to the backend byte for byte, whatever their type, and only once they are here
    // whole and within the limit (413 otherwise, the backend asked nothing). Handed on as a stream: the
    // plugin would encode a JSON body it is given as a value.
    proxy.removeAllContentTypeParsers();
    proxy.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: V1_BODY_LIMIT_BYTES },
      (_req, body: Buffer, done) => {
        const stream = new Readable({ read() {} });
        stream.push(body);
        stream.push(null);
        done(null, stream);
      },
    );
    await proxy.register(fastifyReplyFrom, {
      base: backend,
      disableCache: true,
      disableRequestLogging: true,
      // Certificates are checked by the connector (the plugin's own options would turn the check off).
      undici: { connect: backendConnector(trust), keepAliveTimeout: 30_000 },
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
        rewriteHeaders: (upstream) => fromBackend(upstream),
        rewriteRequestHeaders: (req, outgoing) => {
          if (!(req.body instanceof Readable)) return outgoing;
          // The body is here whole: its length replaces a chunked transfer.
          const { 'transfer-encoding': _chunked, ...rest } = outgoing;
          return { ...rest, 'content-length': String(req.body.readableLength) };
        },
        ...(opts.backendTimeoutMs !== undefined ? { timeout: opts.backendTimeoutMs } : {}),
        onError: (r, { error }) => {
          const cause = proxyErrorCause(error);
          r.code(proxyErrorStatus(cause))
            .header(PROXY_ERROR_HEADER, cause)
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
