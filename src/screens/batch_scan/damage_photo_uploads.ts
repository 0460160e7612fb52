import type { TransportUnitContainer } from '../../models/shipment_models';
import type { ShipmentService } from '../../services/shipment_service';
import type { _DamagePhoto } from './damage_photo_dialog_state';

/** Which photos have reached the backend (kept by the screen for as long as it is open). */
export interface UploadRecord {
  uploaded(photo: _DamagePhoto): boolean;
  recordUpload(photo: _DamagePhoto): void;
}

export interface PhotoUploadCounts {
  uploaded: number;
  failed: number;
}

/**
 * Uploads the damage photos of one received shipment: per TU in list order, per photo in the order taken.
 * A photo already recorded as uploaded is never sent again; one that fails (unreadable, refused, no answer) stays out of
 * it, so a later confirmation tries it again. Each photo's bytes are read only now, one photo at a time.
 */
export async function uploadDamagePhotos(
  service: Pick<ShipmentService, 'uploadDamageImage'>,
  tus: readonly TransportUnitContainer[],
  photos: ReadonlyMap<number, readonly _DamagePhoto[]>,
  record: UploadRecord,
): Promise<PhotoUploadCounts> {
  const counts: PhotoUploadCounts = { uploaded: 0, failed: 0 };
  for (const tu of tus) {
    // Photos taken while this runs wait for the next confirmation.
    for (const photo of [...(photos.get(tu.transportUnitId) ?? [])]) {
      if (record.uploaded(photo)) continue;
      try {
        const bytes = new Uint8Array(await photo.file.arrayBuffer());
        await service.uploadDamageImage(tu.transportUnitId, photo.damageCode, bytes);
        record.recordUpload(photo);
        counts.uploaded++;
      } catch {
        counts.failed++;
      }
    }
  }
  return counts;
}

/** Photos of the screen that have not reached the backend (taken, not yet uploaded, or failed). */
export function unsentPhotoCount(
  photos: ReadonlyMap<number, readonly _DamagePhoto[]>,
  record: Pick<UploadRecord, 'uploaded'>,
): number {
  let n = 0;
  for (const list of photos.values()) for (const photo of list) if (!record.uploaded(photo)) n++;
  return n;
}
