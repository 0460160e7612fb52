/*
 * Turns a JSON data file into the checked data set that the server's store starts from. Control
 * runs from reading the text, through parsing, to `readDataSet`, which walks each list with `each`
 * and hands one object at a time to a reader working on `Fields`. Every reader carries the path of
 * its item, so an error can say where in the file the bad value is. Ids are compared for
 * duplicates once all items have been read. The first problem found throws and no partial data set
 * is returned.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expectObject, Fields, ShapeError } from './json_checks';
import { MAX_USER_ID_LENGTH } from './sign_in_guard';

// The shape of the data file. Shipments carry, beside the fields the app reads, a few keys of the
// server's own (lists, externalTransportId, hideTuList, and the results of actions); those never
// leave the server except through the test hook that returns the whole data set.

export type ListName = 'forcollection' | 'fordelivery';
/**
 * Both the check in `readShipment` and the wording of its error use this array, so a name added to
 * `ListName` has to be added here too or the data file can't use it.
 */
export const LIST_NAMES: readonly ListName[] = ['forcollection', 'fordelivery'];

export interface User {
  userId: string;
  password: string;
  userName?: string;
  roleName?: string;
}

export interface Courier {
  loginId: string;
  name: string;
}

export interface DamageCode {
  damageCode: string;
  description: string;
}

export interface Course {
  courseId: number;
  regPlates?: string;
  direction: 'outgoing' | 'incoming';
  /** Recorded departure; an outgoing course with one is no longer offered for loading. */
  atd?: string;
}

export interface ExternalTransport {
  externalTransportId: number;
  regPlate1?: string;
  regPlate2?: string;
  containerId?: string;
  mwb?: string;
  carrierName?: string;
  driver1Name?: string;
  eta1?: string;
  /** Unloaded transports are no longer listed. */
  unloaded?: boolean;
}

/**
 * The text fields are null when the file leaves them out, so their keys are present on every unit
 * that `readUnit` returns. `damageImages` differs: its key is missing until there is a value.
 */
export interface TransportUnit {
  transportUnitId: number;
  mark: string | null;
  lhu: string | null;
  reference: string | null;
  info: string | null;
  unitTypeName: string | null;
  seqNumber: number;
  seqNumberAsString: string | null;
  weight: number;
  volume: number;
  isFragile: boolean;
  hasDamage: boolean;
  /** Number of damage photos uploaded for this unit. */
  damageImages?: number;
}

/**
 * Optional fields are absent, not null, when the file has no value for them. The keys are the JSON
 * names, so `qunatity` must keep this spelling to match the data file.
 */
export interface Shipment {
  shipmentId: number;
  consignor?: string;
  consignee?: string;
  destination?: string;
  status?: string;
  qunatity: number;
  weight: number;
  volume: number;
  externalRef?: string;
  refLp?: string;
  refCon?: string;
  customer?: string;
  description?: string;
  isChecked: boolean;
  regAt: string;
  statusLastChangeDate?: string;
  acTuLabelsGuid?: string;
  courseId?: number;
  courseRegPlatesSumary?: string;
  // Server-side keys.
  lists: ListName[];
  externalTransportId?: number;
  /** The unit list query answers empty (the units are still found by their mark). */
  hideTuList?: boolean;
  tUs: TransportUnit[];
  confirmedTransportUnits?: unknown[];
  plannedCourierId?: string;
  plannedVehiclePlates?: string;
  ata?: string;
  atd?: string;
}

export interface DataSet {
  warehouseId: number;
  users: User[];
  couriers: Courier[];
  damageCodes: DamageCode[];
  courses: Course[];
  externalTransports: ExternalTransport[];
  shipments: Shipment[];
}

/**
 * The index goes into the path, and nested calls extend it: the first unit of the third shipment
 * is read as `data.shipments[2].tUs[0]`. The path is passed twice because `expectObject` needs it
 * when the item is no object at all, and `Fields` needs it for the item's members.
 */
function each<T>(list: unknown[], where: string, read: (f: Fields) => T): T[] {
  return list.map((item, i) => read(new Fields(expectObject(item, `${where}[${i}]`), `${where}[${i}]`)));
}

/**
 * Changes and returns the object it is given, so pass it a fresh one. Only undefined is removed;
 * null, 0, false and an empty string stay. Without this, `in` and `Object.keys` would report
 * optional keys that have no value.
 */
function withoutUndefined<T extends object>(obj: T): T {
  for (const key of Object.keys(obj) as (keyof T)[]) if (obj[key] === undefined) delete obj[key];
  return obj;
}

function readUnit(f: Fields): TransportUnit {
  // Null instead of undefined keeps the key through `withoutUndefined`.
  const optText = (key: string) => f.optStr(key) ?? null;
  return withoutUndefined({
    transportUnitId: f.int('transportUnitId'),
    mark: optText('mark'),
    lhu: optText('lhu'),
    reference: optText('reference'),
    info: optText('info'),
    unitTypeName: optText('unitTypeName'),
    seqNumber: f.optInt('seqNumber') ?? 0,
    seqNumberAsString: optText('seqNumberAsString'),
    weight: f.optNum('weight', 0),
    volume: f.optNum('volume', 0),
    isFragile: f.optBool('isFragile', false),
    hasDamage: f.optBool('hasDamage', false),
    damageImages: f.optInt('damageImages'),
  });
}

function readShipment(f: Fields): Shipment {
  const lists = f.optArray('lists').map((name, i) => {
    // The comparison is exact, so other capitals or a value that is no string are refused. The
    // cast only satisfies the compiler; this test is what makes the one on the returned name true.
    if (!LIST_NAMES.includes(name as ListName)) {
      throw new ShapeError(`${f.where}.lists[${i}] must be one of ${LIST_NAMES.join(', ')}`);
    }
    return name as ListName;
  });
  const shipmentId = f.int('shipmentId');
  // Read before the shipment is built because their number stands in for a missing `qunatity`:
  // three units and no `qunatity` give 3. A value in the file wins even when it differs from the
  // count, and 0 counts as a value.
  const tUs = each(f.optArray('tUs'), `${f.where}.tUs`, readUnit);
  // `hideTuList` is stored only when true: false becomes undefined through `||` and the key is
  // then dropped. `confirmedTransportUnits` has to be an array if the key is there, but its
  // elements are kept as they come, unchecked.
  return withoutUndefined({
    shipmentId,
    consignor: f.optStr('consignor'),
    consignee: f.optStr('consignee'),
    destination: f.optStr('destination'),
    status: f.optStr('status'),
    qunatity: f.optInt('qunatity') ?? tUs.length,
    weight: f.optNum('weight', 0),
    volume: f.optNum('volume', 0),
    externalRef: f.optStr('externalRef'),
    refLp: f.optStr('refLp'),
    refCon: f.optStr('refCon'),
    customer: f.optStr('customer'),
    description: f.optStr('description'),
    isChecked: f.optBool('isChecked', false),
    regAt: f.optStr('regAt') ?? '2026-01-01T00:00:00Z',
    statusLastChangeDate: f.optStr('statusLastChangeDate'),
    acTuLabelsGuid: f.optStr('acTuLabelsGuid'),
    courseId: f.optInt('courseId'),
    courseRegPlatesSumary: f.optStr('courseRegPlatesSumary'),
    lists,
    externalTransportId: f.optInt('externalTransportId'),
    hideTuList: f.optBool('hideTuList', false) || undefined,
    tUs,
    confirmedTransportUnits:
      f.obj.confirmedTransportUnits === undefined ? undefined : f.array('confirmedTransportUnits'),
    plannedCourierId: f.optStr('plannedCourierId'),
    plannedVehiclePlates: f.optStr('plannedVehiclePlates'),
    ata: f.optStr('ata'),
    atd: f.optStr('atd'),
  });
}

/**
 * Stops at the first repeated key: course ids 7, 8, 7 throw "duplicate courseId 7" at the third
 * item. An empty list passes.
 */
function unique<T>(items: T[], key: (t: T) => number, what: string): void {
  const seen = new Set<number>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw new ShapeError(`duplicate ${what} ${k}`);
    seen.add(k);
  }
}

/** A longer one could never sign in: the sign-in takes it for a made-up id. */
function userIdOf(u: Fields): string {
  const userId = u.str('userId');
  // An id of exactly `MAX_USER_ID_LENGTH` characters is still accepted.
  if (userId.length > MAX_USER_ID_LENGTH) {
    throw new ShapeError(`${u.where}.userId is longer than ${MAX_USER_ID_LENGTH} characters`);
  }
  return userId;
}

/** Checks a data set (parsed JSON) and returns it in normalised form. Throws ShapeError. */
export function readDataSet(raw: unknown): DataSet {
  // `data` is the root of all paths in the error messages.
  const f = new Fields(expectObject(raw, 'data set'), 'data');
  const data: DataSet = {
    warehouseId: f.int('warehouseId'),
    users: each(f.optArray('users'), 'data.users', (u) =>
      withoutUndefined({
        userId: userIdOf(u),
        password: u.str('password'),
        userName: u.optStr('userName'),
        roleName: u.optStr('roleName'),
      }),
    ),
    couriers: each(f.optArray('couriers'), 'data.couriers', (c) => ({
      loginId: c.optStr('loginId') ?? '',
      name: c.optStr('name') ?? '',
    })),
    damageCodes: each(f.optArray('damageCodes'), 'data.damageCodes', (d) => ({
      damageCode: d.str('damageCode'),
      description: d.optStr('description') ?? '',
    })),
    courses: each(f.optArray('courses'), 'data.courses', (c) => {
      const direction = c.str('direction');
      // Besides refusing other words, this narrows `direction` from string to the two literals
      // that `Course` allows.
      if (direction !== 'outgoing' && direction !== 'incoming') {
        throw new ShapeError(`${c.where}.direction must be "outgoing" or "incoming"`);
      }
      return withoutUndefined({
        courseId: c.int('courseId'),
        regPlates: c.optStr('regPlates'),
        direction,
        atd: c.optStr('atd'),
      });
    }),
    externalTransports: each(f.optArray('externalTransports'), 'data.externalTransports', (t) =>
      withoutUndefined({
        externalTransportId: t.int('externalTransportId'),
        regPlate1: t.optStr('regPlate1'),
        regPlate2: t.optStr('regPlate2'),
        containerId: t.optStr('containerId'),
        mwb: t.optStr('mwb'),
        carrierName: t.optStr('carrierName'),
        driver1Name: t.optStr('driver1Name'),
        eta1: t.optStr('eta1'),
        unloaded: t.optBool('unloaded', false) || undefined,
      }),
    ),
    shipments: each(f.optArray('shipments'), 'data.shipments', readShipment),
  };
  // Each kind of id is checked apart from the others, so a course and a shipment may share a
  // number. Coming after the reading, a duplicate is reported only when every item has the right
  // shape.
  unique(data.courses, (c) => c.courseId, 'courseId');
  unique(data.externalTransports, (t) => t.externalTransportId, 'externalTransportId');
  unique(data.shipments, (s) => s.shipmentId, 'shipmentId');
  // Units of all shipments are put in one list first, so the same `transportUnitId` in two
  // different shipments is refused as well, not just twice within one.
  unique(
    data.shipments.flatMap((s) => s.tUs),
    (u) => u.transportUnitId,
    'transportUnitId',
  );
  return data;
}

/**
 * Resolved from this module's own location, so the working directory the server is started from
 * doesn't matter.
 */
export const DEFAULT_DATA_FILE = fileURLToPath(new URL('./data/demo_data.json', import.meta.url));

/** Reads and checks a data file; the message names the file when it is unreadable or malformed. */
export function loadDataFile(file: string = DEFAULT_DATA_FILE): DataSet {
  // An undefined `file`, which `startSubstituteServer` passes when no `dataFile` is set, selects
  // the default file. Reading, parsing and checking have separate try blocks so that each failure
  // gets its own message.
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Error(`cannot read data file ${file}: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`data file ${file} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  try {
    return readDataSet(raw);
  } catch (e) {
    // Callers get a plain `Error` with a text such as "data file x.json: duplicate courseId 7".
    // The `ShapeError` itself is reachable only through `cause`.
    throw new Error(`data file ${file}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/**
 * The copy is deep: changing a shipment or unit in it leaves the source as it was.
 */
export function cloneDataSet(data: DataSet): DataSet {
  return structuredClone(data);
}
