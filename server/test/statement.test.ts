// The day's statement an operator takes away: what a spreadsheet opens, cell by cell.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import ExcelJS from 'exceljs';

import { csvCell } from '../src/routes/operator/statement';

import { postJson, startServer, submission, type TestServer, uniqueCode } from './helpers';

const TOKEN = 'statement-test-token-0123';
const auth = { Authorization: `Bearer ${TOKEN}` };

/** The cells of each line of a CSV text whose every cell is quoted. */
function rows(text: string): string[][] {
  return text
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}

interface Totals {
  day: string;
  totals: { type: string; status: string; count: number; amount: string }[];
}

/** Count and sum of amounts by "type status", as a spreadsheet adds the lines up. */
function added(lines: { type: string; status: string; amount: number }[]) {
  const sums = new Map<string, { count: number; hundredths: number }>();
  for (const l of lines) {
    const key = `${l.type} ${l.status}`;
    const sum = sums.get(key) ?? { count: 0, hundredths: 0 };
    sum.count += 1;
    sum.hundredths += Math.round(l.amount * 100);
    sums.set(key, sum);
  }
  return sums;
}

const asAdded = (totals: Totals['totals']) =>
  new Map(
    totals.map((t) => [
      `${t.type} ${t.status}`,
      { count: t.count, hundredths: Math.round(Number(t.amount) * 100) },
    ]),
  );

/** A COUNTIFS or SUMIFS over one sheet's cells, criteria matched exactly. */
function evaluate(sheet: ExcelJS.Worksheet, formula: string): number {
  const call = /^(COUNTIFS|SUMIFS)\((.*)\)$/.exec(formula);
  assert.ok(call, formula);
  const args = call[2]!.split(',');
  const summed = call[1] === 'SUMIFS' ? args.shift()! : null;
  const cells = (range: string) => {
    const m = /^\$?([A-Z])\$?(\d+):\$?([A-Z])\$?(\d+)$/.exec(range);
    assert.ok(m && m[1] === m[3], range);
    const out: unknown[] = [];
    for (let r = Number(m[2]); r <= Number(m[4]); r++) out.push(sheet.getCell(`${m[1]}${r}`).value);
    return out;
  };
  const tests: [unknown[], unknown][] = [];
  for (let i = 0; i < args.length; i += 2)
    tests.push([cells(args[i]!), sheet.getCell(args[i + 1]!.replace(/\$/g, '')).value]);
  const values = summed ? cells(summed) : tests[0]![0].map(() => 1);
  return values.reduce<number>(
    (sum, value, i) =>
      tests.every(([range, want]) => range[i] === want) ? sum + Number(value) : sum,
    0,
  );
}

/** "2026-12-20 14:05:09": an instant on the zone's wall clock. */
const zoneClock = (iso: string, timeZone: string) =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(new Date(iso));

describe('the day’s statement', () => {
  let server: TestServer;
  // far ahead of UTC, so the service's day is often not the UTC day
  const timeZone = 'Pacific/Kiritimati';
  // a code a spreadsheet would read as a number, its leading zero lost
  const zeroCode = `0${uniqueCode().slice(2)}`;
  let totals: Totals;
  before(async () => {
    server = await startServer({ operatorToken: TOKEN, demo: false, timeZone });
    const renamed = await fetch(`${server.url}/operator/wallets/1`, {
      method: 'PATCH',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '=ঢোলন পে' }),
    });
    assert.equal(renamed.status, 200, await renamed.text());
    const ids: number[] = [];
    for (const fields of [
      { amount: '500' },
      { amount: '1000' },
      { amount: '300', player_id: '00556677', code: zeroCode },
      { amount: '700' },
      { amount: '1000', type: 'WITHDRAW', pay_system_id: 4 },
      { amount: '2000', type: 'WITHDRAW', pay_system_id: 4 },
    ]) {
      const res = await postJson(`${server.url}/api/transactions/store`, submission(fields));
      assert.equal(res.status, 200, await res.clone().text());
      ids.push(((await res.json()) as { transaction: { id: number } }).transaction.id);
    }
    for (const [id, status] of [
      [ids[0], 'SUCCESS'],
      [ids[1], 'REJECTED'],
    ] as const) {
      const done = await postJson(
        `${server.url}/operator/transactions/${id}/complete`,
        { status },
        auth,
      );
      assert.equal(done.status, 200);
    }
    // cancelled as requests of the past were; no route of today's sets it
    for (const id of ids.slice(3))
      await server.db.sql("UPDATE transactions SET status = 'CANCELLED' WHERE id = ?", [id]);
    const res = await fetch(`${server.url}/operator/totals`, { headers: auth });
    totals = (await res.json()) as Totals;
  });
  after(() => server.close());

  test('the CSV lists every request the totals count, UTF-8 with a BOM', async () => {
    const res = await fetch(`${server.url}/operator/statement?format=csv`, { headers: auth });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(res.headers.get('content-disposition')!, new RegExp(`zorvek-${totals.day}\\.csv`));
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const [title, header, ...rest] = rows(bytes.subarray(3).toString('utf8'));
    assert.deepEqual(title, [`Statement of ${totals.day}`, timeZone]);
    assert.equal(header!.length, 11);
    const split = rest.findIndex((r) => r[0] === 'totals of the day');
    const entries = rest.slice(0, split);
    // the wallet's name is Bengali, and no formula; pending and cancelled ones are listed too
    assert.deepEqual(
      entries.map((r) => [r[2], r[3], r[4], r[6], ...r.slice(7)]),
      [
        ['DEPOSIT', "'=ঢোলন পে", '55667788', '500.00', '7.50', 'operator', 'SUCCESS'],
        ['DEPOSIT', "'=ঢোলন পে", '55667788', '1000.00', '15.00', 'operator', 'REJECTED'],
        ['DEPOSIT', "'=ঢোলন পে", '00556677', '300.00', '4.50', '', 'PENDING'],
        ['DEPOSIT', "'=ঢোলন পে", '55667788', '700.00', '10.50', '', 'CANCELLED'],
        ['WITHDRAW', 'Dolon Pay', '55667788', '1000.00', '15.00', '', 'CANCELLED'],
        ['WITHDRAW', 'Dolon Pay', '55667788', '2000.00', '30.00', '', 'CANCELLED'],
      ].map(([type, wallet, player, ...rest]) => [type, wallet, '01711223344', player, ...rest]),
    );
    assert.equal(entries[2]![5], zeroCode);
    // times are the service's, on its day
    const onTheDay = new RegExp(`^${totals.day} \\d{2}:\\d{2}:\\d{2}$`);
    for (const entry of entries) assert.match(entry[0]!, onTheDay);
    for (const entry of entries.slice(0, 2)) assert.match(entry[1]!, onTheDay);
    const listed = rest.slice(split + 1).map((r) => r.slice(2));
    assert.deepEqual(
      listed,
      totals.totals.map((t) => [t.type, t.status, String(t.count), t.amount]),
    );
    assert.deepEqual(listed.at(-1), ['WITHDRAW', 'CANCELLED', '2', '3000.00']);
    // the sheet adds up: each total is its lines
    assert.deepEqual(
      added(entries.map((r) => ({ type: r[2]!, status: r[10]!, amount: Number(r[7]) }))),
      asAdded(totals.totals),
    );
  });

  test('the workbook: text as text, amounts as numbers, zone times, totals as formulas', async () => {
    const csv = await fetch(`${server.url}/operator/statement?format=csv`, { headers: auth });
    const res = await fetch(`${server.url}/operator/statement?format=xlsx`, { headers: auth });
    assert.equal(res.status, 200);
    assert.equal(
      res.headers.get('content-type'),
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    assert.match(
      res.headers.get('content-disposition')!,
      new RegExp(`^attachment; filename="zorvek-${totals.day}\\.xlsx"$`),
    );
    assert.equal(res.headers.get('cache-control'), csv.headers.get('cache-control'));
    assert.equal(res.headers.get('cache-control'), 'private, no-store');

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0]!;
    assert.equal(sheet.getCell('A1').value, `Statement of ${totals.day}`);
    assert.equal(sheet.getCell('B1').value, `times in ${timeZone}`);
    const made = await server.db.sql<{
      code: string;
      created_at: string;
      completed_at: string | null;
    }>('SELECT code, created_at, completed_at FROM transactions ORDER BY created_at, id');
    const lines = made.map((_, i) => sheet.getRow(3 + i));
    const value = (row: ExcelJS.Row, column: string) => row.getCell(column).value;
    assert.deepEqual(
      lines.map((row) => ['C', 'D', 'E', 'G', 'H', 'I', 'J', 'K'].map((c) => value(row, c))),
      [
        ['DEPOSIT', '=ঢোলন পে', '55667788', 500, 7.5, 'operator', 'SUCCESS'],
        ['DEPOSIT', '=ঢোলন পে', '55667788', 1000, 15, 'operator', 'REJECTED'],
        ['DEPOSIT', '=ঢোলন পে', '00556677', 300, 4.5, null, 'PENDING'],
        ['DEPOSIT', '=ঢোলন পে', '55667788', 700, 10.5, null, 'CANCELLED'],
        ['WITHDRAW', 'Dolon Pay', '55667788', 1000, 15, null, 'CANCELLED'],
        ['WITHDRAW', 'Dolon Pay', '55667788', 2000, 30, null, 'CANCELLED'],
      ].map(([type, wallet, player, ...rest]) => [type, wallet, '01711223344', player, ...rest]),
    );
    assert.deepEqual(
      lines.map((row) => value(row, 'F')),
      made.map((m) => m.code),
    );
    assert.equal(value(lines[2]!, 'F'), zeroCode);
    for (const row of lines) {
      // wallet, wallet number, code and player id: text cells, never a formula or a number
      for (const column of ['D', 'E', 'F', 'G'])
        assert.equal(row.getCell(column).type, ExcelJS.ValueType.String, `${column}${row.number}`);
      for (const column of ['H', 'I']) {
        assert.equal(row.getCell(column).type, ExcelJS.ValueType.Number);
        assert.equal(row.getCell(column).numFmt, '0.00');
      }
    }
    // each time the zone's wall clock, shown as a date
    made.forEach((m, i) => {
      for (const [column, at] of [
        ['A', m.created_at],
        ['B', m.completed_at],
      ] as const) {
        const cell = lines[i]!.getCell(column);
        if (at === null) {
          assert.equal(cell.value, null, cell.address);
          continue;
        }
        assert.ok(cell.value instanceof Date, cell.address);
        assert.equal(cell.numFmt, 'yyyy-mm-dd hh:mm:ss');
        assert.equal(
          cell.value.toISOString().slice(0, 19).replace('T', ' '),
          zoneClock(at, timeZone),
          cell.address,
        );
      }
    });

    // the totals: formulas over the lines, whose written results are the server's totals
    const head = 3 + made.length + 1;
    assert.equal(sheet.getCell(`A${head}`).value, 'totals of the day');
    const found: Totals['totals'] = [];
    for (let r = head + 1; r <= sheet.rowCount; r++) {
      const [count, amount] = [sheet.getCell(`E${r}`), sheet.getCell(`F${r}`)];
      for (const cell of [count, amount]) {
        assert.equal(cell.type, ExcelJS.ValueType.Formula, cell.address);
        assert.equal(evaluate(sheet, cell.formula), cell.result, cell.address);
      }
      assert.match(count.formula, /^COUNTIFS\(/);
      assert.match(amount.formula, /^SUMIFS\(/);
      assert.equal(amount.numFmt, '0.00');
      found.push({
        type: sheet.getCell(`C${r}`).text,
        status: sheet.getCell(`D${r}`).text,
        count: count.result as number,
        amount: (amount.result as number).toFixed(2),
      });
    }
    assert.deepEqual(found, totals.totals);
    assert.deepEqual(
      added(
        lines.map((row) => ({
          type: row.getCell('C').text,
          status: row.getCell('K').text,
          amount: value(row, 'H') as number,
        })),
      ),
      asAdded(totals.totals),
    );
  });

  test('a day without requests has its heads and no lines or totals, in both forms', async () => {
    const day = '2001-01-01';
    const csv = await fetch(`${server.url}/operator/statement?format=csv&day=${day}`, {
      headers: auth,
    });
    assert.deepEqual(rows((await csv.text()).slice(1)).slice(2), [
      ['totals of the day', '', 'type', 'status', 'count', 'amount'],
    ]);
    const res = await fetch(`${server.url}/operator/statement?format=xlsx&day=${day}`, {
      headers: auth,
    });
    assert.equal(res.status, 200);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await res.arrayBuffer());
    const sheet = book.worksheets[0]!;
    assert.equal(sheet.getCell('A1').value, `Statement of ${day}`);
    assert.equal(sheet.getCell('A4').value, 'totals of the day');
    assert.equal(sheet.rowCount, 4);
  });

  test('refuses a format other than csv or xlsx, a missing one, and a date that does not exist', async () => {
    for (const [query, message] of [
      ['', '"format" must be csv or xlsx'],
      ['?format=xls', '"format" must be csv or xlsx'],
      ['?format=xlsx&day=2026-02-30', '"day" must be a date as YYYY-MM-DD'],
      ['?format=csv&day=20-12-2026', '"day" must be a date as YYYY-MM-DD'],
    ] as const) {
      const res = await fetch(`${server.url}/operator/statement${query}`, { headers: auth });
      assert.equal(res.status, 400, query);
      assert.equal(((await res.json()) as { response: string }).response, message, query);
    }
    for (const format of ['csv', 'xlsx'])
      assert.equal((await fetch(`${server.url}/operator/statement?format=${format}`)).status, 401);
  });

  test('a cell a spreadsheet would read as a formula is neutralised; quotes are doubled', () => {
    for (const [value, cell] of [
      ['=SUM(A1)', `"'=SUM(A1)"`],
      ['+880', `"'+880"`],
      ['-5', `"'-5"`],
      ['@cmd', `"'@cmd"`],
      ['\tx', `"'\tx"`],
      ['\rx', `"'\rx"`],
      // fullwidth signs, which a spreadsheet may fold to the ASCII ones
      ['＝SUM(A1)', `"'＝SUM(A1)"`],
      ['＋880', `"'＋880"`],
      ['－5', `"'－5"`],
      ['＠cmd', `"'＠cmd"`],
      // invisible characters in front, alone or before a sign
      ['\u200b=SUM(A1)', `"'\u200b=SUM(A1)"`],
      ['\u200bplain', `"'\u200bplain"`],
      ['\u200c=1', `"'\u200c=1"`],
      ['\u200d=1', `"'\u200d=1"`],
      ['\u200e=1', `"'\u200e=1"`],
      ['\u200f=1', `"'\u200f=1"`],
      ['\u2060=1', `"'\u2060=1"`],
      ['\ufeff=1', `"'\ufeff=1"`],
      ['\u0001=1', `"'\u0001=1"`],
      // blanks before a sign; blanks before plain text are left alone
      [' =SUM(A1)', `"' =SUM(A1)"`],
      ['\u00a0\u3000＝1', `"'\u00a0\u3000＝1"`],
      [' \u200b @x', `"' \u200b @x"`],
      [' plain', '" plain"'],
      ['a=b', '"a=b"'],
      ['a "b"', '"a ""b"""'],
      ['ঢোলন', '"ঢোলন"'],
      [null, '""'],
      [12, '"12"'],
    ] as const)
      assert.equal(csvCell(value), cell, JSON.stringify(value));
  });
});
