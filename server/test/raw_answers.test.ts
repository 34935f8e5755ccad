// The answers made before any hook runs (Node's and Fastify's own refusals) carry the security
// headers as every other answer does, and HSTS goes on exactly the answers that came over
// https: where the operator's device cookie is Secure.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { HSTS, SECURITY_HEADERS } from '../src/plugins/external/helmet';
import { EXPECT_MESSAGE, NO_HOST_MESSAGE } from '../src/plugins/app/raw_answers';
import { startServer, type TestServer } from './helpers';

const TOKEN = 'raw-answers-token-000001';

/**
 * An answer as parsed by exchange: header names are lower-cased, a repeated header keeps its last
 * value, and the body is the text after the first blank line, with no transfer coding undone.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Bytes written as given on a socket of its own; the whole answer, read to the close. */
function exchange(url: string, text: string): Promise<RawAnswer> {
  // Only the port is taken from the address. A bare socket is used because fetch adds its own Host
  // and cannot send a malformed request.
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The promise settles when the connection closes, so the request must lead the server to hang
    // up. A close that follows an error changes nothing, since the promise is already rejected by
    // then.
    socket.on('close', () => {
      const answer = Buffer.concat(chunks).toString();
      // Only the first blank line separates head from body; later ones belong to the body, which
      // is joined together again below.
      const [head = '', ...rest] = answer.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          // Cut at the first colon only, so a value with colons of its own, such as a time, stays
          // whole.
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      // The status is the second word of the status line: "HTTP/1.1 400 Bad Request" gives 400. A
      // connection closed without an answer gives NaN, which fails the caller's comparison.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * Builds a request without a body: the line, the headers, Connection: close, then the blank line
 * that ends the head. Without the close header the server could keep the connection open and
 * exchange would go on waiting.
 */
const request = (line: string, headers: string[]) =>
  `${line}\r\n${[...headers, 'Connection: close'].map((h) => `${h}\r\n`).join('')}\r\n`;

const HOST = 'Host: 127.0.0.1';
const HTTPS = 'X-Forwarded-Proto: https';
/**
 * The part of 150 letters stands where the route has its {type} parameter, and is long enough to
 * be answered with 414 below.
 */
const LONG_PART = `/api/paysystems/get_all/${'A'.repeat(150)}/true`;

/** The four headers as an answer carries them, and HSTS if it does. */
const security = (headers: Record<string, unknown>) => ({
  four: Object.fromEntries(Object.keys(SECURITY_HEADERS).map((n) => [n, headers[n.toLowerCase()]])),
  hsts: headers['strict-transport-security'],
});

describe('answers made before any hook', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ trustProxy: '127.0.0.1' })));
  after(() => server.close());

  test('carry the four headers, and HSTS when a trusted proxy says https', async () => {
    // Each case holds a name, the request line, its headers, then the expected status and message.
    // The first leaves out Host on purpose, which HTTP/1.1 does not allow.
    const cases: [string, string, string[], number, string][] = [
      ['no Host', 'GET /api/settings/get_all HTTP/1.1', [], 400, NO_HOST_MESSAGE],
      ['a bad address', 'GET /%zz HTTP/1.1', [HOST], 400, 'the address is not valid'],
      [
        'a too long part',
        `GET ${LONG_PART} HTTP/1.1`,
        [HOST],
        414,
        'a part of the address is too long',
      ],
      ['an unknown Expect', 'GET / HTTP/1.1', [HOST, 'Expect: x-later'], 417, EXPECT_MESSAGE],
    ];
    for (const [name, line, headers, status, message] of cases) {
      for (const https of [false, true]) {
        const at = `${name}${https ? ' over https' : ''}`;
        const answer = await exchange(
          server.url,
          request(line, https ? [...headers, HTTPS] : headers),
        );
        assert.equal(answer.status, status, at);
        assert.deepEqual(JSON.parse(answer.body), { response: message, success: false }, at);
        // One strict comparison covers both sides: the four headers must have their exact values,
        // and HSTS must be absent, not merely different, when the request did not come over https.
        assert.deepEqual(
          security(answer.headers),
          { four: SECURITY_HEADERS, hsts: https ? HSTS : undefined },
          at,
        );
      }
    }
    // what is not HTTP has no headers to believe: the four, never HSTS
    const garbled = await exchange(server.url, `NOT HTTP\r\n${HTTPS}\r\n\r\n`);
    // That text had no Connection: close, so getting here at all shows that the server hung up by
    // itself after refusing it.
    assert.equal(garbled.status, 400);
    assert.deepEqual(security(garbled.headers), { four: SECURITY_HEADERS, hsts: undefined });
  });

  test('HTTP/1.0 needs no Host and is answered as before', async () => {
    const answer = await exchange(server.url, request('GET /api/settings/get_all HTTP/1.0', []));
    assert.equal(answer.status, 200);
    // The version in the body shows that the settings route itself answered, and not one of the
    // refusals.
    assert.equal(JSON.parse(answer.body).app_version, '1.2.3');
    assert.deepEqual(security(answer.headers), { four: SECURITY_HEADERS, hsts: undefined });
  });

  test('a body too large and a body that is not JSON carry them too', async () => {
    // The first payload is 70 * 1024 = 71680 bytes and not JSON either, so 413 shows that size is
    // judged before parsing. The second is short but breaks off after the colon, so it fails in
    // the parser with 400.
    for (const [payload, status] of [
      ['x'.repeat(70 * 1024), 413],
      ['{"player_id": ', 400],
    ] as const) {
      for (const https of [false, true]) {
        const answer = await server.app.inject({
          method: 'POST',
          url: '/api/transactions/store',
          headers: {
            'content-type': 'application/json',
            ...(https && { 'x-forwarded-proto': 'https' }),
          },
          payload,
        });
        assert.equal(answer.statusCode, status);
        assert.deepEqual(security(answer.headers), {
          four: SECURITY_HEADERS,
          hsts: https ? HSTS : undefined,
        });
      }
    }
  });
});

/** A promise and the function that settles it (Node 20 has no Promise.withResolvers). */
function signal() {
  // The executor runs during the Promise constructor, so resolve is set before it is returned; the
  // exclamation mark tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

test("a closing server's 503 carries them too", async () => {
  // Two signals hold the server half closed: draining tells the test that closing has begun, and
  // answered lets the hook finish once the test has its 503.
  const draining = signal();
  const answered = signal();
  const server = await startServer({
    trustProxy: '127.0.0.1',
    // Fastify refuses requests from its first close hook on; the listener closes after them
    extensions: [
      (app) =>
        app.addHook('preClose', async () => {
          draining.resolve();
          await answered.promise;
        }),
    ],
  });
  // Not awaited here: closing waits in the hook for answered, which is settled further down, so an
  // await at this point would never return.
  const closed = server.close();
  // A request sent before this point could still be answered normally instead of with 503.
  await draining.promise;
  const answer = await exchange(
    server.url,
    request('GET /api/settings/get_all HTTP/1.1', [HOST, HTTPS]),
  );
  // Releases the hook; this has to come before waiting for the close.
  answered.resolve();
  await closed;
  assert.equal(answer.status, 503);
  assert.deepEqual(security(answer.headers), { four: SECURITY_HEADERS, hsts: HSTS });
});

describe('HSTS exactly where the device cookie is Secure', () => {
  // [trustProxy, X-Forwarded-Proto sent, over https]
  const cases: [string | number | undefined, string | undefined, boolean][] = [
    [undefined, undefined, false],
    [undefined, 'https', false], // no proxy is believed
    ['127.0.0.1', undefined, false],
    ['127.0.0.1', 'http', false],
    ['127.0.0.1', 'https', true],
    ['127.0.0.1', 'http, https', true], // the last proxy's word
    ['127.0.0.1', 'https, http', false],
    ['10.0.0.0/8', 'https', false], // a proxy elsewhere
    [1, 'https', true],
  ];
  // Each case starts a server of its own, because trustProxy is fixed when the server is built.
  // The one expected value is used for both the cookie and HSTS, so the two cannot drift apart
  // unnoticed.
  for (const [trustProxy, proto, https] of cases) {
    test(`trustProxy ${String(trustProxy)}, X-Forwarded-Proto ${String(proto)}`, async () => {
      const server = await startServer({ operatorToken: TOKEN, trustProxy });
      try {
        // An undefined proto means the header is left out altogether, not sent empty.
        const forwarded = proto === undefined ? {} : { 'x-forwarded-proto': proto };
        const signedIn = await server.app.inject({
          url: '/operator/me',
          headers: { authorization: `Bearer ${TOKEN}`, ...forwarded },
        });
        assert.equal(signedIn.statusCode, 200);
        const cookie = String(signedIn.headers['set-cookie']);
        // Secure is expected as the last attribute, so adding another after it in the cookie would
        // break this pattern.
        assert.equal(/; Secure$/.test(cookie), https, cookie);
        assert.equal(signedIn.headers['strict-transport-security'], https ? HSTS : undefined);
        // and on an answer made before Fastify has its request, over a real socket
        const refused = await exchange(
          server.url,
          request('GET /%zz HTTP/1.1', [
            HOST,
            ...(proto === undefined ? [] : [`X-Forwarded-Proto: ${proto}`]),
          ]),
        );
        assert.equal(refused.status, 400);
        assert.equal(refused.headers['strict-transport-security'], https ? HSTS : undefined);
      } finally {
        await server.close();
      }
    });
  }
});
