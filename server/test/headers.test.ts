// The headers of every kind of answer, as recorded: the security policy is set in one place
// now, and must say what it said before, header by header, and add none; HSTS only over https.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { startServer } from './helpers';

const FIXTURE = join(__dirname, 'fixtures', 'headers.json');
const TOKEN = 'headers-test-token-01234';
// The policy is its directives; how they are joined (";" or "; ") does not change it.
const policy = (value: string) => value.split(/;\s*/).join('; ');
// what changes from one run or moment to the next
const VOLATILE = new Set(['date', 'etag', 'last-modified', 'content-length', 'keep-alive']);

const HTTPS = { 'X-Forwarded-Proto': 'https' };

const CASES: [string, string, Record<string, string>?][] = [
  ['the browser build', '/'],
  ['an app route of the browser build', '/home'],
  ['the settings', '/api/settings/get_all'],
  ['the history', '/api/v1/transactions?page=1'],
  [
    'the history as a device asks it',
    '/api/v1/transactions?page=1',
    { 'X-Device-Id': 'headers-device-1' },
  ],
  ['a refused page', '/api/v1/transactions?page=0'],
  ['a picture', '/assets/dolonpay.png'],
  ['no such picture', '/assets/none.png'],
  ['the IP echo', '/ip'],
  ['the package', '/app.apk'],
  ['no such API route', '/api/none'],
  ['the console page', '/operator'],
  ['the console script', '/operator/console.js'],
  ['the operator API without a token', '/operator/me'],
  ['the operator API', '/operator/me', { Authorization: `Bearer ${TOKEN}` }],
  ['the document', '/api/openapi.json'],
  // refused before any hook runs
  ['a bad address', '/%zz'],
  ['a too long part of an address', `/api/paysystems/get_all/${'A'.repeat(150)}/true`],
  // through the trusted proxy: HSTS exactly where the device cookie is Secure
  ['the settings over https', '/api/settings/get_all', HTTPS],
  ['the operator API over https', '/operator/me', { ...HTTPS, Authorization: `Bearer ${TOKEN}` }],
  ['a bad address over https', '/%zz', HTTPS],
];

test('every kind of answer carries the headers it carried before', async () => {
  const server = await startServer({ operatorToken: TOKEN, trustProxy: '127.0.0.1' });
  try {
    mkdirSync(join(server.dir, 'no-web-build'), { recursive: true });
    writeFileSync(
      join(server.dir, 'no-web-build', 'index.html'),
      '<!doctype html><title>x</title>',
    );
    const seen: Record<string, Record<string, string>> = {};
    for (const [name, path, headers] of CASES) {
      const res = await fetch(server.url + path, { headers });
      await res.arrayBuffer();
      seen[name] = Object.fromEntries(
        [...res.headers].filter(([key]) => !VOLATILE.has(key)).sort(([a], [b]) => (a < b ? -1 : 1)),
      );
      const csp = seen[name]!['content-security-policy'];
      if (csp) seen[name]!['content-security-policy'] = policy(csp);
      // a signed-in browser's device cookie: its value is new each time, its attributes are not
      const cookie = seen[name]!['set-cookie'];
      if (cookie) seen[name]!['set-cookie'] = cookie.replace(/=[^;]*/, '=…');
      seen[name]!.status = String(res.status);
    }
    if (process.env.RECORD_HEADERS) writeFileSync(FIXTURE, JSON.stringify(seen, null, 2) + '\n');
    assert.deepEqual(seen, JSON.parse(readFileSync(FIXTURE, 'utf8')));
  } finally {
    await server.close();
  }
});
