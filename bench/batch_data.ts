/** The substitute server's data set, as far as the benchmarks change it. */
export interface BenchDataSet {
  shipments: Array<Record<string, unknown> & { shipmentId: number; courseId?: number; tUs?: unknown[] }>;
}

export interface BigCourse {
  shipmentIds: number[];
  /** The marks of each shipment's TUs, in list order. */
  marks: string[][];
}

/**
 * Replaces the shipments of an outgoing course by `shipments` shipments with `units` TUs each, made from
 * the course's first shipment and its first TU.
 */
export function fillCourse(
  data: BenchDataSet,
  courseId: number,
  shipments: number,
  units: number,
): BigCourse {
  const template = data.shipments.find((s) => s.courseId === courseId && (s.tUs?.length ?? 0) > 0);
  if (!template) throw new Error(`demo data has no shipment with TUs on course ${courseId}`);
  const unit = template.tUs![0] as Record<string, unknown>;
  const made: BigCourse = { shipmentIds: [], marks: [] };
  const added = Array.from({ length: shipments }, (_, i) => {
    const shipmentId = 900_000 + i;
    const marks = Array.from({ length: units }, (_, j) => `BC${String(i + 1).padStart(4, '0')}-${j + 1}`);
    made.shipmentIds.push(shipmentId);
    made.marks.push(marks);
    return {
      ...template,
      shipmentId,
      qunatity: units,
      externalRef: `EXT-${shipmentId}`,
      consignee: `Получател ${i + 1}`,
      tUs: marks.map((mark, j) => ({
        ...unit,
        transportUnitId: shipmentId * 100 + j,
        mark,
        lhu: `LHU-${mark}`,
        reference: `REF-${shipmentId}-${j + 1}`,
        seqNumber: j + 1,
        seqNumberAsString: `${j + 1}/${units}`,
      })),
    };
  });
  data.shipments = [...data.shipments.filter((s) => s.courseId !== courseId), ...added];
  return made;
}
