/*
 * Answers queries and carries out warehouse actions on a private copy of a data set, keeping the
 * one given at construction for `reset`. Queries filter that copy and build plain JSON objects,
 * with shipment lists also getting a hash. Actions run their checks first and return a refusal
 * before anything is changed; after that they edit the records in place and report success. The
 * status sets `GONE` and `IN_WAREHOUSE` steer both sides: a status change moves a shipment in or
 * out of lists and decides which actions it still accepts.
 */
import { createHash } from 'node:crypto';
import type { Course, DataSet, ListName, Shipment, TransportUnit } from './data_set';
import { cloneDataSet } from './data_set';
import { GONE, IN_WAREHOUSE, Status } from './statuses';

// The in-memory data behind the server: queries give the JSON answers, actions change the data
// and give the answer's log. Nothing is ever written back to the data file.

export interface LogItem {
  message: string;
  type: 'info' | 'error';
}

export interface ActionAnswer {
  log: { hasErrors: boolean; hasWarnings: false; items: LogItem[] };
  result?: Record<string, unknown>;
}

function done(message: string, result?: Record<string, unknown>): ActionAnswer {
  const answer: ActionAnswer = {
    log: { hasErrors: false, hasWarnings: false, items: [{ message, type: 'info' }] },
  };
  // Without a result the key is absent, not present with the value undefined.
  if (result) answer.result = result;
  return answer;
}

/**
 * Each message becomes an error item of its own, so one refusal can give several reasons, as
 * `confirmUnits` does for units that do not belong.
 */
function refused(...messages: string[]): ActionAnswer {
  return {
    log: {
      hasErrors: true,
      hasWarnings: false,
      items: messages.map((message) => ({ message, type: 'error' })),
    },
  };
}

/**
 * An allow-list: a new shipment field stays out of the answers until it is named here. The order
 * counts too, because `shipmentList` hashes the resulting JSON; adding or moving a key can change
 * the hash of unchanged shipments.
 */
const SHIPMENT_KEYS = [
  'shipmentId',
  'consignor',
  'consignee',
  'destination',
  'status',
  'qunatity',
  'weight',
  'volume',
  'externalRef',
  'refLp',
  'refCon',
  'customer',
  'description',
  'isChecked',
  'regAt',
  'statusLastChangeDate',
  'acTuLabelsGuid',
  'courseId',
  'courseRegPlatesSumary',
] as const;

/** The shipment as the app sees it (server-side keys left out). */
export function shipmentJson(s: Shipment): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only undefined is skipped; null, 0, false and an empty text are passed on.
  for (const key of SHIPMENT_KEYS) if (s[key] !== undefined) out[key] = s[key];
  return out;
}

/**
 * The shipment id comes from the caller, who has the owning shipment at hand. The picture count
 * `damageImages` is not passed on; the app sees just `hasDamage`.
 */
export function unitJson(u: TransportUnit, shipmentId: number): Record<string, unknown> {
  return {
    transportUnitId: u.transportUnitId,
    shipmentId,
    mark: u.mark,
    lhu: u.lhu,
    reference: u.reference,
    info: u.info,
    unitTypeName: u.unitTypeName,
    seqNumber: u.seqNumber,
    seqNumberAsString: u.seqNumberAsString,
    weight: u.weight,
    volume: u.volume,
    isFragile: u.isFragile,
    hasDamage: u.hasDamage,
  };
}

const STANDARD_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard padded Base64 without line breaks, in its one canonical form. */
export function isStandardBase64(text: string): boolean {
  // The pattern alone would accept 'QQ=', so the length is tested as well. Node's decoder does not
  // throw on bad characters, so they have to be caught before decoding.
  if (text.length === 0 || text.length % 4 !== 0 || !STANDARD_BASE64.test(text)) return false;
  // Encoding again catches unused bits that are not zero: 'QR==' decodes to the same byte as
  // 'QQ==' and comes back as 'QQ==', so it is rejected.
  return Buffer.from(text, 'base64').toString('base64') === text;
}

const IMAGE_FORMATS = new Set(['jpg', 'jpeg', 'png']);

/**
 * The text for a missing status is in neither `GONE` nor `IN_WAREHOUSE`. Such a shipment can still
 * be listed and added to a course, but loading, receiving, planning and handing over refuse it.
 */
function statusText(s: Shipment): string {
  return s.status ?? 'без статус';
}

export class Store {
  private data: DataSet;

  constructor(private readonly initial: DataSet) {
    // Actions change shipments, courses and units in place, so `reset` depends on the clone
    // sharing none of them with `initial`.
    this.data = cloneDataSet(initial);
  }

  reset(): void {
    this.data = cloneDataSet(this.initial);
  }

  /**
   * `initial` stays as it was: a `reset` after this returns to the data given at construction, not
   * to the data given here.
   */
  replace(data: DataSet): void {
    this.data = cloneDataSet(data);
  }

  snapshot(): DataSet {
    return cloneDataSet(this.data);
  }

  // --- sign-in ---------------------------------------------------------------------------

  hasUser(userId: string): boolean {
    return this.data.users.some((u) => u.userId === userId);
  }

  /**
   * An unknown id and a wrong password both give undefined; `hasUser` is what tells them apart.
   */
  findUser(userId: string, password: string) {
    return this.data.users.find((u) => u.userId === userId && u.password === password);
  }

  // --- queries ---------------------------------------------------------------------------

  private shipmentList(shipments: Shipment[], hashOnly: boolean): Record<string, unknown> {
    const list = shipments.map(shipmentJson);
    // Covers the filtered shipments in stored order and in their JSON form, so a change to a field
    // outside `SHIPMENT_KEYS`, such as the planned courier, leaves the hash alone. The full and
    // the hash-only answer carry the same hash for the same list.
    const listHash = createHash('sha1').update(JSON.stringify(list)).digest('hex');
    const result: Record<string, unknown> = hashOnly
      ? { listHash, shipmentCount: list.length }
      : { shipments: list, listHash, shipmentCount: list.length };
    return { result };
  }

  listed(list: ListName, hashOnly = false): Record<string, unknown> {
    // No action edits `lists`; a shipment drops out of the answer when its status enters `GONE`.
    return this.shipmentList(
      this.data.shipments.filter((s) => s.lists.includes(list) && !GONE.has(statusText(s))),
      hashOnly,
    );
  }

  inventory(hashOnly = false): Record<string, unknown> {
    return this.shipmentList(
      this.data.shipments.filter((s) => s.status !== undefined && IN_WAREHOUSE.has(s.status)),
      hashOnly,
    );
  }

  /**
   * Goes by the course alone, whatever the status: dispatched shipments keep their `courseId` and
   * still show after departure. An unknown course gives an empty list, not an error.
   */
  courseShipments(courseId: number): Record<string, unknown> {
    return this.shipmentList(
      this.data.shipments.filter((s) => s.courseId === courseId),
      false,
    );
  }

  externalTransportShipments(externalTransportId: number): Record<string, unknown> {
    return this.shipmentList(
      this.data.shipments.filter((s) => s.externalTransportId === externalTransportId),
      false,
    );
  }

  outgoingCourses(): Record<string, unknown> {
    const courses = this.data.courses
      .filter((c) => c.direction === 'outgoing' && c.atd === undefined)
      .map((c) =>
        c.regPlates === undefined
          ? { courseId: c.courseId }
          : { courseId: c.courseId, regPlates: c.regPlates },
      );
    return { result: { courses } };
  }

  drivers(): Record<string, unknown> {
    return { result: { items: this.data.couriers.map((c) => ({ loginId: c.loginId, name: c.name })) } };
  }

  externalTransportsForUnloading(): Record<string, unknown> {
    // This list sits directly under `results`, unlike the other queries, which wrap theirs in
    // `result`.
    const results = this.data.externalTransports
      .filter((t) => !t.unloaded)
      .map((t) => {
        // Takes the internal flag out of a copy; the stored transport keeps it.
        const { unloaded: _unloaded, ...rest } = t;
        return rest;
      });
    return { results };
  }

  unitByMark(mark: string): Record<string, unknown> {
    // The first match in stored order wins if a mark occurs twice. Shipments that have left and
    // those with `hideTuList` are searched too; no match leaves `tu` out.
    for (const s of this.data.shipments) {
      const unit = s.tUs.find((u) => u.mark === mark);
      if (unit) return { result: { tu: unitJson(unit, s.shipmentId) } };
    }
    return { result: {} };
  }

  unitsOfShipment(shipmentId: number): Record<string, unknown> {
    const s = this.shipment(shipmentId);
    if (!s) return { result: { tUs: [], isEditable: false } };
    // Hiding the units does not affect `isEditable`, which depends on the status alone.
    const tUs = s.hideTuList ? [] : s.tUs.map((u) => unitJson(u, s.shipmentId));
    return { result: { tUs, isEditable: !GONE.has(statusText(s)) } };
  }

  damageConfig(): Record<string, unknown> {
    return {
      result: {
        damages: this.data.damageCodes.map((d) => ({ damageCode: d.damageCode, description: d.description })),
      },
    };
  }

  config(): Record<string, unknown> {
    return { result: { partnersConfig: { cdWarehouseId: this.data.warehouseId } } };
  }

  // --- actions ---------------------------------------------------------------------------

  private shipment(id: number): Shipment | undefined {
    return this.data.shipments.find((s) => s.shipmentId === id);
  }

  private course(id: number): Course | undefined {
    return this.data.courses.find((c) => c.courseId === id);
  }

  private setStatus(s: Shipment, status: string): void {
    // Setting the same status again keeps the old date, so the date marks the last real change.
    if (s.status !== status) {
      s.status = status;
      s.statusLastChangeDate = new Date().toISOString();
    }
  }

  /**
   * The plates on the shipment are a copy of the course's, so both keys must go together;
   * otherwise it would still show the plates of a course it is no longer in.
   */
  private leaveCourse(s: Shipment): void {
    delete s.courseId;
    delete s.courseRegPlatesSumary;
  }

  setCourseAtd(courseId: number, atd: string): ActionAnswer {
    const course = this.course(courseId);
    if (!course) return refused(`Курс #${courseId} не е намерен.`);
    if (course.direction !== 'outgoing') return refused(`Курс #${courseId} не е изходящ курс.`);
    // A departure is recorded once; a second call cannot overwrite the time or go through the
    // shipments again.
    if (course.atd !== undefined) return refused(`Курс #${courseId} вече е заминал.`);
    course.atd = atd;
    let dispatched = 0;
    for (const s of this.data.shipments) {
      if (s.courseId !== courseId) continue;
      // With three shipments loaded and one still in `WAREHOUSE`, three become `DISPATCHED` and
      // keep the course, the fourth is released, and the message says 3. A shipment gone in
      // another way, such as `DELIVERED`, matches neither branch and is left alone.
      if (s.status === Status.LOADED) {
        this.setStatus(s, Status.DISPATCHED);
        dispatched++;
      } else if (!GONE.has(statusText(s))) {
        // Not loaded: it stays in the warehouse and is free for another course.
        this.leaveCourse(s);
        // Other statuses survive losing the course: a `PLANNED` shipment stays planned for its
        // courier.
        if (s.status === Status.WAREHOUSE) this.setStatus(s, Status.AVAILABLE);
      }
    }
    return done(`Курс #${courseId} е заминал с ${dispatched} пратки.`);
  }

  loadOnShuttle(shipmentId: number, atd: string): ActionAnswer {
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    const course = s.courseId === undefined ? undefined : this.course(s.courseId);
    // A shipment with no course, or with an id that matches none, ends up here as undefined and
    // gets the same refusal as one on an incoming or departed course.
    if (!course || course.direction !== 'outgoing' || course.atd !== undefined) {
      return refused(`Пратка #${shipmentId} не е планирана в изходящ курс.`);
    }
    // Repeating the call before departure succeeds and leaves the first `atd` in place.
    if (s.status === Status.LOADED) return done(`Пратка #${shipmentId} вече е натоварена.`);
    if (!IN_WAREHOUSE.has(statusText(s))) {
      return refused(`Пратка #${shipmentId} не може да бъде натоварена: статус „${statusText(s)}“.`);
    }
    this.setStatus(s, Status.LOADED);
    s.atd = atd;
    return done(`Пратка #${shipmentId} е натоварена на совалка #${course.courseId}.`);
  }

  receive(shipmentId: number, ata: string): ActionAnswer {
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    const status = statusText(s);
    const arriving = s.status === Status.IN_TRANSIT;
    if (!arriving && !IN_WAREHOUSE.has(status)) {
      return refused(`Пратка #${shipmentId} не може да бъде приета: статус „${status}“.`);
    }
    const course = s.courseId === undefined ? undefined : this.course(s.courseId);
    // An incoming course has served its purpose once the shipment is here. An outgoing one is the
    // plan for its onward trip and is kept.
    if (course?.direction === 'incoming') this.leaveCourse(s);
    s.isChecked = true;
    // Must follow the line above: the check wants `isChecked` on every shipment of the transport,
    // and the last one received would otherwise keep the transport on the unloading list.
    this.unloadedWhenAllReceived(s.externalTransportId);
    // A shipment already in the warehouse is still ticked off, but keeps its status and its first
    // `ata`.
    if (!arriving) return done(`Пратка #${shipmentId} вече е приета в склада.`);
    this.setStatus(s, Status.AVAILABLE);
    s.ata = ata;
    return done(`Пратка #${shipmentId} е приета в склада.`);
  }

  /** Like a course whose shipments are all received, the transport then leaves the unloading list. */
  private unloadedWhenAllReceived(externalTransportId: number | undefined): void {
    if (externalTransportId === undefined) return;
    const transport = this.data.externalTransports.find((t) => t.externalTransportId === externalTransportId);
    if (!transport) return;
    const shipments = this.data.shipments.filter((x) => x.externalTransportId === externalTransportId);
    // The list holds at least the shipment just received, so `every` does not pass on an empty
    // one.
    if (shipments.every((x) => x.isChecked)) transport.unloaded = true;
  }

  markDelivered(shipmentId: number, ata: string): ActionAnswer {
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    if (s.status === Status.DELIVERED) return refused(`Пратка #${shipmentId} вече е предадена.`);
    // A handover starts from the warehouse, so a shipment in transit, loaded or out with a courier
    // is refused.
    if (!IN_WAREHOUSE.has(statusText(s))) {
      return refused(`Пратка #${shipmentId} не е налична в склада: статус „${statusText(s)}“.`);
    }
    // Once out of the course, it is no longer among that course's shipments when the departure is
    // recorded.
    this.leaveCourse(s);
    this.setStatus(s, Status.DELIVERED);
    s.ata = ata;
    return done(`Пратка #${shipmentId} е предадена на клиента.`);
  }

  unplanFromCourse(courseId: number, shipmentId: number): ActionAnswer {
    const course = this.course(courseId);
    if (!course) return refused(`Курс #${courseId} не е намерен.`);
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    if (s.courseId !== courseId) return refused(`Пратка #${shipmentId} не е в курс #${courseId}.`);
    if (course.atd !== undefined) return refused(`Курс #${courseId} вече е заминал.`);
    this.leaveCourse(s);
    // Loading can be undone here because the course has not departed, as checked above. Any other
    // status, such as `PLANNED`, does not depend on the course and stays.
    if (s.status === Status.WAREHOUSE || s.status === Status.LOADED) this.setStatus(s, Status.AVAILABLE);
    return done(`Пратка #${shipmentId} е премахната от курс #${courseId}.`);
  }

  addToCourse(courseId: number, shipmentId: number): ActionAnswer {
    const course = this.course(courseId);
    if (!course) return refused(`Курс #${courseId} не е намерен.`);
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    if (course.atd !== undefined) return refused(`Курс #${courseId} вече е заминал.`);
    if (GONE.has(statusText(s))) {
      return refused(`Пратка #${shipmentId} не може да бъде добавена в курс: статус „${statusText(s)}“.`);
    }
    // Adding twice succeeds and still returns the shipment, so a repeated request gets a usable
    // answer.
    if (s.courseId === courseId) {
      return done(`Пратка #${shipmentId} вече е в курс #${courseId}.`, { shipment: shipmentJson(s) });
    }
    // A shipment has one course at a time, so this also moves it out of an earlier one without
    // `unplanFromCourse`.
    s.courseId = courseId;
    // Without this, the plates of the earlier course would remain when the new course has none.
    if (course.regPlates === undefined) delete s.courseRegPlatesSumary;
    else s.courseRegPlatesSumary = course.regPlates;
    return done(`Пратка #${shipmentId} е добавена в курс #${courseId}.`, { shipment: shipmentJson(s) });
  }

  confirmUnits(cdWarehouseId: number, shipmentId: number, units: Record<string, unknown>[]): ActionAnswer {
    if (cdWarehouseId !== this.data.warehouseId) return refused(`Непознат склад #${cdWarehouseId}.`);
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    if (GONE.has(statusText(s))) {
      return refused(
        `Единиците на пратка #${shipmentId} не могат да бъдат потвърдени: статус „${statusText(s)}“.`,
      );
    }
    const own = new Set(s.tUs.map((u) => u.transportUnitId));
    // The comparison is strict and the cast converts nothing, so an id sent as the text '5' does
    // not match the number 5.
    const foreign = units.filter((u) => u.shipmentId !== shipmentId || !own.has(u.transportUnitId as number));
    // One foreign unit refuses the whole batch, and each foreign unit is named in the answer.
    if (foreign.length > 0) {
      return refused(
        ...foreign.map((u) => `ТЕ #${String(u.transportUnitId)} не принадлежи на пратка #${shipmentId}.`),
      );
    }
    // Replaces an earlier confirmation rather than adding to it; an empty list passes the checks
    // and confirms 0 units.
    s.confirmedTransportUnits = units;
    return done(`Потвърдени ${units.length} ТЕ за пратка #${shipmentId}.`);
  }

  planDelivery(shipmentId: number, courierId: string, plates: string): ActionAnswer {
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    if (!this.data.couriers.some((c) => c.loginId === courierId))
      return refused(`Куриер „${courierId}“ не е намерен.`);
    if (s.status === Status.OUT_FOR_DELIVERY) return refused(`Пратка #${shipmentId} вече е в разнос.`);
    // `PLANNED` belongs to `IN_WAREHOUSE`, so a planned shipment can be planned again; the new
    // courier and plates overwrite the old ones while the status date stays.
    if (!s.lists.includes('fordelivery') || !IN_WAREHOUSE.has(statusText(s))) {
      return refused(`Пратка #${shipmentId} не е за доставка: статус „${statusText(s)}“.`);
    }
    this.setStatus(s, Status.PLANNED);
    s.plannedCourierId = courierId;
    s.plannedVehiclePlates = plates;
    return done(`Пратка #${shipmentId} е планирана за куриер ${courierId}.`);
  }

  setForDelivery(shipmentId: number, atd: string): ActionAnswer {
    const s = this.shipment(shipmentId);
    if (!s) return refused(`Пратка #${shipmentId} не е намерена.`);
    if (s.status === Status.OUT_FOR_DELIVERY) return done(`Пратка #${shipmentId} вече е в разнос.`);
    // `planDelivery` has to come first: no other status leads out for delivery.
    if (s.status !== Status.PLANNED) return refused(`Пратка #${shipmentId} не е планирана за разнос.`);
    this.leaveCourse(s);
    this.setStatus(s, Status.OUT_FOR_DELIVERY);
    s.atd = atd;
    return done(`Пратка #${shipmentId} е предадена на куриер ${s.plannedCourierId ?? ''} за разнос.`);
  }

  addDamageImage(
    transportUnitId: number,
    damageCode: string,
    imageBase64: string,
    imageFormat: string,
  ): ActionAnswer {
    // Searches the units of all shipments whatever their status, so damage can also be recorded
    // after a shipment has left.
    const unit = this.data.shipments.flatMap((s) => s.tUs).find((u) => u.transportUnitId === transportUnitId);
    if (!unit) return refused(`Транспортна единица #${transportUnitId} не е намерена.`);
    if (!this.data.damageCodes.some((d) => d.damageCode === damageCode)) {
      return refused(`Непознат код на щета „${damageCode}“.`);
    }
    // Upper case is accepted, so 'JPG' passes; the refusal quotes the format as it was sent.
    if (!IMAGE_FORMATS.has(imageFormat.toLowerCase())) {
      return refused(`Неподдържан формат на изображението „${imageFormat}“.`);
    }
    if (!isStandardBase64(imageBase64)) return refused('Невалидно изображение: очаква се Base64 текст.');
    // Counts up from a missing value: the first picture gives 1, the second 2, and the message
    // shows the new number.
    unit.damageImages = (unit.damageImages ?? 0) + 1;
    unit.hasDamage = true;
    return done(`Снимката на ТЕ #${transportUnitId} е записана (${unit.damageImages}).`);
  }
}
