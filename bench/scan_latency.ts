/**
 * Scan latency of the scan shipment screen: a shipment with 2,000 transport units, Chromium with 4×
 * CPU throttling, 200 wedge scans (characters, then Enter) one at a time. Measured in the page from the
 * Enter key-down's time stamp to the end of the frame that shows both the feedback text and the card's
 * scanned look; bench/README.md says what each printed figure means.
 *
 *   npm run bench:scan [-- --scans 200 --units 2000 --throttle 4 --profile FILE --trace FILE --out DIR]
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, request } from '@playwright/test';
import { build } from 'vite';
import { startPreviewServer } from '../scripts/preview_server';
import { startSubstituteServer } from '../server/app';

const { values } = parseArgs({
  options: {
    scans: { type: 'string', default: '200' },
    units: { type: 'string', default: '2000' },
    throttle: { type: 'string', default: '4' },
    /** Writes a CPU profile (.cpuprofile, for DevTools) of the scan phase. */
    profile: { type: 'string' },
    /** Writes a performance trace (JSON, for DevTools) of the scan phase. */
    trace: { type: 'string' },
    /** Build into this folder and keep it (to read profiles against the bundle). */
    out: { type: 'string' },
  },
});
const SCANS = Number(values.scans);
const UNITS = Number(values.units);
const THROTTLE = Number(values.throttle);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const root = resolve(import.meta.dirname, '..');

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

/** One Enter as the page probe records it; times in ms from the key-down's time stamp. */
interface Sample {
  t0: number;
  /** Our key handler starts (the probe's listener runs just before the app's). */
  queued: number;
  /** Feedback text and card flag are in the DOM (the floor: = queued). */
  dom: number;
  /** rAF of the frame after the DOM change: the frame's work starts. */
  frameStart: number;
  /** That frame's style, layout, paint and commit are done. */
  end: number;
  /** The change made the first frame after the Enter. */
  firstFrame: boolean;
}

interface ProbeResult {
  samples: Sample[];
  floor: Sample[];
  entries: { start: number; duration: number }[];
}

/** CPU time taken from this machine by its host (Linux "steal"), as a share of all CPU time. */
function cpuTimes(): { steal: number; total: number } | undefined {
  try {
    const fields = readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]!
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return { steal: fields[7] ?? 0, total: fields.reduce((a, b) => a + b, 0) };
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const outDir = values.out ?? mkdtempSync(join(tmpdir(), 'kp-bench-'));
  const server = await startSubstituteServer({ host: '127.0.0.1', port: 0, testHooks: true, quiet: true });
  let preview: Awaited<ReturnType<typeof startPreviewServer>> | undefined;
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    process.stdout.write('building the app…\n');
    await build({
      root,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: values.out !== undefined },
    });
    preview = await startPreviewServer({
      port: 0,
      strictPort: false,
      backendUrl: server.url,
      backendCaPem: server.certPem,
      distDir: outDir,
    });

    // One shipment to issue with UNITS transport units.
    const api = await request.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
    const data = (await (await api.get('/__test/data')).json()) as {
      shipments: { shipmentId: number; status?: string; tUs?: unknown[]; lists?: string[] }[];
    };
    const target = data.shipments.find((s) => s.status === 'налична (до склад)' && (s.tUs?.length ?? 0) > 0);
    if (!target) throw new Error('demo data has no shipment to issue');
    const template = target.tUs![0] as Record<string, unknown>;
    const marks: string[] = [];
    target.tUs = Array.from({ length: UNITS }, (_, i) => {
      const mark = `BN${String(i + 1).padStart(6, '0')}`;
      marks.push(mark);
      return {
        ...template,
        transportUnitId: 9_000_000 + i,
        mark,
        lhu: `LHU-${mark}`,
        reference: `REF-${i + 1}`,
        seqNumber: i + 1,
        seqNumberAsString: `${i + 1}/${UNITS}`,
      };
    });
    const loaded = await api.post('/__test/data', { data });
    if (!loaded.ok())
      throw new Error(`loading the data set failed: ${loaded.status()} ${await loaded.text()}`);

    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.addInitScript({ path: join(import.meta.dirname, 'scan_probe.js') });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.goto(`${preview.url}/`);
    await page.locator('#kp-user-number').fill('1001');
    await page.locator('#kp-password').fill('demo1001');
    await page.getByTestId('sign-in').click();
    await page.getByText('Експедиране на пратка').first().click();
    await page.locator(`[data-testid="shipment-card"][data-shipment-id="${target.shipmentId}"]`).click();
    const list = page.getByTestId('tu-list');
    await list.waitFor({ timeout: 120_000 });
    process.stdout.write(
      `screen open with ${await list.getAttribute('data-count')} units, ${await page.locator('[data-testid="tu-card"]').count()} cards in the page\n`,
    );

    const probeCall = <T>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;
    const waitForCount = (list: 'samples' | 'floor', count: number): Promise<void> =>
      probeCall(`new Promise((resolve) => {
        const probe = window.__probe;
        if (probe.${list}.length >= ${count}) return resolve();
        probe.done = () => { if (probe.${list}.length >= ${count}) resolve(); };
      })`);

    // Frame cadence of the open screen with nothing to do: the vsync the frames are aligned to.
    const intervals = await probeCall<number[]>(`new Promise((resolve) => {
      const out = []; let last = -1;
      const tick = () => {
        const now = performance.now();
        if (last >= 0) out.push(now - last);
        last = now;
        if (out.length < 120) requestAnimationFrame(tick); else resolve(out);
      };
      requestAnimationFrame(tick);
    })`);

    // The floor: Enter on an empty buffer is consumed (key log lines included) and changes nothing.
    await probeCall(`window.__probe.mode = 'floor'`);
    for (let n = 0; n < 50; n++) {
      const recorded = waitForCount('floor', n + 1);
      await page.keyboard.press('Enter');
      await recorded;
      await page.waitForTimeout(40 + (n % 5) * 7);
    }
    await probeCall(`window.__probe.mode = 'scan'`);

    if (values.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (values.trace) await browser.startTracing(page, { path: values.trace, screenshots: false });
    const before = cpuTimes();
    // Scan a spread of marks, never the same twice.
    const step = Math.max(1, Math.floor(UNITS / SCANS));
    for (let n = 0; n < SCANS; n++) {
      const mark = marks[(n * step + (n % step)) % UNITS]!;
      // The list keeps only the rows in view: bring the unit's card into view first (not measured).
      await probeCall(`(() => {
        const list = document.querySelector('[data-testid="tu-list"]');
        const row = list?.querySelector('[data-row]');
        const stride = row ? Number.parseFloat(row.style.height) + 8 : 86;
        if (list) list.scrollTop = Math.max(0, ${marks.indexOf(mark)} * stride - stride);
      })()`);
      await page.locator(`[data-testid="tu-card"][data-mark="${mark}"]`).waitFor({ state: 'attached' });
      // Let the scroll's own work (rows mounted, their icons drawn) settle: an operator does not scan
      // within milliseconds of scrolling, and the scan should not pay for the scroll.
      await probeCall(`new Promise((r) => requestIdleCallback(
        () => requestAnimationFrame(() => requestAnimationFrame(r)), { timeout: 500 }))`);
      await probeCall(`window.__probe.expect = ${JSON.stringify(mark)}`);
      await page.keyboard.type(mark);
      const measured = waitForCount('samples', n + 1);
      await page.keyboard.press('Enter');
      await Promise.race([
        measured,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`scan ${n + 1} (${mark}) was not drawn within 15 s`)), 15_000),
        ),
      ]).catch(async (e: unknown) => {
        await page.screenshot({ path: join(outDir, '..', 'kp-bench-failure.png') });
        const feedback = await page
          .getByTestId('scan-feedback-text')
          .textContent()
          .catch(() => null);
        throw new Error(`${e instanceof Error ? e.message : String(e)}; feedback: ${feedback}`);
      });
    }
    const after = cpuTimes();
    if (values.trace) await browser.stopTracing();
    if (values.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(values.profile, JSON.stringify(profile));
    }
    // Let the last paints report their Event Timing entries.
    await page.waitForTimeout(300);
    const result = await probeCall<ProbeResult>(
      `(() => { const p = window.__probe; return { samples: p.samples, floor: p.floor, entries: p.entries }; })()`,
    );
    const counter = await page.getByTestId('scan-counter').textContent();
    process.stdout.write(report(result, intervals, counter, before && after ? { before, after } : undefined));
    await api.dispose();
  } finally {
    await browser.close();
    await preview?.close();
    await server.close();
    if (!values.out) rmSync(outDir, { recursive: true, force: true });
  }
}

const ms = (v: number): string => `${v.toFixed(1)} ms`.padStart(9);

function line(label: string, values: number[], show: (v: number) => string = ms): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `  ${label.padEnd(48)} p50 ${show(percentile(sorted, 50))}   p95 ${show(percentile(sorted, 95))}   max ${show(sorted[sorted.length - 1] ?? NaN)}`;
}

/** Event Timing durations of the given Enters; 0 for an entry not reported (under 16 ms). */
function eventTiming(result: ProbeResult, of: Sample[]): number[] {
  return of.map((s) => result.entries.find((e) => Math.abs(e.start - s.t0) < 0.5)?.duration ?? 0);
}

const etShow = (v: number): string => (v === 0 ? '  < 16 ms' : ms(v));

function report(
  result: ProbeResult,
  intervals: number[],
  counter: string | null,
  cpu: { before: { steal: number; total: number }; after: { steal: number; total: number } } | undefined,
): string {
  const { samples, floor } = result;
  const steal = cpu
    ? ((cpu.after.steal - cpu.before.steal) / Math.max(1, cpu.after.total - cpu.before.total)) * 100
    : undefined;
  return [
    `scan latency: ${samples.length} wedge scans, ${UNITS} units, CPU throttling ${THROTTLE}x (budget: p95 <= 16 ms)`,
    line(
      'Enter key-down -> frame with text and card done',
      samples.map((x) => x.end),
    ),
    line('  browser paint report (Event Timing, 8 ms steps)', eventTiming(result, samples), etShow),
    'where the time goes:',
    line(
      '  Enter key-down -> our key handler starts',
      samples.map((x) => x.queued),
    ),
    line(
      '  Enter key-down -> text and card in the DOM',
      samples.map((x) => x.dom),
    ),
    line(
      '  our handler and render (handler -> DOM)',
      samples.map((x) => x.dom - x.queued),
    ),
    line(
      '  DOM -> rAF of the next frame',
      samples.map((x) => x.frameStart - x.dom),
    ),
    line(
      '  rAF -> that frame done (style, layout, paint)',
      samples.map((x) => x.end - x.frameStart),
    ),
    `  changes in the first frame after the Enter: ${samples.filter((x) => x.firstFrame).length} of ${samples.length}`,
    'floor (Enter on an empty buffer: key log lines, nothing to draw):',
    line(
      '  Enter key-down -> next frame done',
      floor.map((x) => x.end),
    ),
    line('  browser paint report (Event Timing)', eventTiming(result, floor), etShow),
    line(
      '  Enter key-down -> our key handler starts',
      floor.map((x) => x.queued),
    ),
    line('  frame interval of the idle screen (rAF)', intervals),
    ...(steal === undefined ? [] : [`  CPU steal by the host during the scans: ${steal.toFixed(1)} %`]),
    `  counter after the run: ${counter}`,
    '',
  ].join('\n');
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
