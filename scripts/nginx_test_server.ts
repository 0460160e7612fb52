import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, chmodSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type NginxSiteOptions, writeNginxSite } from './nginx_site';
import { type CertificatePair, selfSignedCertificate } from '../server/self_signed_cert';
import { freePort } from './free_port';

// Test helper: the site configuration of deploy/nginx/ in a standalone nginx on a free port, started the
// way the README tells a site to try it.

/** Debian's nginx, NGINX_PATH, or one on PATH; undefined when this machine has none. */
export function nginxBinary(): string | undefined {
  const candidates = [
    process.env.NGINX_PATH,
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'nginx')),
  ];
  for (const path of candidates) {
    if (!path) continue;
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // next
    }
  }
  return undefined;
}

export const NGINX_MISSING =
  'nginx is not installed (no /usr/sbin/nginx, none on PATH, no NGINX_PATH): the nginx site configuration ' +
  'is not tested on this machine (.ci/run installs it)';

export interface RunningNginx {
  url: string;
  port: number;
  /** The certificate it presents. */
  certPem: string;
  close(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export type NginxTestOptions = Omit<
  NginxSiteOptions,
  'outDir' | 'standalone' | 'listen' | 'certFile' | 'keyFile'
> & {
  /** The site's certificate; default a fresh self-signed one. */
  cert?: CertificatePair;
};

/** Writes the site with `--standalone` into a temporary folder and runs nginx on it until `close()`. */
export async function startNginxSite(opts: NginxTestOptions): Promise<RunningNginx> {
  const binary = nginxBinary();
  if (!binary) throw new Error(NGINX_MISSING);
  const cert = opts.cert ?? (await selfSignedCertificate([], 'Kavor Portal nginx test'));
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    const dir = mkdtempSync(join(tmpdir(), 'kp-nginx-'));
    // Started as root, nginx works as nobody: it must reach its folder (the key stays the master's).
    chmodSync(dir, 0o755);
    writeFileSync(join(dir, 'site.crt'), cert.cert);
    writeFileSync(join(dir, 'site.key'), cert.key, { mode: 0o600 });
    const port = await freePort();
    const { mainFile } = writeNginxSite({
      ...opts,
      certFile: join(dir, 'site.crt'),
      keyFile: join(dir, 'site.key'),
      listen: `127.0.0.1:${port}`,
      outDir: dir,
      standalone: true,
    });
    const child = spawn(binary, ['-p', dir, '-c', mainFile!, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let up = false;
    for (let i = 0; i < 100 && !up && child.exitCode === null; i++) {
      up = await accepts(port);
      if (!up) await Promise.race([exited, new Promise((r) => setTimeout(r, 50))]);
    }
    if (up) {
      return {
        url: `https://127.0.0.1:${port}`,
        port,
        certPem: cert.cert,
        close: async () => {
          await stop(child);
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
    lastError = new Error(`nginx did not start: ${stderr.trim()}`);
    // A taken port is worth another try; a configuration nginx refuses is not.
    if (!/Address already in use/.test(stderr)) break;
  }
  throw lastError;
}
