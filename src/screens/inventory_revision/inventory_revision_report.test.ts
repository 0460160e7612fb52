/*
 * Pins the exact text of the revision report: how single cells are quoted and escaped, how rows
 * are joined, and how shipments become CSV rows, list lines and a file name. The full report is
 * compared as raw text and also read back through a CSV parser, so escaping has to survive the
 * round trip.
 */
import { describe, expect, it } from 'vitest';
import { ShipmentEEDTO } from '../../models/shipment_models';
import { parseCsv } from '../../test_support/csv_reader';
import {
  csvCell,
  csvText,
  missingLine,
  revisionCsv,
  revisionFileName,
  revisionRowSubtitle,
  revisionSummary,
} from './inventory_revision_report';

describe('CSV cells', () => {
  // Columns are case name, input and expected cell. The apostrophe goes in before quoting, so the
  // HYPERLINK case has it inside the outer quotes.
  it.each([
    ['plain', 'Алфа ООД', 'Алфа ООД'],
    ['empty', '', ''],
    ['comma', 'Алфа, ООД', '"Алфа, ООД"'],
    ['quotes', 'ЕТ "Роза"', '"ЕТ ""Роза"""'],
    ['line feed', 'ред 1\nред 2', '"ред 1\nред 2"'],
    ['carriage return', 'a\rb', '"a\rb"'],
    ['formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['plus', '+359 888', "'+359 888"],
    ['minus', '-2+3', "'-2+3"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['leading tab', '\t=1', "'\t=1"],
    ['formula sign inside is harmless', 'A=B', 'A=B'],
  ])('%s', (_name, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('numbers are written as numbers, also negative ones', () => {
    // Only strings get the apostrophe: the number -1 stays -1, while the string '-2+3' above is
    // prefixed.
    expect(csvCell(2001)).toBe('2001');
    expect(csvCell(-1)).toBe('-1');
  });

  it('the text starts with a UTF-8 byte order mark and ends every row with CRLF', () => {
    expect(
      csvText([
        ['a', 1],
        ['б', 2],
      ]),
    ).toBe('\uFEFFa,1\r\nб,2\r\n');
    // The mark is one character in the string but three bytes once encoded as UTF-8.
    const bytes = new TextEncoder().encode(csvText([['x']]));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

describe('revision report', () => {
  // Combines a leading formula sign, quotes, a comma and a line feed in one consignor.
  const nasty = new ShipmentEEDTO({
    shipmentId: 7,
    consignor: '=cmd|"/c calc"!A1, "Ltd"\nline',
    destination: 'Варна, бул. "Осми" 1',
    qunatity: 4,
  });
  const plain = new ShipmentEEDTO({ shipmentId: 8, qunatity: 1 });

  it('one row per shipment in list order; a cell that breaks lines still parses as one cell', () => {
    // Only 8 has a confirmation time, so 7 comes out as missing. The 59.999 seconds are cut to 59,
    // not rounded up to the next minute.
    const summary = revisionSummary(
      [nasty, plain],
      new Map([[8, new Date('2026-12-20T05:00:59.999Z')]]),
      new Date('2026-12-20T05:01:00Z'),
    );
    const csv = revisionCsv(summary);
    expect(csv).toBe(
      '\uFEFFПратка,Подател,Дестинация,Брой ТЕ,Резултат,Потвърдена в (UTC)\r\n' +
        '7,"\'=cmd|""/c calc""!A1, ""Ltd""\nline","Варна, бул. ""Осми"" 1",4,липсваща,\r\n' +
        '8,,,1,потвърдена,2026-12-20T05:00:59Z\r\n',
    );
    // slice(1) drops the byte order mark, which would otherwise become part of the first header
    // cell.
    expect(parseCsv(csv.slice(1))).toEqual([
      ['Пратка', 'Подател', 'Дестинация', 'Брой ТЕ', 'Резултат', 'Потвърдена в (UTC)'],
      ['7', '\'=cmd|"/c calc"!A1, "Ltd"\nline', 'Варна, бул. "Осми" 1', '4', 'липсваща', ''],
      ['8', '', '', '1', 'потвърдена', '2026-12-20T05:00:59Z'],
    ]);
  });

  it.each([
    [new ShipmentEEDTO({ shipmentId: 5 }), '• #5'],
    [new ShipmentEEDTO({ shipmentId: 5, consignor: '' }), '• #5 — '],
    [new ShipmentEEDTO({ shipmentId: 5, consignor: 'Бета' }), '• #5 — Бета'],
  ])('missing line %#', (s, line) => {
    expect(missingLine(s)).toBe(line);
  });

  it.each([
    [{}, undefined],
    [{ consignor: 'А' }, 'А'],
    [{ destination: 'Б' }, 'Б'],
    [{ consignor: 'А', destination: 'Б' }, 'А → Б'],
    [{ consignor: '', destination: 'Б' }, ' → Б'],
  ])('row subtitle of %o', (fields, subtitle) => {
    expect(revisionRowSubtitle(new ShipmentEEDTO({ shipmentId: 1, ...fields }))).toBe(subtitle);
  });

  it('the file name carries the UTC date and time', () => {
    expect(revisionFileName(new Date('2026-01-02T03:04:59Z'))).toBe('revizia_2026-01-02_0304.csv');
  });
});
