import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { request } from 'node:http';
import {
  brotliCompressSync,
  brotliDecompressSync,
  crc32,
  gunzipSync,
  gzipSync,
  inflateSync,
} from 'node:zlib';

import { rawGet, startServer, type TestServer } from './helpers';

const INDEX = '<!doctype html><title>ZORVEK test build</title><div id="root"></div>';

/** Checks signature, chunk CRCs and that the pixel data inflates to the size IHDR promises. */
function assertValidPng(png: Buffer, name: string): void {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], name);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const body = png.subarray(at + 4, at + 8 + length);
    assert.equal(png.readUInt32BE(at + 8 + length), crc32(body), `${name}: CRC`);
    chunks.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) });
    at += 12 + length;
  }
  assert.equal(chunks[0]?.type, 'IHDR', name);
  assert.equal(chunks.at(-1)?.type, 'IEND', name);
  const header = chunks[0]!.data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  assert.ok(
    width >= 32 && width <= 512 && height >= 32 && height <= 512,
    `${name}: ${width}x${height}`,
  );
  assert.deepEqual([header[8], header[9]], [8, 6], `${name}: 8-bit RGBA`);
  const pixels = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  assert.equal(pixels.length, height * (width * 4 + 1), name);
}

describe('pictures, IP echo and update package', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('every picture the records name is a valid PNG', async () => {
    const wallets = [];
    for (const type of ['DEPOSIT', 'WITHDRAW']) {
      const res = await fetch(`${server.url}/api/paysystems/get_all/${type}/true`);
      wallets.push(...((await res.json()) as { image: string; icon: string }[]));
    }
    const names = new Set([
      'kvicon.png',
      'address.png',
      ...wallets.flatMap((w) => [w.image, w.icon]),
    ]);
    assert.equal(names.size, 8);
    for (const name of names) {
      const res = await fetch(`${server.url}/assets/${name}`);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), 'image/png', name);
      assertValidPng(Buffer.from(await res.arrayBuffer()), name);
    }
  });

  test('the settings address picture is served where the settings say', async () => {
    const settings = (await (await fetch(`${server.url}/api/settings/get_all`)).json()) as {
      address_url: string;
    };
    const res = await fetch(settings.address_url);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
  });

  test('asset paths cannot leave the pictures folder', async () => {
    for (const path of [
      '/assets/../app.json',
      '/assets/../../package.json',
      '/assets/..%2f..%2fpackage.json',
      '/assets/%2e%2e/%2e%2e/package.json',
      '/assets/..%5c..%5cpackage.json',
      '/assets/%2fetc%2fpasswd',
      '/assets//etc/passwd',
      '/assets/kvicon.png%00.txt',
      '/assets/%E0%A4%A', // a malformed escape, refused by the router with 400
      '/assets/',
      '/assets/nothing.png',
    ]) {
      const { status, body } = await rawGet(server.url, path);
      assert.equal(status, path.includes('%E0') ? 400 : 404, path);
      assert.ok(
        !body.includes('"expo"') && !body.includes('"dependencies"') && !body.includes('root:'),
        path,
      );
    }
  });

  test('/ip answers the caller address as plain text without a newline', async () => {
    const res = await fetch(`${server.url}/ip`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/plain/);
    assert.equal(await res.text(), '127.0.0.1');
  });

  test('/app.apk is a package of 1 to 2 MiB with its length announced', async () => {
    const res = await fetch(`${server.url}/app.apk`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/vnd.android.package-archive');
    const length = Number(res.headers.get('content-length'));
    assert.ok(length >= 1024 * 1024 && length <= 2 * 1024 * 1024, String(length));
    const body = Buffer.from(await res.arrayBuffer());
    assert.equal(body.length, length);
    assert.equal(body.subarray(0, 4).toString('latin1'), 'PK\x03\x04');
    const again = Buffer.from(await (await fetch(`${server.url}/app.apk`)).arrayBuffer());
    assert.ok(again.equals(body), 'the same bytes every time');
  });
});

describe('browser build', () => {
  let server: TestServer;
  const web = mkdtempSync(join(tmpdir(), 'zorvek-web-test-'));
  before(async () => {
    mkdirSync(join(web, '_expo'), { recursive: true });
    mkdirSync(join(web, 'assets', 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), INDEX);
    writeFileSync(join(web, '_expo', 'bundle.js'), 'console.log("bundle");');
    writeFileSync(join(web, '_expo', 'index-0123456789abcdef0123456789abcdef.js'), '1;');
    writeFileSync(join(web, 'assets', 'assets', 'icon.png'), 'bundled icon');
    writeFileSync(join(web, 'sw.js'), 'self;');
    writeFileSync(join(web, 'manifest.webmanifest'), '{}');
    mkdirSync(join(web, 'workbox-v7.4.1'));
    writeFileSync(join(web, 'workbox-v7.4.1', 'workbox-sw.js'), 'self;');
    // Dot-files that a careless deployment may leave in the build folder.
    writeFileSync(join(web, '.env'), 'SECRET=dot-file');
    mkdirSync(join(web, '.git'));
    writeFileSync(join(web, '.git', 'config'), 'SECRET=dot-file');
    writeFileSync(join(web, '_expo', '.hidden.js'), 'SECRET=dot-file');
    writeFileSync(join(web, 'assets', '.secret.png'), 'SECRET=dot-file');
    server = await startServer({ webDir: web });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  test("the app's routes and unknown paths load index.html", async () => {
    for (const path of ['/', '/home', '/submitted', '/no/such/page', '/missing.js']) {
      const res = await fetch(server.url + path);
      assert.equal(res.status, 200, path);
      assert.match(res.headers.get('content-type')!, /^text\/html/, path);
      assert.equal(await res.text(), INDEX, path);
    }
  });

  test('files of the build are served as they are', async () => {
    const res = await fetch(`${server.url}/_expo/bundle.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /javascript/);
    assert.equal(await res.text(), 'console.log("bundle");');
    // The build's own assets live under /assets too, behind the server's pictures.
    const icon = await fetch(`${server.url}/assets/assets/icon.png`);
    assert.equal(await icon.text(), 'bundled icon');
    assert.equal(
      (await fetch(`${server.url}/assets/kvicon.png`)).headers.get('content-type'),
      'image/png',
    );
  });

  test('cache headers: stamped and versioned files for ever, pictures a day, the page and its worker asked anew', async () => {
    const cacheOf = async (path: string) =>
      (await fetch(server.url + path)).headers.get('cache-control');
    assert.equal(
      await cacheOf('/_expo/index-0123456789abcdef0123456789abcdef.js'),
      'public, max-age=31536000, immutable',
    );
    assert.equal(await cacheOf('/assets/kvicon.png'), 'public, max-age=86400');
    assert.equal(await cacheOf('/assets/assets/icon.png'), 'public, max-age=86400');
    assert.equal(
      await cacheOf('/workbox-v7.4.1/workbox-sw.js'),
      'public, max-age=31536000, immutable',
    );
    for (const path of ['/', '/home', '/sw.js', '/manifest.webmanifest'])
      assert.equal(await cacheOf(path), 'no-cache', path);
  });

  test('dot-files and dot-folders are never served', async () => {
    for (const path of [
      '/.env',
      '/.git/config',
      '/_expo/.hidden.js',
      '/%2eenv',
      '/assets/.secret.png',
      '/assets/%2esecret.png',
    ]) {
      const { status, body } = await rawGet(server.url, path);
      assert.ok(!body.includes('dot-file'), `${path} served: ${body}`);
      if (path.startsWith('/assets/')) assert.equal(status, 404, path);
      else assert.equal(body, INDEX, path);
    }
  });

  test('paths out of the build folder fall back to index.html', async () => {
    for (const path of ['/../app.json', '/..%2fapp.json', '/%2e%2e/%2e%2e/package.json']) {
      const { status, body } = await rawGet(server.url, path);
      assert.equal(status, 200, path);
      assert.equal(body, INDEX, path);
    }
  });
});

test('without a browser build the app paths answer 503 with a hint', async () => {
  const server = await startServer();
  try {
    const res = await fetch(`${server.url}/home`);
    assert.equal(res.status, 503);
    assert.match(res.headers.get('content-type')!, /^text\/plain/);
    assert.equal(await res.text(), 'browser build missing: run npm run build:web');
    assert.equal((await fetch(`${server.url}/api/settings/get_all`)).status, 200);
  } finally {
    await server.close();
  }
});

/** One GET with the given Accept-Encoding; the body as the bytes that came over the wire. */
function getEncoded(url: string, acceptEncoding: string | null) {
  return new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      const headers = acceptEncoding === null ? {} : { 'Accept-Encoding': acceptEncoding };
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('compressed answers', () => {
  let server: TestServer;
  let web: string;
  // a script as large as a real one compresses, each copy made once by the build
  const script = `${'export const text = "ZORVEK";\n'.repeat(2000)}`;
  const name = '_expo/index-0123456789abcdef0123456789abcdef.js';
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'zorvek-web-'));
    mkdirSync(join(web, '_expo'));
    writeFileSync(join(web, 'index.html'), INDEX);
    writeFileSync(join(web, name), script);
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(script));
    writeFileSync(join(web, `${name}.gz`), gzipSync(script));
    server = await startServer({ webDir: web });
  });
  after(async () => {
    await server.close();
    rmSync(web, { recursive: true, force: true });
  });

  test("the build's copies by Accept-Encoding, brotli first, with Vary", async () => {
    const plain = Buffer.byteLength(script);
    for (const [accepted, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      [null, undefined, (b: Buffer) => b],
      ['identity', undefined, (b: Buffer) => b],
    ] as const) {
      const { headers, body } = await getEncoded(`${server.url}/${name}`, accepted);
      assert.equal(headers['content-encoding'], encoding, String(accepted));
      assert.match(String(headers['content-type']), /javascript/);
      assert.match(String(headers.vary), /accept-encoding/i);
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
      if (encoding) assert.ok(body.length < plain / 10, `${accepted}: ${body.length} bytes`);
      assert.equal(decode(body).toString(), script, String(accepted));
    }
  });

  test('API answers above a small size are compressed, small ones are not', async () => {
    const terms = await getEncoded(`${server.url}/api/terms/get_all`, 'gzip');
    assert.equal(terms.headers['content-encoding'], 'gzip');
    const decoded = gunzipSync(terms.body);
    assert.ok(decoded.length > 1024 && terms.body.length < decoded.length / 2);
    const plain = await getEncoded(`${server.url}/api/terms/get_all`, null);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(decoded, plain.body);
    const brotli = await getEncoded(`${server.url}/api/terms/get_all`, 'br');
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(brotli.body), decoded);
    const ip = await getEncoded(`${server.url}/ip`, 'gzip, br');
    assert.equal(ip.headers['content-encoding'], undefined);
    assert.equal(ip.body.toString(), '127.0.0.1');
  });

  test('a compressed request body is refused, never inflated', async () => {
    const res = await fetch(`${server.url}/api/transactions/store`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify({ type: 'deposit' })),
    });
    // read as the bytes sent: not JSON (inflated, it would fail on its fields instead)
    assert.equal(res.status, 400);
    assert.equal(
      ((await res.json()) as { response: string }).response,
      'request body is not valid JSON',
    );
  });
});
