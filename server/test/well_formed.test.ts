// Half a surrogate pair is no character: neither store keeps it as sent (SQLite as bytes that
// are not UTF-8, PostgreSQL as U+FFFD), so every text the server takes refuses it, as it
// refuses control characters, and byte bounds hold for what is stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { postJson, startServer, STORE, submission, uniqueCode, type TestServer } from './helpers';

const TOKEN = 'well-formed-token-000001';

// JSON.stringify writes each of these as a \u escape, as a hostile client would send them.
const LONE = [
  ['a high half alone', '\ud800'],
  ['a low half alone', '\udfff'],
  ['a low half inside a text', 'ab\udc00cd'],
  ['a high half at the end', 'ab\ud83d'],
  ['a pair the wrong way round', '\ude00\ud83d'],
  // 126 bytes once encoded, but 378 read back from SQLite
  ['42 high halves', '\ud800'.repeat(42)],
] as const;

type Json = Record<string, unknown>;

function client(url: string) {
  return async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${url}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${TOKEN}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
}

describe(`unpaired surrogates are refused in every text the server takes (${STORE})`, () => {
  let server: TestServer;
  let op: ReturnType<typeof client>;
  before(async () => {
    server = await startServer({ operatorToken: TOKEN });
    op = client(server.url);
  });
  after(() => server.close());
  const stored = (code: string) =>
    server.db.sql<{ device: string | null; fcm_token: string | null }>(
      'SELECT device, fcm_token FROM transactions WHERE code = ?',
      [code],
    );

  test('in a submission: 422, the field named, nothing stored', async () => {
    const fields = ['player_id', 'amount', 'wallet_no', 'code', 'ip', 'device', 'fcm_token'];
    for (const field of fields) {
      for (const [name, text] of LONE) {
        const body = submission();
        const value = field === 'code' ? `${String(body.code)}${text}` : `7${text}`;
        const res = await postJson(`${server.url}/api/transactions/store`, {
          ...body,
          [field]: value,
        });
        assert.equal(res.status, 422, `${field}: ${name}`);
        assert.deepEqual(await res.json(), {
          response: `"${field}" must not hold unpaired surrogates`,
          success: false,
          transaction: null,
        });
        assert.deepEqual(await stored(String(body.code)), [], `${field}: ${name}`);
      }
    }
  });

  test('a whole pair is a character: taken, and bounded by its four bytes', async () => {
    const emoji = '\u{1f600}';
    const code = uniqueCode();
    const fits = await postJson(
      `${server.url}/api/transactions/store`,
      submission({ code, device: emoji.repeat(32), fcm_token: `t${emoji}` }),
    );
    assert.equal(fits.status, 200);
    assert.equal(((await fits.json()) as Json).success, true);
    assert.deepEqual(await stored(code), [{ device: emoji.repeat(32), fcm_token: `t${emoji}` }]);
    const over = await postJson(
      `${server.url}/api/transactions/store`,
      submission({ device: emoji.repeat(33) }),
    );
    assert.equal(over.status, 422);
    assert.match(((await over.json()) as Json).response as string, /at most 128 bytes/);
  });

  test("in the operator's inputs: 422, the field named, nothing changed", async () => {
    const { transaction } = (await (
      await postJson(`${server.url}/api/transactions/store`, submission())
    ).json()) as { transaction: { id: number } };
    const [term] = (await op('GET', '/operator/terms')).body as unknown as Json[];
    const cases: [string, string, (text: string) => Json, string][] = [
      ['POST', '/operator/wallets', (t) => ({ ...newWallet, name: `Nodi${t}` }), '"name"'],
      ['PATCH', '/operator/wallets/1', (t) => ({ name: `Nodi${t}` }), '"name"'],
      ['PATCH', '/operator/wallets/1', (t) => ({ wallet_no: `0191${t}` }), '"wallet_no"'],
      ['PATCH', '/operator/wallets/1', (t) => ({ charge_deposit: `1${t}` }), '"charge_deposit"'],
      [
        'PATCH',
        '/operator/wallets/1',
        (t) => ({ minimum_withdraw: `5${t}` }),
        '"minimum_withdraw"',
      ],
      ['PATCH', '/operator/wallets/1', (t) => ({ image: `dolonpay${t}.png` }), '"image"'],
      ['POST', '/operator/terms', (t) => ({ title: `শর্ত\n${t}` }), '"title"'],
      ['PATCH', `/operator/terms/${term!.id}`, (t) => ({ title: `শর্ত${t}` }), '"title"'],
      [
        'POST',
        `/operator/transactions/${transaction.id}/complete`,
        (t) => ({ status: 'REJECTED', comment: `নেই${t}` }),
        '"comment"',
      ],
      ['PUT', '/operator/settings', (t) => ({ app_notice: `নোটিশ${t}` }), 'setting "app_notice"'],
      [
        'PUT',
        '/operator/settings',
        (t) => ({ welcome_message: `a\n${t}` }),
        'setting "welcome_message"',
      ],
      ['PUT', '/operator/settings', (t) => ({ app_version: `1.2${t}` }), 'setting "app_version"'],
      [
        'PUT',
        '/operator/settings',
        (t) => ({ tutorial_url: `https://example.com/${t}` }),
        'setting "tutorial_url"',
      ],
    ];
    const state = async () => ({
      wallets: (await op('GET', '/operator/wallets')).body,
      terms: (await op('GET', '/operator/terms')).body,
      settings: (await op('GET', '/operator/settings')).body,
      transaction: (await op('GET', `/operator/transactions/${transaction.id}`)).body,
    });
    const before = await state();
    for (const [method, path, body, named] of cases) {
      // short ones: a few of these fields have a schema's length limit, refused first with 400
      for (const [name, text] of LONE.slice(0, -1)) {
        const res = await op(method, path, body(text));
        const at = `${method} ${path} ${named}: ${name}`;
        assert.equal(res.status, 422, at);
        assert.equal(res.body.response, `${named} must not hold unpaired surrogates`, at);
      }
    }
    assert.deepEqual(await state(), before);
  });
});

const newWallet = {
  name: 'Nodi Pay',
  wallet_no: '01911112222',
  is_deposit: 1,
  is_withdraw: 1,
  charge_deposit: '1',
  charge_withdraw: '1',
  minimum_deposit: '100',
  minimum_withdraw: '100',
  image: 'dolonpay.png',
  icon: 'dolonpay_icon.png',
  active: 1,
};
