// The day's statement an operator takes away: what a spreadsheet opens, cell by cell.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { csvCell } from '../src/routes/operator/statement';

import { postJson, startServer, submission, type TestServer } from './helpers';

const TOKEN = 'statement-test-token-0123';
const auth = { Authorization: `Bearer ${TOKEN}` };

/** The cells of each line of a CSV text whose every cell is quoted. */
function rows(text: string): string[][] {
  return text
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]!.replace(/""/g, '"')));
}

describe('the day’s statement', () => {
  let server: TestServer;
  // far ahead of UTC, so the service's day is often not the UTC day
  const timeZone = 'Pacific/Kiritimati';
  before(async () => {
    server = await startServer({ operatorToken: TOKEN, demo: false, timeZone });
    const renamed = await fetch(`${server.url}/operator/wallets/1`, {
      method: 'PATCH',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: '=ঢোলন পে' }),
    });
    assert.equal(renamed.status, 200, await renamed.text());
    const ids: number[] = [];
    for (const amount of ['500', '1000', '300']) {
      const res = await postJson(`${server.url}/api/transactions/store`, submission({ amount }));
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
  });
  after(() => server.close());

  test('the completed requests, the totals of /operator/totals, UTF-8 with a BOM', async () => {
    const res = await fetch(`${server.url}/operator/statement?format=csv`, { headers: auth });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'text/csv; charset=utf-8');
    const totals = (await (
      await fetch(`${server.url}/operator/totals`, { headers: auth })
    ).json()) as {
      day: string;
      totals: { type: string; status: string; count: number; amount: string }[];
    };
    assert.match(res.headers.get('content-disposition')!, new RegExp(`zorvek-${totals.day}\\.csv`));
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const [title, header, ...rest] = rows(bytes.subarray(3).toString('utf8'));
    assert.deepEqual(title, [`Statement of ${totals.day}`, timeZone]);
    assert.equal(header!.length, 9);
    const split = rest.findIndex((r) => r[0] === 'totals of the day');
    const entries = rest.slice(0, split);
    // the pending one is not in it; the wallet's name is Bengali, and no formula
    assert.deepEqual(
      entries.map((r) => r.slice(2)),
      [
        ['DEPOSIT', "'=ঢোলন পে", '01711223344', '500.00', '7.50', 'operator', 'SUCCESS'],
        ['DEPOSIT', "'=ঢোলন পে", '01711223344', '1000.00', '15.00', 'operator', 'REJECTED'],
      ],
    );
    // times are the service's, on its day
    for (const entry of entries) {
      assert.match(entry[0]!, new RegExp(`^${totals.day} \\d{2}:\\d{2}:\\d{2}$`));
      assert.match(entry[1]!, new RegExp(`^${totals.day} \\d{2}:\\d{2}:\\d{2}$`));
    }
    assert.deepEqual(
      rest.slice(split + 1).map((r) => r.slice(2)),
      totals.totals.map((t) => [t.type, t.status, String(t.count), t.amount]),
    );
    assert.equal(totals.totals.length, 3);
  });

  test('refuses a format other than csv, a missing one, and a date that does not exist', async () => {
    for (const [query, message] of [
      ['', '"format" must be csv'],
      ['?format=xlsx', '"format" must be csv'],
      ['?format=csv&day=2026-02-30', '"day" must be a date as YYYY-MM-DD'],
      ['?format=csv&day=20-12-2026', '"day" must be a date as YYYY-MM-DD'],
    ] as const) {
      const res = await fetch(`${server.url}/operator/statement${query}`, { headers: auth });
      assert.equal(res.status, 400, query);
      assert.equal(((await res.json()) as { response: string }).response, message, query);
    }
    assert.equal((await fetch(`${server.url}/operator/statement?format=csv`)).status, 401);
  });

  test('a cell a spreadsheet would read as a formula is neutralised; quotes are doubled', () => {
    for (const [value, cell] of [
      ['=SUM(A1)', `"'=SUM(A1)"`],
      ['+880', `"'+880"`],
      ['-5', `"'-5"`],
      ['@cmd', `"'@cmd"`],
      ['\tx', `"'\tx"`],
      ['a "b"', '"a ""b"""'],
      ['ঢোলন', '"ঢোলন"'],
      [null, '""'],
      [12, '"12"'],
    ] as const)
      assert.equal(csvCell(value), cell, String(value));
  });
});
