// The day's statement as a workbook, for a spreadsheet to read as written: numbers and codes
// stay text (a wallet number keeps its leading zero), amounts are numbers, times are dates on
// the service's wall clock, and each total is a formula over the lines it counts.
import ExcelJS from 'exceljs';

import { chargeOf, COLUMNS, TOTALS_HEAD, type Statement } from './statement';
import { wallClock } from './days';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';
const AMOUNT_FORMAT = '0.00';
const TEXT_FORMAT = '@';
const WIDTHS: Partial<Record<(typeof COLUMNS)[number], number>> = {
  time: 20,
  completed: 20,
  wallet: 16,
  'customer wallet number': 22,
};

/**
 * The zone's wall clock as a date a spreadsheet shows as it is: a workbook's dates have no zone,
 * so the instant is written as that clock read in UTC (ExcelJS converts in UTC).
 */
export function wallClockDate(iso: string, timeZone: string): Date {
  const get = wallClock(new Date(iso), timeZone);
  const n = (part: Parameters<typeof get>[0]) => Number(get(part));
  return new Date(
    Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second')),
  );
}

/** The column letter of a line's field, from its head. */
const column = (head: (typeof COLUMNS)[number]) =>
  String.fromCharCode('A'.charCodeAt(0) + COLUMNS.indexOf(head));

export async function statementXlsx({ day, timeZone, rows, totals }: Statement): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'ZORVEK';
  const sheet = book.addWorksheet(`Statement ${day}`, {
    views: [{ state: 'frozen', ySplit: 2 }],
  });
  sheet.columns = COLUMNS.map((head) => ({ width: WIDTHS[head] ?? 14 }));

  sheet.addRow([`Statement of ${day}`, `times in ${timeZone}`]).font = { bold: true };
  sheet.addRow([...COLUMNS]).font = { bold: true };
  const first = sheet.rowCount + 1;
  for (const r of rows) {
    const row = sheet.addRow([
      wallClockDate(r.created_at, timeZone),
      r.completed_at === null ? null : wallClockDate(r.completed_at, timeZone),
      r.type,
      r.wallet,
      r.wallet_no,
      r.code,
      r.player_id,
      Number(r.amount),
      Number(chargeOf(r)),
      r.completed_by,
      r.status,
    ]);
    for (const head of ['time', 'completed'] as const)
      row.getCell(column(head)).numFmt = TIME_FORMAT;
    for (const head of ['wallet', 'customer wallet number', 'code', 'player id'] as const)
      row.getCell(column(head)).numFmt = TEXT_FORMAT;
    for (const head of ['amount', 'charge'] as const)
      row.getCell(column(head)).numFmt = AMOUNT_FORMAT;
  }
  const last = sheet.rowCount;

  // Each total counts the lines of its type and status; the server's figure is written as the
  // formula's result, for a reader that does not calculate.
  const range = (head: (typeof COLUMNS)[number]) =>
    `$${column(head)}$${first}:$${column(head)}$${last}`;
  sheet.addRow([]);
  sheet.addRow([...TOTALS_HEAD]).font = { bold: true };
  for (const t of totals) {
    const at = sheet.rowCount + 1;
    const match = `${range('type')},C${at},${range('status')},D${at}`;
    const row = sheet.addRow([
      null,
      null,
      t.type,
      t.status,
      { formula: `COUNTIFS(${match})`, result: t.count },
      { formula: `SUMIFS(${range('amount')},${match})`, result: Number(t.amount) },
    ]);
    row.getCell('F').numFmt = AMOUNT_FORMAT;
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
