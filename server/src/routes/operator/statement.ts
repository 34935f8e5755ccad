// A day's statement as CSV, for the reconciliation against the wallets' own statements: the
// completed requests made that day in the service's zone, then the day's totals. UTF-8 with a
// byte order mark, so a spreadsheet shows the Bengali names as they are.
import { fromHundredths, hundredths } from '../../schemas/validation';
import type { StatementRow } from '../../store/operations';
import { wallClock } from './days';

const BOM = '\uFEFF';

/**
 * One cell: quoted, quotes doubled; a cell a spreadsheet would take for a formula (starting
 * with =, +, -, @, a tab or a carriage return) is prefixed with an apostrophe.
 */
export function csvCell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

const line = (cells: (string | number | null)[]) => cells.map(csvCell).join(',') + '\r\n';

/** "2026-12-20 14:05:09" in the zone: sortable, and read the same in every spreadsheet. */
export function localTime(iso: string, timeZone: string): string {
  const get = wallClock(new Date(iso), timeZone);
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}

export interface Statement {
  day: string;
  timeZone: string;
  rows: StatementRow[];
  totals: { type: string; status: string; count: number; amount: string }[];
}

export function statementCsv({ day, timeZone, rows, totals }: Statement): Buffer {
  let text = BOM + line([`Statement of ${day}`, timeZone]);
  text += line([
    'time',
    'completed',
    'type',
    'wallet',
    'customer wallet number',
    'amount',
    'charge',
    'operator',
    'status',
  ]);
  for (const r of rows) {
    const charge = fromHundredths(hundredths(r.amount) - hundredths(r.final_amount));
    text += line([
      localTime(r.created_at, timeZone),
      r.completed_at && localTime(r.completed_at, timeZone),
      r.type,
      r.wallet,
      r.wallet_no,
      r.amount,
      charge,
      r.completed_by,
      r.status,
    ]);
  }
  text += '\r\n' + line(['totals of the day', '', 'type', 'status', 'count', 'amount']);
  for (const t of totals) text += line(['', '', t.type, t.status, t.count, t.amount]);
  return Buffer.from(text, 'utf8');
}
