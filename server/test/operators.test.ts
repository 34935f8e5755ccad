import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { dayBounds } from '../src/routes/operator';
import { operatorList, parseOperatorTokens } from '../src/routes/operator/tokens';
import {
  freshDatabase,
  postJson,
  startEntry,
  startServer,
  submission,
  uniqueCode,
  type TestServer,
} from './helpers';

const RAHIM = 'rahim-token-0000000001';
const KARIM = 'karim-token-0000000002';
const LONE = 'lone-operator-token-0003';

type Json = Record<string, unknown>;

function client(url: string, token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, body: unknown) => call('POST', path, body),
    put: (path: string, body: unknown) => call('PUT', path, body),
    patch: (path: string, body: unknown) => call('PATCH', path, body),
    delete: (path: string) => call('DELETE', path),
  };
}

const submit = async (url: string, overrides: Json = {}) =>
  (
    (await (await postJson(`${url}/api/transactions/store`, submission(overrides))).json()) as {
      transaction: { id: number; code: string };
    }
  ).transaction;

const appWallets = async (url: string, type: string) =>
  (await (await fetch(`${url}/api/paysystems/get_all/${type}/true`)).json()) as Json[];

describe('operators by name', () => {
  let server: TestServer;
  let rahim: ReturnType<typeof client>;
  let karim: ReturnType<typeof client>;
  before(async () => {
    server = await startServer({
      operatorToken: LONE,
      operators: [
        { name: 'rahim', token: RAHIM },
        { name: 'karim', token: KARIM },
      ],
    });
    rahim = client(server.url, RAHIM);
    karim = client(server.url, KARIM);
  });
  after(() => server.close());

  test('each token is its own operator, and the lone token is "operator"', async () => {
    for (const [token, name] of [
      [RAHIM, 'rahim'],
      [KARIM, 'karim'],
      [LONE, 'operator'],
    ] as const)
      assert.deepEqual((await client(server.url, token).get('/operator/me')).body, {
        name,
        time_zone: 'Asia/Dhaka',
      });
    assert.equal((await client(server.url, `${RAHIM}x`).get('/operator/me')).status, 401);
  });

  test('a completion records who and when; a second one is told both and the log holds one', async () => {
    const { id } = await submit(server.url);
    const first = await rahim.post(`/operator/transactions/${id}/complete`, { status: 'SUCCESS' });
    assert.equal(first.status, 200);
    assert.equal(first.body.completed_by, 'rahim');
    const at = first.body.completed_at as string;
    assert.match(at, /^\d{4}-\d{2}-\d{2}T/);

    const second = await karim.post(`/operator/transactions/${id}/complete`, {
      status: 'REJECTED',
      comment: 'ভুল',
    });
    assert.equal(second.status, 409);
    assert.deepEqual(second.body, {
      response: `transaction ${id} is already SUCCESS, by rahim at ${at}`,
      success: false,
      status: 'SUCCESS',
      completed_by: 'rahim',
      completed_at: at,
    });
    // the public history never names an operator
    const history = await (await fetch(`${server.url}/api/v1/transactions?page=1`)).text();
    assert.ok(!history.includes('rahim') && !history.includes('completed_by'));

    const log = (await karim.get('/operator/actions')).body.entries as Json[];
    const completions = log.filter((a) => a.action === 'complete' && a.subject === String(id));
    assert.deepEqual(completions, [
      {
        id: completions[0]!.id,
        at,
        operator: 'rahim',
        action: 'complete',
        subject: String(id),
        detail: { status: 'SUCCESS', comment: null },
      },
    ]);
  });

  test('racing completions by two operators: one wins, the other learns who', async () => {
    const { id } = await submit(server.url);
    const answers = await Promise.all(
      [rahim, karim, rahim, karim].map((op) =>
        op.post(`/operator/transactions/${id}/complete`, { status: 'SUCCESS' }),
      ),
    );
    const won = answers.filter((a) => a.status === 200);
    assert.equal(won.length, 1);
    for (const lost of answers.filter((a) => a.status !== 200)) {
      assert.equal(lost.status, 409);
      assert.equal(lost.body.completed_by, won[0]!.body.completed_by);
    }
    const log = (await rahim.get('/operator/actions')).body.entries as Json[];
    assert.equal(log.filter((a) => a.subject === String(id)).length, 1);
  });

  test('the action log lists settings changes newest first, with what was set', async () => {
    assert.equal((await karim.put('/operator/settings', { app_notice: 'নোটিশ' })).status, 200);
    assert.equal((await rahim.put('/operator/settings', { deposit_available: '0' })).status, 200);
    assert.equal((await rahim.put('/operator/settings', { deposit_available: 'x' })).status, 422);
    await rahim.put('/operator/settings', { deposit_available: '1' });
    const page = (await rahim.get('/operator/actions?page=1')).body;
    const [third, second, first] = page.entries as Json[];
    assert.deepEqual(
      [first, second, third].map((a) => [a!.operator, a!.action, a!.detail]),
      [
        ['karim', 'settings', { app_notice: 'নোটিশ' }],
        ['rahim', 'settings', { deposit_available: '0' }],
        ['rahim', 'settings', { deposit_available: '1' }],
      ],
    );
    assert.ok((page.total as number) >= 3);
    assert.equal(page.page_size, 50);
    assert.deepEqual((await rahim.get('/operator/actions?page=1000')).body.entries, []);
  });
});

describe('operator list', () => {
  test('name=token pairs from text, with comments and blank lines', () => {
    assert.deepEqual(parseOperatorTokens(`# team\nrahim = ${RAHIM}\n\nkarim=${KARIM},`), [
      { name: 'rahim', token: RAHIM },
      { name: 'karim', token: KARIM },
    ]);
    assert.throws(() => parseOperatorTokens(`rahim ${RAHIM}`), /not name=token/);
  });

  test('a faulty list stops the start', () => {
    for (const [token, named, fault] of [
      [undefined, [{ name: 'rahim', token: 'short' }], /at least 16 characters/],
      [undefined, [{ name: '', token: RAHIM }], /operator name/],
      [undefined, [{ name: 'a=b', token: RAHIM }], /operator name/],
      [undefined, [{ name: 'x'.repeat(33), token: RAHIM }], /operator name/],
      [
        undefined,
        [
          { name: 'rahim', token: RAHIM },
          { name: 'rahim', token: KARIM },
        ],
        /given twice/,
      ],
      [LONE, [{ name: 'karim', token: LONE }], /shares a token/],
      [
        undefined,
        [
          { name: 'operator', token: RAHIM },
          { name: 'রহিম', token: KARIM },
        ],
        null,
      ],
    ] as const) {
      const run = () => operatorList(token, [...named]);
      if (fault) assert.throws(run, fault, JSON.stringify(named));
      else assert.equal(run().length, 2);
    }
  });

  test('the main entry reads OPERATOR_TOKENS and OPERATOR_TOKENS_FILE', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvek-operators-'));
    const db = await freshDatabase(dir);
    const file = join(dir, 'operators');
    writeFileSync(file, `# on duty\nkarim=${KARIM}\n`);
    const entry = startEntry('main.ts', {
      PORT: '0',
      OPERATOR_TOKEN: '',
      OPERATOR_TOKENS: `rahim=${RAHIM}`,
      OPERATOR_TOKENS_FILE: file,
      WEB_DIR: join(dir, 'web'),
      ...db.env,
    });
    try {
      const url = await entry.url;
      assert.equal((await client(url, RAHIM).get('/operator/me')).body.name, 'rahim');
      assert.equal((await client(url, KARIM).get('/operator/me')).body.name, 'karim');
    } finally {
      await entry.stop();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('wallets and terms through the operator API', () => {
  let server: TestServer;
  let op: ReturnType<typeof client>;
  before(async () => {
    server = await startServer({ operators: [{ name: 'rahim', token: RAHIM }] });
    op = client(server.url, RAHIM);
  });
  after(() => server.close());

  const newWallet = {
    name: 'Nodi Pay 2',
    wallet_no: '01911112222',
    is_deposit: 1,
    is_withdraw: 0,
    charge_deposit: '1.25',
    charge_withdraw: '0',
    minimum_deposit: '300',
    minimum_withdraw: '0',
    image: 'nodipay.png',
    icon: 'nodipay_icon.png',
    active: 1,
  };

  test('a wallet added, renumbered and turned off is what the app reads at once', async () => {
    const pictures = (await op.get('/operator/pictures')).body as unknown as string[];
    assert.ok(pictures.includes('nodipay.png') && pictures.includes('address.png'));

    const added = await op.post('/operator/wallets', newWallet);
    assert.equal(added.status, 200);
    const id = added.body.id as number;
    assert.deepEqual(
      (await appWallets(server.url, 'DEPOSIT')).find((w) => w.id === id),
      added.body,
    );
    assert.ok(!(await appWallets(server.url, 'WITHDRAW')).some((w) => w.id === id));

    // digits of any script are stored in ASCII
    const changed = await op.patch(`/operator/wallets/${id}`, {
      wallet_no: ' ০১৯১১১১৩৩৩৩ ',
      minimum_deposit: '৫০০',
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.wallet_no, '01911113333');
    assert.equal(changed.body.minimum_deposit, '500');
    assert.equal(changed.body.name, 'Nodi Pay 2');
    const shown = (await appWallets(server.url, 'DEPOSIT')).find((w) => w.id === id)!;
    assert.equal(shown.wallet_no, '01911113333');

    // the new minimum holds for submissions at once
    const low = await (
      await postJson(
        `${server.url}/api/transactions/store`,
        submission({ pay_system_id: id, amount: '400' }),
      )
    ).json();
    assert.equal((low as Json).success, false);

    assert.equal((await op.patch(`/operator/wallets/${id}`, { active: 0 })).status, 200);
    assert.ok(!(await appWallets(server.url, 'DEPOSIT')).some((w) => w.id === id));
    const all = (await op.get('/operator/wallets')).body as unknown as Json[];
    assert.equal(all.find((w) => w.id === id)!.active, 0);

    const log = ((await op.get('/operator/actions')).body.entries as Json[]).filter(
      (a) => a.subject === String(id),
    );
    assert.deepEqual(
      log.map((a) => [a.action, a.operator]),
      [
        ['wallet.change', 'rahim'],
        ['wallet.change', 'rahim'],
        ['wallet.add', 'rahim'],
      ],
    );
    assert.deepEqual(log[1]!.detail, { wallet_no: '01911113333', minimum_deposit: '500' });
  });

  test('wallet inputs are checked before anything is stored', async () => {
    const before = (await op.get('/operator/wallets')).body;
    for (const [body, status, message] of [
      [{ name: 'Nodi\u0007Pay' }, 422, /control characters/],
      [{ name: '   ' }, 422, /non-empty/],
      [{ wallet_no: '0191-111' }, 422, /digits/],
      [{ wallet_no: '01911\u0000' }, 422, /control characters/],
      [{ charge_deposit: '100' }, 422, /percentage/],
      [{ charge_deposit: '-1' }, 422, /percentage/],
      [{ minimum_withdraw: '1e3' }, 422, /amount/],
      [{ image: '../app.json' }, 422, /picture under \/assets/],
      [{ image: 'missing.png' }, 422, /picture under \/assets/],
      [{ icon: 'https://evil.example/x.png' }, 422, /picture under \/assets/],
      [{ active: 2 }, 400, /0 or 1/],
      [{ active: '1' }, 400, /0 or 1/],
      [{ id: 9 }, 400, /unknown wallet field "id"/],
      [{}, 400, /./],
    ] as const) {
      const res = await op.patch('/operator/wallets/1', body);
      assert.equal(res.status, status, JSON.stringify(body));
      assert.match(res.body.response as string, message, JSON.stringify(body));
    }
    const missing = await op.post('/operator/wallets', { ...newWallet, icon: undefined });
    assert.equal(missing.status, 400);
    assert.equal((await op.patch('/operator/wallets/99999', { active: 1 })).status, 404);
    assert.equal((await op.patch('/operator/wallets/99999999999', { active: 1 })).status, 404);
    assert.deepEqual((await op.get('/operator/wallets')).body, before);
  });

  test('terms are added, changed, ordered and removed, and the app reads them in order', async () => {
    const appTerms = async () =>
      ((await (await fetch(`${server.url}/api/terms/get_all`)).json()) as Json[]).map(
        (t) => t.title,
      );
    const seeded = (await op.get('/operator/terms')).body as unknown as Json[];
    const added = await op.post('/operator/terms', { title: '  নতুন শর্ত\nদ্বিতীয় লাইন  ' });
    assert.equal(added.status, 200);
    assert.equal(added.body.title, 'নতুন শর্ত\nদ্বিতীয় লাইন');
    assert.equal((await appTerms()).at(-1), 'নতুন শর্ত\nদ্বিতীয় লাইন');

    const id = added.body.id as number;
    assert.equal((await op.patch(`/operator/terms/${id}`, { title: 'প্রথম শর্ত' })).status, 200);
    const order = [id, ...seeded.map((t) => t.id as number).reverse()];
    const ordered = await op.put('/operator/terms/order', { ids: order });
    assert.equal(ordered.status, 200);
    assert.deepEqual(
      (ordered.body as unknown as Json[]).map((t) => t.id),
      order,
    );
    assert.deepEqual(await appTerms(), ['প্রথম শর্ত', ...seeded.map((t) => t.title).reverse()]);

    // an order that leaves a term out, repeats one or names a stranger changes nothing
    for (const ids of [order.slice(1), [...order, id], [...order.slice(1), 99999]]) {
      const res = await op.put('/operator/terms/order', { ids });
      assert.equal(res.status, 409, JSON.stringify(ids));
    }
    assert.equal((await appTerms())[0], 'প্রথম শর্ত');

    for (const [title, fault] of [
      ['\u0000', /control characters/],
      ['a\u001bb', /control characters/],
      [' \n ', /non-empty/],
    ] as const) {
      const res = await op.post('/operator/terms', { title });
      assert.equal(res.status, 422);
      assert.match(res.body.response as string, fault);
    }

    const removed = await op.delete(`/operator/terms/${id}`);
    assert.equal(removed.status, 200);
    assert.ok(!(removed.body as unknown as Json[]).some((t) => t.id === id));
    assert.equal((await op.delete(`/operator/terms/${id}`)).status, 404);
    assert.equal((await op.patch(`/operator/terms/${id}`, { title: 'x' })).status, 404);
    assert.deepEqual(await appTerms(), seeded.map((t) => t.title).reverse());

    const log = ((await op.get('/operator/actions')).body.entries as Json[]).filter((a) =>
      String(a.action).startsWith('term'),
    );
    assert.deepEqual(
      log.map((a) => a.action),
      ['term.remove', 'terms.order', 'term.change', 'term.add'],
    );
  });
});

describe('finding requests', () => {
  let server: TestServer;
  let op: ReturnType<typeof client>;
  before(async () => {
    server = await startServer({ operatorToken: LONE, timeZone: 'Asia/Dhaka' });
    op = client(server.url, LONE);
  });
  after(() => server.close());

  test('by code, wallet number or player id across all statuses, with filters', async () => {
    const player = `7${Date.now() % 1e9}`;
    const number = `018${String(Date.now()).slice(-8)}`;
    const done = await submit(server.url, { player_id: player, code: uniqueCode() });
    const waiting = await submit(server.url, {
      player_id: player,
      wallet_no: number,
      type: 'WITHDRAW',
      pay_system_id: 4,
      amount: '600',
    });
    await op.post(`/operator/transactions/${done.id}/complete`, {
      status: 'REJECTED',
      comment: 'নেই',
    });

    const find = async (query: string) => {
      const res = await op.get(`/operator/transactions?${query}`);
      assert.equal(res.status, 200, query);
      return (res.body.entries as Json[]).map((e) => e.id);
    };
    // a code matches whatever its letter case and digit script
    const byCode = (await op.get(`/operator/transactions?q=${done.code.toLowerCase()}`)).body;
    assert.equal(byCode.total, 1);
    const [entry] = byCode.entries as Json[];
    assert.equal(entry!.status, 'REJECTED');
    assert.equal(entry!.completed_by, 'operator');
    assert.equal(entry!.comment, 'নেই');
    const eastern = done.code.replace(/\d/g, (d) => String.fromCodePoint(0x09e6 + Number(d)));
    assert.deepEqual(await find(`q=${encodeURIComponent(eastern)}`), [done.id]);

    assert.deepEqual(await find(`q=${number}`), [waiting.id]);
    assert.deepEqual(await find(`q=${player}`), [waiting.id, done.id]);
    assert.deepEqual(await find(`q=${player}&type=DEPOSIT`), [done.id]);
    assert.deepEqual(await find(`q=${player}&status=PENDING`), [waiting.id]);
    assert.deepEqual(await find(`q=${player}&status=SUCCESS`), []);
    assert.deepEqual(await find('q=8N0'), []);
    // no partial matches: a digit or two must not list the whole history
    assert.deepEqual(await find(`q=${player.slice(0, 3)}`), []);

    for (const query of ['type=BOTH', 'status=DONE', `q=${'1'.repeat(65)}`, 'page=0'])
      assert.equal((await op.get(`/operator/transactions?${query}`)).status, 400, query);
  });

  test("the day's totals count by type and status in the service's zone", async () => {
    const before = (await op.get('/operator/totals')).body;
    const total = (body: Json, type: string, status: string) =>
      ((body.totals as Json[]).find((t) => t.type === type && t.status === status) ?? {
        count: 0,
        amount: '0.00',
      }) as { count: number; amount: string };
    const a = await submit(server.url, { amount: '250.50' });
    await submit(server.url, { amount: '1000' });
    await op.post(`/operator/transactions/${a.id}/complete`, { status: 'SUCCESS' });
    const after = (await op.get('/operator/totals')).body;
    assert.equal(after.time_zone, 'Asia/Dhaka');
    const hundredths = (text: string) => Math.round(Number(text) * 100);
    const grew = (status: string) => ({
      count: total(after, 'DEPOSIT', status).count - total(before, 'DEPOSIT', status).count,
      amount:
        hundredths(total(after, 'DEPOSIT', status).amount) -
        hundredths(total(before, 'DEPOSIT', status).amount),
    });
    assert.deepEqual(grew('SUCCESS'), { count: 1, amount: 25050 });
    assert.deepEqual(grew('PENDING'), { count: 1, amount: 100000 });

    const past = (await op.get('/operator/totals?day=2001-01-01')).body;
    assert.deepEqual(past.totals, []);
    assert.equal((await op.get('/operator/totals?day=2026-02-30')).status, 400);
    assert.equal((await op.get('/operator/totals?day=today')).status, 400);
  });

  test('a request made at local midnight counts in the day it opens, not the one before', async () => {
    const { id } = await submit(server.url, { amount: '300' });
    // 2011-05-10 00:00 in Dhaka
    await server.db.sql('UPDATE transactions SET created_at = ? WHERE id = ?', [
      '2011-05-09T18:00:00.000Z',
      id,
    ]);
    const counted = async (day: string) =>
      ((await op.get(`/operator/totals?day=${day}`)).body.totals as Json[]).map((t) => t.count);
    assert.deepEqual(await counted('2011-05-09'), []);
    assert.deepEqual(await counted('2011-05-10'), [1]);
  });

  test("a day's bounds in the zone", () => {
    assert.deepEqual(dayBounds('2026-12-20', 'Asia/Dhaka'), {
      day: '2026-12-20',
      from: '2026-12-19T18:00:00.000Z',
      to: '2026-12-20T18:00:00.000Z',
    });
    // a day of 23 hours where the clocks go forward
    assert.deepEqual(dayBounds('2026-03-29', 'Europe/London'), {
      day: '2026-03-29',
      from: '2026-03-29T00:00:00.000Z',
      to: '2026-03-29T23:00:00.000Z',
    });
    // 00:30 in Dhaka is already the next day there
    assert.equal(
      dayBounds(undefined, 'Asia/Dhaka', Date.parse('2026-12-20T18:30:00Z'))!.day,
      '2026-12-21',
    );
    assert.equal(dayBounds('2026-13-01', 'UTC'), null);
  });
});

describe('a database made before the operator log', () => {
  test('gets the new columns on opening and keeps its data', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvek-upgrade-'));
    const db = await freshDatabase(dir);
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      server = await startServer({ operatorToken: LONE }, db);
      const { id } = await submit(server.url);
      await server.close();
      server = undefined;
      for (const [table, column] of [
        ['transactions', 'completed_by'],
        ['transactions', 'completed_at'],
        ['terms', 'position'],
      ])
        await db.sql(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      await db.sql('DROP TABLE actions');

      server = await startServer({ operatorToken: LONE }, db);
      const op = client(server.url, LONE);
      const done = await op.post(`/operator/transactions/${id}/complete`, { status: 'SUCCESS' });
      assert.equal(done.status, 200);
      assert.equal(done.body.completed_by, 'operator');
      assert.equal(((await op.get('/operator/actions')).body.entries as Json[]).length, 1);
      assert.ok(((await op.get('/operator/terms')).body as unknown as Json[]).length > 0);
    } finally {
      // a failed assertion must not leave a server holding the run open
      await server?.close();
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the protocol document', () => {
  test('lists every operator route under the operator token', async () => {
    const server = await startServer({ operatorToken: LONE });
    try {
      const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
        paths: Record<string, Record<string, { security?: unknown[] }>>;
      };
      for (const [path, method] of [
        ['/operator/me', 'get'],
        ['/operator/transactions', 'get'],
        ['/operator/transactions/{id}', 'get'],
        ['/operator/totals', 'get'],
        ['/operator/actions', 'get'],
        ['/operator/pictures', 'get'],
        ['/operator/wallets', 'get'],
        ['/operator/wallets', 'post'],
        ['/operator/wallets/{id}', 'patch'],
        ['/operator/terms', 'post'],
        ['/operator/terms/order', 'put'],
        ['/operator/terms/{id}', 'patch'],
        ['/operator/terms/{id}', 'delete'],
      ] as const) {
        const operation = doc.paths[path]?.[method];
        assert.ok(operation, `${method} ${path}`);
        assert.deepEqual(operation.security, [{ operatorToken: [] }], `${method} ${path}`);
      }
    } finally {
      await server.close();
    }
  });
});
