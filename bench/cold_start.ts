/**
 * Cold start of the login page against a blank page of the toolkit's React package (bench/blank_starter,
 * built from the same versions with Vite's defaults): each round opens both, in alternating order, each in
 * a fresh browser profile (no service worker, no storage) with the cache off and the CPU throttled.
 * Printed: first contentful paint, and "input visible and the page idle" (the later of the input's first
 * visible frame and the end of the last long task before a quiet second), medians with their spread, the
 * median of the per-round ratios app / starter, and the JS and CSS the login page requested up to idle
 * (and with the quiet second after it), gzipped.
 *
 *   npm run bench:cold [-- --rounds 10 --throttle 4 --before DIR]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startPreviewServer } from '../scripts/preview_server';
import { startBenchApp } from './harness';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '10' },
    throttle: { type: 'string', default: '4' },
    /** Time with no long task that counts as idle (ms, wall clock). */
    quiet: { type: 'string', default: '1000' },
    /** Another checkout of the app (with its own node_modules), measured in the same rounds. */
    before: { type: 'string' },
  },
});
const ROUNDS = Number(values.rounds);
const THROTTLE = Number(values.throttle);
const QUIET_MS = Number(values.quiet);

interface Target {
  name: string;
  url: string;
  /** The input whose visibility counts as "the page is there". */
  input: string;
}

interface Run {
  fcp: number;
  visible: number;
  interactive: number;
  /** Gzipped bytes of the scripts and stylesheets requested up to idle. */
  js: number;
  css: number;
  /** The same, with what was requested during the quiet period after it too. */
  jsAll: number;
  longTasks: number;
}

async function coldOpen(browser: Browser, target: Target, selfSigned: boolean): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    ignoreHTTPSErrors: selfSigned,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ path: join(import.meta.dirname, 'cold_probe.js') });
    await page.addInitScript(`window.__cold.selector = ${JSON.stringify(target.input)};`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const bodies: Promise<{ url: string; kind: 'js' | 'css'; gz: number }>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      bodies.push(
        response.body().then((b) => ({
          url: response.url(),
          kind: type === 'script' ? 'js' : 'css',
          gz: gzipSync(b, { level: 9 }).length,
        })),
      );
    });
    await page.goto(target.url);
    await page.waitForFunction('window.__cold.visible !== null && window.__cold.fcp !== null', null, {
      timeout: 60_000,
    });
    // Idle: no long task has ended for QUIET_MS.
    let lastSeen = -1;
    let quietSince = Date.now();
    for (;;) {
      const n = await page.evaluate('window.__cold.longTasks.length');
      if (n !== lastSeen) {
        lastSeen = n as number;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= QUIET_MS) break;
      await page.waitForTimeout(100);
    }
    const cold = (await page.evaluate('window.__cold')) as {
      fcp: number;
      visible: number;
      longTasks: { start: number; end: number }[];
    };
    const lastEnd = Math.max(0, ...cold.longTasks.map((t) => t.end));
    const interactive = Math.max(cold.visible, lastEnd);
    // When each was requested, on the page's clock (the probe's).
    const requested = new Map(
      (await page.evaluate(() =>
        performance.getEntriesByType('resource').map((e) => [e.name, e.startTime]),
      )) as [string, number][],
    );
    const sizes = await Promise.all(bodies);
    const upToIdle = sizes.filter((s) => (requested.get(s.url) ?? 0) <= interactive);
    const sum = (list: typeof sizes, kind: 'js' | 'css') =>
      list.filter((s) => s.kind === kind).reduce((a, s) => a + s.gz, 0);
    return {
      fcp: cold.fcp,
      visible: cold.visible,
      interactive,
      js: sum(upToIdle, 'js'),
      css: sum(upToIdle, 'css'),
      jsAll: sum(sizes, 'js'),
      longTasks: cold.longTasks.length,
    };
  } finally {
    await context.close();
  }
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const spread = (v: number[], f: (x: number) => string): string =>
  `median ${f(median(v))}  (min ${f(Math.min(...v))}, max ${f(Math.max(...v))})`;
const msf = (x: number): string => `${x.toFixed(0)} ms`.padStart(7);
const rf = (x: number): string => x.toFixed(2);
const kb = (x: number): string => `${(x / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  const app = await startBenchApp(undefined, 'preview', values.before);
  const starterDir = mkdtempSync(join(tmpdir(), 'kp-blank-'));
  let starter: { url: string; close(): Promise<void> } | undefined;
  try {
    process.stdout.write('building the blank starter…\n');
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'blank_starter'),
      logLevel: 'warn',
      plugins: [react()],
      // Vite's defaults, without the warning about the starter's one big chunk.
      build: { outDir: starterDir, emptyOutDir: true, chunkSizeWarningLimit: 10_000 },
    });
    starter = await startPreviewServer({ port: 0, strictPort: false, distDir: starterDir });
    const targets: Target[] = [
      { name: 'app', url: `${app.appUrl}/`, input: '#kp-user-number' },
      ...(app.beforeUrl ? [{ name: 'before', url: `${app.beforeUrl}/`, input: '#kp-user-number' }] : []),
      { name: 'starter', url: `${starter.url}/`, input: '#blank-input input' },
    ];
    const runs: Record<string, Run[]> = Object.fromEntries(targets.map((t) => [t.name, []]));
    for (let r = 0; r < ROUNDS; r++) {
      // Another order each round: no target always goes first, or always right after another.
      const order = targets.map((_, i) => targets[(i + r) % targets.length]!);
      if (r % 2 === 1) order.reverse();
      for (const t of order) {
        runs[t.name]!.push(await coldOpen(app.browser, t, t.name === 'app' && app.selfSigned));
      }
      const figures = targets.map(({ name }) => {
        const x = runs[name]![r]!;
        return `${name} fcp ${msf(x.fcp)} idle ${msf(x.interactive)}`;
      });
      process.stdout.write(`round ${r + 1}/${ROUNDS}: ${figures.join(' | ')}\n`);
    }
    const ratio = (of: string, to: string, key: 'fcp' | 'interactive'): string =>
      spread(
        runs[of]!.map((a, i) => a[key] / runs[to]![i]![key]),
        rf,
      );
    const names: Record<string, string> = {
      app: 'login page',
      before: `login page of ${values.before}`,
      starter: 'blank starter',
    };
    const block = (name: string): string[] => {
      const rs = runs[name]!;
      const of = (key: keyof Run, f: (x: number) => string): string =>
        spread(
          rs.map((x) => x[key]),
          f,
        );
      return [
        `${names[name]}:`,
        `  first contentful paint             ${of('fcp', msf)}`,
        `  input visible                      ${of('visible', msf)}`,
        `  input visible and the page idle    ${of('interactive', msf)}`,
        `  long tasks                         ${of('longTasks', (x) => x.toFixed(0))}`,
        `  JS loaded up to idle, gzipped      ${kb(median(rs.map((x) => x.js)))}`,
        `  JS loaded, quiet second included   ${kb(median(rs.map((x) => x.jsAll)))}`,
        `  CSS loaded up to idle, gzipped     ${kb(median(rs.map((x) => x.css)))}`,
      ];
    };
    const ratios = (of: string, to: string, target = ''): string[] => [
      `${of} / ${to}, per round:`,
      `  first contentful paint             ${ratio(of, to, 'fcp')}`,
      `  input visible and the page idle    ${ratio(of, to, 'interactive')}${target}`,
    ];
    const lines = [
      `cold start, ${ROUNDS} interleaved rounds, fresh profile, cache off, CPU throttling ${THROTTLE}x`,
      ...targets.flatMap(({ name }) => block(name)),
      ...ratios('app', 'starter', '   (target <= 0.60)'),
      ...(app.beforeUrl ? [...ratios('before', 'starter'), ...ratios('app', 'before')] : []),
      `login page JS up to idle ${kb(median(runs.app!.map((x) => x.js)))} gzipped   (target <= 100 KB)`,
      '',
    ];
    process.stdout.write(lines.join('\n'));
  } finally {
    await starter?.close();
    await app.close();
    rmSync(starterDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
