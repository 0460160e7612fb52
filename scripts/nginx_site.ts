import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { HSTS, securityHeaders, V1_BODY_LIMIT_BYTES } from './app_server';
import { backendCa, checkBackendUrl, DOT_SEGMENT_PATTERN } from './backend_url';

const TEMPLATES = resolve(import.meta.dirname, '..', 'deploy', 'nginx');

export interface NginxSiteOptions {
  /** The built app (its index.html gives the page policy's script hash). */
  distDir: string;
  /** The backend, https. */
  backendUrl: string;
  /** The name the backend's certificate is checked for; default the URL's host (nginx checks no IP address). */
  backendName?: string;
  /** A certificate to trust for the backend besides the system's CAs and KAVOR_BACKEND_CA's file. */
  backendCaPem?: string;
  /** The site's certificate and key (PEM files). */
  certFile: string;
  keyFile: string;
  /** nginx's `listen` address; default 443. */
  listen?: string;
  /** Default `_` (any). */
  serverName?: string;
  /** How long the backend may take to answer before 504; default 300 s, as `npm run serve`. */
  backendTimeoutSeconds?: number;
  /** Where the files go: kavor-portal.conf and the backend's CA list beside it. */
  outDir: string;
  /** Also a whole nginx.conf around it, with its pid, log and temporary files in `outDir`. */
  standalone?: boolean;
}

function fill(template: string, values: Record<string, string>): string {
  const text = template.replace(/^( *)\{\{(\w+)\}\}$/gm, (_line, indent: string, name: string) =>
    (values[name] ?? `{{${name}}}`)
      .split('\n')
      .map((l) => indent + l)
      .join('\n'),
  );
  const filled = text.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => values[name] ?? whole);
  const missing = /\{\{(\w+)\}\}/.exec(filled);
  if (missing) throw new Error(`the nginx template has no value for ${missing[1]}`);
  return filled;
}

/** A header line for nginx; the values are ours, but a quote or a `$` would change their meaning there. */
function addHeader(name: string, value: string): string {
  if (/["$\\\n]/.test(value)) throw new Error(`${name}: cannot be written into an nginx string: ${value}`);
  return `add_header ${name} "${value}" always;`;
}

/** Writes the site configuration for nginx with the rules of `npm run serve`; returns the files written. */
export function writeNginxSite(opts: NginxSiteOptions): { siteFile: string; mainFile?: string } {
  const distDir = resolve(opts.distDir);
  const indexFile = resolve(distDir, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`${distDir} has no build; run \`npm run build\` first`);
  const backend = checkBackendUrl(opts.backendUrl);
  if (backend.protocol !== 'https:')
    throw new Error(`the nginx site needs an https backend: ${opts.backendUrl}`);
  const outDir = resolve(opts.outDir);
  mkdirSync(outDir, { recursive: true });

  const caFile = resolve(outDir, 'kavor-portal-backend-ca.pem');
  writeFileSync(caFile, `${backendCa(opts.backendCaPem)}\n`);
  const headers = { ...securityHeaders(readFileSync(indexFile, 'utf8')), 'strict-transport-security': HSTS };
  const siteFile = resolve(outDir, 'kavor-portal.conf');
  writeFileSync(
    siteFile,
    fill(readFileSync(resolve(TEMPLATES, 'kavor-portal.conf'), 'utf8'), {
      DOT_SEGMENT_PATTERN,
      BACKEND_ADDRESS: `${backend.hostname}:${backend.port || '443'}`,
      BACKEND_HOST: backend.host,
      BACKEND_NAME: opts.backendName ?? backend.hostname,
      BACKEND_CA: caFile,
      BACKEND_TIMEOUT: `${opts.backendTimeoutSeconds ?? 300}s`,
      BODY_LIMIT: String(V1_BODY_LIMIT_BYTES),
      LISTEN: opts.listen ?? '443',
      SERVER_NAME: opts.serverName ?? '_',
      CERT: resolve(opts.certFile),
      KEY: resolve(opts.keyFile),
      DIST: distDir,
      SECURITY_HEADERS: Object.entries(headers)
        .map(([name, value]) => addHeader(name, value))
        .join('\n'),
    }),
  );
  if (!opts.standalone) return { siteFile };
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
    mkdirSync(resolve(outDir, 'tmp', dir), { recursive: true });
  const mainFile = resolve(outDir, 'nginx.conf');
  writeFileSync(
    mainFile,
    fill(readFileSync(resolve(TEMPLATES, 'standalone.conf'), 'utf8'), { PREFIX: outDir }),
  );
  return { siteFile, mainFile };
}
