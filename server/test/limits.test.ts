import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import {
  postJson,
  rawRequest,
  startServer,
  submission,
  wholeHistory,
  type TestServer,
} from './helpers';

/** Sends `text` on a raw connection and never more; resolves with what came back once it closes. */
function stall(url: string, text: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.write(text));
    let received = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept a stalled connection open'));
    }, 10_000);
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

describe('time-outs', () => {
  test('the defaults: 30 s for a request with its body, 10 s for the headers', async () => {
    const server = await startServer();
    try {
      assert.equal(server.app.server.requestTimeout, 30_000);
      assert.equal(server.app.server.headersTimeout, 10_000);
    } finally {
      await server.close();
    }
  });

  test('a stalled body or stalled headers are answered 408 and closed', async () => {
    const server = await startServer({ limits: { requestTimeoutMs: 1000, headersTimeoutMs: 500 } });
    try {
      const before = (await wholeHistory(server.url)).length;
      const body = JSON.stringify(submission());
      const cases = [
        [
          'body',
          `POST /api/transactions/store HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 40)}`,
        ],
        ['headers', 'GET /api/settings/get_all HTTP/1.1\r\nHost: x\r\n'],
      ];
      const answers = await Promise.all(cases.map(([, text]) => stall(server.url, text!)));
      for (const [i, received] of answers.entries()) {
        const name = cases[i]![0];
        assert.match(received, /^HTTP\/1\.1 408 /, name);
        assert.deepEqual(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)), {
          response: 'the request took too long',
          success: false,
        });
      }
      assert.equal((await wholeHistory(server.url)).length, before);
    } finally {
      await server.close();
    }
  });
});

describe('bodies and addresses the server will not take', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('a body nested past the cap is refused in one log line and stores nothing', async () => {
    const before = (await wholeHistory(server.url)).length;
    const deep = '{"a":'.repeat(5000) + '1' + '}'.repeat(5000);
    const logged = server.logs.length;
    const res = await postJson(
      `${server.url}/api/transactions/store`,
      `{"player_id":"1","pay_system":${deep}}`,
    );
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), {
      response: 'request body is nested too deeply (at most 16 levels)',
      success: false,
      transaction: null,
    });
    const lines = server.logs.slice(logged);
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(
      lines[0]!,
      /^refused a body nested deeper than 16 levels: POST \/api\/transactions\/store from 127\.0\.0\.1$/,
    );
    assert.equal((await wholeHistory(server.url)).length, before);

    // Within the cap, extra nesting in an unread member is carried as before.
    const within = submission({
      pay_system: { ...(submission().pay_system as object), x: [[[[1]]]] },
    });
    assert.equal((await postJson(`${server.url}/api/transactions/store`, within)).status, 200);
  });

  test("refusals, the framework's own too, come in the API's shape and repeat nothing sent", async () => {
    const marker = 'zq' + 'x'.repeat(150);
    const cases: [
      string,
      string,
      number,
      { method?: string; headers?: Record<string, string>; body?: string }?,
    ][] = [
      ['a malformed escape', `/api/%E0%A4%A${marker}`, 400],
      ['an over-long parameter', `/api/paysystems/get_all/${marker}/true`, 414],
      ['an unknown API path', `/api/${marker}`, 404],
      ['an unknown wallet type', '/api/paysystems/get_all/zq-type/true', 404],
      ['an unknown method', `/api/settings/get_all?${marker}`, 404, { method: 'DELETE' }],
      [
        'JSON that does not parse',
        '/api/transactions/store',
        400,
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `{"${marker}": ` },
      ],
      [
        'a poisoned prototype',
        '/api/transactions/store',
        400,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: `{"__proto__": {"${marker}": 1}}`,
        },
      ],
    ];
    for (const [name, path, status, options] of cases) {
      const res = await rawRequest(server.url, path, options);
      assert.equal(res.status, status, name);
      assert.match(String(res.headers['content-type']), /^application\/json/, name);
      const body = JSON.parse(res.body) as { response: string; success: boolean };
      assert.equal(body.success, false, name);
      assert.ok(body.response.length > 5, name);
      assert.ok(!res.body.includes('zq'), `${name} echoes the input: ${res.body}`);
    }
  });

  test('a request that is not HTTP is answered 400 in the same shape', async () => {
    const received = await stall(server.url, 'NOT HTTP AT ALL\r\n\r\n');
    assert.match(received, /^HTTP\/1\.1 400 /);
    assert.deepEqual(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)), {
      response: 'the request is not valid HTTP',
      success: false,
    });
  });
});

describe('public addresses', () => {
  const forged = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' };
  const settingsOf = async (url: string) => {
    const res = await rawRequest(url, '/api/settings/get_all', { headers: forged });
    assert.equal(res.status, 200);
    return JSON.parse(res.body) as { app_url: string; address_url: string };
  };

  test('PUBLIC_URL is the base of picture and package addresses, whatever Host says', async () => {
    const server = await startServer({ publicUrl: 'https://zorvek.example.com/' });
    try {
      const settings = await settingsOf(server.url);
      assert.equal(settings.app_url, 'https://zorvek.example.com/app.apk');
      assert.equal(settings.address_url, 'https://zorvek.example.com/assets/address.png');
    } finally {
      await server.close();
    }
  });

  test('without PUBLIC_URL the listening address is the base, not a forged Host', async () => {
    const server = await startServer();
    try {
      const settings = await settingsOf(server.url);
      assert.equal(settings.app_url, `${server.url}/app.apk`);
      assert.equal(settings.address_url, `${server.url}/assets/address.png`);
    } finally {
      await server.close();
    }
  });

  test('a PUBLIC_URL that is not a plain base stops the start', async () => {
    await assert.rejects(startServer({ publicUrl: 'https://a@example.com' }), /PUBLIC_URL/);
  });
});

test('an unexpected error is a 500 that repeats nothing, written to the server log only', async () => {
  const server = await startServer();
  const printed: unknown[] = [];
  const consoleError = console.error;
  console.error = (...args: unknown[]) => printed.push(args);
  try {
    await server.db.sql('DROP TABLE terms');
    const res = await fetch(`${server.url}/api/terms/get_all`);
    assert.equal(res.status, 500);
    assert.deepEqual(await res.json(), { response: 'internal server error', success: false });
    assert.ok(
      server.logs.some((line) => line.startsWith('error on GET /api/terms/get_all: ')),
      server.logs.join('\n'),
    );
    assert.deepEqual(printed, []);
  } finally {
    console.error = consoleError;
    await server.close();
  }
});
