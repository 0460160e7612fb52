import { createElement } from 'react';
import type { ShipmentEEDTO } from '../../models/shipment_models';
import { fileShare, type FileShare } from '../../platform/file_share';
import { platform } from '../../platform/platform';
import { SCAN_VARIANTS } from '../../scanning/scan_input';
import { ScanScreenState, type ScanScreenDeps } from '../../scanning/scan_screen_state';
import { errorText } from '../../services/errors';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService } from '../../ui/screen_deps';
import { Accent } from '../../theme/app_theme';
import type { AlertOptions, UiPort } from '../../ui/ui_port';
import {
  revisionCsv,
  revisionFileName,
  revisionSummary,
  revisionText,
  SUMMARY_TITLE,
  type RevisionSummary,
} from './inventory_revision_report';
import { RevisionSummaryDialog } from './revision_summary';

/** What this screen needs of the backend. */
export type InventoryRevisionService = Pick<ShipmentService, 'getShipmentsForInventory' | 'getTuByMark'>;

export type InventoryRevisionDeps = ScanScreenDeps<
  InventoryRevisionService,
  { share?: FileShare; now?: () => Date }
>;

export const LEAVE_QUESTION = 'Ревизията ще бъде загубена. Излизане?';

/**
 * A warehouse revision: the shipments the backend believes are in the warehouse, confirmed one by one by
 * scanning any label of theirs. Local to the device; closing the screen discards it.
 *
 * One lookup runs at a time. Scans that arrive meanwhile wait in `_queue`, in arrival order, and are
 * looked up one after another, each with its own message: a dropped scan would list a shipment that is on
 * the shelf as missing.
 */
export class _InventoryRevisionScreenState extends ScanScreenState {
  _service: InventoryRevisionService | undefined;
  _shipments: readonly ShipmentEEDTO[] = [];
  readonly _confirmedIds = new Set<number>();
  override _loading = true;
  _processing = false;
  /** Codes scanned while a lookup ran, oldest first; a code already waiting is not added again. */
  readonly _queue: string[] = [];

  /** When each confirmed shipment was confirmed, for the report. */
  private readonly _confirmedAt = new Map<number, Date>();
  private _byId = new Map<number, ShipmentEEDTO>();
  private readonly deps: InventoryRevisionDeps;
  private readonly share: FileShare;
  private readonly now: () => Date;

  constructor(ui: UiPort, deps: InventoryRevisionDeps = {}) {
    super(ui, SCAN_VARIANTS.inventoryRevision, deps.scanSources);
    this.deps = deps;
    this.share = deps.share ?? fileShare();
    this.now = deps.now ?? (() => new Date(Number(platform().clock.nowMicros() / 1000n)));
  }

  protected override begin(): void {
    this._service = createScreenService(this.deps);
    void this._loadInventory();
  }

  protected override end(): void {
    this._queue.length = 0;
  }

  // ---- reading, for the component

  get confirmedCount(): number {
    return this._confirmedIds.size;
  }

  get total(): number {
    return this._shipments.length;
  }

  /** "{confirmed} / {total}", or undefined when there is nothing to count. */
  get badgeText(): string | undefined {
    return this._shipments.length === 0 ? undefined : `${this.confirmedCount} / ${this.total}`;
  }

  get finalizeLabel(): string {
    return `Финализирай (${this.confirmedCount} / ${this.total})`;
  }

  get canFinalize(): boolean {
    return this._confirmedIds.size > 0;
  }

  get confirmedShipments(): ShipmentEEDTO[] {
    return this._shipments.filter((s) => this._confirmedIds.has(s.shipmentId));
  }

  get unconfirmedShipments(): ShipmentEEDTO[] {
    return this._shipments.filter((s) => !this._confirmedIds.has(s.shipmentId));
  }

  summary(): RevisionSummary {
    return revisionSummary(this._shipments, this._confirmedAt, this.now());
  }

  // ---- operations

  /** Codes scanned before the list is there wait for it: looked up now, each would be "не е в склада". */
  async _loadInventory(): Promise<void> {
    this._holdScans();
    await this.runLoad(
      '[InventoryRevisionScreen] Error: ',
      () => this._service!.getShipmentsForInventory(),
      (result) => {
        this._shipments = result.shipments;
        this._byId = new Map(result.shipments.map((s) => [s.shipmentId, s]));
      },
    );
    this._releaseScans(this._error === undefined);
  }

  _onBarcodeDetected(raw: string): void {
    if (!this.mounted) return;
    const code = raw.trim();
    if (code === '') return;
    if (this._processing) {
      if (!this._queue.includes(code)) this._queue.push(code);
      return;
    }
    void this._processFrom(code);
  }

  /** Looks up `first`, then every queued code in arrival order, one at a time. */
  private async _processFrom(first: string): Promise<void> {
    this._processing = true;
    this.notify();
    try {
      let code: string | undefined = first;
      while (code !== undefined) {
        await this._lookUp(code);
        if (!this.mounted) return;
        code = this._queue.shift();
      }
    } finally {
      // Whatever happened, the next scan must be looked up, not wait behind a lookup that is gone.
      if (this.mounted) {
        this._processing = false;
        this.notify();
      }
    }
  }

  private async _lookUp(code: string): Promise<void> {
    let tu;
    try {
      tu = await this._service!.getTuByMark(code);
    } catch (e) {
      if (this.mounted) this._showScanResult(`Грешка: ${errorText(e)}`, false);
      return;
    }
    if (!this.mounted) return;
    if (tu === undefined) {
      this._showScanResult(`Неизвестна маркировка: ${code}`, false);
      return;
    }
    const id = tu.shipmentId;
    if (!this._byId.has(id)) {
      this._showScanResult(`Пратката не е в склада: #${id}`, false);
    } else if (this._confirmedIds.has(id)) {
      this._showScanResult(`Вече потвърдена: #${id}`, true);
    } else {
      this._confirmedIds.add(id);
      this._confirmedAt.set(id, this.now());
      this._showScanResult(`Потвърдена: #${id}`, true, { shipments: [id] });
      // The row moves to the other section and the counts change: the list redraws.
      this.notify();
    }
  }

  /** A revision with a confirmed shipment is not thrown away without asking. */
  override get holdsUnconfirmedScans(): boolean {
    return this._confirmedIds.size > 0;
  }

  protected override leaveQuestion(): AlertOptions<boolean> | undefined {
    if (!this.holdsUnconfirmedScans) return undefined;
    return {
      header: 'Незавършена ревизия',
      message: LEAVE_QUESTION,
      buttons: [
        { text: 'Отказ', role: 'cancel', value: false },
        { text: 'Изход', role: 'destructive', value: true },
      ],
    };
  }

  /** The summary dialog; it follows scans that arrive while it is open. */
  async _showSummary(): Promise<void> {
    if (!this.canFinalize) return;
    await this.ui.showDialog<void>(
      (close) => createElement(RevisionSummaryDialog, { state: this, onClose: () => close() }),
      { className: 'kp-revision-summary', label: SUMMARY_TITLE },
    );
  }

  /** Hands the report to the share sheet, or downloads it; says so when it cannot. */
  async _sendReport(): Promise<void> {
    const summary = this.summary();
    try {
      const outcome = await this.share.share({
        title: 'Ревизия на склада',
        text: revisionText(summary),
        fileName: revisionFileName(summary.at),
        fileType: 'text/csv;charset=utf-8',
        content: revisionCsv(summary),
      });
      if (outcome === 'downloaded' && this.mounted) {
        this.ui.showMessage(`Докладът е изтеглен: ${revisionFileName(summary.at)}`);
      }
    } catch (e) {
      if (this.mounted) {
        this.ui.showMessage(`Докладът не може да бъде изпратен: ${errorText(e)}`, {
          color: Accent.red,
          textColor: Accent.ink,
        });
      }
    }
  }
}
