/*
 * Exercises the upload loop and the unsent count against a fake service that records what it is
 * sent. Photos are small text blobs, so the bytes arriving at the fake can be decoded and compared
 * by name. The ledger passed to each run is what carries memory between runs: tests that run twice
 * share one ledger and one photo map, while single-run tests make a fresh one. Each check pairs
 * the returned counts with either the fake's log or the number still unsent.
 */
import { describe, expect, it } from 'vitest';
import { TransportUnitContainer } from '../../models/shipment_models';
import { ServiceException } from '../../services/errors';
import type { _DamagePhoto, DamagePhotoMap } from './damage_photo_dialog_state';
import { BatchConfirmationLedger } from './batch_confirmation';
import { unsentPhotoCount, uploadDamagePhotos } from './damage_photo_uploads';

const tu = (transportUnitId: number) => new TransportUnitContainer({ transportUnitId, shipmentId: 1 });
const photo = (text: string, damageCode: string): _DamagePhoto => ({
  file: new Blob([text], { type: 'image/jpeg' }),
  damageCode,
});
/** A photo whose file can no longer be read. */
const unreadable = (damageCode: string): _DamagePhoto => ({
  file: { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob,
  damageCode,
});

/**
 * Logs every attempt before deciding whether to refuse it, so a refused photo still shows up in
 * `sent`. Clearing `refuse` or `sent` between runs changes the next run only and leaves the ledger
 * as it was.
 */
class FakeUploads {
  sent: [number, string, string][] = [];
  /** Texts of the pictures the backend refuses. */
  refuse = new Set<string>();
  uploadDamageImage = async (transportUnitId: number, damageCode: string, bytes: Uint8Array) => {
    const text = new TextDecoder().decode(bytes);
    this.sent.push([transportUnitId, damageCode, text]);
    if (this.refuse.has(text)) throw new ServiceException('HTTP 500: no');
  };
}

describe('damage photo uploads', () => {
  it('per TU in list order, per photo in the order taken, each with its own code and bytes', async () => {
    // The map lists TU 12 before 11, yet 11 must go first because the order comes from the TU
    // argument. TU 99 has photos but is not in that argument, and TU 13 is in it without photos;
    // neither sends anything.
    const photos: DamagePhotoMap = new Map([
      [12, [photo('b1', 'D02'), photo('b2', 'D01')]],
      [11, [photo('a1', 'D03')]],
      [99, [photo('other', 'D01')]],
    ]);
    const service = new FakeUploads();
    const counts = await uploadDamagePhotos(
      service,
      [tu(11), tu(12), tu(13)],
      photos,
      new BatchConfirmationLedger(),
    );
    expect(service.sent).toEqual([
      [11, 'D03', 'a1'],
      [12, 'D02', 'b1'],
      [12, 'D01', 'b2'],
    ]);
    expect(counts).toEqual({ uploaded: 3, failed: 0 });
  });

  it('unreadable and refused photos are counted as failed and the next ones still go', async () => {
    const photos: DamagePhotoMap = new Map([[11, [photo('a', 'D01'), unreadable('D02'), photo('c', 'D03')]]]);
    const service = new FakeUploads();
    service.refuse.add('a');
    const counts = await uploadDamagePhotos(service, [tu(11)], photos, new BatchConfirmationLedger());
    // The unreadable photo fails in `arrayBuffer()`, before the service is called, so it is
    // missing here although it counts as failed.
    expect(service.sent.map((s) => s[2])).toEqual(['a', 'c']);
    expect(counts).toEqual({ uploaded: 1, failed: 2 });
  });

  it('a later run sends only what has not been uploaded; an uploaded photo never goes twice', async () => {
    const photos: DamagePhotoMap = new Map([[11, [photo('a', 'D01'), photo('b', 'D02')]]]);
    const uploaded = new BatchConfirmationLedger();
    const service = new FakeUploads();
    service.refuse.add('b');
    expect(await uploadDamagePhotos(service, [tu(11)], photos, uploaded)).toEqual({ uploaded: 1, failed: 1 });
    expect(unsentPhotoCount(photos, uploaded)).toBe(1);

    // Only the service recovers here: 'a' stays recorded in the ledger, so the second run has just
    // the failed 'b' and the new 'c' to send.
    service.refuse.clear();
    service.sent = [];
    photos.get(11)!.push(photo('c', 'D01'));
    // The same TU twice in a list still sends each photo once.
    expect(await uploadDamagePhotos(service, [tu(11), tu(11)], photos, uploaded)).toEqual({
      uploaded: 2,
      failed: 0,
    });
    expect(service.sent.map((s) => s[2])).toEqual(['b', 'c']);
    expect(unsentPhotoCount(photos, uploaded)).toBe(0);
    service.sent = [];
    expect(await uploadDamagePhotos(service, [tu(11)], photos, uploaded)).toEqual({ uploaded: 0, failed: 0 });
    expect(service.sent).toEqual([]);
  });

  it('a photo taken while the uploads run waits for the next run', async () => {
    // The map holds this same array, so a push to `list` changes what the map returns.
    const list = [photo('a', 'D01')];
    const photos: DamagePhotoMap = new Map([[11, list]]);
    const uploaded = new BatchConfirmationLedger();
    const service = new FakeUploads();
    const upload = service.uploadDamageImage;
    // Adds a photo in the middle of the first upload, then puts the original method back so that
    // it happens once. The loop walks a copy of the list taken beforehand, so 'late' is not
    // reached: one upload, one unsent.
    service.uploadDamageImage = async (...args) => {
      list.push(photo('late', 'D02'));
      service.uploadDamageImage = upload;
      return upload(...args);
    };
    expect(await uploadDamagePhotos(service, [tu(11)], photos, uploaded)).toEqual({ uploaded: 1, failed: 0 });
    expect(unsentPhotoCount(photos, uploaded)).toBe(1);
  });
});
