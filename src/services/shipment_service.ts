/*
 * Sends the app's shipment, course, transport unit and damage requests to the backend and turns
 * each answer into model objects. The public methods describe a request as a path, a body, a log
 * line and a decoder, and hand it to `_call`, directly or through the small helpers for lists and
 * actions. `_call` adds the token header, sends, and sorts the outcome: a 200 is decoded, an
 * unreachable backend becomes ConnectionFailure, and other statuses become ServiceException, with
 * a sign-out first on 401. The object keeps one answer between calls, the warehouse id that
 * `pprocConfirmTUs` needs before it can post.
 */
import { ActionLog, ActionResult } from '../models/action_models';
import type { JsonReader } from '../models/json_reader';
import { stringifyJson } from '../models/json_reader';
import {
  CourseEE,
  DamageCodeItem,
  ExternalTransportEE,
  PartnerDriverEE,
  ShipmentEEDTO,
  ShipmentListResult,
  ShipmentTUResult,
  TransportUnitContainer,
} from '../models/shipment_models';
import { debugLog } from '../platform/debug_log';
import { NetworkError, type HttpClient, type HttpResponse } from '../platform/http_client';
import { navigatorKey } from '../platform/navigator_key';
import { platform } from '../platform/platform';
import { AuthService, noteSessionExpired } from './auth_service';
import { backendUrl, base64, decodeAnswer, decodeBody, utcTimestamp, utf8 } from './backend_http';
import { ConnectionFailure, ServiceException } from './errors';

/** Status text that `getShipmentsForIssue` keeps, compared exactly. */
export const ISSUE_STATUS = 'налична (до склад)';

/**
 * One object serves all three list requests, so it must stay unmodified.
 */
const LIST_BODY = { hashOnly: false, listType: null };

/**
 * What `_call` has to know about one request. T is what `build` makes of the answer, and so what
 * the caller's promise yields.
 */
interface Call<T> {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Left undefined for a request without a body; `_call` then passes no bytes at all instead of
   * encoding an empty value.
   */
  body?: unknown;
  /** The debug line for an answer with this status. */
  log: (status: number) => string;
  /**
   * Handed on for status 200 alone, so a decoder need not deal with error answers.
   */
  build: (answer: JsonReader) => T;
}

/** Every backend call but the sign-in. One object per screen; nothing is shared but the stored token. */
export class ShipmentService {
  private readonly _http: HttpClient = platform().createHttpClient();
  private readonly _auth = new AuthService();
  /**
   * Written only by `_fetchCdWarehouseId`; undefined is the sign that no id has been fetched.
   */
  private _cdWarehouseId: number | undefined;

  /** The warehouse id once fetched by this object. */
  get cdWarehouseId(): number | undefined {
    return this._cdWarehouseId;
  }

  // ---- shared machinery

  private async _authHeaders(): Promise<Record<string, string>> {
    // The token is asked for before each request and not kept in this object. A missing token does
    // not stop the request here; a 401 answer is what leads to the sign-out.
    const token = await this._auth.getToken();
    return { 'Content-Type': 'application/json', 'ee-access-token': token ?? '' };
  }

  /**
   * The order matters: `logout` is awaited, so the login page is opened only once the sign-out has
   * finished. If `logout` rejects, the two later steps do not run.
   */
  private async _handleUnauthorized(): Promise<void> {
    await this._auth.logout();
    noteSessionExpired();
    // The whole stack goes: pages under the top one belong to the signed-out operator too.
    navigatorKey.current?.resetTo('/login');
  }

  /**
   * Failures are thrown, not returned. An undefined result, as `getTuByMark` can give, therefore
   * means that the backend answered 200 without the object asked for.
   */
  private async _call<T>(call: Call<T>): Promise<T> {
    const url = backendUrl(call.path);
    const headers = await this._authHeaders();
    let response: HttpResponse;
    try {
      response = await this._http.send({
        method: call.method,
        url,
        headers,
        body: call.body === undefined ? undefined : utf8(stringifyJson(call.body)),
      });
    } catch (e) {
      // Only NetworkError is translated. Anything else the client throws passes unchanged, so a
      // programming error is not reported as a lost connection.
      if (!(e instanceof NetworkError)) throw e;
      debugLog(`[ShipmentService] ${call.path}: no answer: ${e.message}`);
      throw new ConnectionFailure(e.message, { cause: e });
    }
    debugLog(`[ShipmentService] ${call.log(response.status)}`);
    // Must come before the status checks, since the status here was not set by the backend: a 401
    // must not sign the operator out, and a 200 must not be decoded as an answer.
    if (response.proxyError !== undefined) {
      // The app's own server answered: the backend itself was not reached.
      const detail = `the backend did not answer (${response.proxyError})`;
      debugLog(`[ShipmentService] ${call.path}: ${detail}`);
      throw new ConnectionFailure(detail);
    }
    if (response.status === 200) return decodeAnswer(response, call.path, call.build);
    // There is no return after the sign-out. A 401 goes on to the throw below, so the caller still
    // sees its call fail, with a message that starts "HTTP 401:".
    if (response.status === 401) await this._handleUnauthorized();
    throw new ServiceException(`HTTP ${response.status}: ${decodeBody(response, false)}`);
  }

  /**
   * Taken from the platform's clock, not from Date, so the clock that the platform supplies
   * decides every `atd` and `ata` sent.
   */
  private _now(): string {
    return utcTimestamp(platform().clock.nowMicros());
  }

  // ---- queries

  private _fetchShipmentList(path: string): Promise<ShipmentListResult> {
    // `fromJson` is handed over as a bare function, here and in other queries, so it has to work
    // without `this`.
    return this._call({
      method: 'POST',
      path,
      body: LIST_BODY,
      log: (status) => `${path} → ${status}`,
      build: ShipmentListResult.fromJson,
    });
  }

  getShipmentsForCollection(): Promise<ShipmentListResult> {
    return this._fetchShipmentList('/v1/pp/tms/shipments/forcollection');
  }

  getShipmentsForDelivery(): Promise<ShipmentListResult> {
    return this._fetchShipmentList('/v1/pp/tms/shipments/fordelivery');
  }

  getShipmentsForInventory(): Promise<ShipmentListResult> {
    return this._fetchShipmentList('/v1/pp/tms/shipments/inventory');
  }

  /** Shipments available to issue: the first occurrence of each id decides, by its status. */
  async getShipmentsForIssue(): Promise<ShipmentListResult> {
    // Both lists are requested at once, and if either request fails the whole call fails; a half
    // list is not returned. Promise.all keeps the order, so collection comes first whichever
    // answer arrives sooner.
    const [collection, delivery] = await Promise.all([
      this.getShipmentsForCollection(),
      this.getShipmentsForDelivery(),
    ]);
    const seen = new Set<number>();
    const kept = [...collection.shipments, ...delivery.shipments].filter((shipment) => {
      if (seen.has(shipment.shipmentId)) return false;
      // The id is noted before the status is looked at, so a first occurrence with another status
      // also shuts out later ones. If id 7 is in the collection list with another status and in
      // the delivery list with ISSUE_STATUS, 7 is left out.
      seen.add(shipment.shipmentId);
      return shipment.status === ISSUE_STATUS;
    });
    return new ShipmentListResult(kept);
  }

  getCourseShipments(courseId: number): Promise<ShipmentListResult> {
    return this._call({
      method: 'POST',
      path: '/v1/pp/tms/course/shipments',
      body: { courseId },
      log: (status) => `course/shipments (courseId=${courseId}) → ${status}`,
      build: ShipmentListResult.fromJson,
    });
  }

  getExternalTransportShipments(externalTransportId: number): Promise<ShipmentListResult> {
    return this._call({
      method: 'POST',
      path: '/v1/pp/tms/exttransport/shipments',
      body: { externalTransportId },
      log: (status) => `exttransport/shipments (externalTransportId=${externalTransportId}) → ${status}`,
      build: ShipmentListResult.fromJson,
    });
  }

  private _getResultList<T>(path: string, key: string, decode: (element: JsonReader) => T): Promise<T[]> {
    return this._call({
      method: 'GET',
      path,
      log: (status) => `${path} → ${status}`,
      // An answer without `result`, or without the list in it, gives an empty list and not an
      // error.
      build: (answer) => answer.object('result')?.list(key, decode) ?? [],
    });
  }

  getOutgoingCourses(): Promise<CourseEE[]> {
    return this._getResultList('/v1/pp/tms/courses/outgoing', 'courses', CourseEE.fromJson);
  }

  getDrivers(): Promise<PartnerDriverEE[]> {
    return this._getResultList('/v1/pp/tms/drivers', 'items', PartnerDriverEE.fromJson);
  }

  /** The list sits under the top-level `results`, not under `result`. */
  getExternalTransportsForUnloading(): Promise<ExternalTransportEE[]> {
    const path = '/v1/pp/tms/exttransports/unloading';
    return this._call({
      method: 'GET',
      path,
      log: (status) => `${path} → ${status}`,
      build: (answer) => answer.list('results', ExternalTransportEE.fromJson) ?? [],
    });
  }

  /**
   * The TU with this barcode, or undefined when none has it. The mark goes into the path as one
   * encoded segment, so "/", "?", "#", "%" or blanks in a label cannot change the request.
   */
  async getTuByMark(mark: string): Promise<TransportUnitContainer | undefined> {
    // Built on demand, so both refusals below carry the same text. The method is async, so the
    // caller gets a rejected promise, and no request has been sent by then.
    const refused = () => new ServiceException(`The mark "${mark}" cannot be looked up`);
    // "." and ".." would be removed from the path as dot segments (also when percent-encoded).
    if (mark === '' || mark === '.' || mark === '..') throw refused();
    let segment: string;
    try {
      // For example, "A/1 ?" becomes "A%2F1%20%3F", which stays a single path segment.
      segment = encodeURIComponent(mark);
    } catch {
      // A lone surrogate (URIError) has no UTF-8 form, so no label can carry it.
      throw refused();
    }
    const path = `/v1/pp/tms/tu/bymark/${segment}`;
    return this._call({
      method: 'GET',
      path,
      log: (status) => `tu/bymark/${mark} → ${status}`,
      build: (answer) => {
        const tu = answer.object('result')?.object('tu');
        return tu ? TransportUnitContainer.fromJson(tu) : undefined;
      },
    });
  }

  getTransportUnits(shipmentId: number): Promise<ShipmentTUResult> {
    return this._call({
      method: 'GET',
      path: `/v1/pp/tms/shipment/document/${shipmentId}/shipmenttustoconfirmget`,
      log: (status) => `TU Status: ${status}`,
      build: ShipmentTUResult.fromJson,
    });
  }

  getDamageConfig(): Promise<DamageCodeItem[]> {
    return this._call({
      method: 'GET',
      path: '/v1/cp/tms/shipment/damage/config',
      log: (status) => `damage/config → ${status}`,
      build: (answer) => answer.object('result')?.list('damages', DamageCodeItem.fromJson) ?? [],
    });
  }

  /** Cached per object once fetched; a failed request caches nothing. Concurrent first calls each ask. */
  private async _fetchCdWarehouseId(): Promise<number> {
    // Compared with undefined and not tested for truth, because 0 is a possible stored value.
    if (this._cdWarehouseId !== undefined) return this._cdWarehouseId;
    const path = '/v1/cp/config/tms';
    const id = await this._call({
      method: 'GET',
      path,
      log: (status) => `${path} → ${status}`,
      build: (answer) => answer.object('result')?.object('partnersConfig')?.int('cdWarehouseId') ?? 0,
    });
    this._cdWarehouseId = id;
    return id;
  }

  // ---- actions

  private _postAction(path: string, body: Record<string, unknown>): Promise<ActionResult> {
    // The result is returned as decoded, with no check of its log here, so callers have to look at
    // it to learn whether the action was accepted. `uploadDamageImage` differs: it throws.
    return this._call({
      method: 'POST',
      path,
      body,
      log: (status) => `${path} → ${status}`,
      build: ActionResult.fromJson,
    });
  }

  setCourseATD(courseId: number): Promise<ActionResult> {
    // `_now` is evaluated before the request starts, so `atd` is the moment of the call, not of
    // its arrival at the backend. The other timed actions work the same way.
    return this._postAction('/v1/pp/tms/course/setatd', { courseId, atd: this._now() });
  }

  loadOnShuttle(shipmentId: number): Promise<ActionResult> {
    return this._postAction('/v1/pp/tms/shipment/shuttle/load', { shipmentId, atd: this._now() });
  }

  receiveShipment(shipmentId: number): Promise<ActionResult> {
    return this._postAction('/v1/pp/tms/shipment/receive', { shipmentId, ata: this._now() });
  }

  markDelivered(shipmentId: number): Promise<ActionResult> {
    return this._postAction('/v1/pp/tms/shipment/delivered', { shipmentId, ata: this._now() });
  }

  unplanShipmentFromCourse(courseId: number, shipmentId: number): Promise<ActionResult> {
    return this._postAction('/v1/pp/tms/course/shipment/unplan', { courseId, shipmentId });
  }

  /** Needs the warehouse id first; if that fails, nothing is sent. */
  async pprocConfirmTUs(
    shipmentId: number,
    transportUnits: readonly TransportUnitContainer[],
  ): Promise<ActionResult> {
    // Once this object has the id, a later confirmation sends only the post below.
    const cdWarehouseId = await this._fetchCdWarehouseId();
    return this._postAction('/v1/pp/tms/shipment/document/pprocconfirmtusforc', {
      cdWarehouseId,
      shipmentId,
      transportUnits: transportUnits.map((unit) => unit.toJson()),
    });
  }

  planDelivery(shipmentId: number, courierId: string, courierVehiclePlates: string): Promise<ActionResult> {
    return this._postAction('/v1/pp/tms/shipment/delivery/plan', {
      shipmentId,
      courierId,
      courierVehiclePlates,
    });
  }

  setForDelivery(shipmentId: number): Promise<ActionResult> {
    return this._postAction('/v1/pp/tms/shipment/delivery/set', { shipmentId, atd: this._now() });
  }

  /** The action's log, and the shipment as it now stands (undefined when the answer has none). */
  addShipmentToCourse(
    courseId: number,
    shipmentId: number,
  ): Promise<readonly [ActionResult, ShipmentEEDTO | undefined]> {
    return this._call({
      method: 'POST',
      path: '/v1/pp/tms/course/shipment/add',
      body: { courseId, shipmentId },
      log: (status) => `course/shipment/add → ${status}`,
      // One answer is read twice: as a whole for the action's log, and at `result.shipment` for
      // the shipment. `as const` keeps the pair a tuple; without it the type would be an array of
      // either kind.
      build: (answer) => {
        const shipment = answer.object('result')?.object('shipment');
        return [
          ActionResult.fromJson(answer),
          shipment ? ShipmentEEDTO.fromJson(shipment) : undefined,
        ] as const;
      },
    });
  }

  /** Fails with the log's messages when the backend reports errors. */
  async uploadDamageImage(
    transportUnitId: number,
    damageCode: string,
    imageBytes: Uint8Array,
  ): Promise<void> {
    // JSON has no type for bytes, so the image travels as base64 text, about a third longer: 300
    // bytes become 400 characters.
    const log = await this._call({
      method: 'POST',
      path: '/v1/cp/tms/shipment/damage/image',
      body: { transportUnitId, damageCode, imageBytes: base64(imageBytes), imageFormat: 'jpg' },
      log: (status) => `damage/image → ${status}`,
      build: (answer) => {
        const logJson = answer.object('log');
        return logJson ? ActionLog.fromJson(logJson) : undefined;
      },
    });
    // An answer without a `log` counts as success, because the condition is then undefined.
    if (log?.hasErrors) throw new ServiceException(log.errorMessages);
  }
}
