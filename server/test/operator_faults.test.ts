/*
 * Drives running servers over HTTP to check the token-protected operator routes, the limit on
 * failed logins and the switchable faults. The operator API and fault mode suites each start one
 * server in before and share it among their tests, which run in the order written, so stored
 * requests, settings and faults carry over from one test to the next. Tests that need another
 * configuration start and close a server of their own. Requests pass mainly through send and the
 * small closures built on it, and their effects are read back from the public routes, the operator
 * routes or the database.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  historyPage,
  postJson,
  rawRequest,
  startServer,
  submission,
  wholeHistory,
  type TestServer,
} from './helpers';

/**
 * Longer than the 16 characters that the operator access suite below demands of a token, so
 * servers given it do start.
 */
export const TOKEN = 'test-operator-token-7f3a';

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialized. An empty auth is falsy, so no Authorization header is sent at all, and that is how
 * the missing token case is made.
 */
const send = (url: string, method: string, body: unknown, auth?: string) =>
  fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(auth ? { Authorization: auth } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('operator API', () => {
  // Shared by all tests of this suite. Settings and requests left by one test are still there for
  // the next, so moving a test can change what a later one finds.
  let server: TestServer;
  // Room for the wrong tokens below; the limit has tests of its own.
  before(
    async () =>
      (server = await startServer({ operatorToken: TOKEN, limits: { operatorFailures: 100 } })),
  );
  after(() => server.close());
  // The id may be text so that a path such as /operator/transactions/abc/complete can be tried.
  // The valid token is the default, and only the tests of refusal pass another.
  const complete = (id: number | string, body: unknown, auth = `Bearer ${TOKEN}`) =>
    send(`${server.url}/operator/transactions/${id}/complete`, 'POST', body, auth);
  const putSettings = (body: unknown, auth = `Bearer ${TOKEN}`) =>
    send(`${server.url}/operator/settings`, 'PUT', body, auth);

  // The broken JSON body proves the order of the checks: if the body were parsed first, the answer
  // would be a complaint about the JSON and not 401. Seven headers on two routes make 14 failures,
  // well under the 100 allowed to this server.
  test('a missing or wrong token is refused with 401 before the body is read', async () => {
    for (const auth of [
      '',
      'Bearer',
      'Bearer ',
      `Bearer ${TOKEN}x`,
      `bearer ${TOKEN}`,
      `Basic ${TOKEN}`,
      TOKEN,
    ]) {
      for (const res of [
        await complete(1, '{broken', auth),
        await putSettings({ app_version: '9' }, auth),
      ]) {
        assert.equal(res.status, 401, `"${auth}"`);
        assert.equal(((await res.json()) as { success: boolean }).success, false);
      }
    }
    // Read through the public route, which needs no token. Had one of the refused PUTs been
    // applied, the version would now be 9.
    const settings = (await (await fetch(`${server.url}/api/settings/get_all`)).json()) as {
      app_version: string;
    };
    assert.equal(settings.app_version, '1.2.3');
  });

  test('completing a request changes its status and comment in the history', async () => {
    const stored = (await (
      await postJson(`${server.url}/api/transactions/store`, submission())
    ).json()) as {
      transaction: { id: number };
    };
    const id = stored.transaction.id;
    const res = await complete(id, { status: 'SUCCESS', comment: 'টাকা পাঠানো হয়েছে' });
    assert.equal(res.status, 200);
    // Page 1 starts with the newest request, so the one just stored has to be its first entry.
    const [first] = await historyPage(server.url, 1);
    assert.equal(first!.id, id);
    assert.equal(first!.status, 'SUCCESS');
    assert.equal(first!.comment, 'টাকা পাঠানো হয়েছে');
  });

  test('a request is completed once: any later completion is 409 and changes nothing', async () => {
    const store = () => postJson(`${server.url}/api/transactions/store`, submission());
    const idOf = async (res: Response) =>
      ((await res.json()) as { transaction: { id: number } }).transaction.id;
    // Reads the row straight from the database, including updated_at, so that even a touched
    // timestamp shows up as a change. The spread makes a plain object, because strict deepEqual
    // compares prototypes as well as values.
    const stateOf = async (id: number) => {
      const [row] = await server.db.sql(
        'SELECT status, comment, updated_at, completed_by, completed_at FROM transactions WHERE id = ?',
        [id],
      );
      return { ...row };
    };
    // Runs all four pairs of outcomes. Repeating the same status is refused just like the opposite
    // one, so a retry after success gets 409 and not a second 200.
    for (const first of ['SUCCESS', 'REJECTED']) {
      const id = await idOf(await store());
      assert.equal((await complete(id, { status: first, comment: 'প্রথম' })).status, 200);
      const before = await stateOf(id);
      for (const status of ['SUCCESS', 'REJECTED']) {
        const res = await complete(id, { status, comment: 'আবার' });
        assert.equal(res.status, 409, `${first} then ${status}`);
        // The time comes from the stored row read before the retry. The answer must therefore give
        // the moment of the first completion, both in the text and in its own field.
        assert.deepEqual(await res.json(), {
          response: `transaction ${id} is already ${first}, by operator at ${before.completed_at}`,
          success: false,
          status: first,
          completed_by: 'operator',
          completed_at: before.completed_at,
        });
      }
      assert.deepEqual(await stateOf(id), before, `${first} unchanged`);
    }

    // Four operators press at once: one wins, the others learn the outcome.
    const id = await idOf(await store());
    // The requests are sent without waiting for one another, so the check for a pending status and
    // the write must act as one step. If two requests could both see PENDING, two of them would
    // answer 200.
    const answers = await Promise.all(
      ['SUCCESS', 'REJECTED', 'SUCCESS', 'REJECTED'].map((status) =>
        complete(id, { status, comment: status }),
      ),
    );
    // The default sort compares as text, which gives the right order here because the codes all
    // have three digits.
    const statuses = answers.map((res) => res.status).sort();
    assert.deepEqual(statuses, [200, 409, 409, 409]);
    // Promise.all keeps the order of the requests, so the index of the 200 answer also tells which
    // status was sent. Each request used its status as its comment, so a loser that overwrote only
    // the comment would be caught as well.
    const winner = answers.findIndex((res) => res.status === 200);
    const state = await stateOf(id);
    assert.equal(state.status, ['SUCCESS', 'REJECTED', 'SUCCESS', 'REJECTED'][winner]);
    assert.equal(state.comment, state.status);
  });

  test('completion refuses bad bodies and unknown ids', async () => {
    // Each case is id, body and expected status. A missing field or a wrong type gives 400, text
    // of the right type with an unacceptable value gives 422, and an id that names no request
    // gives 404. The status must match exactly: lower case, a leading space or an invisible
    // character at the end is enough for a refusal.
    const cases: [string | number, unknown, number][] = [
      [1, {}, 400],
      [1, { status: 1 }, 400],
      // only the two outcomes, in exactly these words
      ...['', 'PENDING', 'CANCELLED', 'HACKED', 'success', ' SUCCESS', 'SUCCESS\u200b'].map(
        (status): [number, unknown, number] => [1, { status }, 422],
      ),
      [1, { status: 'SUCCESS', comment: 'ok\u0000' }, 422],
      [1, { status: 'SUCCESS', comment: 5 }, 400],
      [1, [], 400],
      ['abc', { status: 'SUCCESS' }, 400],
      [999999, { status: 'SUCCESS' }, 404],
      [99_999_999_999, { status: 'SUCCESS' }, 404], // past 32 bits
    ];
    for (const [id, body, status] of cases) {
      assert.equal((await complete(id, body)).status, status, `${id} ${JSON.stringify(body)}`);
    }
  });

  test('ids past 32 bits name nothing and a page past the cap is the last, on every such route', async () => {
    const auth = `Bearer ${TOKEN}`;
    // 2147483647 is the last id a store can hold, so it is looked up (and is not there)
    for (const id of ['2147483647', '2147483648', '9999999999999999'])
      for (const [method, path, body, what] of [
        ['GET', `/operator/transactions/${id}`, undefined, 'transaction'],
        ['POST', `/operator/transactions/${id}/complete`, { status: 'SUCCESS' }, 'transaction'],
        ['PATCH', `/operator/wallets/${id}`, { active: 1 }, 'wallet'],
        ['PATCH', `/operator/terms/${id}`, { title: 'x' }, 'term'],
        ['DELETE', `/operator/terms/${id}`, undefined, 'term'],
      ] as const) {
        // GET and DELETE have no body in the table. Spreading undefined adds no Content-Type, and
        // fetch refuses a GET that has a body, so it has to stay undefined.
        const res = await fetch(server.url + path, {
          method,
          headers: { Authorization: auth, ...(body && { 'Content-Type': 'application/json' }) },
          body: body && JSON.stringify(body),
        });
        assert.equal(res.status, 404, `${method} ${path}`);
        assert.deepEqual(await res.json(), { response: `${what} ${id} not found`, success: false });
      }
    // One followed by twenty zeros, more than a 64-bit integer can hold. The operator lists are
    // expected to bring it down to page 1000000000 and answer with no entries, not with an error.
    const far = '1' + '0'.repeat(20);
    for (const path of [
      '/operator/transactions/pending',
      '/operator/transactions',
      '/operator/actions',
    ]) {
      const res = await fetch(`${server.url}${path}?page=${far}`, {
        headers: { Authorization: auth },
      });
      assert.equal(res.status, 200, path);
      const body = (await res.json()) as { page: number; entries: unknown[] };
      assert.deepEqual([body.page, body.entries], [1_000_000_000, []], path);
    }
    const history = await fetch(`${server.url}/api/v1/transactions?page=${far}`);
    assert.deepEqual([history.status, await history.json()], [200, []]);
  });

  test('settings can be changed, and unknown keys or non-text values are refused', async () => {
    // Only the keys sent may change, so withdraw_available is checked to be still 1. Null is a
    // value to store, not a sign to skip the key. Deposits stay turned off after this test, until
    // the test of pending requests turns them on again.
    const res = await putSettings({
      app_version: '2.0.0',
      deposit_available: '0',
      app_notice: null,
    });
    assert.equal(res.status, 200);
    const settings = (await (await fetch(`${server.url}/api/settings/get_all`)).json()) as Record<
      string,
      unknown
    >;
    assert.equal(settings.app_version, '2.0.0');
    assert.equal(settings.deposit_available, '0');
    assert.equal(settings.app_notice, null);
    assert.equal(settings.withdraw_available, '1');

    // An unknown key, a number, a boolean and an array in place of the object. The values are text
    // even where they act as switches, so the number 1 is refused where '1' is accepted.
    for (const body of [
      { nonsense: '1' },
      { deposit_available: 1 },
      { app_hiding: true },
      ['app_hiding'],
    ]) {
      assert.equal((await putSettings(body)).status, 400, JSON.stringify(body));
    }
    // The refused body with deposit_available 1 must have left the stored '0' alone.
    assert.equal(
      ((await (await fetch(`${server.url}/api/settings/get_all`)).json()) as typeof settings)
        .deposit_available,
      '0',
    );
  });

  test('without a configured token the operator API does not exist', async () => {
    // The requests carry a well-formed token and valid bodies, so the 404 can only mean that the
    // routes are not there; a route that merely refused would answer 401. The console page and its
    // script are gone too.
    const plain = await startServer();
    try {
      const auth = `Bearer ${TOKEN}`;
      assert.equal(
        (await send(`${plain.url}/operator/settings`, 'PUT', { app_version: '9' }, auth)).status,
        404,
      );
      assert.equal(
        (
          await send(
            `${plain.url}/operator/transactions/1/complete`,
            'POST',
            { status: 'SUCCESS' },
            auth,
          )
        ).status,
        404,
      );
      for (const path of ['/operator', '/operator/console.js', '/operator/transactions/pending'])
        assert.equal((await fetch(plain.url + path)).status, 404, path);
    } finally {
      await plain.close();
    }
  });

  test('the pending requests come oldest first, paged, with their count and what the operator checks', async () => {
    // Fetches one page and also checks, on each call, that the answer may not be cached, since it
    // shows players' wallet numbers and ids.
    const pendingPage = async (query = '') => {
      const res = await fetch(`${server.url}/operator/transactions/pending${query}`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(res.status, 200, query);
      assert.equal(res.headers.get('cache-control'), 'private, no-store');
      return (await res.json()) as {
        total: number;
        page: number;
        page_size: number;
        entries: {
          id: number;
          status: string;
          code: string;
          type: string;
          amount: string;
          wallet_no: string;
          user_data: { player_id: string };
          pay_system: { name: string };
        }[];
      };
    };
    // The settings test above left deposits at '0', and the submissions below are deposits.
    assert.equal((await putSettings({ deposit_available: '1' })).status, 200);
    // Earlier entries may still be pending, so the expected total is counted from here and not
    // from zero.
    const before = await pendingPage();
    const real = '8NREAL0001';
    await postJson(
      `${server.url}/api/transactions/store`,
      submission({ code: real, player_id: '7070' }),
    );
    // A flood after it must not push it out of sight.
    const flood = 120;
    // Stored one after another, so that the ids rise in the order of submission.
    for (let i = 0; i < flood; i++)
      await postJson(`${server.url}/api/transactions/store`, submission({ code: `FLOOD${i}` }));

    const first = await pendingPage();
    assert.equal(first.total, before.total + 1 + flood);
    assert.equal(first.page, 1);
    assert.equal(first.page_size, 50);
    assert.equal(first.entries.length, 50);
    const pages = [first];
    // Goes one page past the end on purpose. With 121 pending requests, ceil(121 / 50) is 3, so
    // pages 2 to 4 are fetched and page 4 must be empty.
    for (let page = 2; page <= Math.ceil(first.total / 50) + 1; page++)
      pages.push(await pendingPage(`?page=${page}`));
    const all = pages.flatMap((p) => p.entries);
    assert.equal(all.length, first.total, 'every pending request on some page');
    assert.equal(pages.at(-1)!.entries.length, 0, 'past the last page: empty');
    assert.ok(all.every((p) => p.status === 'PENDING'));
    const ids = all.map((p) => p.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
      'oldest first',
    );
    // Indexes start at zero: with 5 requests pending beforehand the real one can be at index 5 at
    // the latest, and the flood follows it.
    const index = all.findIndex((p) => p.code === real);
    assert.ok(index < before.total + 1, 'the real request comes before the flood');
    // Picks out only the fields an operator compares with the payment, so that other fields can
    // join the entry without breaking this test.
    assert.deepEqual(
      (({ type, amount, wallet_no, user_data, pay_system }) => ({
        type,
        amount,
        wallet_no,
        player_id: user_data.player_id,
        pay_system: pay_system.name,
      }))(all[index]!),
      {
        type: 'DEPOSIT',
        amount: '500.00',
        wallet_no: '01711223344',
        player_id: '7070',
        pay_system: 'Dolon Pay',
      },
    );
    // Zero or a word is a malformed page and gives 400, unlike a page that is only too large,
    // which gives an empty list.
    for (const query of ['?page=0', '?page=x'])
      assert.equal(
        (
          await fetch(`${server.url}/operator/transactions/pending${query}`, {
            headers: { Authorization: `Bearer ${TOKEN}` },
          })
        ).status,
        400,
        query,
      );
  });

  test('the console page is served with a strict policy, behind no token of its own', async () => {
    const page = await fetch(`${server.url}/operator`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    assert.match(page.headers.get('content-security-policy')!, /script-src 'self'/);
    assert.match(page.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
    const html = await page.text();
    // The page is served to whoever asks for it, so the token must not be written into it.
    assert.ok(html.includes('/operator/console.js') && !html.includes(TOKEN));
    // the script and every module it is made of
    const modules = readdirSync(join(__dirname, '..', 'src', 'console')).filter((file) =>
      file.endsWith('.js'),
    );
    // Guards the loop below, which would pass without checking anything if the directory held no
    // scripts.
    assert.ok(modules.includes('console.js') && modules.length > 1, String(modules));
    for (const file of modules) {
      const script = await fetch(`${server.url}/operator/${file}`);
      assert.equal(script.status, 200, file);
      assert.match(script.headers.get('content-type')!, /^text\/javascript/, file);
      assert.match(script.headers.get('content-security-policy')!, /script-src 'self'/, file);
      // Scripts may not turn strings into markup, since the console shows text that came from
      // outside. The pattern is matched against the whole source, so even a code comment that
      // names one of these properties fails here.
      assert.doesNotMatch(await script.text(), /innerHTML|outerHTML|insertAdjacentHTML/, file);
    }
  });
});

describe('operator access', () => {
  test('a token shorter than 16 characters is refused at start', async () => {
    // Tries both sides of the boundary: 15 characters are refused and 16 are enough.
    await assert.rejects(startServer({ operatorToken: 'x'.repeat(15) }), /at least 16 characters/);
    const server = await startServer({ operatorToken: 'x'.repeat(16) });
    await server.close();
  });

  test('failed logins past the limit answer 429 per client address, even with the right token', async () => {
    // A server of its own, so that the count of failures starts at zero and the lockout does not
    // reach other tests. The window of a minute is long enough for the count not to expire while
    // the test runs.
    const server = await startServer({
      operatorToken: TOKEN,
      limits: { operatorFailures: 3, operatorFailureWindowMs: 60_000 },
    });
    try {
      const settings = (auth: string, localAddress = '127.0.0.1') =>
        rawRequest(server.url, '/operator/settings', {
          headers: { Authorization: auth },
          localAddress,
        });
      // Successes take nothing from the allowance.
      for (let i = 0; i < 10; i++) assert.equal((await settings(`Bearer ${TOKEN}`)).status, 200);
      // Uses up the allowance exactly: guesses 1 to 3 still get 401, and the fourth is the first
      // to get 429.
      for (let i = 1; i <= 3; i++)
        assert.equal((await settings(`Bearer guess-${i}`)).status, 401, `guess ${i}`);
      const refused = await settings('Bearer guess-4');
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0, 'Retry-After');
      assert.deepEqual(Object.keys(JSON.parse(refused.body)), ['response', 'success']);
      assert.equal((await settings(`Bearer ${TOKEN}`)).status, 429, 'a right guess tells nothing');
      // Another address, and the public API, are not held back.
      assert.equal((await settings(`Bearer ${TOKEN}`, '127.0.0.2')).status, 200);
      assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 200);
    } finally {
      await server.close();
    }
  });
});

describe('fault mode', () => {
  let server: TestServer;
  // The fault routes exist only with this option, as the last test of the suite checks.
  before(async () => (server = await startServer({ faults: true })));
  after(() => server.close());
  const fault = (body: unknown) => send(`${server.url}/__faults`, 'POST', body);
  // Takes no route. The first test sets faults on several paths and finds them gone after a single
  // call.
  const clear = () => fetch(`${server.url}/__faults`, { method: 'DELETE' });

  test('a status, a raw body and a delay replace the answer of exactly that path', async () => {
    assert.equal((await fault({ route: '/api/settings/get_all', status: 503 })).status, 200);
    assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 503);
    assert.equal(
      (await fetch(`${server.url}/api/terms/get_all`)).status,
      200,
      'other paths unaffected',
    );

    // The fault names the path alone, yet it applies to a request with a query string. With no
    // status given, the replaced answer keeps 200.
    await fault({ route: '/api/v1/transactions', body: 'not json', delayMs: 300 });
    const started = Date.now();
    const res = await fetch(`${server.url}/api/v1/transactions?page=1`);
    // Ten milliseconds of slack, since the timer and Date.now may round differently.
    assert.ok(Date.now() - started >= 290, 'delayed');
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'not json');

    await fault({ route: '/ip', status: 429, body: 'slow down', contentType: 'text/plain' });
    const ip = await fetch(`${server.url}/ip`);
    assert.equal(ip.status, 429);
    assert.equal(ip.headers.get('content-type'), 'text/plain');

    assert.equal((await clear()).status, 200);
    assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 200);
    assert.equal((await historyPage(server.url, 1)).length, 25);
  });

  test('a status alone still runs the real handler', async () => {
    // The count is compared before and after, because the status alone cannot show whether the
    // handler ran. The body with success true and one more entry in the history do.
    const before = (await wholeHistory(server.url)).length;
    await fault({ route: '/api/transactions/store', status: 201 });
    const res = await postJson(`${server.url}/api/transactions/store`, submission());
    assert.equal(res.status, 201);
    assert.equal(((await res.json()) as { success: boolean }).success, true);
    // A fault stays until it is removed, and would otherwise meet the next test that uses this
    // route.
    await clear();
    assert.equal((await wholeHistory(server.url)).length, before + 1);
  });

  test('a reset drops the connection without an answer, and the handler never runs', async () => {
    const before = (await wholeHistory(server.url)).length;
    await fault({ route: '/api/transactions/store', reset: true, delayMs: 100 });
    await assert.rejects(postJson(`${server.url}/api/transactions/store`, submission()));
    await fault({ route: '/ip', reset: true });
    // fetch rejects only when no response arrives; a 500 would still resolve. The rejection
    // therefore shows that the connection itself was cut.
    await assert.rejects(fetch(`${server.url}/ip`));
    assert.equal(
      (await fetch(`${server.url}/api/settings/get_all`)).status,
      200,
      'server still up',
    );
    await clear();
    assert.equal((await wholeHistory(server.url)).length, before, 'nothing stored');
    assert.equal((await fetch(`${server.url}/ip`)).status, 200);
  });

  test('bad fault descriptions are refused', async () => {
    // In order: no route, a route without its leading slash, a status that is not a number, a
    // negative delay, a body that is not text, a reset that is not a boolean, and a reset together
    // with a status, which contradict each other because a dropped connection has no status.
    for (const body of [
      {},
      { route: 'api' },
      { route: '/ip', status: 'x' },
      { route: '/ip', delayMs: -1 },
      { route: '/ip', body: 1 },
      { route: '/ip', reset: 'yes' },
      { route: '/ip', reset: true, status: 500 },
    ]) {
      assert.equal((await fault(body)).status, 400, JSON.stringify(body));
    }
  });

  test('without fault mode the fault routes do not exist', async () => {
    const plain = await startServer();
    try {
      assert.equal(
        (await send(`${plain.url}/__faults`, 'POST', { route: '/ip', status: 500 })).status,
        404,
      );
      assert.equal((await fetch(`${plain.url}/__faults`, { method: 'DELETE' })).status, 404);
      // The path still answers as usual, so the description sent above had no effect.
      assert.equal((await fetch(`${plain.url}/ip`)).status, 200);
    } finally {
      await plain.close();
    }
  });
});
