/*
 * Checks how a batch of shipments counts its scanned units under three count rules. A table first
 * runs single shipments through `one` and compares the figures a rule gives. A sequence of changes
 * then runs on one batch, whose running totals must equal a fresh `recount` after every step. The
 * last tests cover which shipment a code points to, when a code stops being scanned, and what
 * happens to the lists handed in.
 */
import { describe, expect, it } from 'vitest';
import { ShipmentEEDTO, TransportUnitContainer } from '../models/shipment_models';
import { batchCountRule, courierCountRule, ShipmentBatch, type CountRule } from './shipment_batch';

const ship = (shipmentId: number, qunatity = 0) => new ShipmentEEDTO({ shipmentId, qunatity });
/**
 * `unit(1, 2)` gets id 102 and mark `M1-2`, so ids of different shipments stay apart while `n` is
 * below 100. Passing `undefined` as the mark still yields the default one, so a TU without a mark
 * has to be constructed directly.
 */
const unit = (shipmentId: number, n: number, mark: string | undefined = `M${shipmentId}-${n}`) =>
  new TransportUnitContainer({ transportUnitId: shipmentId * 100 + n, shipmentId, mark, seqNumber: n });

/**
 * The two batch rules part over `short`: with 2 listed TUs, a quantity of 3 and both TUs scanned,
 * this one still reports short and `RECEIVE` does not.
 */
const LOAD = batchCountRule('quantity');
const RECEIVE = batchCountRule('units');

/** One shipment with its TUs, the codes scanned for it and the TUs resolved through other codes. */
interface Case {
  /**
   * Under the batch rules this becomes the total when the list is empty; the courier rule gives 0
   * there even for a quantity of 5.
   */
  qunatity: number;
  tus: TransportUnitContainer[];
  codes?: string[];
  /** [code, TU] pairs the backend resolved. */
  resolved?: Array<[string, TransportUnitContainer]>;
}

function one(rule: CountRule, c: Case) {
  const batch = new ShipmentBatch(rule);
  const s = ship(1, c.qunatity);
  // The rows share arrays such as `two`, and a resolved TU can join a shipment's list, so each
  // case hands over its own copy.
  batch.load([s], new Map([[1, [...c.tus]]]));
  for (const code of c.codes ?? []) batch.addCode(1, code);
  for (const [code, tu] of c.resolved ?? []) batch.acceptResolved(code, tu, true);
  const f = batch.figuresOf(s);
  return { total: f.total, scanned: f.scanned, complete: f.complete, notFull: f.notFull, short: f.short };
}

describe('the count rules of one shipment', () => {
  const two = [unit(1, 1), unit(1, 2)];
  const noMark = [
    unit(1, 1),
    new TransportUnitContainer({ transportUnitId: 102, shipmentId: 1, seqNumber: 2 }),
  ];
  // Ids 101 and 102 under one mark: a single scan of `SAME` ticks both, so one code gives scanned
  // 2.
  const sameMark = [unit(1, 1, 'SAME'), unit(1, 2, 'SAME')];
  type Row = [string, CountRule, Case, ReturnType<typeof one>];
  // In the expected figures `notFull` means that a listed TU with a mark is still unscanned, so it
  // is false for an empty list even where `short` is true. `complete` needs every listed TU: with
  // one of two lacking a mark, the courier rule ends at scanned 1 of 2, neither complete nor
  // `notFull`.
  const rows: Row[] = [
    // batch: the list counts when it has TUs, the declared quantity and the codes otherwise
    [
      'load: nothing scanned',
      LOAD,
      { qunatity: 2, tus: two },
      { total: 2, scanned: 0, complete: false, notFull: true, short: true },
    ],
    [
      'load: one of two',
      LOAD,
      { qunatity: 2, tus: two, codes: ['M1-1'] },
      { total: 2, scanned: 1, complete: false, notFull: true, short: true },
    ],
    [
      'load: both',
      LOAD,
      { qunatity: 2, tus: two, codes: ['M1-1', 'M1-2'] },
      { total: 2, scanned: 2, complete: true, notFull: false, short: false },
    ],
    [
      'load: empty list counts its quantity and its codes',
      LOAD,
      { qunatity: 2, tus: [], codes: ['X'] },
      { total: 2, scanned: 1, complete: false, notFull: false, short: true },
    ],
    [
      'load: empty list and quantity 0 is never complete',
      LOAD,
      { qunatity: 0, tus: [] },
      { total: 0, scanned: 0, complete: false, notFull: false, short: false },
    ],
    [
      'load: the warning compares with the quantity',
      LOAD,
      { qunatity: 3, tus: two, codes: ['M1-1', 'M1-2'] },
      { total: 2, scanned: 2, complete: true, notFull: false, short: true },
    ],
    [
      'receive: the warning compares with the list',
      RECEIVE,
      { qunatity: 3, tus: two, codes: ['M1-1', 'M1-2'] },
      { total: 2, scanned: 2, complete: true, notFull: false, short: false },
    ],
    [
      'receive: an empty list is not short',
      RECEIVE,
      { qunatity: 2, tus: [] },
      { total: 2, scanned: 0, complete: false, notFull: false, short: false },
    ],
    [
      'batch: two TUs with one mark both count once it is scanned',
      LOAD,
      { qunatity: 2, tus: sameMark, codes: ['SAME'] },
      { total: 2, scanned: 2, complete: true, notFull: false, short: false },
    ],
    [
      'batch: a code that is no mark counts nothing while the list has TUs',
      LOAD,
      { qunatity: 2, tus: two, codes: ['OTHER'] },
      { total: 2, scanned: 0, complete: false, notFull: true, short: true },
    ],
    [
      'batch: a TU found through another code counts',
      LOAD,
      { qunatity: 2, tus: two, codes: ['M1-1'], resolved: [['ALIAS', unit(1, 2)]] },
      { total: 2, scanned: 2, complete: true, notFull: false, short: false },
    ],
    [
      'batch: a resolved TU missing from the list joins it',
      RECEIVE,
      { qunatity: 2, tus: [unit(1, 1)], resolved: [['ALIAS', unit(1, 2, 'L2')]] },
      { total: 2, scanned: 1, complete: false, notFull: true, short: true },
    ],
    [
      'batch: its mark scanned after the alias counts it once',
      LOAD,
      {
        qunatity: 1,
        tus: [unit(1, 1)],
        codes: [],
        resolved: [
          ['ALIAS', unit(1, 1)],
          ['M1-1', unit(1, 1)],
        ],
      },
      { total: 1, scanned: 1, complete: true, notFull: false, short: false },
    ],
    // courier: a list that has not arrived is neither complete nor incomplete
    [
      'courier: list not there yet',
      courierCountRule,
      { qunatity: 5, tus: [], codes: ['X'] },
      { total: 0, scanned: 0, complete: false, notFull: false, short: false },
    ],
    [
      'courier: one of two',
      courierCountRule,
      { qunatity: 0, tus: two, codes: ['M1-1'] },
      { total: 2, scanned: 1, complete: false, notFull: true, short: true },
    ],
    [
      'courier: both',
      courierCountRule,
      { qunatity: 0, tus: two, codes: ['M1-2', 'M1-1'] },
      { total: 2, scanned: 2, complete: true, notFull: false, short: false },
    ],
    [
      'courier: a TU without mark is never missing, nor scanned',
      courierCountRule,
      { qunatity: 0, tus: noMark, codes: ['M1-1'] },
      { total: 2, scanned: 1, complete: false, notFull: false, short: false },
    ],
  ];
  it.each(rows)('%s', (_, rule, c, expected) => {
    expect(one(rule, c)).toEqual(expected);
  });
});

/** The batch's figures counted afresh from its lists and sets, as the screens define them. */
function recount(batch: ShipmentBatch, rule: CountRule) {
  let totalUnits = 0;
  let notFull = 0;
  let short = 0;
  // Keyed by shipment id, so a second entry of the same shipment overwrites its tally instead of
  // adding to it, while the other sums grow with each entry.
  const tally = new Map<number, number>();
  for (const s of batch.shipments) {
    const tus = batch.tusOf(s.shipmentId);
    // The assertions rely on the batch keeping both sets for each listed shipment, even before its
    // first scan.
    const codes = batch.scannedByShipment.get(s.shipmentId)!;
    const resolved = batch.resolvedByShipment.get(s.shipmentId)!;
    // A TU found through another code is known only by its id, since its own mark may never be
    // scanned. One that matches both ways is still one TU in the filter.
    const scanned = (tu: TransportUnitContainer) =>
      (tu.mark !== undefined && codes.has(tu.mark)) || resolved.has(tu.transportUnitId);
    const f = rule(s, {
      units: tus.length,
      codes: codes.size,
      ticked: tus.filter(scanned).length,
      missing: tus.filter((tu) => tu.mark !== undefined && !scanned(tu)).length,
    });
    totalUnits += f.total;
    if (f.notFull) notFull++;
    if (f.short) short++;
    tally.set(s.shipmentId, f.tally);
  }
  const totalScanned = [...tally.values()].reduce((a, b) => a + b, 0);
  return { totalUnits, totalScanned, notFull, short };
}

describe('the batch figures follow every change without a recount', () => {
  type Step = [string, (b: ShipmentBatch) => void];
  // The order matters, as all steps act on the same batch: shipment 7 must be added before its
  // code is scanned, and shipment 1 removed before `M1-1` goes to shipment 2. No TU there has that
  // mark, so the step adds a code but ticks nothing.
  const steps: Step[] = [
    ['a mark', (b) => b.addCode(1, 'M1-1')],
    ['the same mark again', (b) => b.addCode(1, 'M1-1')],
    ['a code of an empty list', (b) => b.addCode(3, 'Q')],
    ['a TU resolved into an empty list', (b) => b.acceptResolved('LATE', unit(3, 1, 'LATE'), true)],
    ['an alias of a listed TU', (b) => b.acceptResolved('ALIAS', unit(2, 1), true)],
    ['a shipment added with its TUs', (b) => b.add(ship(7, 2), [unit(7, 1), unit(7, 2)])],
    ['its first code', (b) => b.addCode(7, 'M7-2')],
    ['a TU list that arrives and replaces the empty one', (b) => b.setUnits(4, [unit(4, 1), unit(4, 2)])],
    ['a code scanned before the list came', (b) => b.addCode(4, 'M4-1')],
    ['a removal', (b) => b.remove(1, true)],
    ['a removed code scanned for another shipment', (b) => b.addCode(2, 'M1-1')],
  ];
  const rules: Array<[string, CountRule]> = [
    ['load', LOAD],
    ['receive', RECEIVE],
    ['courier', courierCountRule],
  ];
  it.each(rules)('%s', (_, rule) => {
    const batch = new ShipmentBatch(rule);
    // Shipment 5 is listed twice: each entry counts in the sums, its scans once.
    const list = [ship(1, 2), ship(2, 1), ship(3, 2), ship(4, 0), ship(5, 1), ship(5, 3)];
    batch.load(
      list,
      new Map([
        [1, [unit(1, 1), unit(1, 2)]],
        [2, [unit(2, 1)]],
        [3, []],
        [4, []],
        [5, [unit(5, 1)]],
      ]),
    );
    // Compared before the first step too, so that a later mismatch belongs to the step just run.
    expect(batch.totals).toEqual(recount(batch, rule));
    for (const [, step] of steps) {
      step(batch);
      // Checked after every step because a later one, such as the removal, could cancel out an
      // earlier miscount.
      expect(batch.totals).toEqual(recount(batch, rule));
    }
    // Keeps the comparison from passing merely because both sides counted no scans.
    expect(batch.totals.totalScanned).toBeGreaterThan(0);
  });
});

describe('the code index and the scanned codes', () => {
  it('a shared mark points to the later shipment; a removal forgets its marks and codes', () => {
    const batch = new ShipmentBatch(LOAD);
    batch.load(
      [ship(2, 1), ship(3, 1)],
      new Map([
        [2, [unit(2, 1, 'X')]],
        [3, [unit(3, 1, 'X')]],
      ]),
    );
    expect(batch.shipmentOf('X')).toBe(3);
    batch.acceptResolved('ALIAS', unit(3, 1, 'X'), true);
    expect(batch.shipmentOf('ALIAS')).toBe(3);
    batch.remove(3, true);
    // Shipment 2 still lists a TU marked `X`, yet the code does not fall back to it once shipment
    // 3 is removed.
    expect([batch.shipmentOf('X'), batch.shipmentOf('ALIAS')]).toEqual([undefined, undefined]);
    expect(batch.shipments.map((s) => s.shipmentId)).toEqual([2]);
  });

  it('a code stays scanned while any shipment still holds it', () => {
    const batch = new ShipmentBatch(courierCountRule);
    batch.add(ship(1));
    batch.add(ship(2));
    batch.addCode(1, 'C');
    batch.addCode(2, 'C');
    batch.remove(1, false);
    // Shipment 2 scanned `C` as well, so removing shipment 1 takes away only one of its two
    // holders.
    expect(batch.isCodeScanned('C')).toBe(true);
    batch.remove(2, false);
    expect(batch.isCodeScanned('C')).toBe(false);
  });

  it('a given list is kept as the batch list, and an added shipment is appended to it', () => {
    const batch = new ShipmentBatch(RECEIVE);
    const list = [ship(1, 1)];
    batch.load(list, new Map([[1, [unit(1, 1)]]]));
    batch.add(ship(7, 1), [unit(7, 1)]);
    // Adding a shipment that is already in the batch changes nothing: its one TU is not replaced
    // by the empty list, and its id is not appended again.
    batch.add(ship(7, 1), []);
    // Reads the caller's own array, which shows that `add` extends the loaded list in place.
    expect(list.map((s) => s.shipmentId)).toEqual([1, 7]);
    expect(batch.tusOf(7)).toHaveLength(1);
    expect([...batch.expanded]).toEqual([1, 7]);
  });

  it('a new TU list keeps the codes scanned before it came', () => {
    const batch = new ShipmentBatch(courierCountRule);
    batch.add(ship(1));
    batch.addCode(1, 'M1-2');
    batch.setUnits(1, [unit(1, 1), unit(1, 2)]);
    // `M1-2` was scanned while the shipment had no TUs; once the list arrives it ticks the second
    // TU, and `M1-1` is the one missing.
    expect(batch.countsOf(1)).toEqual({ units: 2, codes: 1, ticked: 1, missing: 1 });
  });
});
