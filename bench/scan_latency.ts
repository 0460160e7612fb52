/**
 * Scan latency of the scanning screens against an empty control page, Chromium with 4× CPU throttling,
 * 200 wedge scans (characters, then Enter) one at a time on each page, in interleaved rounds. The scan
 * shipment screen: one shipment with 2,000 transport units; the batch scan screen: a course of 300
 * shipments with 7 units each; the control (scan_control.html): it buffers keys and, on Enter, sets a text
 * and one card's flag. Measured in the page from the Enter key-down's time stamp to the end of the frame
 * that shows the feedback text, the card's scanned look and (batch) the section's count; the ratios to the
 * control are printed, beside a static copy of the scan screen and a minimal React page (scan_copies.ts), and a
 * sustained run of 2,000 codes at 30 ms per code on both screens. bench/README.md says what each figure means.
 *
 *   npm run bench:scan [-- --screen both|shipment|batch --scans 200 --rounds 10 --units 2000 --throttle 4
 *                         --before DIR --profile FILE --trace FILE --out DIR
 *                         --sustained 2000 --interval 30 --sustained-throttle 1 --sustained-trace FILE
 *                         --pointer rest|away]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { changeData, fillCourse, signIn, startBenchApp, type BenchApp, type BigCourse } from './harness';
import {
  buildReactPage,
  reactPageHtml,
  snapshotScreen,
  staticCopyHtml,
  type ScreenCopy,
} from './scan_copies';

const { values } = parseArgs({
  options: {
    /** shipment: the scan shipment screen; batch: the batch scan screen of a shuttle course; both. */
    screen: { type: 'string', default: 'both' },
    /**
     * Scans of each page are made in this many interleaved rounds: short turns (20 scans each by default),
     * so that a busy spell of this shared machine falls on every page alike and the ratios between them
     * hold. Each turn costs a page switch (a few seconds here), so much shorter turns lengthen the run.
     */
    rounds: { type: 'string', default: '10' },
    /** Another checkout of the app (with its own node_modules): its scanning screens join the rounds. */
    before: { type: 'string' },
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
    /** Codes of the sustained run on each scanning screen (0: none). */
    sustained: { type: 'string', default: '2000' },
    /** Milliseconds from one code's start to the next in the sustained run. */
    interval: { type: 'string', default: '30' },
    /** CPU throttling of the sustained run. */
    'sustained-throttle': { type: 'string', default: '1' },
    /** Writes a performance trace (JSON) of the first sustained run. */
    'sustained-trace': { type: 'string' },
    /**
     * rest: the pointer stays where the taps that opened a screen left it (over its list); away: it is moved
     * out of every page before the scans, so no frame updates a hover state (the copies never had one).
     */
    pointer: { type: 'string', default: 'rest' },
  },
});
const SCANS = Number(values.scans);
const SCREENS = values.screen === 'both' ? ['shipment', 'batch'] : [values.screen!];
if (!['shipment', 'batch', 'both'].includes(values.screen!))
  throw new Error(`--screen must be shipment, batch or both`);
if (!['rest', 'away'].includes(values.pointer!)) throw new Error(`--pointer must be rest or away`);
const ROUNDS = Number(values.rounds);
const CONTROL_URL = 'http://kp-control.test/';
const BATCH_SHIPMENTS = 300;
const BATCH_UNITS = 7;
const BATCH_COURSE = 501;
const UNITS = Number(values.units);
const THROTTLE = Number(values.throttle);
const SUSTAINED = Number(values.sustained);
const INTERVAL = Number(values.interval);
const SUSTAINED_THROTTLE = Number(values['sustained-throttle']);
const STATIC_URL = 'http://kp-static.test/';
const REACT_URL = 'http://kp-react.test/';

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

/** A page that is scanned: a screen of the app, or the empty control. */
interface Target {
  name: string;
  page: Page;
  cdp: CDPSession;
  marks: string[];
  /** Brings the mark's card into view and tells the probe what the scan must draw. */
  prepare(mark: string): Promise<void>;
  floor: boolean;
}

const probeCall = <T>(page: Page, script: string): Promise<T> => page.evaluate(script) as Promise<T>;
const waitForCount = (page: Page, list: 'samples' | 'floor' | 'sustained', count: number): Promise<void> =>
  probeCall(
    page,
    `new Promise((resolve) => {
      const probe = window.__probe;
      if (probe.${list}.length >= ${count}) return resolve();
      probe.done = () => { if (probe.${list}.length >= ${count}) resolve(); };
    })`,
  );

/** Let the scroll's own work (rows mounted, their icons drawn) settle: the scan should not pay for it. */
const settle = (page: Page): Promise<void> =>
  probeCall(
    page,
    `new Promise((r) => requestIdleCallback(
      () => requestAnimationFrame(() => requestAnimationFrame(r)), { timeout: 500 }))`,
  );

async function newPage(browser: Browser, throttle = THROTTLE): Promise<{ page: Page; cdp: CDPSession }> {
  // A context of its own: no page of another target shares its main thread's work.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => process.stderr.write(`page error: ${e.message}\n`));
  await page.addInitScript({ path: join(import.meta.dirname, 'scan_probe.js') });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { page, cdp };
}

/**
 * The lists keep only the rows in view: `scroll` brings the unit's card into view before its scan, and the
 * page settles, so the scan does not pay for the scroll.
 */
async function scrollToCard(page: Page, mark: string, scroll: string): Promise<void> {
  await probeCall(page, scroll);
  await page.locator(`[data-testid="tu-card"][data-mark="${mark}"]`).waitFor({ state: 'attached' });
  await settle(page);
}

async function openShipmentScreen(
  app: BenchApp,
  shipmentId: number,
  marks: string[],
  url = app.appUrl,
  name = 'scan shipment screen',
): Promise<Target> {
  const { page, cdp } = await newPage(app.browser);
  await signIn(app, page, url);
  await page.getByText('Експедиране на пратка').first().click();
  await page.locator(`[data-testid="shipment-card"][data-shipment-id="${shipmentId}"]`).click();
  await opened(page, 'tu-list', marks.length);
  return {
    name,
    page,
    cdp,
    marks,
    floor: true,
    prepare: async (mark) => {
      await scrollToCard(
        page,
        mark,
        `(() => {
          const list = document.querySelector('[data-testid="tu-list"]');
          const row = list?.querySelector('[data-row]');
          const stride = row ? Number.parseFloat(row.style.height) + 8 : 86;
          if (list) list.scrollTop = Math.max(0, ${marks.indexOf(mark)} * stride - stride);
        })()`,
      );
      await probeCall(page, `window.__probe.arm(${JSON.stringify(mark)})`);
    },
  };
}

async function openBatchScreen(
  app: BenchApp,
  course: BigCourse,
  url = app.appUrl,
  name = `batch scan screen (${BATCH_SHIPMENTS} shipments x ${BATCH_UNITS})`,
): Promise<Target> {
  const { page, cdp } = await newPage(app.browser);
  const marks = course.marks.flat();
  const shipmentOf = new Map<string, number>();
  course.marks.forEach((ms, i) => ms.forEach((m) => shipmentOf.set(m, course.shipmentIds[i]!)));
  const scannedIn = new Map<number, number>();
  await signIn(app, page, url);
  await page.getByText('Експедиране на совалка').first().click();
  await page.locator(`[data-testid="course-card"][data-course-id="${BATCH_COURSE}"]`).click();
  await opened(page, 'shipment-sections', marks.length);
  // Row heights as the list lays them out (a header row, then the section's cards): every section has
  // the same shape, so one section's rows give the offset of any card.
  const heights = await probeCall<number[]>(
    page,
    `[...Array(${BATCH_UNITS + 1}).keys()].map((i) => Number.parseFloat(
      document.querySelector('[data-testid="shipment-sections"] [data-row="' + i + '"]').style.height))`,
  );
  const sectionStride = heights.reduce((a, b) => a + b, 0);
  const header = heights[0]!;
  const card = heights[1]!;
  return {
    name,
    page,
    cdp,
    marks,
    floor: true,
    prepare: async (mark) => {
      // Every section expanded: its header row, then its card rows.
      const i = Math.floor(marks.indexOf(mark) / BATCH_UNITS);
      const j = marks.indexOf(mark) % BATCH_UNITS;
      const top = i * sectionStride + header + j * card;
      await scrollToCard(
        page,
        mark,
        `(() => {
          const list = document.querySelector('[data-testid="shipment-sections"]');
          if (list) list.scrollTop = Math.max(0, ${top} - 120);
        })()`,
      );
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
      await probeCall(page, `window.__probe.arm(${JSON.stringify(expectation)})`);
    },
  };
}

/** Whether the other checkout has the batch scan screen (older ones do not). */
const hasBatchScreen = (root: string): Promise<boolean> =>
  access(join(root, 'src/screens/batch_scan/batch_scan_screen.tsx')).then(
    () => true,
    () => false,
  );

/**
 * A page that keeps one mark's card in view through `__control.show(mark)`: the empty control, the static
 * copy of the scan shipment screen, or the minimal React page.
 */
async function openControl(
  browser: Browser,
  marks: string[],
  html = readFileSync(join(import.meta.dirname, 'scan_control.html'), 'utf8'),
  url = CONTROL_URL,
  name = 'empty control page',
): Promise<Target> {
  const { page, cdp } = await newPage(browser);
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(url);
  return {
    name,
    page,
    cdp,
    marks,
    floor: false,
    prepare: async (mark) => {
      await probeCall(page, `window.__control.show(${JSON.stringify(mark)})`);
      await settle(page);
      await probeCall(page, `window.__probe.arm(${JSON.stringify(mark)})`);
    },
  };
}

/** The scan shipment screen as drawn after one scan, in a context of its own that is closed again. */
async function copyShipmentScreen(app: BenchApp, shipmentId: number, marks: string[]): Promise<ScreenCopy> {
  const t = await openShipmentScreen(app, shipmentId, marks, app.appUrl, 'copy');
  const last = marks[marks.length - 1]!;
  await t.page.keyboard.type(last);
  await t.page.keyboard.press('Enter');
  await t.page.getByTestId('scan-feedback-text').filter({ hasText: last }).waitFor();
  const copy = await snapshotScreen(t.page);
  await t.page.context().close();
  return copy;
}

/** What a key sends over the automation connection, as a wedge types it. */
function keyEvents(key: string): Record<string, unknown>[] {
  if (key === 'Enter') {
    const e = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    return [
      { type: 'keyDown', ...e, text: '\r', unmodifiedText: '\r' },
      { type: 'keyUp', ...e },
    ];
  }
  const upper = key.toUpperCase();
  const [code, vk] = /[A-Z]/.test(upper)
    ? [`Key${upper}`, upper.charCodeAt(0)]
    : /[0-9]/.test(key)
      ? [`Digit${key}`, key.charCodeAt(0)]
      : key === '-'
        ? ['Minus', 189]
        : ['', 0];
  const e = { key, code, windowsVirtualKeyCode: vk, nativeVirtualKeyCode: vk };
  return [
    { type: 'keyDown', ...e, text: key, unmodifiedText: key },
    { type: 'keyUp', ...e },
  ];
}

/** Chromium's counters of the page (CDP Performance metrics). */
async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return new Map(list.map((m) => [m.name, m.value]));
}

/**
 * The sustained run: `SUSTAINED` codes typed by a wedge, one every `INTERVAL` ms from its start, without
 * waiting for the screen to draw (the wedge does not wait either); its keys are sent without waiting for
 * each other. At most a few codes may be unanswered by the browser at once; a code that then starts more
 * than one interval late is counted.
 */
async function sustain(
  app: BenchApp,
  t: Target,
  feedback: (mark: string) => string,
  trace: string | undefined,
): Promise<string> {
  const { page, cdp } = t;
  const marks = t.marks.slice(0, SUSTAINED);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SUSTAINED_THROTTLE });
  await page.bringToFront();
  await settle(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const before = await metrics(cdp);
  await probeCall(page, `window.__probe.sustain(${JSON.stringify(marks.map(feedback))})`);
  if (trace) {
    await app.browser.startTracing(page, {
      path: trace,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'v8',
        'v8.gc',
        'blink.user_timing',
        'cc',
        'gpu',
        'viz',
      ],
    });
  }
  const unanswered: Promise<unknown>[] = [];
  let late = 0;
  const start = performance.now();
  for (let i = 0; i < marks.length; i++) {
    const due = start + i * INTERVAL;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    else if (-wait > INTERVAL) late++;
    let last: Promise<unknown> = Promise.resolve();
    for (const key of [...marks[i]!, 'Enter']) {
      for (const e of keyEvents(key)) last = cdp.send('Input.dispatchKeyEvent', e as never);
    }
    unanswered.push(last);
    while (unanswered.length > 4) await unanswered.shift();
  }
  await Promise.all(unanswered);
  const sent = performance.now() - start;
  await Promise.race([
    waitForCount(page, 'sustained', marks.length),
    new Promise((r) => setTimeout(r, 15_000)),
  ]);
  if (trace) await app.browser.stopTracing();
  const after = await metrics(cdp);
  const samples = await probeCall<{ t0: number; dom: number; end: number; superseded: boolean }[]>(
    page,
    'window.__probe.sustained',
  );
  const counter = await page
    .getByTestId('scan-counter')
    .textContent()
    .catch(() => null);
  const ends = samples.map((x) => x.end);
  const first = ends.slice(0, 200);
  const lastN = ends.slice(-200);
  const over = samples.filter((x) => x.end > 100);
  const worst = [...samples.keys()].sort((a, b) => samples[b]!.end - samples[a]!.end).slice(0, 5);
  const delta = (name: string): number => (after.get(name) ?? 0) - (before.get(name) ?? 0);
  const p95First = pct(first, 95);
  const p95Last = pct(lastN, 95);
  return [
    `sustained run on the ${t.name}: ${marks.length} codes, one every ${INTERVAL} ms (sent in ${(sent / 1000).toFixed(1)} s, ${late} codes started late), CPU throttling ${SUSTAINED_THROTTLE}x`,
    `  drawn ${samples.length} of ${marks.length} (${samples.filter((x) => x.superseded).length} replaced by the next before a frame showed them); counter after the run: ${counter}`,
    `  scans over 100 ms from key-down to frame done: ${over.length} (${((over.length / Math.max(1, samples.length)) * 100).toFixed(1)} %)   (goal: none)`,
    line('key-down -> frame done, all', ends),
    line(
      'key-down -> DOM, all',
      samples.map((x) => x.dom),
    ),
    `  p95 first 200 ${ms(p95First)}   p95 last 200 ${ms(p95Last)}   last / first ${(p95Last / p95First).toFixed(2)}x   (goal: at most 1.20x)`,
    `  slowest: ${worst.map((i) => `#${i + 1} ${samples[i]!.end.toFixed(0)} ms`).join(', ')}`,
    `  page counters over the run: JS heap ${((before.get('JSHeapUsedSize') ?? 0) / 1e6).toFixed(1)} -> ${((after.get('JSHeapUsedSize') ?? 0) / 1e6).toFixed(1)} MB, DOM nodes ${before.get('Nodes')} -> ${after.get('Nodes')}, ` +
      `layouts ${delta('LayoutCount')}, style recalcs ${delta('RecalcStyleCount')}, script ${(delta('ScriptDuration') * 1000).toFixed(0)} ms, layout ${(delta('LayoutDuration') * 1000).toFixed(0)} ms, style ${(delta('RecalcStyleDuration') * 1000).toFixed(0)} ms, tasks ${(delta('TaskDuration') * 1000).toFixed(0)} ms`,
  ].join('\n');
}

async function opened(page: Page, listId: string, units: number): Promise<void> {
  const list = page.getByTestId(listId);
  await list.waitFor({ timeout: 120_000 });
  const rows = await list.getAttribute('data-count');
  const cards = await page.locator('[data-testid="tu-card"]').count();
  process.stdout.write(`screen open with ${units} units (${rows} rows), ${cards} cards in the page\n`);
}

/** Frame cadence of the open screen with nothing to do: the vsync the frames are aligned to. */
const frameIntervals = (page: Page): Promise<number[]> =>
  probeCall<number[]>(
    page,
    `new Promise((resolve) => {
      const out = []; let last = -1;
      const tick = () => {
        const now = performance.now();
        if (last >= 0) out.push(now - last);
        last = now;
        if (out.length < 120) requestAnimationFrame(tick); else resolve(out);
      };
      requestAnimationFrame(tick);
    })`,
  );

/** The floor: Enter on an empty buffer is consumed and changes nothing. */
async function measureFloor(page: Page): Promise<void> {
  await probeCall(page, `window.__probe.mode = 'floor'`);
  for (let n = 0; n < 50; n++) {
    const recorded = waitForCount(page, 'floor', n + 1);
    await page.keyboard.press('Enter');
    await recorded;
    await page.waitForTimeout(40 + (n % 5) * 7);
  }
  await probeCall(page, `window.__probe.mode = 'scan'`);
}

async function scan(target: Target, n: number, mark: string): Promise<void> {
  const { page } = target;
  await page.bringToFront();
  await target.prepare(mark);
  await page.keyboard.type(mark);
  const measured = waitForCount(page, 'samples', n + 1);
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
    throw new Error(`${target.name}: ${e instanceof Error ? e.message : String(e)}; feedback: ${feedback}`);
  });
}

async function main(): Promise<void> {
  const app = await startBenchApp(values.out, 'preview', values.before);
  const { browser } = app;
  try {
    const shipmentMarks: string[] = [];
    let shipmentId = 0;
    let course: BigCourse | undefined;
    await changeData(app, (data) => {
      if (SCREENS.includes('batch')) course = fillCourse(data, BATCH_COURSE, BATCH_SHIPMENTS, BATCH_UNITS);
      if (SCREENS.includes('shipment')) {
        // One shipment to issue with UNITS transport units.
        const shipment = data.shipments.find(
          (s) => s.status === 'налична (до склад)' && (s.tUs?.length ?? 0) > 0,
        );
        if (!shipment) throw new Error('demo data has no shipment to issue');
        shipmentId = shipment.shipmentId;
        const template = shipment.tUs![0] as Record<string, unknown>;
        shipment.tUs = Array.from({ length: UNITS }, (_, i) => {
          const mark = `BN${String(i + 1).padStart(6, '0')}`;
          shipmentMarks.push(mark);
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

    const targets: Target[] = [];
    if (SCREENS.includes('shipment')) targets.push(await openShipmentScreen(app, shipmentId, shipmentMarks));
    if (course) targets.push(await openBatchScreen(app, course));
    if (app.beforeUrl && SCREENS.includes('shipment')) {
      const name = `scan shipment screen of ${values.before}`;
      targets.push(await openShipmentScreen(app, shipmentId, shipmentMarks, app.beforeUrl, name));
    }
    if (app.beforeUrl && course && (await hasBatchScreen(values.before!))) {
      const name = `batch scan screen of ${values.before}`;
      targets.push(await openBatchScreen(app, course, app.beforeUrl, name));
    }
    // The static copy and the minimal React page are made from the scan shipment screen as drawn.
    const copies: Target[] = [];
    if (SCREENS.includes('shipment')) {
      const copy = await copyShipmentScreen(app, shipmentId, shipmentMarks);
      const script = await buildReactPage();
      const marks = targets[0]!.marks;
      copies.push(
        await openControl(browser, marks, staticCopyHtml(copy), STATIC_URL, 'static copy of the scan screen'),
        await openControl(browser, marks, reactPageHtml(copy, script), REACT_URL, 'minimal React page'),
      );
    }
    const appTargets = [...targets];
    targets.push(...copies);
    targets.push(await openControl(browser, targets[0]?.marks ?? shipmentMarks));

    if (values.pointer === 'away') for (const t of targets) await t.page.mouse.move(-1, -1);
    const intervals = new Map<Target, number[]>();
    for (const t of targets) {
      await t.page.bringToFront();
      intervals.set(t, await frameIntervals(t.page));
      if (t.floor) await measureFloor(t.page);
    }
    for (const t of targets) await probeCall(t.page, `window.__probe.mode = 'scan'`);

    const cdp = await targets[0]!.page.context().newCDPSession(targets[0]!.page);
    if (values.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    if (values.trace)
      await browser.startTracing(targets[0]!.page, { path: values.trace, screenshots: false });
    const before = cpuTimes();
    // Interleaved rounds: each target scans a block in turn, in another order each round, so that a busy
    // spell of the machine falls on all of them. A spread of marks, never the same twice.
    const perRound = Math.ceil(SCANS / ROUNDS);
    const done = new Map<Target, number>(targets.map((t) => [t, 0]));
    for (let r = 0; r < ROUNDS; r++) {
      const order = targets.map((_, i) => targets[(i + r) % targets.length]!);
      for (const t of order) {
        const step = Math.max(1, Math.floor(t.marks.length / SCANS));
        for (let k = 0; k < perRound && done.get(t)! < SCANS; k++) {
          const n = done.get(t)!;
          await scan(t, n, t.marks[(n * step + (n % step)) % t.marks.length]!);
          done.set(t, n + 1);
        }
      }
      if ((r + 1) % Math.max(1, Math.round(ROUNDS / 4)) === 0 || r + 1 === ROUNDS)
        process.stdout.write(`round ${r + 1}/${ROUNDS} done\n`);
    }
    const after = cpuTimes();
    if (values.trace) await browser.stopTracing();
    if (values.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(values.profile, JSON.stringify(profile));
    }
    // Let the last paints report their Event Timing entries.
    await targets[0]!.page.waitForTimeout(300);
    const results = new Map<Target, ProbeResult>();
    for (const t of targets) {
      results.set(
        t,
        await probeCall<ProbeResult>(
          t.page,
          `(() => { const p = window.__probe; return { samples: p.samples, floor: p.floor, entries: p.entries }; })()`,
        ),
      );
    }
    const control = targets[targets.length - 1]!;
    const out: string[] = [
      `scan latency: ${SCANS} wedge scans on each page in ${ROUNDS} interleaved rounds, CPU throttling ${THROTTLE}x, pointer ${values.pointer === 'away' ? 'moved out of the pages' : 'where the taps left it'}`,
    ];
    for (const t of targets) {
      const counter = t.floor
        ? await t.page
            .getByTestId('scan-counter')
            .textContent()
            .catch(() => null)
        : null;
      out.push(report(t, results.get(t)!, intervals.get(t)!, counter));
    }
    const reactPage = copies[1];
    out.push(summary(targets, results, control, reactPage, appTargets));
    const steal =
      before && after
        ? ((after.steal - before.steal) / Math.max(1, after.total - before.total)) * 100
        : undefined;
    if (steal !== undefined) out.push(`CPU steal by the host during the scans: ${steal.toFixed(1)} %`);
    process.stdout.write(out.join('\n') + '\n');

    if (SUSTAINED > 0) {
      // Fresh screens (nothing scanned yet), with the rounds' pages closed.
      for (const t of targets) await t.page.context().close();
      const sustainedOut: string[] = [];
      let trace = values['sustained-trace'];
      if (SCREENS.includes('shipment')) {
        const t = await openShipmentScreen(app, shipmentId, shipmentMarks);
        sustainedOut.push(await sustain(app, t, (m) => `Съвпадение: ${m}`, trace));
        trace = undefined;
        await t.page.context().close();
      }
      if (course) {
        const t = await openBatchScreen(app, course);
        sustainedOut.push(await sustain(app, t, (m) => m, trace));
        await t.page.context().close();
      }
      {
        const t = await openControl(browser, shipmentMarks.length ? shipmentMarks : course!.marks.flat());
        await probeCall(t.page, `window.__control.show('-')`);
        sustainedOut.push(await sustain(app, t, (m) => `Съвпадение: ${m}`, undefined));
        await t.page.context().close();
      }
      if (app.beforeUrl && SCREENS.includes('shipment')) {
        const name = `scan shipment screen of ${values.before}`;
        const t = await openShipmentScreen(app, shipmentId, shipmentMarks, app.beforeUrl, name);
        sustainedOut.push(await sustain(app, t, (m) => `Съвпадение: ${m}`, undefined));
        await t.page.context().close();
      }
      if (app.beforeUrl && course && (await hasBatchScreen(values.before!))) {
        const t = await openBatchScreen(app, course, app.beforeUrl, `batch scan screen of ${values.before}`);
        sustainedOut.push(await sustain(app, t, (m) => m, undefined));
        await t.page.context().close();
      }
      process.stdout.write(sustainedOut.join('\n') + '\n');
    }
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

const pct = (v: number[], p: number): number =>
  percentile(
    [...v].sort((a, b) => a - b),
    p,
  );

/**
 * p95 of key-down -> DOM and key-down -> frame done of every page, each page's ratio to the empty page, and
 * the app screens' ratios to the minimal React page (the goal: at most 1.1 for both).
 */
function summary(
  targets: Target[],
  results: Map<Target, ProbeResult>,
  control: Target,
  reactPage: Target | undefined,
  appTargets: Target[],
): string {
  const p95 = (t: Target, f: (x: Sample) => number): number => pct(results.get(t)!.samples.map(f), 95);
  const dom = (x: Sample): number => x.dom;
  const end = (x: Sample): number => x.end;
  const x = (a: number, b: number): string => `${(a / b).toFixed(2)}x`.padStart(7);
  const out = [
    'p95 of each page                                     key-down -> DOM          key-down -> frame done',
    '                                                      ms     / empty page       ms     / empty page',
  ];
  for (const t of targets) {
    out.push(
      `  ${t.name.padEnd(50)} ${ms(p95(t, dom))} ${x(p95(t, dom), p95(control, dom))}       ${ms(p95(t, end))} ${x(p95(t, end), p95(control, end))}`,
    );
  }
  if (reactPage) {
    out.push('app / minimal React page (goal: p95 at most 1.10x for both)');
    for (const t of [...appTargets, ...targets.filter((u) => u.name.startsWith('static copy'))]) {
      const r = (f: (s: Sample) => number, p: number) =>
        x(pct(results.get(t)!.samples.map(f), p), pct(results.get(reactPage)!.samples.map(f), p));
      out.push(
        `  ${t.name.padEnd(50)} key-down -> DOM p50 ${r(dom, 50)} p95 ${r(dom, 95)}   key-down -> frame done p50 ${r(end, 50)} p95 ${r(end, 95)}`,
      );
    }
  }
  return out.join('\n');
}

function report(t: Target, result: ProbeResult, intervals: number[], counter: string | null): string {
  const { samples, floor } = result;
  return [
    `${t.name}: ${samples.length} scans${t.floor ? `, ${t.marks.length} units` : ''}`,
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
    ...(t.floor
      ? [
          'floor (Enter on an empty buffer: nothing to draw):',
          line(
            '  Enter key-down -> next frame done',
            floor.map((x) => x.end),
          ),
          line('  browser paint report (Event Timing)', eventTiming(result, floor), etShow),
          line(
            '  Enter key-down -> our key handler starts',
            floor.map((x) => x.queued),
          ),
          `  counter after the run: ${counter}`,
        ]
      : []),
    line('  frame interval of the idle screen (rAF)', intervals),
  ].join('\n');
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
