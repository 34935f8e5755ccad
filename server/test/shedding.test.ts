import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SHED_MESSAGE, SHED_RETRY_AFTER } from '../src/plugins/app/health';
import { postJson, startServer, submission } from './helpers';

/** Holds the event loop for `ms`, as a long turn of a burst does. */
function busy(ms: number) {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

test('past a load limit a request is a 503 with Retry-After before its work; /healthz is not shed', async () => {
  // a heap of one byte is always past the limit, once a sample is taken
  const server = await startServer({ pressure: { heapUsedBytes: 1, sampleIntervalMs: 10 } });
  try {
    const before = (await server.db.sql('SELECT COUNT(*) AS n FROM transactions'))[0];
    await until(() => server.app.isUnderPressure());
    const read = await fetch(`${server.url}/api/settings/get_all`);
    assert.equal(read.status, 503);
    assert.equal(read.headers.get('retry-after'), String(SHED_RETRY_AFTER));
    assert.ok(read.headers.get('x-request-id'));
    assert.deepEqual(await read.json(), { response: SHED_MESSAGE, success: false });
    const stored = await postJson(`${server.url}/api/transactions/store`, submission());
    assert.equal(stored.status, 503);
    assert.deepEqual(await stored.json(), {
      response: SHED_MESSAGE,
      success: false,
      transaction: null,
    });
    assert.deepEqual((await server.db.sql('SELECT COUNT(*) AS n FROM transactions'))[0], before);
    assert.equal((await fetch(`${server.url}/healthz`)).status, 200);
    const metrics = await server.app.metrics.registry.getSingleMetricAsString('zorvek_shed_total');
    assert.match(metrics, /^zorvek_shed_total 2$/m);
  } finally {
    await server.close();
  }
});

test('a request that meets a loop held past the delay limit is shed, the next one answered', async () => {
  const server = await startServer({ pressure: { eventLoopDelayMs: 200 } });
  try {
    assert.equal((await server.app.inject('/api/settings/get_all')).statusCode, 200);
    // held longer than the limit within one turn: no timer runs before the request is routed
    busy(300);
    const held = await server.app.inject('/api/settings/get_all');
    assert.equal(held.statusCode, 503);
    assert.equal(held.headers['retry-after'], String(SHED_RETRY_AFTER));
    assert.deepEqual(held.json(), { response: SHED_MESSAGE, success: false });
    await until(async () => (await server.app.inject('/api/settings/get_all')).statusCode === 200);
  } finally {
    await server.close();
  }
});

/** Waits for a condition the server reaches by itself (a sample, a timer), without a deadline. */
async function until(condition: () => boolean | Promise<boolean>) {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}
