// A report sent again with its Idempotency-Key, after its answer was lost on the way back.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { KEY_REUSED_MESSAGE, KEY_TTL_MS } from '../src/routes/customer/idempotency';
import { DUPLICATE_MESSAGES } from '../src/routes/customer/submission';
import { seedData } from '../src/store/seed';
import { openStore, type Store } from '../src/store';
import {
  freshDatabase,
  postJson,
  startServer,
  STORE,
  submission,
  type TestDatabase,
  type TestServer,
} from './helpers';

/**
 * The body of every answer the submission route gives here; transaction is null when the report is
 * refused.
 */
type Answer = {
  response: string;
  success: boolean;
  transaction: { id: number; code: string; status: string } | null;
};

let keys = 0;
/**
 * The quotes are part of the header value but not of the key as stored, which is why the SQL below
 * looks it up with slice(1, -1). Process id and counter keep keys apart within a run.
 */
const newKey = () => `"${process.pid}-${++keys}-4e1b-9f0c"`;

describe('submissions with an Idempotency-Key', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  // Leaving key out sends no header at all, while an empty string still sends an empty one; the
  // test of malformed keys depends on that difference. The default url is read at each call, after
  // the before hook has set server.
  const send = async (body: unknown, key?: string, url = server.url) => {
    const res = await postJson(
      `${url}/api/transactions/store`,
      body,
      key === undefined ? {} : { 'Idempotency-Key': key },
    );
    return { status: res.status, answer: (await res.json()) as Answer };
  };
  // Counts rows by code straight in the database, so a test need not trust the answer about what
  // was stored. PostgreSQL counts in bigint, which its driver returns as text, hence the cast.
  const stored = async (code: string) =>
    Number(
      (
        await server.db.sql<{ n: number }>(
          'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM transactions WHERE code = ?',
          [code],
        )
      )[0]!.n,
    );

  test('a repeat gets the first answer, however often, and stores nothing more', async () => {
    const body = submission();
    const key = newKey();
    const first = await send(body, key);
    assert.equal(first.status, 200);
    assert.equal(first.answer.success, true);
    // Status and body are compared together, so a repeat must also carry the first transaction's
    // id, not just report success.
    for (let i = 0; i < 3; i++) assert.deepEqual(await send(body, key), first);
    // The same key bare, as payment APIs take it, is the same key.
    assert.deepEqual(await send(body, key.slice(1, -1)), first);
    // Members in another order are the same body.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    assert.deepEqual(await send(reordered, key), first);
    assert.equal(await stored(body.code as string), 1);
  });

  test('a repeat is answered alike after the service closed and the minimum rose', async () => {
    const body = submission();
    const key = newKey();
    const first = await send(body, key);
    assert.equal(first.answer.success, true);
    // Both changes would refuse this body if it were judged again: deposits are off, and its 500
    // is below the new minimum of 10000. Only an answer kept from the first time can still match.
    await server.db.sql("UPDATE settings SET value = '0' WHERE key = 'deposit_available'");
    await server.db.sql("UPDATE wallets SET minimum_deposit = '10000' WHERE id = 1");
    try {
      assert.deepEqual(await send(body, key), first);
      // a new report is refused all the same
      assert.equal((await send(submission(), newKey())).answer.success, false);
    } finally {
      // The tests of this block share one server, so the old settings have to come back even when
      // an assertion fails.
      await server.db.sql("UPDATE settings SET value = '1' WHERE key = 'deposit_available'");
      await server.db.sql("UPDATE wallets SET minimum_deposit = '200' WHERE id = 1");
    }
  });

  test('twenty at once with one key: one request stored, every one answered with it', async () => {
    // On PostgreSQL a second instance on the same database takes half of them.
    const second = STORE === 'postgres' ? await startServer({}, server.db) : null;
    try {
      // A race may happen to go well once, so it is run three times, each with a new body and key.
      for (let round = 0; round < 3; round++) {
        const body = submission();
        const key = newKey();
        const answers = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            send(body, key, second && i % 2 ? second.url : server.url),
          ),
        );
        for (const a of answers) {
          assert.equal(a.status, 200);
          assert.equal(a.answer.success, true, a.answer.response);
          // Equal to the first answer means one transaction id for all twenty, whichever request
          // did the storing.
          assert.deepEqual(a.answer, answers[0]!.answer);
        }
        assert.equal(await stored(body.code as string), 1);
        const [row] = await server.db.sql<{ transaction_id: number }>(
          'SELECT transaction_id FROM idempotency_keys WHERE key = ?',
          [key.slice(1, -1)],
        );
        // The kept key has to point at the very transaction that the callers were told about.
        assert.equal(row!.transaction_id, answers[0]!.answer.transaction!.id);
      }
    } finally {
      // This server was given its database, so closing it leaves the data in place for the tests
      // that follow.
      await second?.close();
    }
  });

  test('the key with another body is refused with 422 and a Bengali text; nothing stored', async () => {
    const body = submission();
    const key = newKey();
    await send(body, key);
    // This submission has a code of its own, so the refusal can come only from the key and not
    // from a repeated code.
    const other = submission({ amount: '900' });
    const refused = await send(other, key);
    assert.equal(refused.status, 422);
    assert.deepEqual(refused.answer, {
      response: KEY_REUSED_MESSAGE,
      success: false,
      transaction: null,
    });
    assert.equal(await stored(other.code as string), 0);
  });

  test('a refused request leaves no key: the same key may carry the corrected report', async () => {
    const key = newKey();
    // 50 is under the wallet's minimum deposit of 200, so the report is refused before anything is
    // stored.
    const low = submission({ amount: '50' });
    const refused = await send(low, key);
    assert.equal(refused.answer.success, false);
    // The code stays the same as well, so success also shows that the refused attempt did not use
    // it up.
    const corrected = await send({ ...low, amount: '500' }, key);
    assert.equal(corrected.answer.success, true);
  });

  test('an expired key is forgotten: its repeat is a new request, refused as a repeated code', async () => {
    const body = submission();
    const key = newKey();
    assert.equal((await send(body, key)).answer.success, true);
    // One minute past the lifetime. Moving created_at back ages the key without waiting and leaves
    // the transaction itself untouched.
    const old = new Date(Date.now() - KEY_TTL_MS - 60_000).toISOString();
    await server.db.sql('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', [
      old,
      key.slice(1, -1),
    ]);
    // The key no longer answers for this body, but its code is still in the transactions table, so
    // the ordinary duplicate check refuses it.
    const late = await send(body, key);
    assert.deepEqual(late.answer, {
      response: DUPLICATE_MESSAGES.DEPOSIT,
      success: false,
      transaction: null,
    });
    // Another body under the expired key is no reuse: it is a request of its own.
    const fresh = await send(submission(), key);
    assert.equal(fresh.answer.success, true);
    // The expired key now belongs to the body sent just before, so a third body meets a live key
    // again and gets 422.
    assert.deepEqual(await send(submission(), key), {
      status: 422,
      answer: { response: KEY_REUSED_MESSAGE, success: false, transaction: null },
    });
    assert.equal(await stored(body.code as string), 1);
  });

  test('a key lives 48 hours: just inside, the first answer; just past, a new request', async () => {
    const hours = (n: number) => n * 3_600_000;
    const body = submission();
    const key = newKey();
    const first = await send(body, key);
    assert.equal(first.answer.success, true);
    // Sets the age counted from now, not from the previous value, so the second call replaces the
    // first instead of adding to it.
    const aged = (ms: number) =>
      server.db.sql('UPDATE idempotency_keys SET created_at = ? WHERE key = ?', [
        new Date(Date.now() - ms).toISOString(),
        key.slice(1, -1),
      ]);
    // The ages tried are 47 h 50 min and 48 h 10 min; ten minutes on either side keep a slow run
    // from crossing the border by itself.
    await aged(hours(48) - 10 * 60_000);
    assert.deepEqual(await send(body, key), first, 'ten minutes before its end');
    await aged(hours(48) + 10 * 60_000);
    assert.deepEqual(
      (await send(body, key)).answer,
      { response: DUPLICATE_MESSAGES.DEPOSIT, success: false, transaction: null },
      'ten minutes after its end',
    );
  });

  test('without the header, handled as before: a repeat is refused as a repeated code', async () => {
    const body = submission();
    const first = await send(body);
    assert.equal(first.answer.success, true);
    const again = await send(body);
    assert.equal(again.answer.response, DUPLICATE_MESSAGES.DEPOSIT);
    assert.equal(again.answer.success, false);
    assert.equal(await stored(body.code as string), 1);
    // A report without the header must not leave a key row behind, not even one tied to its
    // transaction.
    const rows = await server.db.sql('SELECT key FROM idempotency_keys WHERE transaction_id = ?', [
      first.answer.transaction!.id,
    ]);
    assert.deepEqual(rows, []);
  });

  test('a key that is not visible ASCII is refused with 400', async () => {
    // In turn: empty, empty between quotes, a space inside, 256 characters, a quote inside the
    // quotes, and a backslash. The body is a valid new submission each time, so the 400 is due to
    // the key.
    for (const key of ['', '""', 'a b', `"${'x'.repeat(256)}"`, '"a"b"', 'a\\b']) {
      const res = await send(submission(), key);
      assert.equal(res.status, 400, JSON.stringify(key));
      assert.match(res.answer.response, /idempotency-key/);
    }
  });

  test('the OpenAPI document names the header on the submission route', async () => {
    const doc = (await (await fetch(`${server.url}/api/openapi.json`)).json()) as {
      paths: Record<string, { post?: { parameters?: { in: string; name: string }[] } }>;
    };
    const parameters = doc.paths['/api/transactions/store']!.post!.parameters ?? [];
    // The document gives the name in lower case, so the comparison does too.
    assert.ok(parameters.some((p) => p.in === 'header' && p.name === 'idempotency-key'));
  });
});

// The route's early look-up catches most repeats; these come to the store together, as two
// requests do that both passed it before either stored.
describe('the store takes a key once', () => {
  let dir: string;
  let db: TestDatabase;
  let store: Store;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zorvek-keys-test-'));
    db = await freshDatabase(dir);
    store = openStore(db.config, () => undefined);
    // No server runs in this block, so the store has to be opened and seeded here before keys can
    // be added.
    await store.open({
      reset: false,
      seed: () => seedData({ appVersion: '1.2.3', timeZone: 'Asia/Dhaka', demo: false }),
    });
  });
  after(async () => {
    // The store lets go of the database before it is dropped, and the directory goes last because
    // in a SQLite run it holds the file.
    await store.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  test('twenty adds with one key: one stored, nineteen given its answer', async () => {
    const at = new Date().toISOString();
    const t = {
      player_id: '55667788',
      pay_system_id: 1,
      amount: '500.00',
      final_amount: '507.50',
      type: 'DEPOSIT' as const,
      wallet_no: '01711223344',
      code: 'CTKEYRACE1',
      ip: '203.0.113.7',
      device: 'd1',
      status: 'PENDING' as const,
      comment: null,
      today: 'today',
      fcm_token: null,
      created_at: at,
    };
    // since is the oldest creation time at which a key still counts; set far in the past, it keeps
    // expiry out of these tests.
    const key = { key: 'race-1', hash: 'h1', at, since: '2000-01-01T00:00:00.000Z' };
    // The callback builds the answer from the stored row. The store keeps it as JSON text, so the
    // losers can be given the winner's answer word for word.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () =>
        store.addKeyedTransaction(t, key, (s) => ({ id: s.row.id })),
      ),
    );
    const storedOnes = outcomes.filter((o) => o.outcome === 'stored');
    assert.equal(storedOnes.length, 1);
    const answer = (storedOnes[0] as { answer: string }).answer;
    // Every loser reports the same code as well, yet must come out as a repeat of the key and not
    // as a duplicate code.
    for (const o of outcomes.filter((o) => o.outcome !== 'stored'))
      assert.deepEqual(o, { outcome: 'repeat', hash: 'h1', answer });
    assert.deepEqual(await store.keptAnswer('race-1', key.since), { hash: 'h1', answer });
    // Another key with the code taken: refused, and that key is not kept.
    const other = await store.addKeyedTransaction(t, { ...key, key: 'race-2' }, () => ({}));
    assert.deepEqual(other, { outcome: 'duplicate' });
    // Had the key been kept, a corrected report under it would be taken for a repeat.
    assert.equal(await store.keptAnswer('race-2', key.since), null);
  });

  test('two bodies at once under one key: one stored, the other given that one to refuse', async () => {
    const at = new Date().toISOString();
    const since = '2000-01-01T00:00:00.000Z';
    for (let round = 0; round < 6; round++) {
      const key = `race-bodies-${round}`;
      // The two sides differ in hash, amount and code. In round 3 the codes are CTBODIES3A and
      // CTBODIES3B, so no clash of codes can settle the race, only the shared key.
      const bodies = ['a', 'b'].map((side) => ({
        hash: `hash-${side}`,
        t: {
          player_id: '55667788',
          pay_system_id: 1,
          amount: side === 'a' ? '500.00' : '900.00',
          final_amount: side === 'a' ? '507.50' : '913.50',
          type: 'DEPOSIT' as const,
          wallet_no: '01711223344',
          code: `CTBODIES${round}${side.toUpperCase()}`,
          ip: '203.0.113.7',
          device: 'd1',
          status: 'PENDING' as const,
          comment: null,
          today: 'today',
          fcm_token: null,
          created_at: at,
        },
      }));
      // each round the other one goes first
      if (round % 2) bodies.reverse();
      const outcomes = await Promise.all(
        bodies.map(({ hash, t }) =>
          store.addKeyedTransaction(t, { key, hash, at, since }, (s) => ({ code: s.row.code })),
        ),
      );
      const won = outcomes.findIndex((o) => o.outcome === 'stored');
      // findIndex gives -1 when neither was stored; stopping here shows the outcomes instead of
      // failing later on a missing winner.
      assert.notEqual(won, -1, `round ${round}: ${JSON.stringify(outcomes)}`);
      const winner = bodies[won]!;
      const answer = JSON.stringify({ code: winner.t.code });
      assert.deepEqual(outcomes[won], { outcome: 'stored', answer });
      // the loser is handed the winner's hash, which is not its own: the key's reuse
      assert.deepEqual(outcomes[1 - won], { outcome: 'repeat', hash: winner.hash, answer });
      const rows = await db.sql<{ code: string }>(
        'SELECT code FROM transactions WHERE code IN (?, ?)',
        bodies.map((b) => b.t.code),
      );
      // The loser's transaction must be gone too: a row with its code would be a report stored
      // although its sender was refused.
      assert.deepEqual(
        rows.map((r) => r.code),
        [winner.t.code],
        `round ${round}`,
      );
      // What is kept for later repeats has to be the winner's hash and answer, the same pair the
      // loser was handed.
      assert.deepEqual(await store.keptAnswer(key, since), { hash: winner.hash, answer });
    }
  });
});
