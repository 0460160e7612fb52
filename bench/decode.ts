/**
 * Decoding a big shipment list: an answer of 5,000 shipments, decoded by the app's strict reader into
 * `ShipmentListResult`, against `JSON.parse` of the same text. Prints the heap the result keeps (after
 * forced collections, the answer text dropped) and the time, medians of interleaved rounds, in Chromium
 * (the app's runtime) and in this Node (the unit tests' runtime): once after those collections, once in
 * rounds with none forced between the ways, the decoder's code warm as in the app.
 *
 *   npm run bench:decode [-- --shipments 5000 --rounds 9 --numbers js|jvm]
 *
 * `--numbers jvm` writes whole doubles with a fraction (`20.0`), as a backend on the JVM does.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium';
import * as decoders from './decode_entry';

const { values } = parseArgs({
  options: {
    shipments: { type: 'string', default: '5000' },
    rounds: { type: 'string', default: '9' },
    numbers: { type: 'string', default: 'js' },
  },
});
const SHIPMENTS = Number(values.shipments);
const ROUNDS = Number(values.rounds);
const root = resolve(import.meta.dirname, '..');

/** What each way does with the answer text; the same source runs in Node and in the page. */
const WAYS: Record<string, string> = {
  'JSON.parse': '(d, text) => JSON.parse(text)',
  'strict reader: tree': '(d, text) => d.parseJson(text)',
  'strict reader: shipment list': '(d, text) => d.ShipmentListResult.fromJson(d.parseJson(text))',
  // What building the records costs by itself: read from plain objects, as a floor for the strict list.
  // The tree from the decoders' own realm: in Node the ways are compiled in another context, whose objects
  // the records' reader does not take for plain ones.
  'JSON.parse, records from plain': '(d, text) => d.ShipmentListResult.fromJson(d.parsePlain(text))',
  'lossless parser: shipment list': '(d, text) => d.ShipmentListResult.fromJson(d.parseLossless(text))',
};

/** The answer of a shipment list operation, made from the demo data's shipments. */
function answerText(): string {
  const data = JSON.parse(readFileSync(resolve(root, 'server/data/demo_data.json'), 'utf8')) as {
    shipments: Array<Record<string, unknown>>;
  };
  const templates = data.shipments;
  const shipments = Array.from({ length: SHIPMENTS }, (_, i) => {
    const t = templates[i % templates.length];
    const shipmentId = 900_000 + i;
    return {
      shipmentId,
      consignor: t.consignor,
      consignee: `Получател ${i + 1}`,
      destination: `${String(t.destination)} ${i + 1}`,
      status: t.status,
      qunatity: 1 + (i % 9),
      weight: i % 4 === 0 ? 20 : Math.round(1 + i * 7.3) / 10,
      volume: i % 5 === 0 ? 1 : Math.round(1 + i * 1.7) / 100,
      externalRef: `EXT-${shipmentId}`,
      refLp: `LP-${shipmentId}`,
      refCon: null,
      customer: t.customer,
      description: t.description,
      isChecked: i % 3 === 0,
      regAt: t.regAt,
      statusLastChangeDate: t.statusLastChangeDate,
      acTuLabelsGuid: `3f2504e0-4f89-11d3-9a0c-${String(shipmentId).padStart(12, '0')}`,
      courseId: 501,
      courseRegPlatesSumary: 'СА 1234 ВН / СА 5678 ВН',
    };
  });
  const text = JSON.stringify({ result: { shipments, listHash: 'h-5000', shipmentCount: SHIPMENTS } });
  if (values.numbers === 'js') return text;
  if (values.numbers !== 'jvm') throw new Error('--numbers must be js or jvm');
  return text.replace(/"(weight|volume)":(-?\d+)(?=[,}])/g, '"$1":$2.0');
}

interface Sample {
  heap: number;
  ms: number;
}

/** Times of the warm rounds, per way. */
type Warm = Map<string, number[]>;

/** The ways in another order each round (a warm-up round, below 0, as round 0). */
function orderOf(round: number): string[] {
  const order = Object.keys(WAYS);
  for (let k = 0; k < Math.max(round, 0) % order.length; k++) order.push(order.shift()!);
  return order;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)] ?? NaN;
};

async function bundle(): Promise<string> {
  const out = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: resolve(root, 'bench/decode_entry.ts'), formats: ['iife'], name: 'kpDecoders' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((x) => x.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('no bundle');
}

async function inChromium(bytes: Uint8Array, warm: Warm): Promise<Map<string, Sample[]>> {
  const code = await bundle();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const samples = new Map<string, Sample[]>();
  try {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.addScriptTag({ content: code });
    await page.evaluate(`window.__bytes = new Uint8Array([${bytes.join(',')}]);`);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // The text as the app gets it (decoded from the answer's bytes), dropped once decoded.
    const decodeOnce = async (name: string): Promise<number> =>
      (await page.evaluate(`(() => {
        const way = ${WAYS[name]};
        let text = new TextDecoder('utf-8', { fatal: true }).decode(window.__bytes);
        const t0 = performance.now();
        window.__kept = way(window.kpDecoders, text);
        const ms = performance.now() - t0;
        text = null;
        return ms;
      })()`)) as number;
    for (let round = 0; round < ROUNDS; round++) {
      const order = orderOf(round);
      for (const name of order) {
        await page.evaluate('window.__kept = null');
        const before = await heap();
        const ms = await decodeOnce(name);
        const after = await heap();
        const list = samples.get(name) ?? [];
        list.push({ heap: after - before, ms });
        samples.set(name, list);
      }
    }
    // Then the same ways with no collection forced between them (those throw the decoder's compiled code
    // away, where the app runs it for every answer); the first round only warms up.
    for (let round = -1; round < ROUNDS; round++) {
      const order = orderOf(round);
      for (const name of order) {
        await page.evaluate('window.__kept = null');
        const ms = await decodeOnce(name);
        if (round >= 0) warm.set(name, [...(warm.get(name) ?? []), ms]);
      }
    }
  } finally {
    await browser.close();
  }
  return samples;
}

function inNode(bytes: Uint8Array, warm: Warm): Map<string, Sample[]> {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const heap = (): number => {
    gc();
    gc();
    gc();
    return process.memoryUsage().heapUsed;
  };
  const samples = new Map<string, Sample[]>();
  const ways = Object.fromEntries(
    Object.entries(WAYS).map(([name, source]) => [
      name,
      runInNewContext(source) as (d: typeof decoders, text: string) => unknown,
    ]),
  );
  const held: { text?: string | null; value?: unknown } = {};
  const decodeOnce = (name: string): number => {
    held.text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const t0 = performance.now();
    held.value = ways[name](decoders, held.text);
    const ms = performance.now() - t0;
    held.text = null;
    return ms;
  };
  // Round -1 warms up (code compiled, lazy state made) and is not counted.
  for (let round = -1; round < ROUNDS; round++) {
    const order = orderOf(round);
    for (const name of order) {
      held.value = null;
      const before = heap();
      const ms = decodeOnce(name);
      const after = heap();
      if (round < 0) continue;
      const list = samples.get(name) ?? [];
      list.push({ heap: after - before, ms });
      samples.set(name, list);
    }
  }
  // No collection forced between the ways, as in the page.
  for (let round = -1; round < ROUNDS; round++) {
    const order = orderOf(round);
    for (const name of order) {
      held.value = null;
      const ms = decodeOnce(name);
      if (round >= 0) warm.set(name, [...(warm.get(name) ?? []), ms]);
    }
  }
  return samples;
}

function report(runtime: string, samples: Map<string, Sample[]>, warm: Warm): string {
  const base = samples.get('JSON.parse')!;
  const baseHeap = median(base.map((s) => s.heap));
  const baseMs = median(base.map((s) => s.ms));
  const baseWarm = median(warm.get('JSON.parse')!);
  const lines = [`${runtime}:`];
  for (const [name, list] of samples) {
    const heap = median(list.map((s) => s.heap));
    const ms = median(list.map((s) => s.ms));
    const warmMs = median(warm.get(name)!);
    lines.push(
      `  ${name.padEnd(32)} heap ${(heap / 1e6).toFixed(2).padStart(6)} MB (${(heap / baseHeap).toFixed(2)}x)` +
        `   time after collections ${ms.toFixed(1).padStart(6)} ms (${(ms / baseMs).toFixed(2)}x)` +
        `   warm ${warmMs.toFixed(1).padStart(6)} ms (${(warmMs / baseWarm).toFixed(2)}x)` +
        `   [${list.map((s) => s.ms.toFixed(0)).join(' ')} | ${warm
          .get(name)!
          .map((x) => x.toFixed(0))
          .join(' ')}]`,
    );
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const text = answerText();
  const bytes = new TextEncoder().encode(text);
  const check = decoders.ShipmentListResult.fromJson(decoders.parseJson(text));
  if (check.shipments.length !== SHIPMENTS) throw new Error('the answer did not decode');
  process.stdout.write(
    `decode: ${SHIPMENTS} shipments, ${(bytes.length / 1e6).toFixed(2)} MB of JSON (numbers: ${values.numbers}), ` +
      `${ROUNDS} rounds; medians, ratio to JSON.parse\n`,
  );
  const chromiumWarm: Warm = new Map();
  const chromiumSamples = await inChromium(bytes, chromiumWarm);
  process.stdout.write(`${report('Chromium', chromiumSamples, chromiumWarm)}\n`);
  const nodeWarm: Warm = new Map();
  const nodeSamples = inNode(bytes, nodeWarm);
  process.stdout.write(`${report(`Node ${process.version}`, nodeSamples, nodeWarm)}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
