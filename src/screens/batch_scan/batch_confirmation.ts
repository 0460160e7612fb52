import type { ActionResult } from '../../models/action_models';
import { WorkflowType, type ShipmentEEDTO, type TransportUnitContainer } from '../../models/shipment_models';
import { refusal } from '../../scanning/scan_screen_state';
import { errorText } from '../../services/errors';
import type { ShipmentService } from '../../services/shipment_service';
import type { _DamagePhoto } from './damage_photo_dialog_state';
import { uploadDamagePhotos } from './damage_photo_uploads';

export type { _DamagePhoto } from './damage_photo_dialog_state';

/** What the confirmation needs of the backend. */
export type BatchConfirmService = Pick<
  ShipmentService,
  'pprocConfirmTUs' | 'receiveShipment' | 'uploadDamageImage' | 'loadOnShuttle' | 'setCourseATD'
>;

export type ShipmentCall = 'pprocConfirmTUs' | 'receiveShipment' | 'loadOnShuttle';

/**
 * What the backend has already accepted from this screen: a second confirmation sends only what is
 * still missing, since a real backend refuses a second receipt or load (and would get the same photos
 * twice).
 */
export class BatchConfirmationLedger {
  private readonly _calls = new Map<number, Set<ShipmentCall>>();
  private readonly _uploaded = new WeakSet<_DamagePhoto>();
  private _departureRecorded = false;

  succeeded(shipmentId: number, call: ShipmentCall): boolean {
    return this._calls.get(shipmentId)?.has(call) ?? false;
  }

  record(shipmentId: number, call: ShipmentCall): void {
    let calls = this._calls.get(shipmentId);
    if (!calls) {
      calls = new Set();
      this._calls.set(shipmentId, calls);
    }
    calls.add(call);
  }

  uploaded(photo: _DamagePhoto): boolean {
    return this._uploaded.has(photo);
  }

  recordUpload(photo: _DamagePhoto): void {
    this._uploaded.add(photo);
  }

  get departureRecorded(): boolean {
    return this._departureRecorded;
  }

  recordDeparture(): void {
    this._departureRecorded = true;
  }
}

/** The batch as it stood when the confirmation started; later scans wait for the next one. */
export interface BatchSnapshot {
  workflowType: WorkflowType;
  courseId: number | undefined;
  shipments: readonly ShipmentEEDTO[];
  tusByShipment: ReadonlyMap<number, readonly TransportUnitContainer[]>;
  damagePhotos: ReadonlyMap<number, readonly _DamagePhoto[]>;
}

export interface BatchSummary {
  successCount: number;
  /** shipmentId → failure text, in batch order. */
  errors: Map<number, string>;
  photosUploaded: number;
  photosFailed: number;
  /** The course's departure could not be recorded: its failure text. */
  departureError?: { courseId: number; message: string } | undefined;
}

export function summaryHasErrors(summary: BatchSummary): boolean {
  return summary.errors.size > 0 || summary.departureError !== undefined;
}

class Refused extends Error {}

async function step(
  ledger: BatchConfirmationLedger,
  shipmentId: number,
  call: ShipmentCall,
  send: () => Promise<ActionResult>,
): Promise<void> {
  if (ledger.succeeded(shipmentId, call)) return;
  const refused = refusal(await send());
  if (refused !== undefined) throw new Refused(refused);
  ledger.record(shipmentId, call);
}

/**
 * Sends the workflow's actions shipment by shipment, strictly one call at a time, then (load workflow)
 * the course's departure. A shipment's first failing call ends its processing and gives its error line.
 * The departure waits until every shipment of the batch is loaded: a course that has left refuses to
 * load the ones left behind, so the operator could never finish them here.
 */
export async function confirmBatch(
  service: BatchConfirmService,
  ledger: BatchConfirmationLedger,
  batch: BatchSnapshot,
): Promise<BatchSummary> {
  const summary: BatchSummary = { successCount: 0, errors: new Map(), photosUploaded: 0, photosFailed: 0 };
  for (const shipment of batch.shipments) {
    const id = shipment.shipmentId;
    try {
      if (batch.workflowType === WorkflowType.receiveDelivery) {
        const tus = batch.tusByShipment.get(id) ?? [];
        if (tus.length > 0) await step(ledger, id, 'pprocConfirmTUs', () => service.pprocConfirmTUs(id, tus));
        await step(ledger, id, 'receiveShipment', () => service.receiveShipment(id));
        summary.successCount++;
        const photos = await uploadDamagePhotos(service, tus, batch.damagePhotos, ledger);
        summary.photosUploaded += photos.uploaded;
        summary.photosFailed += photos.failed;
      } else if (batch.workflowType === WorkflowType.loadOnShuttle) {
        await step(ledger, id, 'loadOnShuttle', () => service.loadOnShuttle(id));
        summary.successCount++;
      }
    } catch (e) {
      summary.errors.set(id, e instanceof Refused ? e.message : errorText(e));
    }
  }
  const courseId = batch.courseId;
  if (
    batch.workflowType === WorkflowType.loadOnShuttle &&
    courseId !== undefined &&
    !ledger.departureRecorded &&
    batch.shipments.every((s) => ledger.succeeded(s.shipmentId, 'loadOnShuttle'))
  ) {
    try {
      const refused = refusal(await service.setCourseATD(courseId));
      if (refused === undefined) ledger.recordDeparture();
      else summary.departureError = { courseId, message: refused };
    } catch (e) {
      summary.departureError = { courseId, message: errorText(e) };
    }
  }
  return summary;
}
