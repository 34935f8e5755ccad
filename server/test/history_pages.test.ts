/*
 * Checks history reading from two sides: over HTTP, with real servers whose limits are lowered,
 * and directly on the page cache, with a counting store and a hand-moved clock. The HTTP blocks
 * look at page depth, the per-address count and a new submission's place on the first page. The
 * cache block shows that one store read can serve several askers, while codes are still shown or
 * hidden for each of them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { pageCache, tooManyPages } from '../src/routes/customer/history';
import type { Store, StoredTransaction } from '../src/store';
import {
  DEVICE,
  historyPage,
  postJson,
  rawRequest,
  startServer,
  STORE,
  submission,
  type TestServer,
} from './helpers';

// The demo history holds 60 requests: pages of 25, 25 and 10.
describe('the depth of the history', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ limits: { historyPages: 2 } })));
  after(() => server.close());

  test('a page past the bound is answered as one past the last, though rows are stored there', async () => {
    const lengths = [];
    for (const page of [1, 2, 3, 4]) lengths.push((await historyPage(server.url, page)).length);
    assert.deepEqual(lengths, [25, 25, 0, 0]);
  });
});

describe('the history limit per address', () => {
  const LIMITS = { historyPerAddress: 3, historyWindowMs: 60_000 };
  // On PostgreSQL two instances on one database count together.
  let servers: TestServer[];
  before(async () => {
    const first = await startServer({ limits: LIMITS });
    servers = [first];
    if (STORE === 'postgres') servers.push(await startServer({ limits: LIMITS }, first.db));
  });
  after(async () => {
    // Closing runs backwards because the first server drops the database that the second one still
    // uses.
    for (const server of servers.reverse()) await server.close();
  });
  // The index chooses the server and localAddress the client the limit counts, so the two can be
  // varied independently.
  const page = (i: number, localAddress: string) =>
    rawRequest(servers[i % servers.length]!.url, '/api/v1/transactions?page=1', { localAddress });

  test('n pages are answered, the next is a 429 in the error shape with Retry-After', async () => {
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await page(i, '127.0.0.1')).status);
    assert.deepEqual(statuses, [200, 200, 200]);
    const refused = await page(3, '127.0.0.1');
    assert.equal(refused.status, 429);
    assert.deepEqual(JSON.parse(refused.body), { response: tooManyPages(1), success: false });
    const wait = Number(refused.headers['retry-after']);
    // The window is 60 seconds, so a wait of 0 or of more than 60 would be wrong.
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${String(refused.headers['retry-after'])}`);
    // another address is not held back by it
    assert.equal((await page(4, '127.0.0.2')).status, 200);
  });
});

describe('the history cache', () => {
  /** A store of two rows, one of them DEVICE's, that counts its page reads. */
  function fakeStore() {
    // Only the fields these tests rely on are filled in; the double cast lets such a partial row
    // pass as a stored one.
    const row = (id: number, device: string) =>
      ({
        row: { id, device, player_id: '55667788', code: `C${id}`, wallet_no: '01711223344' },
        user: null,
        wallet: null,
      }) as unknown as StoredTransaction;
    const fake = { reads: 0, writes: 0 };
    const store = {
      // A getter, so that the cache sees the test's later increments; a plain property would stay
      // at the 0 copied when the object was built.
      get writes() {
        return fake.writes;
      },
      page: async () => {
        fake.reads++;
        return [row(2, DEVICE), row(1, 'another-phone')];
      },
    } as unknown as Store;
    return { fake, store };
  }

  test('one read serves every asker until a write or the lifetime ends; own rows stay whole', async () => {
    const { fake, store } = fakeStore();
    // The cache reads time through this variable, so its lifetime of 1000 ms can be crossed
    // exactly and without waiting.
    let clock = 0;
    const pages = pageCache(store, 1000, () => clock);
    const stranger = await pages(1, null);
    const own = await pages(1, DEVICE);
    const other = await pages(1, 'someone-else');
    assert.equal(fake.reads, 1);
    assert.deepEqual(
      [stranger, own, other].map((entries) => entries.map((e) => e.code)),
      [
        [null, null],
        ['C2', null],
        [null, null],
      ],
    );
    // Strict equality on objects compares identity: the row that is not the asker's own must be
    // the same object for both, not an equal copy.
    assert.equal(own[1], stranger[1], 'a stranger row is the cached one');
    fake.writes++;
    await pages(1, null);
    assert.equal(fake.reads, 2, 'a write drops it');
    // The second read happened at clock 0, so at 999 it still serves; one more millisecond makes
    // its age 1000 and forces the third read.
    clock += 999;
    await pages(1, null);
    assert.equal(fake.reads, 2);
    clock += 1;
    await pages(1, null);
    assert.equal(fake.reads, 3, 'so does its lifetime');
    await pages(2, null);
    assert.equal(fake.reads, 4, 'each page is its own');
  });

  test('a submission shows in the next page at once', async () => {
    // With a minute's lifetime the first page cannot expire during the test, so a fresh second
    // answer has to come from the write.
    const server = await startServer({ limits: { readCacheMs: 60_000 } });
    try {
      const before = await historyPage(server.url, 1, DEVICE);
      const sent = submission({ device: DEVICE });
      assert.equal((await postJson(`${server.url}/api/transactions/store`, sent)).status, 200);
      const after = await historyPage(server.url, 1, DEVICE);
      assert.equal(after[0]!.code, sent.code);
      // Both pages hold 25 entries: the new one takes the top, the next 24 move down unchanged and
      // the former last one falls to page 2.
      assert.deepEqual(after.slice(1), before.slice(0, -1));
    } finally {
      await server.close();
    }
  });
});
