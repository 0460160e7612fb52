import {
  WorkflowType,
  type CourseEE,
  type DamageCodeItem,
  type ShipmentEEDTO,
  type TransportUnitContainer,
} from '../../models/shipment_models';
import { debugLog } from '../../platform/debug_log';
import { ObjectUrls } from '../../platform/object_urls';
import type { PhotoPicker } from '../../platform/photo_picker';
import { platform } from '../../platform/platform';
import { SCAN_VARIANTS } from '../../scanning/scan_input';
import { BatchScreenState } from '../../scanning/batch_screen_state';
import { batchCountRule } from '../../scanning/shipment_batch';
import type { ScanScreenDeps } from '../../scanning/scan_screen_state';
import { errorText } from '../../services/errors';
import type { ShipmentService } from '../../services/shipment_service';
import { createScreenService } from '../../ui/screen_deps';
import { showConfirmSummary } from '../../ui/confirm_summary_dialog';
import type { AlertOptions, UiPort } from '../../ui/ui_port';
import {
  BatchConfirmationLedger,
  confirmBatch,
  summaryHasErrors,
  type _DamagePhoto,
  type BatchConfirmService,
  type BatchSummary,
} from './batch_confirmation';
import { batchSummaryContent } from './batch_summary';
import { showDamagePhotos } from './damage_photo_dialog';
import { unsentPhotoCount } from './damage_photo_uploads';

export type { _DamagePhoto } from './batch_confirmation';

/** A scanned code and the TU the backend resolved it to. */
interface ScannedTu {
  code: string;
  tu: TransportUnitContainer;
}

const UNSENT_PHOTOS_QUESTION: AlertOptions<boolean> = {
  header: 'Неизпратени снимки',
  message: 'Снимките на щетите ще бъдат загубени. Излизане?',
  buttons: [
    { text: 'Отказ', role: 'cancel', value: false },
    { text: 'Изход', role: 'destructive', value: true },
  ],
};

export interface BatchScanScreenProps {
  /** The course being loaded (load workflow). */
  course?: CourseEE | undefined;
  /** The shipments to receive (receive workflow); used as the screen's own list, not copied. */
  shipments?: ShipmentEEDTO[] | undefined;
  workflowType: WorkflowType;
}

/** What this screen needs of the backend. */
export type BatchScanService = Pick<
  ShipmentService,
  | 'getCourseShipments'
  | 'getTransportUnits'
  | 'getDamageConfig'
  | 'getTuByMark'
  | 'addShipmentToCourse'
  | 'unplanShipmentFromCourse'
> &
  BatchConfirmService;

export type BatchScanDeps = ScanScreenDeps<
  BatchScanService,
  {
    /** The camera's photo picker (receive workflow); the platform's otherwise. */
    createPhotoPicker?: () => PhotoPicker;
  }
>;

/**
 * The batch of one course (load) or of given shipments (receive): its TUs are scanned off, shipments
 * added or removed, then the whole batch is confirmed.
 */
export class _BatchScanScreenState extends BatchScreenState {
  _service: BatchScanService | undefined;
  readonly _damagePhotos = new Map<number, _DamagePhoto[]>();
  _damageCodes: readonly DamageCodeItem[] = [];
  override _loading = true;

  /** Outside shipments whose addition is being asked or sent → further codes scanned meanwhile. */
  private readonly _pendingAdds = new Map<number, ScannedTu[]>();
  private readonly _ledger = new BatchConfirmationLedger();
  private readonly createPhotoPicker: () => PhotoPicker;
  /** Made when the first photo dialog opens. */
  _photoPicker: PhotoPicker | undefined;
  /** The photos' pictures as object URLs for the dialogs; all revoked when the screen closes. */
  readonly _photoUrls = new ObjectUrls();

  constructor(
    ui: UiPort,
    readonly props: BatchScanScreenProps,
    private readonly deps: BatchScanDeps = {},
  ) {
    const rule = batchCountRule(props.workflowType === WorkflowType.loadOnShuttle ? 'quantity' : 'units');
    super(ui, SCAN_VARIANTS.batchScan, rule, deps.scanSources);
    this.createPhotoPicker = deps.createPhotoPicker ?? (() => platform().createPhotoPicker());
  }

  protected override begin(): void {
    this._service = createScreenService(this.deps);
    void this._loadData();
    if (this.isReceive) void this._loadDamageCodes();
  }

  protected override end(): void {
    this._photoUrls.releaseAll();
  }

  get isReceive(): boolean {
    return this.props.workflowType === WorkflowType.receiveDelivery;
  }

  get isLoad(): boolean {
    return this.props.workflowType === WorkflowType.loadOnShuttle;
  }

  // ---- derived values

  /** Code (a TU mark or an accepted code) → shipment. */
  get _markToShipment(): ReadonlyMap<string, number> {
    return this.batch.markIndex;
  }

  /** TUs that the backend resolved from a code other than their mark, by shipment. */
  get _resolvedUnits(): ReadonlyMap<number, ReadonlySet<number>> {
    return this.batch.resolvedByShipment;
  }

  /** A shipment's TU count: its list when it has one, else its declared quantity. */
  totalOf(shipment: ShipmentEEDTO): number {
    return this.batch.figuresOf(shipment).total;
  }

  /**
   * A shipment's scanned count, the one its section shows: the TUs of its list that are scanned, or the
   * codes when its list is empty. Two TUs with one mark both count once that mark is scanned.
   */
  scannedOf(shipmentId: number): number {
    const shipment = this.batch.shipment(shipmentId);
    return shipment === undefined ? 0 : this.batch.figuresOf(shipment).scanned;
  }

  isComplete(shipment: ShipmentEEDTO): boolean {
    return this.batch.figuresOf(shipment).complete;
  }

  get _totalTUs(): number {
    return this.batch.totals.totalUnits;
  }

  get _allShipmentsFullyScanned(): boolean {
    return this.batch.totals.notFull === 0;
  }

  get _unscannedShipmentCount(): number {
    return this.batch.totals.short;
  }

  get _derivedCourseId(): number | undefined {
    const id = this._shipments[0]?.courseId;
    return id === undefined || id === 0 ? undefined : id;
  }

  get _screenTitle(): string {
    if (this.isReceive) return 'Приеми пратките';
    return `Товарене \u2013 ${this.props.course?.regPlates ?? ''}`;
  }

  /** Not while the load has failed: the batch is not shown, and an empty one would depart with nothing. */
  get canConfirm(): boolean {
    return !this._loading && this._error === undefined && !this._confirming && this._allShipmentsFullyScanned;
  }

  get confirmLabel(): string {
    if (this._allShipmentsFullyScanned) return `Потвърди ${this._shipments.length} пратки`;
    return `Потвърди ${this._totalScanned} / ${this._totalTUs} ТЕ`;
  }

  photoCount(transportUnitId: number): number {
    return this._damagePhotos.get(transportUnitId)?.length ?? 0;
  }

  // ---- redraws: a scan redraws the feedback box, the counters, its section and its card (base class)

  /** A change of the list's shape: the whole screen redraws, and with it every live part. */
  private _batchChanged(): void {
    if (!this.mounted) return;
    this.notify();
    this._scanChanged();
  }

  private _feedback(message: string, ok: boolean, shipmentId?: number, mark?: string): void {
    this._showScanResult(message, ok, {
      marks: mark === undefined ? [] : [mark],
      shipments: shipmentId === undefined ? [] : [shipmentId],
    });
  }

  // ---- loading

  /**
   * The shipments, then all their TU lists at once; commits only when every fetch has finished. Codes
   * scanned meanwhile wait for it.
   */
  readonly _loadData = async (): Promise<void> => {
    this._holdScans();
    await this._fetchBatch();
    this._releaseScans(this._error === undefined);
  };

  private readonly _fetchBatch = (): Promise<void> =>
    this.runLoad(
      '[BatchScanScreen] Error: ',
      async () => {
        const service = this._service!;
        const list = this.props.shipments ?? [
          ...(await service.getCourseShipments(this.props.course?.courseId ?? 0)).shipments,
        ];
        // Promise.all fails with the first failure to arrive.
        const results = await Promise.all(list.map((s) => service.getTransportUnits(s.shipmentId)));
        return { list, results };
      },
      ({ list, results }) => {
        const tus = new Map<number, TransportUnitContainer[]>();
        list.forEach((s, i) => tus.set(s.shipmentId, [...(results[i]?.tUs ?? [])]));
        this.batch.load(list, tus);
      },
    );

  async _loadDamageCodes(): Promise<void> {
    try {
      const codes = await this._service!.getDamageConfig();
      debugLog(`[DamageCodes] loaded ${codes.length} codes`);
      if (!this.mounted) return;
      this._damageCodes = codes;
      this.notify();
    } catch (e) {
      debugLog(`[DamageCodes] failed: ${errorText(e)}`);
    }
  }

  // ---- scans

  _onBarcodeDetected(raw: string): void {
    if (!this.mounted) return;
    const code = raw.trim();
    if (code === '') return;
    const shipmentId = this.batch.shipmentOf(code);
    if (shipmentId !== undefined) {
      this.batch.addCode(shipmentId, code);
      this._feedback(code, true, shipmentId, code);
      return;
    }
    if (this.isLoad) void this._lookupByMark(code);
    else if (this.isReceive) void this._handleCrossCourseTu(code);
    else this._feedback(`Непознат: ${code}`, false);
  }

  /** Accepts a TU that the backend resolved to a shipment of the batch. */
  private _acceptTu(code: string, tu: TransportUnitContainer): void {
    const grows = this.batch.acceptResolved(code, tu, true);
    // The TU's card listens to its own mark, which may not be the code.
    this._showScanResult(code, true, {
      marks: tu.mark === undefined || tu.mark === code ? [code] : [code, tu.mark],
      shipments: [tu.shipmentId],
    });
    // A new card changes the section's height: the list redraws.
    if (grows) this.notify();
  }

  async _lookupByMark(code: string): Promise<void> {
    try {
      const tu = await this.trackLookup(this._service!.getTuByMark(code));
      if (!this.mounted) return;
      if (!tu) this._feedback(`Непознат: ${code}`, false);
      else if (!this.batch.has(tu.shipmentId)) this._feedback(`Не е в курса: ${code}`, false);
      else this._acceptTu(code, tu);
    } catch (e) {
      if (this.mounted) this._feedback(`Грешка: ${errorText(e)}`, false);
    }
  }

  async _handleCrossCourseTu(code: string): Promise<void> {
    let shipmentId: number | undefined;
    try {
      const tu = await this.trackLookup(this._service!.getTuByMark(code));
      if (!this.mounted) return;
      if (!tu) {
        this._feedback(`Непознат: ${code}`, false);
        return;
      }
      if (this.batch.has(tu.shipmentId)) {
        this._acceptTu(code, tu);
        return;
      }
      // Another TU of a shipment already being asked about or added: kept for that addition.
      const pending = this._pendingAdds.get(tu.shipmentId);
      if (pending) {
        pending.push({ code, tu });
        return;
      }
      const courseId = this._derivedCourseId;
      if (courseId === undefined) return;
      shipmentId = tu.shipmentId;
      this._pendingAdds.set(shipmentId, []);
      const answer = await this.ui.showAlert<'yes'>({
        header: 'Пратка извън курса',
        message: `Тази пратка (#${shipmentId}) не се намира в текущия курс. Искате ли да я добавите?`,
        buttons: [
          { text: 'Отказ', role: 'cancel' },
          { text: 'Добави', value: 'yes' },
        ],
      });
      if (answer !== 'yes' || !this.mounted) return;
      const [result, added] = await this._service!.addShipmentToCourse(courseId, shipmentId);
      if (!this.mounted) return;
      if (result.log.hasErrors) {
        this._feedback(result.log.errorMessages, false);
        return;
      }
      if (!added) {
        this._feedback('Грешка при добавяне', false);
        return;
      }
      const { tUs } = await this._service!.getTransportUnits(added.shipmentId);
      if (!this.mounted) return;
      this._commitAddition(added, [...tUs], { code, tu }, this._pendingAdds.get(shipmentId) ?? []);
    } catch (e) {
      if (this.mounted) this._feedback(`Грешка: ${errorText(e)}`, false);
    } finally {
      if (shipmentId !== undefined) this._pendingAdds.delete(shipmentId);
    }
  }

  private _commitAddition(
    added: ShipmentEEDTO,
    tus: TransportUnitContainer[],
    first: ScannedTu,
    scannedMeanwhile: readonly ScannedTu[],
  ): void {
    // Already in the batch (added by a reload meanwhile): it keeps its list and just accepts the codes.
    this.batch.add(added, tus);
    this.batch.indexMarks(added.shipmentId, tus);
    for (const scanned of [first, ...scannedMeanwhile])
      this.batch.acceptResolved(scanned.code, scanned.tu, false);
    this.batch.expand(added.shipmentId);
    // The list changed shape: the whole screen redraws, then the scan result (with its tone).
    this.notify();
    this._showScanResult(first.code, true);
  }

  // ---- sections

  async _removeShipment(shipmentId: number): Promise<void> {
    const course = this.props.course;
    if (!course) return;
    const answer = await this.ui.showAlert<'yes'>({
      header: 'Премахване на пратка',
      message: `Сигурни ли сте, че искате да премахнете пратка #${shipmentId} от совалката?`,
      buttons: [
        { text: 'Отказ', role: 'cancel' },
        { text: 'Премахни', value: 'yes', role: 'destructive', filled: true },
      ],
    });
    if (answer !== 'yes' || !this.mounted) return;
    try {
      const result = await this._service!.unplanShipmentFromCourse(course.courseId, shipmentId);
      if (!this.mounted) return;
      if (result.log.hasErrors) {
        this._feedback(result.log.errorMessages, false);
        return;
      }
      this.batch.remove(shipmentId, true);
      this._batchChanged();
    } catch (e) {
      if (this.mounted) this._feedback(`Грешка: ${errorText(e)}`, false);
    }
  }

  /** The damage photo dialog of a TU (receive workflow); settles when it has been closed. */
  async _showDamagePhotos(transportUnitId: number): Promise<void> {
    if (!this.isReceive || !this.mounted) return;
    this._photoPicker ??= this.createPhotoPicker();
    await showDamagePhotos({
      ui: this.ui,
      photos: this._damagePhotos,
      transportUnitId,
      damageCodes: this._damageCodes,
      picker: this._photoPicker,
      urlFor: (file) => this._photoUrls.urlFor(file),
      isOpen: () => this.mounted,
      onAdded: () => this._batchChanged(),
    });
  }

  /** Damage photos that have not reached the backend: taken since, or failed. */
  get _unsentPhotoCount(): number {
    return unsentPhotoCount(this._damagePhotos, this._ledger);
  }

  /** A scanned shipment whose receipt (or load) the backend has not accepted yet. */
  override get holdsUnconfirmedScans(): boolean {
    for (const [id, marks] of this._scannedByShipment)
      if (marks.size > 0 && !this._ledger.succeeded(id, this._shipmentCall)) return true;
    return false;
  }

  /** The action that takes a shipment of this workflow over. */
  private get _shipmentCall(): 'receiveShipment' | 'loadOnShuttle' {
    return this.isReceive ? 'receiveShipment' : 'loadOnShuttle';
  }

  /** Photos not uploaded would be lost: that question first, since they cannot be scanned again. */
  protected override leaveQuestion(): AlertOptions<boolean> | undefined {
    if (this.isReceive && this._unsentPhotoCount > 0) return UNSENT_PHOTOS_QUESTION;
    return super.leaveQuestion();
  }

  // ---- confirmation

  /** The batch as it stands now: a running confirmation is not disturbed by later scans. */
  private _snapshot() {
    return {
      workflowType: this.props.workflowType,
      courseId: this.props.course?.courseId,
      shipments: [...this._shipments],
      tusByShipment: new Map([...this._tusByShipment].map(([id, tus]) => [id, [...tus]] as const)),
      damagePhotos: new Map([...this._damagePhotos].map(([id, photos]) => [id, [...photos]] as const)),
    };
  }

  async _confirm(): Promise<void> {
    if (!this.canConfirm) return;
    let summary: BatchSummary | undefined;
    await this._guardConfirm(async () => {
      summary = await confirmBatch(this._service!, this._ledger, this._snapshot());
    });
    if (!summary || !this.mounted) return;
    await this._showSummaryDialog(summary);
    // Work the backend has not got keeps the screen open: the next confirmation sends it.
    if (this.mounted && !summaryHasErrors(summary) && !this._hasUnsentWork) this.ui.pop(true);
  }

  /**
   * Something of the batch as it stands now has not reached the backend: a shipment not yet received or
   * loaded (also one added while a confirmation ran), a photo, or the course's departure.
   */
  get _hasUnsentWork(): boolean {
    if (this._shipments.some((s) => !this._ledger.succeeded(s.shipmentId, this._shipmentCall))) return true;
    if (this.isLoad && this.props.course && !this._ledger.departureRecorded) return true;
    return this._unsentPhotoCount > 0;
  }

  async _showSummaryDialog(summary: BatchSummary): Promise<void> {
    await showConfirmSummary(this.ui, batchSummaryContent(summary));
  }
}
