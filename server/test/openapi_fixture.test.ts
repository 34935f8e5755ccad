// The published document is the protocol the app was built against: a change to the server's
// structure must leave it as it is, key by key.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildServer } from '../src/app';

import { NO_SHEDDING } from './helpers';

type Json = unknown;

// Routes added since the document was recorded; everything else must be as it was.
const ADDED_PATHS = [
  '/operator/statement',
  '/api/v1/web_push/key',
  '/api/v1/web_push/subscriptions',
  '/operator/notifications',
];

/** Every difference between two JSON values, as "path: before → after". */
function differences(before: Json, after: Json, path = '$'): string[] {
  if (typeof before !== 'object' || before === null || typeof after !== 'object' || after === null)
    return Object.is(before, after)
      ? []
      : [`${path}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`];
  if (Array.isArray(before) !== Array.isArray(after)) return [`${path}: array and object`];
  const a = before as Record<string, Json>;
  const b = after as Record<string, Json>;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  const out: string[] = [];
  if (keysA.join('\n') !== keysB.join('\n') && keysA.length === keysB.length)
    out.push(`${path}: key order ${keysA.join(',')} → ${keysB.join(',')}`);
  for (const key of new Set([...keysA, ...keysB])) {
    if (!(key in b)) out.push(`${path}.${key}: removed`);
    else if (!(key in a)) out.push(`${path}.${key}: added`);
    else out.push(...differences(a[key], b[key], `${path}.${key}`));
  }
  return out;
}

test('the OpenAPI document is the one recorded, key by key', async () => {
  const recorded = JSON.parse(
    readFileSync(join(__dirname, 'fixtures', 'openapi.json'), 'utf8'),
  ) as Json;
  const app = await buildServer({
    database: { path: ':memory:' },
    operatorToken: 'protocol-test-token-0123',
    appVersion: '0.0.0',
    log: () => undefined,
    pressure: NO_SHEDDING,
  });
  try {
    const res = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    assert.equal(res.statusCode, 200);
    const current = JSON.parse(res.body) as { paths: Record<string, Json> };
    for (const path of ADDED_PATHS) {
      assert.ok(current.paths[path], `${path} is published`);
      delete current.paths[path];
    }
    assert.deepEqual(differences(recorded, current), []);
  } finally {
    await app.close();
  }
});
