/*
 * Decodes the backend's JSON answers into objects with readonly fields, and turns transport units
 * back into JSON. Each fromJson wraps its input in a JsonReader, reads the fields by key and
 * passes them to a constructor; absent values get their defaults on the way, and a value of the
 * wrong type throws. The result classes first open the "result" object and then hand the element
 * class's fromJson to the reader's list method. ShipmentEEDTO has a second, quicker route over
 * plain properties that must agree with the reader's.
 */
import type { LosslessNumber } from 'lossless-json';
import {
  jsonDouble,
  JsonReader,
  NotPlain,
  plainBool,
  plainDateTime,
  plainInt,
  plainNum,
  plainText,
} from './json_reader';

/** Which shipment list a list screen shows. */
export enum WorkMode {
  issue = 'issue',
  delivery = 'delivery',
  inventory = 'inventory',
}

/** Which workflow a scanning screen runs. */
export enum WorkflowType {
  receiveDelivery = 'receiveDelivery',
  loadOnShuttle = 'loadOnShuttle',
  issueShipment = 'issueShipment',
}

/**
 * Input of the ShipmentEEDTO constructor. Any field may be left out; depending on the field, the
 * constructor then sets 0, false, the current time or undefined.
 */
export interface ShipmentEEDTOFields {
  shipmentId?: number;
  consignor?: string;
  consignee?: string;
  destination?: string;
  status?: string;
  qunatity?: number;
  weight?: number;
  volume?: number;
  externalRef?: string;
  refLp?: string;
  refCon?: string;
  customer?: string;
  description?: string;
  isChecked?: boolean;
  regAt?: Date;
  statusLastChangeDate?: Date;
  acTuLabelsGuid?: string;
  courseId?: number;
  courseRegPlatesSumary?: string;
}

/** A shipment's JSON object, before its values are checked. */
type ShipmentJson = Partial<Record<keyof ShipmentEEDTOFields, unknown>> & { acTuLabelsGuid?: unknown };

/** One shipment. */
export class ShipmentEEDTO {
  /**
   * 0 when the JSON has no id or a null one, so a 0 here does not prove that the backend sent it.
   */
  readonly shipmentId: number;
  readonly consignor: string | undefined;
  readonly consignee: string | undefined;
  readonly destination: string | undefined;
  /** Bulgarian display text, compared literally ("налична (до склад)"). */
  readonly status: string | undefined;
  /** Number of transport units (the backend's spelling). */
  readonly qunatity: number;
  /**
   * A double, so the JSON may write it as 3, 3.0 or 1e1, whereas qunatity accepts only the plain
   * integer form.
   */
  readonly weight: number;
  readonly volume: number;
  readonly externalRef: string | undefined;
  readonly refLp: string | undefined;
  readonly refCon: string | undefined;
  readonly customer: string | undefined;
  readonly description: string | undefined;
  readonly isChecked: boolean;
  /** Never empty: an absent or unparsable text gives the moment of decoding. */
  readonly regAt: Date;
  /**
   * Stays undefined when the text is absent or unparsable; unlike regAt, it does not fall back to
   * the current time.
   */
  readonly statusLastChangeDate: Date | undefined;
  readonly acTuLabelsGuid: string | undefined;
  /**
   * Has no default, so a shipment without a course can be told from one whose courseId is 0.
   */
  readonly courseId: number | undefined;
  readonly courseRegPlatesSumary: string | undefined;

  /**
   * The ?? operator replaces only undefined and null, so a given 0 or false is kept. Texts,
   * courseId and statusLastChangeDate pass through without a default.
   */
  constructor(fields: ShipmentEEDTOFields = {}) {
    this.shipmentId = fields.shipmentId ?? 0;
    this.consignor = fields.consignor;
    this.consignee = fields.consignee;
    this.destination = fields.destination;
    this.status = fields.status;
    this.qunatity = fields.qunatity ?? 0;
    this.weight = fields.weight ?? 0;
    this.volume = fields.volume ?? 0;
    this.externalRef = fields.externalRef;
    this.refLp = fields.refLp;
    this.refCon = fields.refCon;
    this.customer = fields.customer;
    this.description = fields.description;
    this.isChecked = fields.isChecked ?? false;
    // Evaluated for each object, so two shipments of one list that lack a date can differ by some
    // milliseconds.
    this.regAt = fields.regAt ?? new Date();
    this.statusLastChangeDate = fields.statusLastChangeDate;
    this.acTuLabelsGuid = fields.acTuLabelsGuid;
    this.courseId = fields.courseId;
    this.courseRegPlatesSumary = fields.courseRegPlatesSumary;
  }

  /**
   * Tries two routes to the same result. The first takes the values straight from the object's
   * properties; if one of them cannot be taken that way, the second reads the whole object again
   * through the reader. A new field has to be added to both routes, or its value would depend on
   * which one was used.
   */
  static fromJson(json: unknown): ShipmentEEDTO {
    const r = JsonReader.of(json);
    // When this is undefined, the property route is skipped. The cast only names the keys: the
    // values stay unknown until the plain functions have checked them.
    const o = r.plainObject() as ShipmentJson | undefined;
    if (o !== undefined) {
      // The same fields as below, read as properties: lists carry thousands of shipments.
      try {
        // The integers pass the reader and the key along with the value, because 3.0 and 3 are the
        // same JavaScript number: the value alone cannot show that the text used the refused form
        // 3.0.
        return new ShipmentEEDTO({
          shipmentId: plainInt(r, 'shipmentId', o.shipmentId),
          consignor: plainText(o.consignor),
          consignee: plainText(o.consignee),
          destination: plainText(o.destination),
          status: plainText(o.status),
          qunatity: plainInt(r, 'qunatity', o.qunatity),
          weight: plainNum(o.weight),
          volume: plainNum(o.volume),
          externalRef: plainText(o.externalRef),
          refLp: plainText(o.refLp),
          refCon: plainText(o.refCon),
          customer: plainText(o.customer),
          description: plainText(o.description),
          isChecked: plainBool(o.isChecked),
          regAt: plainDateTime(o.regAt),
          statusLastChangeDate: plainDateTime(o.statusLastChangeDate),
          acTuLabelsGuid: plainText(o.acTuLabelsGuid),
          courseId: plainInt(r, 'courseId', o.courseId),
          courseRegPlatesSumary: plainText(o.courseRegPlatesSumary),
        });
      } catch (e) {
        // NotPlain only says that this route cannot decide, so decoding starts over below. Any
        // other error is passed on, since a second attempt would hide it. Nothing half-filled
        // remains, because the constructor runs only after the last field has been read.
        if (!(e instanceof NotPlain)) throw e;
      }
    }
    // The fields are read from top to bottom, so when two are wrong, the error names the one that
    // comes first here.
    return new ShipmentEEDTO({
      shipmentId: r.int('shipmentId'),
      consignor: r.text('consignor'),
      consignee: r.text('consignee'),
      destination: r.text('destination'),
      status: r.text('status'),
      qunatity: r.int('qunatity'),
      weight: r.num('weight'),
      volume: r.num('volume'),
      externalRef: r.text('externalRef'),
      refLp: r.text('refLp'),
      refCon: r.text('refCon'),
      customer: r.text('customer'),
      description: r.text('description'),
      isChecked: r.bool('isChecked'),
      regAt: r.dateTime('regAt'),
      statusLastChangeDate: r.dateTime('statusLastChangeDate'),
      acTuLabelsGuid: r.text('acTuLabelsGuid'),
      courseId: r.int('courseId'),
      courseRegPlatesSumary: r.text('courseRegPlatesSumary'),
    });
  }
}

/**
 * Input of the TransportUnitContainer constructor. Here any field may be missing, while the JSON
 * form below requires each key and marks an absent text with null.
 */
export interface TransportUnitContainerFields {
  transportUnitId?: number;
  shipmentId?: number;
  mark?: string;
  lhu?: string;
  reference?: string;
  info?: string;
  unitTypeName?: string;
  seqNumber?: number;
  seqNumberAsString?: string;
  weight?: number;
  volume?: number;
  isFragile?: boolean;
  hasDamage?: boolean;
}

/** JSON form of a transport unit: all thirteen keys, doubles always with a fraction part. */
export interface TransportUnitContainerJson {
  transportUnitId: number;
  shipmentId: number;
  mark: string | null;
  lhu: string | null;
  reference: string | null;
  info: string | null;
  unitTypeName: string | null;
  seqNumber: number;
  seqNumberAsString: string | null;
  /**
   * A plain number would lose its fraction part when written, 0.0 becoming 0. A LosslessNumber
   * carries its digits as text and so keeps it.
   */
  weight: LosslessNumber;
  volume: LosslessNumber;
  isFragile: boolean;
  hasDamage: boolean;
}

/** One transport unit (TU): a labelled parcel, pallet or box of a shipment. */
export class TransportUnitContainer {
  readonly transportUnitId: number;
  readonly shipmentId: number;
  /** The label's barcode; scans are matched against it. */
  readonly mark: string | undefined;
  readonly lhu: string | undefined;
  readonly reference: string | undefined;
  readonly info: string | undefined;
  readonly unitTypeName: string | undefined;
  readonly seqNumber: number;
  /**
   * Taken from the backend as it comes, for example "2/3" beside a seqNumber of 2; it is not
   * computed from seqNumber.
   */
  readonly seqNumberAsString: string | undefined;
  readonly weight: number;
  readonly volume: number;
  readonly isFragile: boolean;
  readonly hasDamage: boolean;

  /**
   * Numbers default to 0 and flags to false. Absent texts stay undefined here, and toJson turns
   * them into null.
   */
  constructor(fields: TransportUnitContainerFields = {}) {
    this.transportUnitId = fields.transportUnitId ?? 0;
    this.shipmentId = fields.shipmentId ?? 0;
    this.mark = fields.mark;
    this.lhu = fields.lhu;
    this.reference = fields.reference;
    this.info = fields.info;
    this.unitTypeName = fields.unitTypeName;
    this.seqNumber = fields.seqNumber ?? 0;
    this.seqNumberAsString = fields.seqNumberAsString;
    this.weight = fields.weight ?? 0;
    this.volume = fields.volume ?? 0;
    this.isFragile = fields.isFragile ?? false;
    this.hasDamage = fields.hasDamage ?? false;
  }

  /**
   * Has the reader's route only, with no shortcut over plain properties as in ShipmentEEDTO.
   */
  static fromJson(json: unknown): TransportUnitContainer {
    const r = JsonReader.of(json);
    return new TransportUnitContainer({
      transportUnitId: r.int('transportUnitId'),
      shipmentId: r.int('shipmentId'),
      mark: r.text('mark'),
      lhu: r.text('lhu'),
      reference: r.text('reference'),
      info: r.text('info'),
      unitTypeName: r.text('unitTypeName'),
      seqNumber: r.int('seqNumber'),
      seqNumberAsString: r.text('seqNumberAsString'),
      weight: r.num('weight'),
      volume: r.num('volume'),
      isFragile: r.bool('isFragile'),
      hasDamage: r.bool('hasDamage'),
    });
  }

  /** Write it with stringifyJson (json_reader), which keeps the "0.0" form of the doubles. */
  toJson(): TransportUnitContainerJson {
    // The order of these properties is the order of the keys in the written text. The ?? null
    // keeps the key of an absent text, since JSON.stringify, for one, leaves out a property that
    // is undefined. jsonDouble gives the doubles their fraction, so a volume of 3 is written as
    // 3.0.
    return {
      transportUnitId: this.transportUnitId,
      shipmentId: this.shipmentId,
      mark: this.mark ?? null,
      lhu: this.lhu ?? null,
      reference: this.reference ?? null,
      info: this.info ?? null,
      unitTypeName: this.unitTypeName ?? null,
      seqNumber: this.seqNumber,
      seqNumberAsString: this.seqNumberAsString ?? null,
      weight: jsonDouble(this.weight),
      volume: jsonDouble(this.volume),
      isFragile: this.isFragile,
      hasDamage: this.hasDamage,
    };
  }
}

/** Answer of the shipment list operations: `result.shipments`. */
export class ShipmentListResult {
  /**
   * The readonly array type stops callers from changing the list at compile time only; the array
   * itself is not frozen.
   */
  constructor(readonly shipments: readonly ShipmentEEDTO[] = []) {}

  /** Takes the whole answer object. */
  static fromJson(json: unknown): ShipmentListResult {
    const result = JsonReader.of(json).object('result');
    // An absent or null "result" counts as an empty answer. A value of another type, such as a
    // list, has already thrown in the line above.
    if (!result) return new ShipmentListResult();
    // Passed on as a bare function, which works because fromJson names its class and does not use
    // "this". Keep it so, or the call from the reader would break.
    const shipments = result.list('shipments', ShipmentEEDTO.fromJson);
    // This and the next read serve only as type checks: the values are dropped, but a
    // shipmentCount of 1.0 fails the answer. They come after the list, so an error in a shipment
    // is reported first.
    result.text('listHash');
    result.int('shipmentCount');
    return new ShipmentListResult(shipments ?? []);
  }
}

/** Answer of the transport units of one shipment: `result.tUs`. */
export class ShipmentTUResult {
  constructor(readonly tUs: readonly TransportUnitContainer[] = []) {}

  /** Takes the whole answer object. */
  static fromJson(json: unknown): ShipmentTUResult {
    const result = JsonReader.of(json).object('result');
    if (!result) return new ShipmentTUResult();
    // As with the shipments, TransportUnitContainer.fromJson must not rely on "this" to be passed
    // like this.
    const tUs = result.list('tUs', TransportUnitContainer.fromJson);
    // Checked for its type and then dropped; a text such as "no" fails the whole answer.
    result.bool('isEditable');
    return new ShipmentTUResult(tUs ?? []);
  }
}

/** One run of a shuttle vehicle. */
export class CourseEE {
  constructor(
    readonly courseId: number,
    readonly regPlates: string = '',
  ) {}

  static fromJson(json: unknown): CourseEE {
    const r = JsonReader.of(json);
    // Throws when courseId is absent or null, whereas a shipment's missing id becomes 0. A missing
    // regPlates is allowed and gets the default.
    return new CourseEE(r.requiredInt('courseId'), r.text('regPlates') ?? '');
  }
}

/**
 * The id is the one field that must be given; a transport cannot be built without it.
 */
export interface ExternalTransportEEFields {
  externalTransportId: number;
  regPlate1?: string;
  regPlate2?: string;
  containerId?: string;
  mwb?: string;
  carrierName?: string;
  driver1Name?: string;
}

/** An external transport waiting to be unloaded. */
export class ExternalTransportEE {
  readonly externalTransportId: number;
  readonly regPlate1: string;
  readonly regPlate2: string;
  readonly containerId: string;
  readonly mwb: string;
  readonly carrierName: string;
  /**
   * The only text of this class that stays undefined when absent; the constructor gives the others
   * a default.
   */
  readonly driver1Name: string | undefined;

  /**
   * Thanks to these defaults, label can test the plates, the container and the waybill with a
   * single comparison each and need not handle undefined.
   */
  constructor(fields: ExternalTransportEEFields) {
    this.externalTransportId = fields.externalTransportId;
    this.regPlate1 = fields.regPlate1 ?? '';
    this.regPlate2 = fields.regPlate2 ?? '';
    this.containerId = fields.containerId ?? '';
    this.mwb = fields.mwb ?? '';
    this.carrierName = fields.carrierName ?? '';
    this.driver1Name = fields.driver1Name;
  }

  static fromJson(json: unknown): ExternalTransportEE {
    const r = JsonReader.of(json);
    const transport = new ExternalTransportEE({
      externalTransportId: r.requiredInt('externalTransportId'),
      regPlate1: r.text('regPlate1'),
      regPlate2: r.text('regPlate2'),
      containerId: r.text('containerId'),
      mwb: r.text('mwb'),
      carrierName: r.text('carrierName'),
      driver1Name: r.text('driver1Name'),
    });
    // Checks eta1 without keeping it: a number fails the decoding, while a text that is no date
    // passes. It runs after the other fields, so an error in one of them is reported first.
    r.dateTime('eta1');
    return transport;
  }

  /** The plates joined by " / ", else the container, else the waybill, else "Транспорт #{id}". */
  get label(): string {
    // Filtering before the join keeps a missing plate from leaving a stray separator: CA1 and CB2
    // give "CA1 / CB2", CB2 alone gives "CB2".
    const plates = [this.regPlate1, this.regPlate2].filter((plate) => plate !== '');
    if (plates.length > 0) return plates.join(' / ');
    if (this.containerId !== '') return this.containerId;
    if (this.mwb !== '') return this.mwb;
    // The id is required when decoding, so this last choice has a number to show: id 7 gives
    // "Транспорт #7".
    return `Транспорт #${this.externalTransportId}`;
  }
}

/** One courier. */
export class PartnerDriverEE {
  constructor(
    /** Sent as `courierId` when shipments are planned for the courier. */
    readonly loginId: string = '',
    readonly name: string = '',
  ) {}

  /**
   * Both fields are optional, so an empty object decodes to a courier with the defaults; a name
   * that is a number still throws.
   */
  static fromJson(json: unknown): PartnerDriverEE {
    const r = JsonReader.of(json);
    return new PartnerDriverEE(r.text('loginId') ?? '', r.text('name') ?? '');
  }
}

/** One damage code. */
export class DamageCodeItem {
  constructor(
    readonly damageCode: string = '',
    readonly description: string = '',
  ) {}

  /**
   * A null description is treated like an absent one and gets the default, so neither property is
   * ever null or undefined after decoding.
   */
  static fromJson(json: unknown): DamageCodeItem {
    const r = JsonReader.of(json);
    return new DamageCodeItem(r.text('damageCode') ?? '', r.text('description') ?? '');
  }
}
