import type { ShipmentEEDTO, TransportUnitContainer } from '../models/shipment_models';
import type { UiPort } from '../ui/ui_port';
import type { ScanVariant } from './scan_input';
import { ScanScreenState, type ScanSources } from './scan_screen_state';
import { ShipmentBatch, type CountRule } from './shipment_batch';

/**
 * Base of the scanning screens that scan several shipments at once (the batch scan, the courier load):
 * their shipments, TUs, scanned codes and sections are one `ShipmentBatch` counted by the screen's rule,
 * read here under the screens' own names. The subclass holds only its workflow.
 */
export abstract class BatchScreenState extends ScanScreenState {
  /** The shipments, their TUs and scanned codes, the code index and the expanded sections. */
  readonly batch: ShipmentBatch;

  constructor(ui: UiPort, variant: ScanVariant, rule: CountRule, sources?: ScanSources) {
    super(ui, variant, sources);
    this.batch = new ShipmentBatch(rule);
  }

  get _shipments(): readonly ShipmentEEDTO[] {
    return this.batch.shipments;
  }

  get _tusByShipment(): ReadonlyMap<number, readonly TransportUnitContainer[]> {
    return this.batch.tusByShipment;
  }

  /** The scanned codes of each shipment of the batch (every shipment of the batch has an entry). */
  get _scannedByShipment(): ReadonlyMap<number, ReadonlySet<string>> {
    return this.batch.scannedByShipment;
  }

  get _expanded(): ReadonlySet<number> {
    return this.batch.expanded;
  }

  get _totalScanned(): number {
    return this.batch.totals.totalScanned;
  }

  tusOf(shipmentId: number): readonly TransportUnitContainer[] {
    return this.batch.tusOf(shipmentId);
  }

  isScanned(shipmentId: number, tu: TransportUnitContainer): boolean {
    return this.batch.isScanned(shipmentId, tu);
  }

  /** A mark counts as scanned for the shipment it belongs to. */
  override isMarkScanned(mark: string | undefined): boolean {
    return this.batch.isMarkScanned(mark);
  }

  /** Shows or hides a section's TU cards: the list changes its rows, the section its chevron. */
  readonly toggleSection = (shipmentId: number): void => {
    if (!this.mounted) return;
    this.batch.toggle(shipmentId);
    this.notify();
    this._scanChanged({ shipments: [shipmentId] });
  };
}
