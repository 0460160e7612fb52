/**
 * Scan latency of a scanning screen, Chromium with 4× CPU throttling, 200 wedge scans (characters, then
 * Enter) one at a time. The scan shipment screen: one shipment with 2,000 transport units; the batch scan
 * screen (`--screen batch`): a course of 300 shipments with 7 units each. Measured in the page from the
 * Enter key-down's time stamp to the end of the frame that shows the feedback text, the card's scanned
 * look and (batch) the section's count; bench/README.md says what each printed figure means.
 *
 *   npm run bench:scan [-- --screen shipment|batch --scans 200 --units 2000 --throttle 4
 *                         --profile FILE --trace FILE --out DIR]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { changeData, fillCourse, signIn, startBenchApp } from './harness';

const { values } = parseArgs({
  options: {
    /** shipment: the scan shipment screen; batch: the batch scan screen of a shuttle course. */
    screen: { type: 'string', default: 'shipment' },
    scans: { type: 'string', default: '200' },
    /** Units of the shipment (shipment screen); the batch has 300 shipments of 7 units. */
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
const BATCH = values.screen === 'batch';
if (!BATCH && values.screen !== 'shipment') throw new Error(`--screen must be shipment or batch`);
const BATCH_SHIPMENTS = 300;
const BATCH_UNITS = 7;
const BATCH_COURSE = 501;
const UNITS = BATCH ? BATCH_SHIPMENTS * BATCH_UNITS : Number(values.units);
const THROTTLE = Number(values.throttle);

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
  const app = await startBenchApp(values.out);
  const { browser } = app;
  try {
    const marks: string[] = [];
    /** The batch: mark → its shipment and that shipment's marks (for the section's count). */
    const shipmentOf = new Map<string, number>();
    let target: { shipmentId: number } | undefined;
    await changeData(app, (data) => {
      if (BATCH) {
        const course = fillCourse(data, BATCH_COURSE, BATCH_SHIPMENTS, BATCH_UNITS);
        course.marks.forEach((ms, i) =>
          ms.forEach((m) => {
            marks.push(m);
            shipmentOf.set(m, course.shipmentIds[i]!);
          }),
        );
      } else {
        // One shipment to issue with UNITS transport units.
        const shipment = data.shipments.find(
          (s) => s.status === 'налична (до склад)' && (s.tUs?.length ?? 0) > 0,
        );
        if (!shipment) throw new Error('demo data has no shipment to issue');
        target = shipment;
        const template = shipment.tUs![0] as Record<string, unknown>;
        shipment.tUs = Array.from({ length: UNITS }, (_, i) => {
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
      }
    });

    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page.addInitScript({ path: join(import.meta.dirname, 'scan_probe.js') });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await signIn(app, page);
    if (BATCH) {
      await page.getByText('Експедиране на совалка').first().click();
      await page.locator(`[data-testid="course-card"][data-course-id="${BATCH_COURSE}"]`).click();
    } else {
      await page.getByText('Експедиране на пратка').first().click();
      await page.locator(`[data-testid="shipment-card"][data-shipment-id="${target!.shipmentId}"]`).click();
    }
    const listId = BATCH ? 'shipment-sections' : 'tu-list';
    const list = page.getByTestId(listId);
    await list.waitFor({ timeout: 120_000 });
    process.stdout.write(
      `screen open with ${UNITS} units (${await list.getAttribute('data-count')} rows), ${await page.locator('[data-testid="tu-card"]').count()} cards in the page\n`,
    );
    const scannedIn = new Map<number, number>();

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
      if (BATCH) {
        // Every section expanded: a header row (44 + 4), 7 card rows (58 + 4, the last + 8 more).
        const i = Math.floor(marks.indexOf(mark) / BATCH_UNITS);
        const j = marks.indexOf(mark) % BATCH_UNITS;
        const top = i * (48 + (BATCH_UNITS - 1) * 62 + 70) + 48 + j * 62;
        await probeCall(`(() => {
          const list = document.querySelector('[data-testid="shipment-sections"]');
          if (list) list.scrollTop = Math.max(0, ${top} - 120);
        })()`);
      } else {
        await probeCall(`(() => {
          const list = document.querySelector('[data-testid="tu-list"]');
          const row = list?.querySelector('[data-row]');
          const stride = row ? Number.parseFloat(row.style.height) + 8 : 86;
          if (list) list.scrollTop = Math.max(0, ${marks.indexOf(mark)} * stride - stride);
        })()`);
      }
      await page.locator(`[data-testid="tu-card"][data-mark="${mark}"]`).waitFor({ state: 'attached' });
      // Let the scroll's own work (rows mounted, their icons drawn) settle: an operator does not scan
      // within milliseconds of scrolling, and the scan should not pay for the scroll.
      await probeCall(`new Promise((r) => requestIdleCallback(
        () => requestAnimationFrame(() => requestAnimationFrame(r)), { timeout: 500 }))`);
      if (BATCH) {
        const id = shipmentOf.get(mark)!;
        const count = (scannedIn.get(id) ?? 0) + 1;
        scannedIn.set(id, count);
        const expectation = {
          mark,
          feedback: mark,
          section: {
            selector: `[data-testid="section-header"][data-shipment-id="${id}"] [data-testid="section-count"]`,
            text: `${count}/${BATCH_UNITS} ТЕ`,
          },
        };
        await probeCall(`window.__probe.expect = ${JSON.stringify(expectation)}`);
      } else {
        await probeCall(`window.__probe.expect = ${JSON.stringify(mark)}`);
      }
      await page.keyboard.type(mark);
      const measured = waitForCount('samples', n + 1);
      await page.keyboard.press('Enter');
      await Promise.race([
        measured,
        new Promise((_, reject) =>
          setTimeout(() => reject(new Error(`scan ${n + 1} (${mark}) was not drawn within 15 s`)), 15_000),
        ),
      ]).catch(async (e: unknown) => {
        await page.screenshot({ path: join(tmpdir(), 'kp-bench-failure.png') });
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
  } finally {
    await app.close();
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
    `scan latency, ${BATCH ? `batch scan screen (${BATCH_SHIPMENTS} shipments x ${BATCH_UNITS})` : 'scan shipment screen'}: ${samples.length} wedge scans, ${UNITS} units, CPU throttling ${THROTTLE}x (budget: p95 <= 16 ms)`,
    line(
      BATCH
        ? 'Enter key-down -> frame with text, count and card done'
        : 'Enter key-down -> frame with text and card done',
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
