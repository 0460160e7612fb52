/**
 * Scan latency of the scan shipment screen: a shipment with 2,000 transport units, Chromium with 4×
 * CPU throttling, 200 wedge scans (characters, then Enter) one at a time. Measured in the page: from the
 * Enter key-down to the frame after both the feedback text and the card's scanned look are in the DOM.
 *
 *   npx tsx bench/scan_latency.ts [--scans 200] [--units 2000] [--throttle 4]
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

/**
 * Runs in the page before the app: times each Enter until the scan is drawn. Kept as plain script text:
 * a transpiled function would carry the runner's helpers into the page.
 */
const PROBE_SCRIPT = `
(() => {
  const probe = { expect: null, samples: [], idle: false, idleSamples: [], done: null };
  window.__probe = probe;
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    if (probe.idle) {
      // Floor of the measurement: an Enter with nothing to draw, to the next frame.
      const t = e.timeStamp;
      requestAnimationFrame(() => {
        probe.idleSamples.push(performance.now() - t);
        if (probe.done) probe.done();
      });
      return;
    }
    if (probe.expect === null) return;
    const mark = probe.expect;
    probe.expect = null;
    // The key-down's own time stamp: waiting in the input queue counts too.
    const t0 = e.timeStamp;
    const queued = performance.now() - t0;
    const drawn = () => {
      const text = document.querySelector('[data-testid="scan-feedback-text"]')?.textContent;
      const card = document.querySelector('[data-testid="tu-card"][data-mark="' + CSS.escape(mark) + '"]');
      return text === 'Съвпадение: ' + mark && card?.getAttribute('data-scanned') === 'true';
    };
    let finished = false;
    const observer = new MutationObserver(() => { if (drawn()) finish(); });
    const finish = () => {
      if (finished) return;
      finished = true;
      observer.disconnect();
      const inDom = performance.now() - t0;
      // The frame that puts the change on screen: its rAF runs right before it is drawn.
      requestAnimationFrame(() => {
        probe.samples.push({ frame: performance.now() - t0, dom: inDom, queued });
        if (probe.done) probe.done();
      });
    };
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, { capture: true });
})();
`;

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
    await page.addInitScript({ content: PROBE_SCRIPT });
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

    // The floor first: Enter on an empty buffer is consumed and changes nothing on screen.
    await page.evaluate(() => ((window as unknown as { __probe: { idle: boolean } }).__probe.idle = true));
    for (let n = 0; n < 50; n++) {
      const frame = page.evaluate(
        (count) =>
          new Promise<void>((resolveDone) => {
            const probe = (
              window as unknown as { __probe: { idleSamples: number[]; done: (() => void) | null } }
            ).__probe;
            if (probe.idleSamples.length >= count) return resolveDone();
            probe.done = () => {
              if (probe.idleSamples.length >= count) resolveDone();
            };
          }),
        n + 1,
      );
      await page.keyboard.press('Enter');
      await frame;
      await page.waitForTimeout(37);
    }
    const idle = await page.evaluate(() => {
      const probe = (
        window as unknown as { __probe: { idle: boolean; idleSamples: number[]; done: unknown } }
      ).__probe;
      probe.idle = false;
      probe.done = null;
      return probe.idleSamples;
    });

    if (values.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (values.trace) await browser.startTracing(page, { path: values.trace, screenshots: false });
    // Scan a spread of marks, never the same twice.
    const step = Math.max(1, Math.floor(UNITS / SCANS));
    for (let n = 0; n < SCANS; n++) {
      const mark = marks[(n * step + (n % step)) % UNITS]!;
      // The list keeps only the rows in view: bring the unit's card into view first (not measured).
      await page.evaluate((index) => {
        const list = document.querySelector('[data-testid="tu-list"]');
        const row = list?.querySelector('[data-row]') as HTMLElement | null;
        const stride = row ? Number.parseFloat(row.style.height) + 8 : 86;
        if (list) list.scrollTop = Math.max(0, index * stride - stride);
      }, marks.indexOf(mark));
      await page.locator(`[data-testid="tu-card"][data-mark="${mark}"]`).waitFor({ state: 'attached' });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.evaluate((m) => {
        (window as unknown as { __probe: { expect: string | null } }).__probe.expect = m;
      }, mark);
      await page.keyboard.type(mark);
      const measured = page.evaluate(
        (count) =>
          new Promise<void>((resolveDone) => {
            const probe = (window as unknown as { __probe: { samples: number[]; done: (() => void) | null } })
              .__probe;
            if (probe.samples.length >= count) return resolveDone();
            probe.done = () => {
              if (probe.samples.length >= count) resolveDone();
            };
          }),
        n + 1,
      );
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
    if (values.trace) await browser.stopTracing();
    if (values.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(values.profile, JSON.stringify(profile));
    }
    const samples = await page.evaluate(
      () =>
        (window as unknown as { __probe: { samples: { frame: number; dom: number; queued: number }[] } })
          .__probe.samples,
    );
    const counter = await page.getByTestId('scan-counter').textContent();
    const line = (label: string, values: number[]): string => {
      const sorted = [...values].sort((a, b) => a - b);
      const f = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
      return `  ${label.padEnd(34)} p50 ${f(percentile(sorted, 50))}   p95 ${f(percentile(sorted, 95))}   max ${f(sorted[sorted.length - 1] ?? NaN)}`;
    };
    process.stdout.write(
      [
        `scan latency: ${samples.length} wedge scans, ${UNITS} units, CPU throttling ${THROTTLE}x (budget p95 <= 16 ms)`,
        line(
          'Enter key-down -> next frame',
          samples.map((x) => x.frame),
        ),
        line(
          'Enter key-down -> text+card in DOM',
          samples.map((x) => x.dom),
        ),
        line(
          'Enter key-down -> handler starts',
          samples.map((x) => x.queued),
        ),
        line('floor: Enter, nothing drawn -> frame', idle),
        `  counter after the run: ${counter}`,
        '',
      ].join('\n'),
    );
    await api.dispose();
  } finally {
    await browser.close();
    await preview?.close();
    await server.close();
    if (!values.out) rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
