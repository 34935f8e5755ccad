import { addresses, api, assetUrl, serverBase } from '..';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../test/fake_platform';
import { Internet } from '../../utils/internet';
import { response } from '../../test/fetch';
import { decodeBody } from '../charset';

const fetchMock = jest.fn();
global.fetch = fetchMock;

// contentType null: the answer names no Content-Type at all
function answer(status: number, body: Uint8Array | string, contentType?: string) {
  const reply = response({ status, body, contentType });
  return contentType ? reply : { ...reply, headers: { get: () => null } };
}

const fake = new FakePlatform();
beforeEach(() => {
  fetchMock.mockReset();
  fake.origin = 'http://127.0.0.1:8080';
  setPlatformForTests(fake);
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  delete process.env.EXPO_PUBLIC_IP_ECHO_URL;
});

describe('addresses', () => {
  it('builds the calls from the page origin when no server is configured', () => {
    expect(addresses.settings()).toBe('http://127.0.0.1:8080/api/settings/get_all');
    expect(addresses.terms()).toBe('http://127.0.0.1:8080/api/terms/get_all');
    expect(addresses.wallets('WITHDRAW')).toBe(
      'http://127.0.0.1:8080/api/paysystems/get_all/WITHDRAW/true',
    );
    expect(addresses.store()).toBe('http://127.0.0.1:8080/api/transactions/store');
    expect(addresses.history(3)).toBe('http://127.0.0.1:8080/api/v1/transactions?page=3');
    expect(addresses.ipEcho()).toBe('http://127.0.0.1:8080/ip');
  });

  it('takes the configured server and IP-echo addresses, without a trailing slash', () => {
    process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.example.com/';
    process.env.EXPO_PUBLIC_IP_ECHO_URL = 'https://echo.example.net';
    expect(serverBase()).toBe('https://api.example.com');
    expect(addresses.settings()).toBe('https://api.example.com/api/settings/get_all');
    expect(addresses.ipEcho()).toBe('https://echo.example.net');
  });

  it.each([
    ['https://api.example.com', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://api.example.com', false],
    ['http://localhost.example.com', false],
  ])('lets a release build use %s: %s', (address, allowed) => {
    const flags = globalThis as unknown as { __DEV__: boolean };
    const dev = flags.__DEV__;
    flags.__DEV__ = false;
    try {
      process.env.EXPO_PUBLIC_API_BASE_URL = address;
      process.env.EXPO_PUBLIC_IP_ECHO_URL = `${address}/ip`;
      if (allowed) {
        expect(serverBase()).toBe(address);
        expect(addresses.ipEcho()).toBe(`${address}/ip`);
      } else {
        expect(() => serverBase()).toThrow(`Refusing the insecure address ${address}`);
        expect(() => addresses.ipEcho()).toThrow('in a release build');
      }
    } finally {
      flags.__DEV__ = dev;
    }
  });

  it.each([
    ['logo.png', 'http://127.0.0.1:8080/assets/logo.png'],
    ['wallets/a b.png', 'http://127.0.0.1:8080/assets/wallets/a%20b.png'],
    ['../secret.png', undefined],
    ['a/../../b.png', undefined],
    ['https://elsewhere.example/x.png', undefined],
    ['javascript:alert(1)', undefined],
    ['/etc/passwd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('loads the picture %j from %j', (name, expected) => {
    expect(assetUrl(name)).toBe(expected);
  });
});

describe('requests', () => {
  it('answers status and body, and sends the JSON content type on a post', async () => {
    fetchMock.mockResolvedValue(answer(201, '{"success":true}', 'application/json'));
    await expect(api.storeTransaction('{"a":1}')).resolves.toEqual({
      status: 201,
      body: '{"success":true}',
    });
    const [address, init] = fetchMock.mock.calls[0];
    expect(address).toBe('http://127.0.0.1:8080/api/transactions/store');
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"a":1}',
    });
  });

  it("names this phone's device in the history call, and nothing without one", async () => {
    fetchMock.mockResolvedValue(answer(200, '[]', 'application/json'));
    await api.getHistory(3, 'f3a9c2e1');
    await api.getHistory(1);
    const [[address, named], [, bare]] = fetchMock.mock.calls;
    expect(address).toBe('http://127.0.0.1:8080/api/v1/transactions?page=3');
    expect(named.headers).toEqual({ 'X-Device-Id': 'f3a9c2e1' });
    expect(bare.headers).toBeUndefined();
  });

  it.each([
    ['did not fetch the settings ahead', false, 'omit'],
    ['fetched the settings ahead', true, 'same-origin'],
  ])(
    'sends no cookies with any call when the page %s; the settings call takes a page answer',
    async (_, ahead, settingsMode) => {
      fake.fetchedAheadAddresses.clear();
      if (ahead) fake.fetchedAheadAddresses.add(addresses.settings());
      fetchMock.mockResolvedValue(answer(200, '[]', 'application/json'));
      await Promise.all([
        api.getSettings(),
        api.getTerms(),
        api.getWallets('DEPOSIT'),
        api.storeTransaction('{}'),
        api.getHistory(1),
        api.getPublicIp(),
      ]);
      const modes = fetchMock.mock.calls.map(([, init]) => (init as RequestInit).credentials);
      expect(modes).toEqual([settingsMode, 'omit', 'omit', 'omit', 'omit', 'omit']);
      // a settings call of its own never waits behind the page's one, nor takes a stored answer
      expect(fetchMock.mock.calls[0][1].cache).toBe(ahead ? undefined : 'no-store');
    },
  );

  it('turns 30 seconds without an answer into an error', async () => {
    jest.useFakeTimers();
    fetchMock.mockImplementation(
      (_address: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new Error('Aborted'))),
        ),
    );
    const pending = api.getSettings();
    const settled = expect(pending).rejects.toThrow('within 30 seconds');
    jest.advanceTimersByTime(30_000);
    await settled;
    jest.useRealTimers();
  });

  it('passes a transport failure on', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(api.getTerms()).rejects.toThrow('Network request failed');
  });
});

describe('body decoding', () => {
  const bengali = 'শর্ত';
  const utf8 = new TextEncoder().encode(`["${bengali}"]`);

  it.each([
    ['application/json; charset=utf-8', utf8, `["${bengali}"]`],
    ['application/json; charset="UTF-8"', utf8, `["${bengali}"]`],
    ['application/json', utf8, `["${bengali}"]`],
    [undefined, utf8, `["${bengali}"]`],
    ['application/json', new TextEncoder().encode('["\\u09b6"]'), '["\\u09b6"]'],
    ['text/plain; charset=ISO-8859-1', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
  ])('reads %s', async (contentType, bytes, text) => {
    fetchMock.mockResolvedValue(answer(200, bytes, contentType));
    await expect(api.getTerms()).resolves.toEqual({ status: 200, body: text });
  });

  it('fails on a character set it cannot read', async () => {
    fetchMock.mockResolvedValue(answer(200, 'x', 'text/plain; charset=x-unknown-set'));
    await expect(api.getTerms()).rejects.toThrow('Unsupported character set: x-unknown-set');
  });

  it.each([
    ['a four-byte character', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['a truncated sequence', [0x41, 0xe0, 0xa6], 'A\ufffd'],
    ['an invalid lead byte', [0xff, 0x41], '\ufffdA'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd'],
  ])('decodes UTF-8 with %s', (_name, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes), undefined)).toBe(text);
  });
});

describe('Internet.connected', () => {
  it.each([
    ['mobile', true],
    ['wifi', true],
    ['ethernet', true],
    ['vpn', false],
    ['bluetooth', false],
    ['none', false],
    ['other', false],
  ] as const)('answers %s as %s', async (type, connected) => {
    fake.connection = type;
    await expect(Internet.connected()).resolves.toBe(connected);
  });
});
