/*
 * Starts servers over the demo history with tightened limits and reads pages back: one block
 * checks how deep paging goes, the other how many pages one address may fetch within a minute. The
 * page helper picks a server by request index. With two servers on one database, requests 0 and 2
 * go to the first and 1 and 3 to the second, so the fourth is refused only if both share one
 * count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { tooManyPages } from '../src/routes/customer/history';
import { historyPage, rawRequest, startServer, STORE, type TestServer } from './helpers';

// The demo history holds 60 requests: pages of 25, 25 and 10.
describe('the depth of the history', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ limits: { historyPages: 2 } })));
  after(() => server.close());

  test('a page past the bound is answered as one past the last, though rows are stored there', async () => {
    const lengths = [];
    for (const page of [1, 2, 3, 4]) lengths.push((await historyPage(server.url, page)).length);
    // Page 3 has 10 stored rows but lies past the bound of 2, so it comes back as empty as page 4,
    // which has none.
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
    // The first server owns the database and drops it on closing, so the one that borrowed it has
    // to close before.
    for (const server of servers.reverse()) await server.close();
  });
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
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${String(refused.headers['retry-after'])}`);
    // another address is not held back by it
    assert.equal((await page(4, '127.0.0.2')).status, 200);
  });
});
