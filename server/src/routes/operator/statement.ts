// A day's statement as CSV, for the reconciliation against the wallets' own statements: every
// request made that day in the service's zone, then the day's totals. UTF-8 with a byte order
// mark, so a spreadsheet shows the Bengali names as they are.
import { fromHundredths, hundredths } from '../../schemas/validation';
import type { StatementRow } from '../../store/operations';
import { wallClock } from './days';

const BOM = '\uFEFF';

// A spreadsheet may skip leading blanks and invisible characters, and read the fullwidth and
// small forms of = + - @ as the signs themselves: all of these can open a formula.
const FORMULA_START =
  /^(?:[\p{Cc}\p{Cf}]|[\s\p{Cc}\p{Cf}]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20\uFE66\uFE62\uFE63\uFE6B])/u;

/**
 * One cell: quoted, quotes doubled; a cell a spreadsheet would take for a formula (starting
 * with =, +, -, @ or their fullwidth forms, perhaps after blanks, or with a control or
 * invisible character such as a tab or a zero-width space) is prefixed with an apostrophe.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const line = (cells: (string | number | null)[]) => cells.map(csvCell).join(',') + '\r\n';

/** "2026-12-20 14:05:09" in the zone: sortable, and read the same in every spreadsheet. */
export function localTime(iso: string, timeZone: string): string {
  const get = wallClock(new Date(iso), timeZone);
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

export interface StatementTotal {
  type: string;
  status: string;
  count: number;
  amount: string;
}

export interface Statement {
  day: string;
  timeZone: string;
  rows: StatementRow[];
  totals: StatementTotal[];
}

/** The column heads of the lines, the same in the CSV and the workbook. */
export const COLUMNS = [
  'time',
  'completed',
  'type',
  'wallet',
  'customer wallet number',
  'code',
  'player id',
  'amount',
  'charge',
  'operator',
  'status',
] as const;

export const TOTALS_HEAD = ['totals of the day', '', 'type', 'status', 'count', 'amount'] as const;

/** What the wallet kept of a request's amount, as "7.50". */
export const chargeOf = (r: StatementRow) =>
  fromHundredths(hundredths(r.amount) - hundredths(r.final_amount));

/**
 * The day's totals by type and status, counted from the lines themselves: a statement lists
 * every request its totals count, cancelled and pending ones too, so each total is the sum of
 * its lines; one read of the day, so a request made meanwhile cannot set them apart. Ordered
 * as /operator/totals orders its own.
 */
export function statementTotals(rows: StatementRow[]): StatementTotal[] {
  const groups = new Map<string, { type: string; status: string; count: number; sum: number }>();
  for (const r of rows) {
    const key = `${r.type} ${r.status}`;
    const group = groups.get(key) ?? { type: r.type, status: r.status, count: 0, sum: 0 };
    group.count += 1;
    group.sum += hundredths(r.amount);
    groups.set(key, group);
  }
  return [...groups.values()]
    .sort((a, b) => (a.type === b.type ? compare(a.status, b.status) : compare(a.type, b.type)))
    .map(({ sum, ...t }) => ({ ...t, amount: fromHundredths(sum) }));
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function statementCsv({ day, timeZone, rows, totals }: Statement): Buffer {
  let text = BOM + line([`Statement of ${day}`, timeZone]);
  text += line([...COLUMNS]);
  for (const r of rows) {
    text += line([
      localTime(r.created_at, timeZone),
      r.completed_at && localTime(r.completed_at, timeZone),
      r.type,
      r.wallet,
      r.wallet_no,
      r.code,
      r.player_id,
      r.amount,
      chargeOf(r),
      r.completed_by,
      r.status,
    ]);
  }
  text += '\r\n' + line([...TOTALS_HEAD]);
  for (const t of totals) text += line(['', '', t.type, t.status, t.count, t.amount]);
  return Buffer.from(text, 'utf8');
}
