// What a stranger can read or break: the public history of other customers' requests, the
// operators' login limit, and the small openings around them.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { maskPlayerId } from '../src/routes/customer/history';

import {
  assertRecord,
  HISTORY_ENTRY,
  postJson,
  rawRequest,
  startServer,
  STORE,
  STRANGER_ENTRY,
  submission,
  type TestServer,
} from './helpers';

const TOKEN = 'privacy-test-token-0123456789';

type Entry = Record<string, unknown> & {
  id: number;
  user_data: Record<string, unknown>;
  pay_system: Record<string, unknown>;
};

/** The raw text of every history page as `device` asks for it (undefined: no header). */
async function historyText(url: string, device?: string): Promise<string[]> {
  const pages: string[] = [];
  for (let page = 1; ; page++) {
    const res = await fetch(`${url}/api/v1/transactions?page=${page}`, {
      headers: device === undefined ? {} : { 'X-Device-Id': device },
    });
    assert.equal(res.status, 200);
    const text = await res.text();
    pages.push(text);
    if ((JSON.parse(text) as unknown[]).length < 25) return pages;
  }
}

describe('the public history', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  // Values no seeded request holds, so that any trace of them in a listing is theirs.
  const planted = {
    player_id: '31415926',
    wallet_no: '01999887766',
    code: 'PLANTED4242',
    ip: '198.51.100.73',
    device: 'planted-device-5f1e',
  };
  let id: number;
  before(async () => {
    const res = await postJson(`${server.url}/api/transactions/store`, submission(planted));
    id = ((await res.json()) as { transaction: { id: number } }).transaction.id;
  });

  test("shows a stranger none of another's code, wallet number, address or device", async () => {
    for (const device of [undefined, '', '   ', 'another-phone', 'PLANTED-DEVICE-5F1E']) {
      const pages = await historyText(server.url, device);
      const text = pages.join('\n');
      for (const [key, value] of Object.entries(planted))
        assert.ok(!text.includes(value), `${key} in the listing for ${JSON.stringify(device)}`);
      const entries = pages.flatMap((p) => JSON.parse(p) as Entry[]);
      for (const entry of entries) assertRecord(entry, STRANGER_ENTRY, `entry ${entry.id}`);
      const mine = entries.find((e) => e.id === id)!;
      assert.equal(mine.user_data.player_id, '31••••26');
      // what a row draws stays
      assert.deepEqual(
        [mine.amount, mine.type, mine.status, mine.pay_system.id, mine.pay_system.icon],
        ['500.00', 'DEPOSIT', 'PENDING', 1, 'dolonpay_icon.png'],
      );
      assert.equal(typeof mine.today, 'string');
    }
  });

  test('gives the device that made a request that request whole, and only that one', async () => {
    const entries = (await historyText(server.url, ` ${planted.device} `)).flatMap(
      (p) => JSON.parse(p) as Entry[],
    );
    const mine = entries.find((e) => e.id === id)!;
    assertRecord(mine, HISTORY_ENTRY, 'own entry');
    assert.deepEqual(
      [mine.code, mine.wallet_no, mine.ip, mine.device],
      [planted.code, planted.wallet_no, planted.ip, planted.device],
    );
    assert.deepEqual(
      [mine.user_data.player_id, mine.user_data.ip, mine.user_data.device],
      [planted.player_id, planted.ip, planted.device],
    );
    for (const entry of entries.filter((e) => e.id !== id))
      assertRecord(entry, STRANGER_ENTRY, `entry ${entry.id}`);
  });

  test('a request stored with no device is whole to no one, an asker naming none included', async () => {
    const unowned = { ...planted, player_id: '27182818', code: 'NODEVICE77' };
    const res = await postJson(`${server.url}/api/transactions/store`, submission(unowned));
    const { transaction } = (await res.json()) as { transaction: { id: number } };
    // as rows older than the device column, or made by hand, have it
    await server.db.sql('UPDATE transactions SET device = NULL WHERE id = ?', [transaction.id]);
    for (const device of [undefined, '', '  ', planted.device]) {
      const entries = (await historyText(server.url, device)).flatMap(
        (p) => JSON.parse(p) as Entry[],
      );
      const entry = entries.find((e) => e.id === transaction.id)!;
      const asker = JSON.stringify(device);
      assert.deepEqual(
        [entry.code, entry.wallet_no, entry.ip, entry.user_data.player_id],
        [null, null, null, '27••••18'],
        asker,
      );
      assertRecord(entry, STRANGER_ENTRY, `entry for ${asker}`);
    }
  });

  test("a stranger who submits under another's player id learns nothing that ties the customer's entries together", async () => {
    const owner = { ...planted, code: 'OWNERFIRST1' };
    const mine = (await (
      await postJson(`${server.url}/api/transactions/store`, submission(owner))
    ).json()) as {
      transaction: { user_id: number | null; user_data: Record<string, unknown> };
    };
    // the phone the customer record was made from is told it
    assert.equal(typeof mine.transaction.user_id, 'number');
    const guess = { player_id: planted.player_id, code: 'GUESSED0001', device: 'stranger-phone-1' };
    const res = await postJson(`${server.url}/api/transactions/store`, submission(guess));
    assert.equal(res.status, 200);
    const { transaction } = (await res.json()) as {
      transaction: { user_id: unknown; user_data: Record<string, unknown> };
    };
    assert.deepEqual(
      [
        transaction.user_id,
        transaction.user_data.id,
        transaction.user_data.created_at,
        transaction.user_data.updated_at,
      ],
      [null, null, null, null],
    );
    // and the public history names no customer record to match it against
    const entries = (await historyText(server.url, guess.device)).flatMap(
      (p) => JSON.parse(p) as Entry[],
    );
    const others = entries.filter((e) => e.device !== guess.device);
    assert.ok(others.length > 0);
    for (const entry of others) assert.deepEqual([entry.user_id, entry.user_data.id], [null, null]);
  });

  test('masks a player id as wallet apps show another person’s number', () => {
    const cases: [string, string][] = [
      ['55667788', '55••••88'],
      ['1234567890123', '12••••23'],
      ['1234567', '1••••7'],
      ['1234', '1••••4'],
      ['123', '••••'],
      ['7', '••••'],
    ];
    for (const [id, shown] of cases) assert.equal(maskPlayerId(id), shown, id);
  });

  test('the header is in the published protocol', async () => {
    const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
      paths: Record<string, { get: { parameters: { name: string; in: string }[] } }>;
    };
    const parameters = doc.paths['/api/v1/transactions']!.get.parameters;
    assert.ok(parameters.some((p) => p.in === 'header' && p.name === 'x-device-id'));
  });
});

describe('operator logins from a shared address', () => {
  let server: TestServer;
  before(
    async () =>
      (server = await startServer({
        operatorToken: TOKEN,
        limits: { operatorFailures: 3, operatorFailureWindowMs: 60_000 },
      })),
  );
  after(() => server.close());

  const me = (headers: Record<string, string> = {}, localAddress = '127.0.0.1') =>
    rawRequest(server.url, '/operator/me', { headers, localAddress });
  const cookieOf = (res: { headers: Record<string, unknown> }) =>
    String((res.headers['set-cookie'] as string[])[0]).split(';')[0]!;

  test('no token, a lone scheme or another scheme counts nothing; only a presented token counts', async () => {
    // an operator's browser signs in on this address first and keeps its device cookie
    const first = await me({ Authorization: `Bearer ${TOKEN}` });
    assert.equal(first.status, 200);
    const cookie = cookieOf(first);
    assert.match(String((first.headers['set-cookie'] as string[])[0]), /HttpOnly; SameSite=Strict/);

    // twenty requests of a page full of picture tags, and other tokenless ones
    const tokenless = [{}, { Authorization: 'Bearer' }, { Authorization: 'Bearer   ' }];
    for (let i = 0; i < 20; i++) {
      const res = await me({
        ...tokenless[i % 3],
        ...(i % 2 ? { Authorization: `Basic x${i}` } : {}),
      });
      assert.equal(res.status, 401, `tokenless ${i}`);
    }
    assert.equal((await me({ Authorization: `Bearer ${TOKEN}` })).status, 200, 'right token');

    // wrong tokens from the address: three refused, then the address is limited
    for (let i = 1; i <= 3; i++)
      assert.equal((await me({ Authorization: `Bearer guess-${i}` })).status, 401, `guess ${i}`);
    const limited = await me({ Authorization: 'Bearer guess-4' });
    assert.equal(limited.status, 429);
    assert.match(JSON.parse(limited.body).response, /from this address/);

    // meanwhile: the right token from a browser that never signed in tells nothing
    assert.equal((await me({ Authorization: `Bearer ${TOKEN}` })).status, 429, 'no cookie');
    // a forged or altered cookie is no cookie
    const [name, value] = cookie.split('=') as [string, string];
    for (const forged of [`${name}=${value.slice(0, -2)}AA`, `${name}=x.y`, `${name}=${value}.z`])
      assert.equal((await me({ Authorization: `Bearer ${TOKEN}`, Cookie: forged })).status, 429);
    // the operator's own browser gets in, as does anyone from another address
    assert.equal((await me({ Authorization: `Bearer ${TOKEN}`, Cookie: cookie })).status, 200);
    assert.equal((await me({ Authorization: `Bearer ${TOKEN}` }, '127.0.0.2')).status, 200);
    // and a tokenless request from the address is still a plain 401
    assert.equal((await me()).status, 401);

    // wrong tokens with the cookie count against that browser alone
    for (let i = 1; i <= 3; i++)
      assert.equal((await me({ Authorization: `Bearer bad-${i}`, Cookie: cookie })).status, 401);
    const browser = await me({ Authorization: `Bearer ${TOKEN}`, Cookie: cookie });
    assert.equal(browser.status, 429);
    assert.match(JSON.parse(browser.body).response, /from this browser/);
    assert.equal((await me({ Authorization: `Bearer ${TOKEN}` }, '127.0.0.3')).status, 200);
  });
});

describe('the mends', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ operatorToken: TOKEN })));
  after(() => server.close());
  const store = async (body: unknown) => {
    const res = await postJson(`${server.url}/api/transactions/store`, body);
    return { status: res.status, answer: (await res.json()) as Record<string, unknown> };
  };
  const operator = (path: string, init: RequestInit = {}) =>
    fetch(server.url + path, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${TOKEN}`,
        ...init.headers,
      },
    });

  test('text lengths are bounded in UTF-8 bytes, as the store keeps them', async () => {
    const three = 'দ'; // 3 bytes in UTF-8
    for (const [key, max] of [
      ['ip', 64],
      ['device', 128],
      ['fcm_token', 512],
    ] as const) {
      const fits = three.repeat(Math.floor(max / 3)) + 'a'.repeat(max % 3);
      assert.equal(Buffer.byteLength(fits), max);
      assert.equal((await store(submission({ [key]: fits }))).status, 200, `${key} at ${max}`);
      const over = await store(submission({ [key]: fits + 'a' }));
      assert.equal(over.status, 422, `${key} past ${max}`);
      assert.match(String(over.answer.response), new RegExp(`"${key}" is too long.*${max} bytes`));
    }
  });

  test('player ids take the canonical form of codes, so that search finds them', async () => {
    const forms = [
      '５５６６１２１２',
      '5566\u200b1212',
      '৫৫৬৬১২১২',
      ' 55661212\u2060 ',
      '5566-1212',
      '5566 1212',
    ];
    const users = new Set<number>();
    for (const player_id of forms) {
      const { status, answer } = await store(submission({ player_id }));
      assert.equal(status, 200, player_id);
      const t = answer.transaction as { player_id: string; user_id: number };
      assert.equal(t.player_id, '55661212');
      users.add(t.user_id);
    }
    assert.equal(users.size, 1, 'one customer');
    for (const q of ['55661212', '５５６６１２１２', '5566\u200b1212', '5566-1212']) {
      const found = (await (
        await operator(`/operator/transactions?q=${encodeURIComponent(q)}`)
      ).json()) as { total: number };
      assert.equal(found.total, forms.length, q);
    }
    // refused as the app shows refusals, naming the field
    for (const player_id of ['Ваня123', '\u200b', 'P.1']) {
      const { status, answer } = await store(submission({ player_id }));
      assert.deepEqual([status, answer.success], [200, false], player_id);
      assert.match(answer.response as string, /^আইডি নম্বর/, player_id);
    }
  });

  test(`control characters in any query parameter are refused as in bodies (${STORE})`, async () => {
    const cases: [string, boolean][] = [
      ['/operator/transactions?q=%00', true],
      ['/operator/transactions?q=8N%0012', true],
      ['/operator/transactions?q=abc&type=DEPOSIT%00', true],
      ['/operator/transactions?q=%1b', true],
      ['/operator/transactions/pending?page=1&x=%00', true],
      ['/operator/totals?day=%00', true],
      ['/api/v1/transactions?page=%00', false],
      ['/api/v1/transactions?page=1&note=%7f', false],
      ['/api/v1/transactions?page=1&%00=1', false],
    ];
    for (const [path, asOperator] of cases) {
      const res = asOperator ? await operator(path) : await fetch(server.url + path);
      assert.equal(res.status, 422, path);
      const body = (await res.json()) as { response: string; success: boolean };
      assert.equal(body.success, false, path);
      assert.match(body.response, /must not hold control characters/, path);
    }
    assert.equal((await operator('/operator/transactions?q=%E0%A7%AB')).status, 200);
  });

  test('only the address settings are made absolute; a text starting with "/" stays a text', async () => {
    const values = {
      app_notice: '/ deposits closed today',
      welcome_message: '/start here',
      app_url: '/app.apk',
      address_url: '/assets/address.png',
    };
    assert.equal(
      (await operator('/operator/settings', { method: 'PUT', body: JSON.stringify(values) }))
        .status,
      200,
    );
    for (const read of [
      async () => (await fetch(`${server.url}/api/settings/get_all`)).json(),
      async () => (await operator('/operator/settings')).json(),
    ]) {
      const settings = (await read()) as Record<string, string>;
      assert.equal(settings.app_notice, '/ deposits closed today');
      assert.equal(settings.welcome_message, '/start here');
      assert.equal(settings.app_url, `${server.url}/app.apk`);
      assert.equal(settings.address_url, `${server.url}/assets/address.png`);
    }
    // the console saves back what it read: the notice stays as written
    const read = (await (await operator('/operator/settings')).json()) as Record<string, string>;
    const saved = await operator('/operator/settings', {
      method: 'PUT',
      body: JSON.stringify({ app_notice: read.app_notice, welcome_message: read.welcome_message }),
    });
    assert.equal(saved.status, 200);
    const [row] = await server.db.sql<{ value: string }>(
      "SELECT value FROM settings WHERE key = 'app_notice'",
    );
    assert.equal(row!.value, '/ deposits closed today');
  });

  test("the HTTP layer's own refusals carry the security headers", async () => {
    const { hostname, port } = new URL(server.url);
    for (const text of ['GET / HTTP/1.1\r\nno colon here\r\n\r\n', 'NOT HTTP AT ALL\r\n\r\n']) {
      const received = await new Promise<string>((resolve) => {
        const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(text));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(answer));
      });
      const head = received.slice(0, received.indexOf('\r\n\r\n')).toLowerCase();
      assert.match(head, /^http\/1\.1 400 /, text);
      assert.match(head, /\r\ncontent-security-policy: [^\r]*frame-ancestors 'none'/, text);
      assert.match(head, /\r\nx-frame-options: deny\r\n/, text);
      assert.match(head, /\r\nx-content-type-options: nosniff\r\n/, text);
      assert.match(head, /\r\nreferrer-policy: no-referrer\r\n/, text);
    }
  });
});

describe('the backup', { skip: STORE !== 'sqlite' && 'SQLite only' }, () => {
  let server: TestServer;
  let dir: string;
  before(async () => {
    server = await startServer();
    dir = mkdtempSync(join(tmpdir(), 'zorvek-backup-test-'));
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const backup = (dest: string) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'scripts', 'backup.ts'), dest],
      {
        env: { ...process.env, DB_PATH: (server.db.config as { path: string }).path },
        encoding: 'utf8',
      },
    );

  test('refuses a destination that exists as anything, a dangling link included', () => {
    const file = join(dir, 'file.sqlite');
    writeFileSync(file, 'keep me');
    const folder = join(dir, 'folder');
    mkdirSync(folder);
    const target = join(dir, 'elsewhere', 'target.sqlite');
    const dangling = join(dir, 'dangling.sqlite');
    symlinkSync(target, dangling);
    const linked = join(dir, 'linked.sqlite');
    symlinkSync(file, linked);
    for (const dest of [file, folder, dangling, linked]) {
      const run = backup(dest);
      assert.equal(run.status, 1, dest);
      assert.match(run.stderr, /exists already/, dest);
    }
    assert.equal(readFileSync(file, 'utf8'), 'keep me');
    assert.ok(!existsSync(join(dir, 'elsewhere')), 'nothing written where the link points');
    assert.deepEqual(
      readdirSync(dir).filter((n) => n.endsWith('.part')),
      [],
    );
  });

  test('writes a new file and leaves nothing beside it', () => {
    const dest = join(dir, 'new', 'copy.sqlite');
    const run = backup(dest);
    assert.equal(run.status, 0, run.stderr);
    assert.equal((statSync(dest).mode & 0o777).toString(8), '600');
    assert.equal(readFileSync(dest).subarray(0, 15).toString(), 'SQLite format 3');
    assert.deepEqual(readdirSync(join(dir, 'new')), ['copy.sqlite']);
  });
});
