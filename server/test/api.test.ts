import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DUPLICATE_MESSAGES } from '../src/routes/customer/submission';

import {
  assertRecord,
  DEVICE,
  historyPage,
  postJson,
  startServer,
  STRANGER_ENTRY,
  submission,
  wholeHistory,
  WALLET,
  type TestServer,
} from './helpers';

const JSON_TYPE = 'application/json; charset=utf-8';
const TODAY =
  /^\d{2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}, (0[1-9]|1[0-2]):[0-5]\d (AM|PM)$/;

describe('read endpoints', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('settings: the fourteen keys in order, texts only, paths on the caller origin', async () => {
    const res = await fetch(`${server.url}/api/settings/get_all`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), JSON_TYPE);
    const settings = (await res.json()) as Record<string, string>;
    assert.deepEqual(Object.keys(settings), [
      'app_version',
      'app_maintainance',
      'welcome_message',
      'app_notice',
      'deposit_available',
      'withdraw_available',
      'tutorial_url',
      'app_url',
      'kv_url',
      'whatsapp_url',
      'app_hiding',
      'monthly_deposit',
      'monthly_withdraw',
      'address_url',
    ]);
    for (const [key, value] of Object.entries(settings)) assert.equal(typeof value, 'string', key);
    assert.equal(settings.app_version, '1.2.3');
    assert.equal(settings.deposit_available, '1');
    assert.equal(settings.withdraw_available, '1');
    assert.equal(settings.app_hiding, '0');
    assert.equal(settings.app_url, `${server.url}/app.apk`);
    assert.equal(settings.address_url, `${server.url}/assets/address.png`);
    for (const key of ['tutorial_url', 'kv_url', 'whatsapp_url'])
      assert.match(settings[key]!, /^https:\/\//, key);
    assert.match(settings.welcome_message!, /[\u0980-\u09FF]/);
  });

  test('terms: Bengali titles as raw UTF-8', async () => {
    const res = await fetch(`${server.url}/api/terms/get_all`);
    assert.equal(res.headers.get('content-type'), JSON_TYPE);
    const raw = Buffer.from(await res.arrayBuffer()).toString('utf8');
    assert.ok(!raw.includes('\\u'), 'no JSON escapes');
    const terms = JSON.parse(raw) as unknown[];
    assert.ok(terms.length >= 5);
    for (const term of terms) {
      assertRecord(term, { id: 'int', title: 'str', created_at: 'iso', updated_at: 'iso' }, 'term');
      assert.match((term as { title: string }).title, /^[\u0980-\u09FF]/);
    }
  });

  test('wallets: three active ones per type, each serving that type', async () => {
    for (const [type, flag] of [
      ['DEPOSIT', 'is_deposit'],
      ['WITHDRAW', 'is_withdraw'],
    ] as const) {
      const res = await fetch(`${server.url}/api/paysystems/get_all/${type}/true`);
      assert.equal(res.status, 200);
      const wallets = (await res.json()) as Record<string, unknown>[];
      assert.equal(wallets.length, 3, type);
      for (const wallet of wallets) {
        assertRecord(wallet, WALLET, `${type} wallet`);
        assert.equal(wallet[flag], 1);
        assert.equal(wallet.active, 1);
        assert.match(String(wallet.wallet_no), /^01\d{9}$/);
        assert.match(String(wallet.image), /\.png$/);
      }
    }
  });

  test('wallets: an inactive wallet is not listed', async () => {
    await server.db.sql('UPDATE wallets SET active = 0 WHERE id = 2');
    const wallets = (await (
      await fetch(`${server.url}/api/paysystems/get_all/DEPOSIT/true`)
    ).json()) as {
      id: number;
    }[];
    assert.deepEqual(
      wallets.map((w) => w.id),
      [1, 3],
    );
  });

  test('unknown wallet type and unknown API paths answer 404 JSON', async () => {
    for (const path of [
      '/api/paysystems/get_all/deposit/true',
      '/api/paysystems/get_all/DEPOSIT/false',
      '/api/nothing/here',
      '/api/v2/transactions?page=1',
    ]) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 404, path);
      assert.equal(res.headers.get('content-type'), JSON_TYPE, path);
      assert.equal(((await res.json()) as { success: boolean }).success, false);
    }
  });

  test('history: pages of 25, 25, 10, then empty, newest first, in every status', async () => {
    const pages = [await historyPage(server.url, 1), await historyPage(server.url, 2)];
    pages.push(await historyPage(server.url, 3), await historyPage(server.url, 4));
    assert.deepEqual(
      pages.map((p) => p.length),
      [25, 25, 10, 0],
    );
    assert.deepEqual(await historyPage(server.url, 1_000_000_000_000), []);
    const entries = pages.flat();
    // asked without a device, every entry is a stranger's
    for (const entry of entries) {
      assertRecord(entry, STRANGER_ENTRY, `entry ${entry.id}`);
      assert.match(entry.user_data.player_id, /^\d{2}••••\d{2}$/);
      assert.match(entry.amount, /^\d+\.\d{2}$/);
      assert.match(entry.today, TODAY);
    }
    const ids = entries.map((e) => e.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first, no repeats',
    );
    assert.equal(new Set(ids).size, 60);
    const seen = (key: 'status' | 'type') => new Set(entries.map((e) => e[key]));
    assert.deepEqual([...seen('status')].sort(), ['CANCELLED', 'PENDING', 'REJECTED', 'SUCCESS']);
    assert.deepEqual([...seen('type')].sort(), ['DEPOSIT', 'WITHDRAW']);
    assert.ok(
      entries.some((e) => e.comment && /[\u0980-\u09FF]/.test(e.comment)),
      'a Bengali comment',
    );
    const devices = await server.db.sql<{ device: string }>(
      'SELECT DISTINCT device FROM transactions',
    );
    assert.ok(devices.length > 5, 'many devices');
  });

  test('history: a missing or malformed page number answers 400', async () => {
    for (const query of [
      '',
      '?page=',
      '?page=0',
      '?page=-1',
      '?page=1.5',
      '?page=abc',
      '?page=1&page=2',
    ]) {
      const res = await fetch(`${server.url}/api/v1/transactions${query}`);
      assert.equal(res.status, 400, query);
      assert.equal(((await res.json()) as { success: boolean }).success, false, query);
    }
  });
});

describe('submission', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());
  const store = (body: unknown, headers?: Record<string, string>) =>
    postJson(`${server.url}/api/transactions/store`, body, headers);

  test('a deposit is stored as pending and heads the history', async () => {
    // The app sends the previous answer's today and comment again; the server sets its own.
    const body = submission({
      player_id: ' 55667788 ',
      today: '01 January 2020, 10:10 PM',
      comment: 'x',
    });
    const res = await store(body);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), JSON_TYPE);
    const answer = (await res.json()) as {
      response: string;
      success: boolean;
      transaction: Record<string, unknown>;
    };
    assert.deepEqual(Object.keys(answer), ['response', 'success', 'transaction']);
    assert.equal(answer.success, true);
    assert.match(answer.response, /[\u0980-\u09FF]/);
    const t = answer.transaction;
    assertRecord(
      t,
      {
        id: 'int',
        user_id: 'int',
        player_id: 'str',
        pay_system_id: 'int',
        amount: 'str',
        final_amount: 'str',
        type: 'str',
        wallet_no: 'str',
        code: 'str',
        ip: 'str',
        device: 'str',
        status: 'str',
        comment: 'str?',
        today: 'str',
        fcm_token: 'str?',
        created_at: 'iso',
        updated_at: 'iso',
        user_data: {
          id: 'int',
          player_id: 'str',
          promo_state: 'int',
          ip: 'str',
          device: 'str',
          fcm_token: 'str?',
          active: 'int',
          created_at: 'iso',
          updated_at: 'iso',
        },
        pay_system: WALLET,
      },
      'transaction',
    );
    assert.equal(t.player_id, '55667788');
    assert.equal(t.amount, '500.00');
    assert.equal(t.final_amount, '492.50'); // less the 1.5 % charge
    assert.equal(t.status, 'PENDING');
    assert.equal(t.comment, null);
    assert.match(String(t.today), TODAY);
    assert.notEqual(t.today, '01 January 2020, 10:10 PM');
    assert.equal((t.pay_system as { id: number }).id, 1);

    const [first] = await historyPage(server.url, 1, DEVICE);
    assert.equal(first!.id, t.id);
    assert.equal(first!.today, t.today);
    assert.equal(first!.status, 'PENDING');
    assert.equal(first!.device, 'f3a9c2e1b4d5a6c7');
    assert.equal(first!.ip, '203.0.113.7');
    assert.equal(first!.user_data.player_id, '55667788');
  });

  test("the request keeps the server's own wallet and the known fields only, not the body", async () => {
    const forged = { ...(submission().pay_system as object), wallet_no: '01000000000', name: 'X' };
    const body = submission({ pay_system: forged, extra: 'y'.repeat(30_000) });
    const answer = (await (await store(body)).json()) as {
      transaction: { id: number; pay_system: { wallet_no: string; name: string } };
    };
    assert.deepEqual(
      (({ wallet_no, name }) => ({ wallet_no, name }))(answer.transaction.pay_system),
      { wallet_no: '01712345678', name: 'Dolon Pay' },
    );
    const [row] = await server.db.sql('SELECT * FROM transactions WHERE id = ?', [
      answer.transaction.id,
    ]);
    assert.deepEqual(Object.keys(row!), [
      'id',
      'user_id',
      'player_id',
      'pay_system_id',
      'amount',
      'final_amount',
      'type',
      'wallet_no',
      'code',
      'ip',
      'device',
      'status',
      'comment',
      'today',
      'fcm_token',
      'created_at',
      'updated_at',
      'completed_by',
      'completed_at',
    ]);
    assert.equal(row!.completed_by, null);
    assert.ok(!JSON.stringify(row).includes('yyyy'));
  });

  test("each request keeps its own address and device; a later one never rewrites another's", async () => {
    const first = (await (await store(submission({ player_id: '99001122' }))).json()) as {
      transaction: { id: number; user_id: number };
    };
    const res = await store(
      submission({
        player_id: '99001122',
        type: 'WITHDRAW',
        pay_system_id: 4,
        ip: null,
        device: 'new-phone',
      }),
    );
    assert.equal(res.status, 200);
    const second = (await res.json()) as {
      transaction: {
        id: number;
        user_id: number | null;
        ip: string;
        user_data: { id: number | null; device: string; ip: string };
      };
    };
    // one customer record for both, but a phone it was not made from is not told its id
    const owners = await server.db.sql<{ user_id: number }>(
      'SELECT user_id FROM transactions WHERE id IN (?, ?)',
      [first.transaction.id, second.transaction.id],
    );
    assert.deepEqual(
      owners.map((o) => Number(o.user_id)),
      [first.transaction.user_id, first.transaction.user_id],
    );
    assert.equal(second.transaction.user_id, null);
    assert.equal(second.transaction.user_data.id, null);
    assert.equal(second.transaction.user_data.device, 'new-phone');
    // Without an echoed IP the request's own address stands in.
    assert.equal(second.transaction.ip, '127.0.0.1');
    assert.equal(second.transaction.user_data.ip, '127.0.0.1');
    // The first request, as the operator and the app's history see it, is unchanged.
    const entry = (await wholeHistory(server.url, DEVICE)).find(
      (e) => e.id === first.transaction.id,
    )!;
    assert.deepEqual(
      [entry.ip, entry.device, entry.user_data.ip, entry.user_data.device],
      ['203.0.113.7', 'f3a9c2e1b4d5a6c7', '203.0.113.7', 'f3a9c2e1b4d5a6c7'],
    );
    const [user] = await server.db.sql('SELECT ip, device FROM users WHERE player_id = ?', [
      '99001122',
    ]);
    assert.deepEqual({ ...user }, { ip: '203.0.113.7', device: 'f3a9c2e1b4d5a6c7' });
  });

  test('refused submissions answer 4xx in the error shape and store nothing', async () => {
    const before = (await wholeHistory(server.url)).length;
    const cases: [string, unknown, number, Record<string, string>?][] = [
      ['not JSON', '{"player_id": ', 400],
      ['empty body', '', 400],
      ['an array', [submission()], 400],
      ['a JSON string', '"DEPOSIT"', 400],
      ['amount as a number', submission({ amount: 500 }), 400],
      ['pay_system_id as text', submission({ pay_system_id: '1' }), 400],
      ['id with a fraction', submission({ id: 1.5 }), 400],
      ['device as a number', submission({ device: 7 }), 400],
      ['pay_system as text', submission({ pay_system: 'Dolon Pay' }), 400],
      ['missing player_id', submission({ player_id: null }), 422],
      ['missing code', submission({ code: undefined }), 422],
      ['missing amount', submission({ amount: null }), 422],
      ['lower-case type', submission({ type: 'deposit' }), 422],
      ['missing type', submission({ type: null }), 422],
      ['missing pay_system_id', submission({ pay_system_id: null }), 422],
      ['unknown pay system', submission({ pay_system_id: 999 }), 422],
      ['pay system id past 32 bits', submission({ pay_system_id: 2 ** 40 }), 422],
      ['deposit wallet for a withdrawal', submission({ type: 'WITHDRAW', pay_system_id: 1 }), 422],
      ['overlong device id', submission({ device: 'd'.repeat(129) }), 422],
      ['oversized body', submission({ comment: 'x'.repeat(70 * 1024) }), 413],
      ['plain text', JSON.stringify(submission()), 415, { 'Content-Type': 'text/plain' }],
      ['form data', 'player_id=1', 415, { 'Content-Type': 'application/x-www-form-urlencoded' }],
    ];
    for (const [name, body, status, headers] of cases) {
      const res = await store(body, headers);
      assert.equal(res.status, status, name);
      assert.equal(res.headers.get('content-type'), JSON_TYPE, name);
      const answer = (await res.json()) as { response: string };
      assert.deepEqual(Object.keys(answer), ['response', 'success', 'transaction'], name);
      assert.deepEqual(
        { ...answer, response: '' },
        { response: '', success: false, transaction: null },
        name,
      );
      assert.ok(answer.response.length > 5, `${name}: a message`);
    }
    assert.equal((await wholeHistory(server.url)).length, before);
  });

  test('an inactive wallet takes no requests', async () => {
    await server.db.sql('UPDATE wallets SET active = 0 WHERE id = 3');
    const res = await store(submission({ pay_system_id: 3 }));
    assert.equal(res.status, 422);
  });
});

describe('repeated codes', () => {
  const TOKEN = 'repeat-test-token-0123456789';
  let server: TestServer;
  before(async () => (server = await startServer({ operatorToken: TOKEN })));
  after(() => server.close());
  const store = (body: unknown) => postJson(`${server.url}/api/transactions/store`, body);
  const complete = (id: number, status: string) =>
    fetch(`${server.url}/operator/transactions/${id}/complete`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ status, comment: null }),
    });
  type Answer = { response: string; success: boolean; transaction: { id: number } | null };
  const answer = async (res: Response) => {
    assert.equal(res.status, 200);
    return (await res.json()) as Answer;
  };
  const count = async (code: string) =>
    (await wholeHistory(server.url, DEVICE)).filter((e) => e.code === code).length;

  test('a code that is pending or successful is refused as the app expects, storing nothing', async () => {
    for (const [type, payId, message] of [
      ['DEPOSIT', 1, DUPLICATE_MESSAGES.DEPOSIT],
      ['WITHDRAW', 4, DUPLICATE_MESSAGES.WITHDRAW],
    ] as const) {
      const code = `${type}7788`;
      const first = await answer(await store(submission({ type, pay_system_id: payId, code })));
      assert.equal(first.success, true);
      const stranger = {
        type,
        pay_system_id: payId,
        code,
        player_id: type === 'DEPOSIT' ? '31' : '32',
        wallet_no: '01999887766',
      };
      const refused = await answer(await store(submission(stranger)));
      assert.deepEqual(refused, { response: message, success: false, transaction: null });
      assert.match(refused.response, /^[\u0980-\u09FF ]+।$/);
      // Marked successful, the code stays taken.
      assert.equal((await complete(first.transaction!.id, 'SUCCESS')).status, 200);
      assert.equal((await answer(await store(submission(stranger)))).success, false);
      assert.equal(await count(code), 1, type);
      const users = await server.db.sql('SELECT id FROM users WHERE player_id = ?', [`x${type}`]);
      assert.deepEqual(users, [], 'no customer record for a refused request');
    }
  });

  test('the same code under the other type, or after a rejection, is taken again', async () => {
    const code = 'BK99887766';
    const deposit = await answer(await store(submission({ code })));
    const withdraw = await answer(
      await store(submission({ code, type: 'WITHDRAW', pay_system_id: 4 })),
    );
    assert.equal(withdraw.success, true, 'another type');
    assert.equal((await complete(deposit.transaction!.id, 'REJECTED')).status, 200);
    const again = await answer(await store(submission({ code })));
    assert.equal(again.success, true, 'after a rejection');
    // The rejected one cannot be marked successful beside its successor.
    const reopen = await complete(deposit.transaction!.id, 'SUCCESS');
    assert.equal(reopen.status, 409);
    assert.equal(((await reopen.json()) as Answer).success, false);
    assert.equal(await count(code), 3);
  });

  test('concurrent submissions: each code stored once, its twin refused', async () => {
    const codes = Array.from({ length: 100 }, (_, i) => `CTPAR${i}`);
    const answers = await Promise.all(
      codes
        .flatMap((code) => [store(submission({ code })), store(submission({ code }))])
        .map(async (res) => answer(await res)),
    );
    assert.equal(answers.filter((a) => a.success).length, 100);
    assert.equal(answers.filter((a) => a.response === DUPLICATE_MESSAGES.DEPOSIT).length, 100);
    const stored = (await wholeHistory(server.url, DEVICE)).map((e) => e.code);
    for (const code of codes) assert.equal(stored.filter((c) => c === code).length, 1, code);
  });
});
