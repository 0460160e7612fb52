/**
 * Batch load of the batch scan screen: a shuttle course of 300 shipments with 7 TUs each, the substitute
 * server answering every request after 50 ms (its delay hook). Measured in the page from the tap on the
 * course to the end of the frame that shows the first sections, against the lower bound of two round
 * trips (the course's shipments, then all TU lists at once); bench/README.md says what holds it back.
 *
 *   npm run bench:load [-- --runs 5 --shipments 300 --units 7 --delay 50 --server preview|serve --idle 75]
 *
 * `--idle S`: one more opening after S seconds without traffic through the app server (its connections
 * to the backend, and the browser's to it, closed by then).
 */
import { parseArgs } from 'node:util';
import { request, type Browser, type Locator, type Page } from '@playwright/test';
import { changeData, fillCourse, signIn, startBenchApp, type BenchApp } from './harness';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    shipments: { type: 'string', default: '300' },
    units: { type: 'string', default: '7' },
    delay: { type: 'string', default: '50' },
    idle: { type: 'string', default: '0' },
    /** preview: Vite's preview server (HTTP/1.1); serve: the app server of `npm run serve` (HTTP/2). */
    server: { type: 'string', default: 'preview' },
    /** Openings per page and CPU throttle rate against the plain page (0: leave that part out). */
    'plain-runs': { type: 'string', default: '5' },
  },
});
const RUNS = Number(values.runs);
const SHIPMENTS = Number(values.shipments);
const UNITS = Number(values.units);
const DELAY = Number(values.delay);
const IDLE_S = Number(values.idle);
const COURSE = 501;

interface Run {
  /** Tap → the frame with the sections done. */
  drawn: number;
  /** Tap → the course's shipments answered. */
  shipmentsAnswered: number;
  /** First TU request started → last TU answer. */
  tuSpan: number;
  /** Tap → the last of the app's script modules fetched after the tap (0: none was). */
  modulesLoaded: number;
  modulesFetched: number;
  /** Tap → the course's shipments asked for. */
  shipmentsAsked: number;
  /** Tap → the first TU list asked for, and → the last one answered. */
  firstTuAsked: number;
  lastTuAnswered: number;
  tuRequests: number;
  maxInFlight: number;
  protocol: string;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};

async function main(): Promise<void> {
  if (values.server !== 'preview' && values.server !== 'serve')
    throw new Error('--server must be preview or serve');
  const app = await startBenchApp(undefined, values.server);
  const { browser, hooks } = app;
  try {
    await changeData(app, (data) => fillCourse(data, COURSE, SHIPMENTS, UNITS));

    const page = await browser.newPage({
      viewport: { width: 360, height: 740 },
      ignoreHTTPSErrors: app.selfSigned,
    });
    await signIn(app, page);
    await page.getByText('Експедиране на совалка').first().click();
    const card = page.locator(`[data-testid="course-card"][data-course-id="${COURSE}"]`);
    await card.waitFor();
    // From here on every backend request waits DELAY ms before it is answered.
    const fault = await hooks.post('/__test/fault', { data: { path: '/v1/pp/tms/*', delayMs: DELAY } });
    if (!fault.ok()) throw new Error(`the delay hook failed: ${fault.status()}`);

    // The lower bound, measured the same way the app asks (through the app's server and its proxy): the
    // course's shipments, then one TU list, one after the other.
    const login = (await (
      await hooks.post('/v1/login', {
        data: { userId: '1001', password: 'demo1001', language: 'en', firebasePushToken: null },
      })
    ).json()) as { accessToken?: string };
    if (!login.accessToken) throw new Error('sign-in for the lower bound failed');
    const api = await request.newContext({
      baseURL: app.appUrl,
      ignoreHTTPSErrors: app.selfSigned,
      extraHTTPHeaders: { 'ee-access-token': login.accessToken },
    });
    const bounds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      const shipments = await api.post('/v1/pp/tms/course/shipments', { data: { courseId: COURSE } });
      const tus = await api.get(`/v1/pp/tms/shipment/document/${900_000 + i}/shipmenttustoconfirmget`);
      if (!shipments.ok() || !tus.ok()) throw new Error(`lower bound: ${shipments.status()} ${tus.status()}`);
      bounds.push(performance.now() - t);
    }

    const runs: Run[] = [];
    for (let i = 0; i < RUNS + (IDLE_S > 0 ? 1 : 0); i++) {
      if (i === RUNS) await new Promise((done) => setTimeout(done, IDLE_S * 1000));
      // Plain scripts: a function passed through the runner would carry the runner's helpers along.
      await page.evaluate(`(() => {
        performance.clearResourceTimings();
        performance.setResourceTimingBufferSize(5000);
        window.__load = new Promise((done) => {
          let t0 = NaN;
          document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
          const observer = new MutationObserver(() => {
            if (Number.isNaN(t0)) return;
            if (document.querySelector('.kp-page[data-top="true"] [data-testid="section-header"]') === null) return;
            observer.disconnect();
            // The end of the frame that shows them: rAF at its start, a message once its work is done.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done({ t0, end: performance.now() });
              channel.port2.postMessage(null);
            });
          });
          observer.observe(document.body, { subtree: true, childList: true });
        });
      })()`);
      await card.click();
      const times = (await page.evaluate(`(async () => {
        const { t0, end } = await window.__load;
        const entries = performance.getEntriesByType('resource');
        const list = entries.find((e) => e.name.endsWith('/v1/pp/tms/course/shipments'));
        const tus = entries.filter((e) => e.name.endsWith('/shipmenttustoconfirmget'));
        const edges = tus.flatMap((e) => [
          { t: e.requestStart, d: 1 },
          { t: e.responseEnd, d: -1 },
        ]);
        edges.sort((a, b) => a.t - b.t || a.d - b.d);
        let inFlight = 0;
        let maxInFlight = 0;
        for (const x of edges) maxInFlight = Math.max(maxInFlight, (inFlight += x.d));
        const modules = entries.filter(
          (e) => e.startTime >= t0 && new URL(e.name).pathname.startsWith('/assets/') && e.name.endsWith('.js'),
        );
        return {
          drawn: end - t0,
          modulesLoaded: modules.length ? Math.max(...modules.map((e) => e.responseEnd)) - t0 : 0,
          modulesFetched: modules.length,
          shipmentsAsked: (list ? list.startTime : NaN) - t0,
          firstTuAsked: Math.min(...tus.map((e) => e.startTime)) - t0,
          lastTuAnswered: Math.max(...tus.map((e) => e.responseEnd)) - t0,
          shipmentsAnswered: (list ? list.responseEnd : NaN) - t0,
          tuSpan: Math.max(...tus.map((e) => e.responseEnd)) - Math.min(...tus.map((e) => e.startTime)),
          tuRequests: tus.length,
          maxInFlight,
          protocol: (tus[0] && tus[0].nextHopProtocol) || 'unknown',
        };
      })()`)) as Run;
      runs.push(times);
      if (process.env.BENCH_VERBOSE) process.stdout.write(`${JSON.stringify(times)}\n`);
      await page.locator('.kp-page[data-top="true"]').getByTestId('back-button').click();
      await card.waitFor();
      await page.locator('[data-testid="section-header"]').first().waitFor({ state: 'detached' });
    }
    await api.dispose();
    const plainRuns = Number(values['plain-runs']);
    const plain = plainRuns > 0 ? await againstPlainPage(app, page, card, plainRuns) : [];

    const afterIdle = IDLE_S > 0 ? runs.pop()!.drawn : NaN;
    const drawn = median(runs.map((r) => r.drawn));
    // The first opening is the first burst after the server started: its connections to the backend are new.
    const first = runs[0]?.drawn ?? NaN;
    const warm = median(runs.slice(1).map((r) => r.drawn));
    const bound = median(bounds);
    const steps = (
      r: Pick<Run, 'shipmentsAsked' | 'shipmentsAnswered' | 'firstTuAsked' | 'lastTuAnswered' | 'drawn'>,
    ) =>
      [
        r.shipmentsAsked,
        r.shipmentsAnswered - r.shipmentsAsked,
        r.firstTuAsked - r.shipmentsAnswered,
        r.lastTuAnswered - r.firstTuAsked,
        r.drawn - r.lastTuAnswered,
      ]
        .map((v) => v.toFixed(0))
        .join(' / ');
    const warmRuns = runs.slice(1);
    const warmSteps = {
      shipmentsAsked: median(warmRuns.map((r) => r.shipmentsAsked)),
      shipmentsAnswered: median(warmRuns.map((r) => r.shipmentsAnswered)),
      firstTuAsked: median(warmRuns.map((r) => r.firstTuAsked)),
      lastTuAnswered: median(warmRuns.map((r) => r.lastTuAnswered)),
      drawn: warm,
    };
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    process.stdout.write(
      [
        `batch load: course of ${SHIPMENTS} shipments x ${UNITS} TUs, every request answered after ${DELAY} ms, ${RUNS} runs, app server: ${values.server}`,
        `  tap on the course -> sections drawn          median ${ms(drawn)}   min ${ms(Math.min(...runs.map((r) => r.drawn)))}   max ${ms(Math.max(...runs.map((r) => r.drawn)))}`,
        `  lower bound (2 round trips, measured)         median ${ms(bound)}   (nominal ${ms(2 * DELAY)})`,
        `  ratio to the lower bound                      ${(drawn / bound).toFixed(1)}x`,
        `  first opening ${ms(first)}, warm (median of the others) ${ms(warm)}: first / warm ${(first / warm).toFixed(2)}x`,
        `  tap -> shipments asked / answered / first TU asked / last TU answered / drawn, ms apart:`,
        `    first ${steps(runs[0]!)}   (${runs[0]?.modulesFetched} script modules fetched, the last ${ms(runs[0]?.modulesLoaded ?? NaN)} after the tap)`,
        `    warm  ${steps(warmSteps)}`,
        ...(IDLE_S > 0
          ? [`  after ${IDLE_S} s without traffic ${ms(afterIdle)}: / warm ${(afterIdle / warm).toFixed(2)}x`]
          : []),
        'where the time goes (medians):',
        `  tap -> course shipments answered              ${ms(median(runs.map((r) => r.shipmentsAnswered)))}`,
        `  first TU request -> last TU answer            ${ms(median(runs.map((r) => r.tuSpan)))}   (${runs[0]?.tuRequests} requests)`,
        `  TU requests on the wire at once (max)         ${Math.max(...runs.map((r) => r.maxInFlight))}   protocol ${runs[0]?.protocol}`,
        ...plain,
        '',
      ].join('\n'),
    );
  } finally {
    await app.close();
  }
}

/** Tap → the end of the frame that shows the first sections, on the app's open course list. */
async function appOpening(page: Page, card: Locator): Promise<number> {
  await page.evaluate(`(() => {
    window.__opening = new Promise((done) => {
      let t0 = NaN;
      document.addEventListener('click', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (Number.isNaN(t0)) return;
        if (document.querySelector('.kp-page[data-top="true"] [data-testid="section-header"]') === null) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - t0);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  })()`);
  await card.click();
  const ms = (await page.evaluate('window.__opening')) as number;
  await page.locator('.kp-page[data-top="true"]').getByTestId('back-button').click();
  await card.waitFor();
  await page.locator('[data-testid="section-header"]').first().waitFor({ state: 'detached' });
  return ms;
}

/**
 * A page of the app's origin with no framework and no strict reader: a tap makes the same 301 requests
 * (the course's shipments, then every shipment's TU list at once), JSON.parses them and draws one line
 * per shipment. The page itself comes from the automation, so nothing of the app loads with it.
 */
async function openPlainPage(browser: Browser, appUrl: string, ignoreHTTPSErrors: boolean): Promise<Page> {
  const context = await browser.newContext({ ignoreHTTPSErrors, viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  const url = `${appUrl}/__bench_plain`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><meta charset="utf-8"><button id="open">501</button><div id="list"></div>',
    }),
  );
  await page.goto(url);
  const token = (await page.evaluate(`(async () => {
    const answer = await fetch('/v1/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: '1001', password: 'demo1001', language: 'en', firebasePushToken: null }),
    });
    return (await answer.json()).accessToken;
  })()`)) as string | undefined;
  if (!token) throw new Error('sign-in for the plain page failed');
  await page.evaluate(`(() => {
    const token = ${JSON.stringify(token)};
    const headers = { 'Content-Type': 'application/json', 'ee-access-token': token };
    document.getElementById('open').addEventListener('click', async (e) => {
      const t0 = e.timeStamp;
      const list = await (await fetch('/v1/pp/tms/course/shipments', {
        method: 'POST', headers, body: JSON.stringify({ courseId: ${COURSE} }),
      })).text();
      const shipments = JSON.parse(list).result.shipments;
      const units = await Promise.all(shipments.map(async (s) => {
        const answer = await fetch('/v1/pp/tms/shipment/document/' + s.shipmentId + '/shipmenttustoconfirmget', { headers });
        return JSON.parse(await answer.text()).result.tUs;
      }));
      const box = document.getElementById('list');
      box.textContent = '';
      shipments.forEach((s, i) => {
        const line = document.createElement('div');
        line.textContent = '#' + s.shipmentId + ' 0/' + units[i].length + ' ТЕ';
        box.append(line);
      });
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__done(performance.now() - t0);
        channel.port2.postMessage(null);
      });
    });
  })()`);
  return page;
}

async function plainOpening(page: Page): Promise<number> {
  // Not the promise itself: evaluate would wait for it.
  await page.evaluate('void (window.__opening = new Promise((done) => (window.__done = done)))');
  await page.locator('#open').click();
  return (await page.evaluate('window.__opening')) as number;
}

/**
 * The app against the plain page, unthrottled and at 4x CPU throttle: the openings of the two pages take
 * turns, `runs` of each per rate. Returns the lines to print.
 */
async function againstPlainPage(app: BenchApp, page: Page, card: Locator, runs: number): Promise<string[]> {
  const plain = await openPlainPage(app.browser, app.appUrl, app.selfSigned);
  const cdpApp = await page.context().newCDPSession(page);
  const cdpPlain = await plain.context().newCDPSession(plain);
  await appOpening(page, card);
  await plainOpening(plain);
  const lines = ['against a plain page making the same 301 requests and JSON.parse-ing them (medians):'];
  try {
    for (const rate of [1, 4]) {
      await cdpApp.send('Emulation.setCPUThrottlingRate', { rate });
      await cdpPlain.send('Emulation.setCPUThrottlingRate', { rate });
      const appTimes: number[] = [];
      const plainTimes: number[] = [];
      for (let i = 0; i < runs; i++) {
        if (i % 2 === 0) {
          appTimes.push(await appOpening(page, card));
          plainTimes.push(await plainOpening(plain));
        } else {
          plainTimes.push(await plainOpening(plain));
          appTimes.push(await appOpening(page, card));
        }
      }
      const a = median(appTimes);
      const b = median(plainTimes);
      const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
      lines.push(
        `  CPU ${rate}x: app ${a.toFixed(0)} ms [${each(appTimes)}]   plain page ${b.toFixed(0)} ms [${each(plainTimes)}]   ratio ${(a / b).toFixed(2)}x`,
      );
    }
  } finally {
    await cdpApp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdpApp.detach();
    await cdpPlain.detach();
    await plain.context().close();
  }
  return lines;
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
