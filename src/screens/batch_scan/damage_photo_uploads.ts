import type { TransportUnitContainer } from '../../models/shipment_models';
import type { ShipmentService } from '../../services/shipment_service';
import type { _DamagePhoto, DamagePhotoMap } from './damage_photo_dialog_state';

export interface PhotoUploadCounts {
  uploaded: number;
  failed: number;
}

/**
 * Uploads the damage photos of one received shipment: per TU in list order, per photo in the order taken.
 * A photo in `uploaded` is never sent again; one that fails (unreadable, refused, no answer) stays out of
 * it, so a later confirmation tries it again. Each photo's bytes are read only now, one photo at a time.
 */
export async function uploadDamagePhotos(
  service: Pick<ShipmentService, 'uploadDamageImage'>,
  tus: readonly TransportUnitContainer[],
  photos: DamagePhotoMap,
  uploaded: Set<_DamagePhoto>,
): Promise<PhotoUploadCounts> {
  const counts: PhotoUploadCounts = { uploaded: 0, failed: 0 };
  for (const tu of tus) {
    // Photos taken while this runs wait for the next confirmation.
    for (const photo of [...(photos.get(tu.transportUnitId) ?? [])]) {
      if (uploaded.has(photo)) continue;
      try {
        const bytes = new Uint8Array(await photo.file.arrayBuffer());
        await service.uploadDamageImage(tu.transportUnitId, photo.damageCode, bytes);
        uploaded.add(photo);
        counts.uploaded++;
      } catch {
        counts.failed++;
      }
    }
  }
  return counts;
}

/** Photos of the screen that have not reached the backend (taken, not yet uploaded, or failed). */
export function unsentPhotoCount(photos: DamagePhotoMap, uploaded: ReadonlySet<_DamagePhoto>): number {
  let n = 0;
  for (const list of photos.values()) for (const photo of list) if (!uploaded.has(photo)) n++;
  return n;
}
