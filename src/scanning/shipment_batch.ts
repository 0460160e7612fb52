import type { ShipmentEEDTO, TransportUnitContainer } from '../models/shipment_models';

/** What one shipment holds of its units and scans, kept up to date with every change. */
export interface UnitCounts {
  /** TUs in its list. */
  units: number;
  /** Distinct codes scanned for it. */
  codes: number;
  /** TUs of its list that are scanned: their mark was scanned, or the backend resolved a code to them. */
  ticked: number;
  /** TUs of its list with a mark that are not scanned. */
  missing: number;
}

/** What one entry of the shipment list adds to the batch's figures. */
export interface ShipmentFigures {
  /** Its TU count as its section shows it. */
  total: number;
  /** Its scanned count as its section shows it. */
  scanned: number;
  complete: boolean;
  /** Its TU list is not fully scanned (holds back the confirmation). */
  notFull: boolean;
  /** Short of what it is expected to have (the scan warning). */
  short: boolean;
  /** What it adds to the scanned total of the batch (counted once per shipment id). */
  tally: number;
}

/** The count rules of a screen: what a shipment's counts make of it. */
export type CountRule = (shipment: ShipmentEEDTO, counts: UnitCounts) => ShipmentFigures;

/** The batch's figures: sums over the shipment list. */
export interface BatchFigures {
  totalUnits: number;
  totalScanned: number;
  notFull: number;
  short: number;
}

/**
 * A batch scan: a TU list that is empty counts with the shipment's declared quantity, and then its codes
 * count; a shipment with no TUs and quantity 0 is never complete. The warning compares with the declared
 * quantity (loading) or the TU list (receiving).
 */
export function batchCountRule(expected: 'quantity' | 'units'): CountRule {
  return (shipment, c) => {
    const total = c.units > 0 ? c.units : shipment.qunatity;
    const scanned = c.units > 0 ? c.ticked : c.codes;
    const want = expected === 'quantity' ? shipment.qunatity : c.units;
    return {
      total,
      scanned,
      complete: total >= 1 && scanned >= total,
      notFull: c.units > 0 && scanned < c.units,
      short: want !== 0 && scanned < want,
      tally: scanned,
    };
  };
}

/**
 * A courier load: a shipment whose TU list has not arrived is neither complete nor incomplete; it is
 * incomplete while a TU with a mark is not scanned; every code scanned counts in the total.
 */
export const courierCountRule: CountRule = (_shipment, c) => ({
  total: c.units,
  scanned: c.ticked,
  complete: c.units > 0 && c.ticked === c.units,
  notFull: c.missing > 0,
  short: c.missing > 0,
  tally: c.codes,
});

const ZERO: BatchFigures = { totalUnits: 0, totalScanned: 0, notFull: 0, short: 0 };

/** One shipment id's units, codes and their counts. */
class _Units {
  readonly list: TransportUnitContainer[];
  readonly codes = new Set<string>();
  /** TUs the backend resolved from a code other than their mark. */
  readonly resolved = new Set<number>();
  private byMark = new Map<string, TransportUnitContainer[]>();
  private byUnit = new Map<number, TransportUnitContainer[]>();
  readonly counts: UnitCounts = { units: 0, codes: 0, ticked: 0, missing: 0 };

  constructor(list: TransportUnitContainer[]) {
    this.list = list;
    this.reindex();
  }

  isScanned(tu: TransportUnitContainer): boolean {
    return (tu.mark !== undefined && this.codes.has(tu.mark)) || this.resolved.has(tu.transportUnitId);
  }

  /** After the list was replaced in place: counts afresh, for this shipment only. */
  reindex(): void {
    this.byMark = new Map();
    this.byUnit = new Map();
    const c = this.counts;
    c.units = c.ticked = c.missing = 0;
    for (const tu of this.list) this.index(tu);
  }

  private index(tu: TransportUnitContainer): void {
    push(this.byUnit, tu.transportUnitId, tu);
    if (tu.mark !== undefined) push(this.byMark, tu.mark, tu);
    this.counts.units++;
    if (this.isScanned(tu)) this.counts.ticked++;
    else if (tu.mark !== undefined) this.counts.missing++;
  }

  append(tu: TransportUnitContainer): boolean {
    if (this.byUnit.has(tu.transportUnitId)) return false;
    this.list.push(tu);
    this.index(tu);
    return true;
  }

  addCode(code: string): boolean {
    if (this.codes.has(code)) return false;
    // The TUs of this mark that were not ticked off already through a resolved code.
    for (const tu of this.byMark.get(code) ?? []) if (!this.resolved.has(tu.transportUnitId)) this.tick(tu);
    this.codes.add(code);
    this.counts.codes++;
    return true;
  }

  resolve(transportUnitId: number): void {
    if (this.resolved.has(transportUnitId)) return;
    for (const tu of this.byUnit.get(transportUnitId) ?? []) if (!this.isScanned(tu)) this.tick(tu);
    this.resolved.add(transportUnitId);
  }

  private tick(tu: TransportUnitContainer): void {
    this.counts.ticked++;
    if (tu.mark !== undefined) this.counts.missing--;
  }
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const at = map.get(key);
  if (at) at.push(value);
  else map.set(key, [value]);
}

/**
 * Shipments with their transport units, as a scanning screen of several shipments keeps them: the list in
 * display order, each shipment's TUs and scanned codes, the index from code to shipment, and the set of
 * expanded sections. Counts are kept up to date with every change: a scan recounts its own shipment and
 * moves the batch's figures by the difference, never by counting every shipment again.
 */
export class ShipmentBatch {
  private _shipments: ShipmentEEDTO[] = [];
  private readonly units = new Map<number, _Units>();
  /** The list's entries of each id (a list may name a shipment twice). */
  private readonly byId = new Map<number, ShipmentEEDTO[]>();
  /** Code (a TU mark, or an accepted code) → shipment id. */
  private readonly _markIndex = new Map<string, number>();
  /** Code → how many shipments hold it among their scanned codes. */
  private readonly _codeHolders = new Map<string, number>();
  private readonly _expanded = new Set<number>();
  /** The figures each shipment id adds now, so that a change moves the sums by the difference. */
  private readonly added = new Map<number, BatchFigures>();
  private figures: BatchFigures = { ...ZERO };

  // The units' own lists and sets, by shipment id, for reading.
  private readonly _tus = new Map<number, readonly TransportUnitContainer[]>();
  private readonly _codes = new Map<number, ReadonlySet<string>>();
  private readonly _resolved = new Map<number, ReadonlySet<number>>();

  constructor(private readonly rule: CountRule) {}

  /** Each shipment's TUs, in list order. */
  get tusByShipment(): ReadonlyMap<number, readonly TransportUnitContainer[]> {
    return this._tus;
  }

  /** Each shipment's TUs that the backend resolved from a code other than their mark. */
  get resolvedByShipment(): ReadonlyMap<number, ReadonlySet<number>> {
    return this._resolved;
  }

  /** Each shipment's scanned codes; every shipment of the batch has an entry. */
  get scannedByShipment(): ReadonlyMap<number, ReadonlySet<string>> {
    return this._codes;
  }

  // ---- reading

  /** The shipments in display order (for a batch given by its caller, the caller's own list). */
  get shipments(): readonly ShipmentEEDTO[] {
    return this._shipments;
  }

  get markIndex(): ReadonlyMap<string, number> {
    return this._markIndex;
  }

  get expanded(): ReadonlySet<number> {
    return this._expanded;
  }

  /** The shipment of the batch with this id (its first entry). */
  shipment(shipmentId: number): ShipmentEEDTO | undefined {
    return this.byId.get(shipmentId)?.[0];
  }

  has(shipmentId: number): boolean {
    return this.units.has(shipmentId);
  }

  tusOf(shipmentId: number): readonly TransportUnitContainer[] {
    return this.units.get(shipmentId)?.list ?? [];
  }

  /** The shipment a code was indexed for (a mark of its TUs, or a code accepted for it). */
  shipmentOf(code: string): number | undefined {
    return this._markIndex.get(code);
  }

  /** Some shipment holds this code among its scanned codes. */
  isCodeScanned(code: string): boolean {
    return this._codeHolders.has(code);
  }

  /** The TU counts as scanned for its shipment: its mark was scanned, or a code was resolved to it. */
  isScanned(shipmentId: number, tu: TransportUnitContainer): boolean {
    return this.units.get(shipmentId)?.isScanned(tu) ?? false;
  }

  /** A mark counts as scanned for the shipment it is indexed for. */
  isMarkScanned(mark: string | undefined): boolean {
    if (mark === undefined) return false;
    const id = this._markIndex.get(mark);
    return id !== undefined && (this.units.get(id)?.codes.has(mark) ?? false);
  }

  countsOf(shipmentId: number): UnitCounts {
    return this.units.get(shipmentId)?.counts ?? { units: 0, codes: 0, ticked: 0, missing: 0 };
  }

  /** One shipment's figures by the screen's rules. */
  figuresOf(shipment: ShipmentEEDTO): ShipmentFigures {
    return this.rule(shipment, this.countsOf(shipment.shipmentId));
  }

  get totals(): Readonly<BatchFigures> {
    return this.figures;
  }

  // ---- changing

  /** A whole new batch: every shipment with its TU list, nothing scanned, every section expanded. */
  load(shipments: ShipmentEEDTO[], tus: ReadonlyMap<number, TransportUnitContainer[]>): void {
    this._shipments = shipments;
    this.units.clear();
    this._tus.clear();
    this._codes.clear();
    this._resolved.clear();
    this.byId.clear();
    this._markIndex.clear();
    this._codeHolders.clear();
    this._expanded.clear();
    this.added.clear();
    this.figures = { ...ZERO };
    for (const s of shipments) {
      const list = tus.get(s.shipmentId) ?? [];
      this.setEntry(s.shipmentId, new _Units(list));
      push(this.byId, s.shipmentId, s);
      this.indexMarks(s.shipmentId, list);
      this._expanded.add(s.shipmentId);
    }
    for (const id of this.units.keys()) this.recount(id);
  }

  /** Appends a shipment with its TU list (expanded); a shipment already in the batch keeps its own. */
  add(shipment: ShipmentEEDTO, tus: TransportUnitContainer[] = []): void {
    const id = shipment.shipmentId;
    if (this.units.has(id)) return;
    this._shipments.push(shipment);
    this.byId.set(id, [shipment]);
    this.setEntry(id, new _Units(tus));
    this._expanded.add(id);
    this.recount(id);
  }

  /** Replaces a shipment's TU list (the list arrived); no effect for a shipment not in the batch. */
  setUnits(shipmentId: number, tus: readonly TransportUnitContainer[]): void {
    const old = this.units.get(shipmentId);
    if (!old) return;
    const next = new _Units([...tus]);
    for (const code of old.codes) next.addCode(code);
    for (const tu of old.resolved) next.resolve(tu);
    this.setEntry(shipmentId, next);
    this.recount(shipmentId);
  }

  /** Every mark of `tus` now points to the shipment (the later shipment wins a shared mark). */
  indexMarks(shipmentId: number, tus: readonly TransportUnitContainer[]): void {
    for (const tu of tus) if (tu.mark !== undefined) this._markIndex.set(tu.mark, shipmentId);
  }

  /** Adds a scanned code to a shipment of the batch; false when it held it already or is not there. */
  addCode(shipmentId: number, code: string): boolean {
    const units = this.units.get(shipmentId);
    if (!units?.addCode(code)) return false;
    this._codeHolders.set(code, (this._codeHolders.get(code) ?? 0) + 1);
    this.recount(shipmentId);
    return true;
  }

  /**
   * A code the backend resolved to `tu` of a shipment of the batch: the code is accepted for it and
   * indexed, the TU joins its list if missing (true then), and the TU counts as scanned.
   */
  acceptResolved(code: string, tu: TransportUnitContainer, appendUnit: boolean): boolean {
    const id = tu.shipmentId;
    const units = this.units.get(id);
    if (!units) return false;
    const grew = appendUnit && units.append(tu);
    this._markIndex.set(code, id);
    this.addCode(id, code);
    if (tu.mark !== code) units.resolve(tu.transportUnitId);
    this.recount(id);
    return grew;
  }

  /** Drops a shipment (every entry of its id), its TUs, codes, index entries and section. */
  remove(shipmentId: number, forgetIndex: boolean): void {
    const units = this.units.get(shipmentId);
    if (!units) return;
    if (forgetIndex) {
      for (const tu of units.list) if (tu.mark !== undefined) this._markIndex.delete(tu.mark);
      for (const code of units.codes) this._markIndex.delete(code);
    }
    for (const code of units.codes) {
      const n = (this._codeHolders.get(code) ?? 1) - 1;
      if (n === 0) this._codeHolders.delete(code);
      else this._codeHolders.set(code, n);
    }
    this._shipments = this._shipments.filter((s) => s.shipmentId !== shipmentId);
    this.byId.delete(shipmentId);
    this.units.delete(shipmentId);
    this._tus.delete(shipmentId);
    this._codes.delete(shipmentId);
    this._resolved.delete(shipmentId);
    this._expanded.delete(shipmentId);
    this.recount(shipmentId);
  }

  private setEntry(shipmentId: number, units: _Units): void {
    this.units.set(shipmentId, units);
    this._tus.set(shipmentId, units.list);
    this._codes.set(shipmentId, units.codes);
    this._resolved.set(shipmentId, units.resolved);
  }

  expand(shipmentId: number): void {
    this._expanded.add(shipmentId);
  }

  toggle(shipmentId: number): void {
    if (this._expanded.has(shipmentId)) this._expanded.delete(shipmentId);
    else this._expanded.add(shipmentId);
  }

  /** Moves the sums by what one shipment id adds now against what it added before. */
  private recount(shipmentId: number): void {
    const before = this.added.get(shipmentId) ?? ZERO;
    const now = this.contribution(shipmentId);
    const f = this.figures;
    this.figures = {
      totalUnits: f.totalUnits - before.totalUnits + now.totalUnits,
      totalScanned: f.totalScanned - before.totalScanned + now.totalScanned,
      notFull: f.notFull - before.notFull + now.notFull,
      short: f.short - before.short + now.short,
    };
    if (this.units.has(shipmentId)) this.added.set(shipmentId, now);
    else this.added.delete(shipmentId);
  }

  /** Every list entry of the id counts (a list may name a shipment twice); the scanned tally once. */
  private contribution(shipmentId: number): BatchFigures {
    const units = this.units.get(shipmentId);
    if (!units) return ZERO;
    const sum = { totalUnits: 0, totalScanned: 0, notFull: 0, short: 0 };
    let tally = 0;
    for (const s of this.entriesOf(shipmentId)) {
      const fig = this.rule(s, units.counts);
      sum.totalUnits += fig.total;
      if (fig.notFull) sum.notFull++;
      if (fig.short) sum.short++;
      tally = fig.tally;
    }
    sum.totalScanned = tally;
    return sum;
  }

  private entriesOf(shipmentId: number): readonly ShipmentEEDTO[] {
    return this.byId.get(shipmentId) ?? [];
  }
}
