import type { ShipmentEEDTO } from '../../models/shipment_models';

/** The result of a revision as the summary shows it and the report carries it. */
export interface RevisionSummary {
  /** Every expected shipment, in backend order, with whether and when it was confirmed. */
  readonly rows: readonly RevisionReportRow[];
  readonly confirmed: number;
  readonly missing: readonly ShipmentEEDTO[];
  /** When the summary was computed. */
  readonly at: Date;
}

export interface RevisionReportRow {
  readonly shipment: ShipmentEEDTO;
  /** Moment of the scan that confirmed it; undefined while it is missing. */
  readonly confirmedAt: Date | undefined;
}

export function revisionSummary(
  shipments: readonly ShipmentEEDTO[],
  confirmedAt: ReadonlyMap<number, Date>,
  at: Date,
): RevisionSummary {
  const rows = shipments.map((shipment) => ({ shipment, confirmedAt: confirmedAt.get(shipment.shipmentId) }));
  return {
    rows,
    confirmed: confirmedAt.size,
    missing: rows.filter((r) => r.confirmedAt === undefined).map((r) => r.shipment),
    at,
  };
}

/** One line of the missing list: "• #{id} — {consignor}", or "• #{id}" without a consignor. */
export function missingLine(s: ShipmentEEDTO): string {
  return s.consignor === undefined ? `• #${s.shipmentId}` : `• #${s.shipmentId} — ${s.consignor}`;
}

/** A row's second line: "consignor → destination" with the present ones; an empty text counts as present. */
export function revisionRowSubtitle(s: ShipmentEEDTO): string | undefined {
  const parts = [s.consignor, s.destination].filter((p): p is string => p !== undefined);
  return parts.length === 0 ? undefined : parts.join(' → ');
}

export const SUMMARY_TITLE = 'Резултат от ревизия';
export const confirmedLine = (n: number): string => `Потвърдени: ${n} пратки`;
export const missingCountLine = (m: number): string => `Липсващи: ${m} пратки`;
export const SUMMARY_FOOTNOTE = 'Резултатът е само локален. Изпратете доклада към администратора.';

// ---- CSV

const BOM = '\uFEFF';

/**
 * One CSV cell (RFC 4180). Text that a spreadsheet would run as a formula (leading = + - @, or a tab or
 * carriage return before one) is prefixed with an apostrophe, so a consignor name cannot become a formula.
 */
export function csvCell(value: string | number): string {
  let text = typeof value === 'number' ? String(value) : value;
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(rows: readonly (readonly (string | number)[])[]): string {
  return BOM + rows.map((r) => r.map(csvCell).join(',')).join('\r\n') + '\r\n';
}

/** ISO 8601 in UTC to the second, e.g. 2026-12-20T05:12:03Z. */
export function utcSeconds(d: Date): string {
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export const CSV_HEADER = [
  'Пратка',
  'Подател',
  'Дестинация',
  'Брой ТЕ',
  'Резултат',
  'Потвърдена в (UTC)',
] as const;

export function revisionCsv(summary: RevisionSummary): string {
  return csvText([
    CSV_HEADER,
    ...summary.rows.map(({ shipment: s, confirmedAt }) => [
      s.shipmentId,
      s.consignor ?? '',
      s.destination ?? '',
      s.qunatity,
      confirmedAt === undefined ? 'липсваща' : 'потвърдена',
      confirmedAt === undefined ? '' : utcSeconds(confirmedAt),
    ]),
  ]);
}

/** The plain-text message that goes with the CSV file. */
export function revisionText(summary: RevisionSummary): string {
  const lines = [
    `Ревизия на склада, ${utcSeconds(summary.at)}`,
    confirmedLine(summary.confirmed),
    missingCountLine(summary.missing.length),
    ...summary.missing.map(missingLine),
  ];
  return lines.join('\n');
}

/** revizia_2026-12-20_0512.csv (UTC), so reports of one day sort by time. */
export function revisionFileName(at: Date): string {
  const iso = at.toISOString();
  return `revizia_${iso.slice(0, 10)}_${iso.slice(11, 13)}${iso.slice(14, 16)}.csv`;
}
