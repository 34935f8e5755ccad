// What an attacker tries on the money road: look-alike codes, control characters, closed
// services, amounts under the minimum, floods, and bodies that would bloat the store.
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import {
  CLOSED_MESSAGES,
  DUPLICATE_MESSAGES,
  minimumMessage,
  TOO_MANY_MESSAGE,
} from '../src/routes/customer/submission';
import { asciiDigits, canonicalText } from '../src/schemas/fields';

import {
  postJson,
  rawRequest,
  startServer,
  STORE,
  submission,
  uniqueCode,
  wholeHistory,
  type TestServer,
} from './helpers';

type Answer = {
  response: string;
  success: boolean;
  transaction: { id: number; code: string; wallet_no: string };
};

const storeOn = (server: TestServer) => async (body: unknown) => {
  const res = await postJson(`${server.url}/api/transactions/store`, body);
  return { status: res.status, headers: res.headers, answer: (await res.json()) as Answer };
};

describe('one identity for a code', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('canonical text: compatibility forms, every script of digits, invisible characters', () => {
    const cases: [string, string][] = [
      ['৫৩৭৭১১', '537711'], // Bengali
      ['٥٣٧٧١١', '537711'], // Arabic-Indic
      ['５３７７１１', '537711'], // fullwidth
      ['𝟓𝟑𝟕', '537'], // mathematical bold
      ['߀߉', '09'], // NKo, a run that starts at U+07C0
      ['\u200bA\u200dB\u2060C\u00adD\u034fE\u202eF\ufeff', 'ABCDEF'],
      ['  ＡＢ12  ', 'AB12'],
    ];
    for (const [text, canonical] of cases) assert.equal(canonicalText(text), canonical, text);
    // Without the compatibility folding too (a wallet's charges and minimums): mathematical
    // digits are one run of fifty, five styles of ten.
    const unfolded: [string, string][] = [
      ['𝟤𝟶৫', '205'],
      ['𝟎𝟗𝟘𝟡𝟢𝟫𝟬𝟵𝟶𝟿', '0909090909'],
    ];
    for (const [text, ascii] of unfolded) assert.equal(asciiDigits(text), ascii, text);
    // Every decimal digit Unicode knows folds to the ASCII digit of the same value.
    for (let code = 0; code <= 0x1ffff; code++) {
      const c = String.fromCodePoint(code);
      if (/^\p{Nd}$/u.test(c) && /^\p{Nd}$/u.test(String.fromCodePoint(code + 9))) {
        const run = Array.from({ length: 10 }, (_, i) => String.fromCodePoint(code + i)).join('');
        if (!/^\p{Nd}$/u.test(String.fromCodePoint(code - 1)))
          assert.equal(asciiDigits(run), '0123456789', `run at U+${code.toString(16)}`);
      }
    }
  });

  test('a look-alike of a code already reported is refused, and the original stays alone', async () => {
    const store = storeOn(server);
    const original = await store(submission({ code: 'Bk537711' }));
    assert.equal(original.answer.success, true);
    // A withdraw code someone else learnt (the public history no longer shows it).
    const [{ code: seen }] = (await server.db.sql(
      "SELECT code FROM transactions WHERE type = 'WITHDRAW' AND status IN ('PENDING', 'SUCCESS')",
    )) as [{ code: string }];
    const digits = (zero: number) =>
      seen.replace(/\d/g, (d) => String.fromCodePoint(zero + Number(d)));

    const REPEAT = 'repeat';
    const REFUSED = 'refused';
    const cases: [string, string, 'repeat' | 'refused' | 422, ('WITHDRAW' | 'DEPOSIT')?][] = [
      ['the same code', 'Bk537711', REPEAT],
      ['another letter case', 'bK537711', REPEAT],
      ['upper case', 'BK537711', REPEAT],
      ['surrounding blanks', '  Bk537711 ', REPEAT],
      ['a zero-width space', 'Bk5377\u200b11', REPEAT],
      ['a zero-width joiner', 'Bk537\u200d711', REPEAT],
      ['a word joiner', '\u2060Bk537711', REPEAT],
      ['a soft hyphen', 'Bk53\u00ad7711', REPEAT],
      ['a combining grapheme joiner', 'Bk\u034f537711', REPEAT],
      ['a bidi override', '\u202eBk537711', REPEAT],
      ['a byte order mark', 'Bk537711\ufeff', REPEAT],
      ['fullwidth digits', 'Bk５３７７１１', REPEAT],
      ['fullwidth letters', 'Ｂｋ537711', REPEAT],
      ['Bengali digits', 'Bk৫৩৭৭১১', REPEAT],
      ['Arabic-Indic digits', 'Bk٥٣٧٧١١', REPEAT],
      ['a public withdraw code', seen, REPEAT, 'WITHDRAW'],
      ['it in Bengali digits', digits(0x09e6), REPEAT, 'WITHDRAW'],
      ['it in fullwidth digits', digits(0xff10), REPEAT, 'WITHDRAW'],
      [
        'it with a zero-width space',
        `${seen.slice(0, 3)}\u200b${seen.slice(3)}`,
        REPEAT,
        'WITHDRAW',
      ],
      ['a dash', 'Bk-537711', REPEAT],
      ['blanks inside', 'Bk 5377 11', REPEAT],
      ['a NUL', 'Bk537711\u0000', 422],
      ['a Cyrillic letter', 'Bк537711', REFUSED],
      ['a Cyrillic capital A', '\u0410537711', REFUSED],
      ['punctuation', 'Bk.537711', REFUSED],
      ['only invisible characters', '\u200b\u200d', REFUSED],
    ];
    for (const [name, code, expected, type = 'DEPOSIT'] of cases) {
      const body = submission({ code, type, pay_system_id: type === 'DEPOSIT' ? 1 : 4 });
      const { status, answer } = await store(body);
      if (expected === REPEAT) {
        assert.equal(status, 200, name);
        assert.deepEqual(
          answer,
          { response: DUPLICATE_MESSAGES[type], success: false, transaction: null },
          name,
        );
      } else {
        // a code the form would refuse is refused as the app shows refusals
        assert.equal(status, expected === REFUSED ? 200 : 422, name);
        assert.equal(answer.success, false, name);
        if (expected === REFUSED) assert.match(answer.response, /^ট্রানজেকশন আইডি/, name);
      }
    }
    const codes = (await server.db.sql<{ code: string }>('SELECT code FROM transactions')).map(
      (r) => r.code,
    );
    assert.equal(codes.filter((c) => c.toUpperCase() === 'BK537711').length, 1);
    assert.equal(codes.filter((c) => c === seen).length, 1);
  });

  test('the code and wallet number are stored in their canonical form', async () => {
    const store = storeOn(server);
    const { answer } = await store(
      submission({ code: ' \u200bTr৭৮৯Ｍ ', wallet_no: ' ০১৭১১২২৩৩৪৪\u200b' }),
    );
    assert.equal(answer.success, true);
    const [row] = await server.db.sql<{ code: string; wallet_no: string }>(
      'SELECT code, wallet_no FROM transactions WHERE id = ?',
      [answer.transaction.id],
    );
    assert.deepEqual({ ...row }, { code: 'Tr789M', wallet_no: '01711223344' });
    // as people write them, folded alike; a letter O for the zero is no number
    for (const wallet_no of ['0171-1223344', '+8801711223344', '01711 223344']) {
      const taken = await store(submission({ wallet_no }));
      assert.equal(taken.answer.transaction.wallet_no, '01711223344', wallet_no);
    }
    const refused = await store(submission({ wallet_no: 'O1711223344' }));
    assert.deepEqual([refused.status, refused.answer.success], [200, false]);
  });

  test('only the wallet number loses a leading 880: a player id or code keeps it', async () => {
    const store = storeOn(server);
    // 880 then 1, as a wallet number with its country code starts
    const cases = [
      { type: 'DEPOSIT', pay_system_id: 1 },
      { type: 'WITHDRAW', pay_system_id: 4 },
    ].map((road) => ({
      ...road,
      player_id: '880123456',
      code: `8801${uniqueCode().slice(2)}`,
      wallet_no: '8801755667788',
      device: `phone-880-${road.type}`,
    }));
    for (const sent of cases) {
      const { answer } = await store(submission(sent));
      assert.equal(answer.success, true, answer.response);
      const kept = { player_id: '880123456', code: sent.code, wallet_no: '01755667788' };
      const t = answer.transaction as Answer['transaction'] & { player_id: string };
      assert.deepEqual({ player_id: t.player_id, code: t.code, wallet_no: t.wallet_no }, kept);
      const [row] = await server.db.sql<typeof kept>(
        'SELECT player_id, code, wallet_no FROM transactions WHERE id = ?',
        [t.id],
      );
      assert.deepEqual({ ...row }, kept, `${sent.type} as stored`);
      const users = await server.db.sql('SELECT id FROM users WHERE player_id = ?', ['880123456']);
      assert.equal(users.length, 1, 'the customer record under the id as sent');
      // the history: whole to its own device, the id masked from its own ends to anyone else
      const own = (await wholeHistory(server.url, sent.device)).find((e) => e.id === t.id)!;
      assert.deepEqual(
        { player_id: own.user_data.player_id, code: own.code, wallet_no: own.wallet_no },
        kept,
      );
      const seen = (await wholeHistory(server.url)).find((e) => e.id === t.id)!;
      assert.equal(seen.user_data.player_id, '88••••56');
    }
  });

  test('control characters in any text field are refused with 422 and store nothing', async () => {
    const store = storeOn(server);
    const before = (await wholeHistory(server.url)).length;
    const fields = ['player_id', 'amount', 'wallet_no', 'code', 'ip', 'device', 'fcm_token'];
    for (const field of fields) {
      for (const control of ['\u0000', '\u0007', '\u001b', '\u007f', '\u0085', '\u009b']) {
        const value = String(submission()[field] ?? 'token') + control;
        const { status, answer } = await store(submission({ [field]: value }));
        assert.equal(status, 422, `${field} with U+${control.charCodeAt(0).toString(16)}`);
        assert.match(answer.response, /control characters/);
      }
    }
    assert.equal((await wholeHistory(server.url)).length, before);
  });
});

describe('the server enforces what the app shows', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());
  const set = (key: string, value: string) =>
    server.db.sql('UPDATE settings SET value = ? WHERE key = ?', [value, key]);
  const deposit = () => submission();
  const withdrawal = () => submission({ type: 'WITHDRAW', pay_system_id: 4 });

  test("a closed service or maintenance is refused with the app's own texts", async () => {
    const store = storeOn(server);
    const outcome = async () => [
      (await store(deposit())).answer.response,
      (await store(withdrawal())).answer.response,
    ];
    const ok = 'আপনার রিকুয়েস্ট সফলভাবে জমা হয়েছে। ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে।';
    const cases: [string, Record<string, string>, string[]][] = [
      ['both open', {}, [ok, ok]],
      ['deposits closed', { deposit_available: '0' }, [CLOSED_MESSAGES.DEPOSIT, ok]],
      ['withdrawals closed', { withdraw_available: '0' }, [ok, CLOSED_MESSAGES.WITHDRAW]],
      [
        'maintenance',
        { app_maintainance: '1' },
        [CLOSED_MESSAGES.DEPOSIT, CLOSED_MESSAGES.WITHDRAW],
      ],
    ];
    for (const [name, settings, expected] of cases) {
      for (const [key, value] of Object.entries(settings)) await set(key, value);
      assert.deepEqual(await outcome(), expected, name);
      for (const key of Object.keys(settings))
        await set(key, key === 'app_maintainance' ? '0' : '1');
    }
    assert.equal(CLOSED_MESSAGES.DEPOSIT, 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন');
  });

  test("an amount under the wallet's minimum for its type is refused, naming the minimum", async () => {
    const store = storeOn(server);
    const cases: [Record<string, unknown>, string, boolean][] = [
      [deposit(), '1', false],
      [deposit(), '0.01', false],
      [deposit(), '199.99', false],
      [deposit(), '200', true],
      [withdrawal(), '200', false],
      [withdrawal(), '499.99', false],
      [withdrawal(), '500.00', true],
    ];
    for (const [body, amount, accepted] of cases) {
      const { status, answer } = await store({ ...body, amount });
      const type = body.type as 'DEPOSIT' | 'WITHDRAW';
      assert.equal(status, 200);
      assert.equal(answer.success, accepted, `${type} ${amount}`);
      if (!accepted) {
        const minimum = type === 'DEPOSIT' ? '200' : '500';
        assert.equal(answer.response, minimumMessage(type, minimum));
        assert.ok(answer.response.includes(minimum));
      }
    }
  });
});

/** A submission sent from one of the loopback addresses, with its answer read. */
async function submitFrom(server: TestServer, localAddress: string, body: unknown) {
  const res = await rawRequest(server.url, '/api/transactions/store', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    localAddress,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { ...res, answer: JSON.parse(res.body) as Answer };
}

describe('abuse limits on submissions', () => {
  const LIMITS = { submissionsPerAddress: 6, submissionsPerDevice: 3, submissionWindowMs: 60_000 };
  let server: TestServer;
  before(async () => (server = await startServer({ limits: LIMITS })));
  after(() => server.close());
  const from = (localAddress: string, body: unknown) => submitFrom(server, localAddress, body);

  test('past the device limit, then past the address limit, requests are refused and store nothing', async () => {
    const before = (await wholeHistory(server.url)).length;
    const results: boolean[] = [];
    for (let i = 0; i < 4; i++)
      results.push((await from('127.0.0.1', submission({ device: 'phone-a' }))).answer.success);
    assert.deepEqual(results, [true, true, true, false], 'three per device');
    const refused = await from('127.0.0.1', submission({ device: 'phone-a' }));
    assert.equal(refused.status, 200);
    assert.deepEqual(refused.answer, {
      response: TOO_MANY_MESSAGE,
      success: false,
      transaction: null,
    });
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // A malformed body counts against its address too; the sixth attempt is the last.
    assert.equal((await from('127.0.0.1', '{"broken')).status, 400);
    const other = await from('127.0.0.1', submission({ device: 'phone-b' }));
    assert.equal(other.answer.response, TOO_MANY_MESSAGE, 'the address is spent');
    // Another address is counted on its own.
    assert.equal((await from('127.0.0.2', submission({ device: 'phone-b' }))).answer.success, true);
    assert.equal((await wholeHistory(server.url)).length, before + 4);
  });

  test('a device id with blanks around it is the same device, counted and stored trimmed', async () => {
    const answers: Answer[] = [];
    for (const device of ['phone-c', ' phone-c', 'phone-c ', '  phone-c  '])
      answers.push((await from('127.0.0.3', submission({ device }))).answer);
    assert.deepEqual(
      answers.map((a) => a.success),
      [true, true, true, false],
    );
    // asked as that device: only its own entries show their device id
    const stored = (await wholeHistory(server.url, 'phone-c')).filter((e) =>
      answers.some((a) => a.transaction?.id === e.id),
    );
    assert.deepEqual(
      stored.map((e) => e.device),
      ['phone-c', 'phone-c', 'phone-c'],
    );
  });
});

describe('the submission limits of a server given none', () => {
  let server: TestServer;
  before(async () => (server = await startServer({ defaultLimits: true })));
  after(() => server.close());
  const from = (localAddress: string, body: unknown) => submitFrom(server, localAddress, body);
  const assertTooMany = (res: Awaited<ReturnType<typeof from>>, what: string) => {
    assert.equal(res.status, 200, what);
    assert.deepEqual(
      res.answer,
      { response: TOO_MANY_MESSAGE, success: false, transaction: null },
      what,
    );
    // within the ten-minute window
    const wait = Number(res.headers['retry-after']);
    assert.ok(wait > 0 && wait <= 600, `${what}: Retry-After ${String(wait)}`);
  };

  test('ten per device: the eleventh is refused', async () => {
    const taken: boolean[] = [];
    for (let i = 0; i < 10; i++)
      taken.push((await from('127.0.0.4', submission({ device: 'phone-d' }))).answer.success);
    assert.deepEqual(taken, Array(10).fill(true));
    assertTooMany(await from('127.0.0.4', submission({ device: 'phone-d' })), 'eleventh');
  });

  test('120 attempts per address, malformed ones too: the 121st is refused', async () => {
    for (let i = 0; i < 119; i++) assert.equal((await from('127.0.0.5', '{"broken')).status, 400);
    const last = await from('127.0.0.5', submission({ device: 'phone-e' }));
    assert.equal(last.answer.success, true, '120th');
    assertTooMany(await from('127.0.0.5', submission({ device: 'phone-f' })), '121st');
  });
});

describe('stored data kept small', () => {
  let server: TestServer;
  before(async () => (server = await startServer()));
  after(() => server.close());

  test('bytes per stored request stay bounded, at the longest field values', async () => {
    const size = async () => {
      if (STORE === 'sqlite') {
        await server.db.sql('PRAGMA wal_checkpoint(TRUNCATE)');
        return statSync((server.db.config as { path: string }).path).size;
      }
      const [row] = await server.db.sql<{ n: string }>(
        "SELECT pg_total_relation_size('transactions') + pg_total_relation_size('users') AS n",
      );
      return Number(row!.n);
    };
    const start = await size();
    const count = 300;
    for (let i = 0; i < count; i++) {
      const tail = String(i).padStart(4, '0');
      // every field at its limit in bytes, in 3-byte text where the field takes any text
      const three = 'দ';
      const body = submission({
        player_id: '9'.repeat(60) + tail,
        wallet_no: '0170000' + tail,
        code: 'C'.repeat(60) + tail,
        ip: three.repeat(21) + 'i',
        device: three.repeat(41) + 'd' + tail,
        fcm_token: three.repeat(170) + 'ff',
        // padding that must not reach the store
        pay_system: { ...(submission().pay_system as object), note: 'x'.repeat(20_000) },
      });
      const res = await postJson(`${server.url}/api/transactions/store`, body);
      assert.equal(((await res.json()) as Answer).success, true);
    }
    const perRequest = ((await size()) - start) / count;
    console.log(`bytes per stored request (${STORE}, longest fields): ${Math.round(perRequest)}`);
    assert.ok(perRequest < 3072, `${perRequest} bytes per request`);
  });
});
