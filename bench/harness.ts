import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, request, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startAppServer } from '../scripts/app_server';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import { startPreviewServer } from '../scripts/preview_server';
import { startBackendThread } from './backend_thread';

const root = resolve(import.meta.dirname, '..');

/** The app built into a folder, served by the preview server, against a substitute server with test hooks. */
export interface BenchApp {
  browser: Browser;
  /** The app server's URL (the app, and /v1 through its proxy). */
  appUrl: string;
  /** Pages must accept the app server's own certificate (`npm run serve` makes a self-signed one). */
  selfSigned: boolean;
  /** Requests to the substitute server itself (its test hooks). */
  hooks: APIRequestContext;
  /** `--before DIR`: the same app built from another checkout (its own node_modules), on the same backend. */
  beforeUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * `outDir` given: build there with source maps and keep it; otherwise a temporary folder. `appServer`:
 * Vite's preview server (HTTP/1.1, what the e2e tests use) or the production server of `npm run serve`
 * (HTTPS with HTTP/2).
 */
export async function startBenchApp(
  outDir?: string,
  appServer: 'preview' | 'serve' = 'preview',
  beforeRoot?: string,
): Promise<BenchApp> {
  const dir = outDir ?? mkdtempSync(join(tmpdir(), 'kp-bench-'));
  const server = await startBackendThread();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  let preview: { url: string; close(): Promise<void> } | undefined;
  let hooks: APIRequestContext | undefined;
  let before: { url: string; close(): Promise<void> } | undefined;
  const beforeDir = beforeRoot ? mkdtempSync(join(tmpdir(), 'kp-bench-before-')) : undefined;
  const close = async (): Promise<void> => {
    await hooks?.dispose();
    await browser.close();
    await preview?.close();
    await before?.close();
    if (beforeDir) rmSync(beforeDir, { recursive: true, force: true });
    await server.close();
    if (!outDir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    process.stdout.write('building the app…\n');
    await build({
      root,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, sourcemap: outDir !== undefined },
    });
    preview =
      appServer === 'serve'
        ? await startAppServer({
            port: 0,
            backendUrl: server.url,
            backendCaPem: server.certPem,
            distDir: dir,
            log: () => {},
          })
        : await startPreviewServer({
            port: 0,
            strictPort: false,
            backendUrl: server.url,
            backendCaPem: server.certPem,
            distDir: dir,
          });
    if (beforeRoot && beforeDir) {
      process.stdout.write(`building the app of ${beforeRoot}…\n`);
      await build({
        root: resolve(beforeRoot),
        configFile: join(resolve(beforeRoot), 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir: beforeDir, emptyOutDir: true },
      });
      before = await startPreviewServer({
        port: 0,
        strictPort: false,
        backendUrl: server.url,
        backendCaPem: server.certPem,
        distDir: beforeDir,
      });
    }
    hooks = await request.newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
    return {
      browser,
      appUrl: preview.url,
      selfSigned: appServer === 'serve',
      hooks,
      beforeUrl: before?.url,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Changes the server's data set. */
export async function changeData<T>(app: BenchApp, change: (data: BenchDataSet) => T): Promise<T> {
  const data = (await (await app.hooks.get('/__test/data')).json()) as BenchDataSet;
  const result = change(data);
  const loaded = await app.hooks.post('/__test/data', { data });
  if (!loaded.ok()) throw new Error(`loading the data set failed: ${loaded.status()} ${await loaded.text()}`);
  return result;
}

/** Opens the app and signs in as the demo user through the login form. */
export async function signIn(app: BenchApp, page: Page, url = app.appUrl): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('#kp-user-number').fill('1001');
  await page.locator('#kp-password').fill('demo1001');
  await page.getByTestId('sign-in').click();
}

/** The substitute server's data set, as far as the benchmarks change it. */
export interface BenchDataSet {
  shipments: Array<Record<string, unknown> & { shipmentId: number; courseId?: number; tUs?: unknown[] }>;
}

export interface BigCourse {
  shipmentIds: number[];
  /** The marks of each shipment's TUs, in list order. */
  marks: string[][];
}

/**
 * Replaces the shipments of an outgoing course by `shipments` shipments with `units` TUs each, made from
 * the course's first shipment and its first TU.
 */
export function fillCourse(
  data: BenchDataSet,
  courseId: number,
  shipments: number,
  units: number,
): BigCourse {
  const template = data.shipments.find((s) => s.courseId === courseId && (s.tUs?.length ?? 0) > 0);
  if (!template) throw new Error(`demo data has no shipment with TUs on course ${courseId}`);
  const unit = template.tUs![0] as Record<string, unknown>;
  const made: BigCourse = { shipmentIds: [], marks: [] };
  const added = Array.from({ length: shipments }, (_, i) => {
    const shipmentId = 900_000 + i;
    const marks = Array.from({ length: units }, (_, j) => `BC${String(i + 1).padStart(4, '0')}-${j + 1}`);
    made.shipmentIds.push(shipmentId);
    made.marks.push(marks);
    return {
      ...template,
      shipmentId,
      qunatity: units,
      externalRef: `EXT-${shipmentId}`,
      consignee: `Получател ${i + 1}`,
      tUs: marks.map((mark, j) => ({
        ...unit,
        transportUnitId: shipmentId * 100 + j,
        mark,
        lhu: `LHU-${mark}`,
        reference: `REF-${shipmentId}-${j + 1}`,
        seqNumber: j + 1,
        seqNumberAsString: `${j + 1}/${units}`,
      })),
    };
  });
  data.shipments = [...data.shipments.filter((s) => s.courseId !== courseId), ...added];
  return made;
}
