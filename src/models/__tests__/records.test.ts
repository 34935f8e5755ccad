/*
 * Runs JSON bodies through the decoders and compares the records they give, and the text of the
 * errors, with what callers rely on. A body is parsed, its top level is checked, each known field
 * is read strictly, and `toJson` writes the record back with null for whatever was absent. The key
 * lists below pin the order of the written keys, which `toEqual` on objects ignores, so key order
 * is compared separately. Error texts are matched as substrings. The function at the end holds
 * type checks for the compiler and is not called by the tests here.
 */
import { apiResFromJson } from '../api_response';
import { DateTime } from '../date_time';
import { decodeArrayOf, decodeObject } from '../json';
import { Setting, settingFromJson } from '../setting';
import { termFromJson } from '../term';
import { Transaction, UserData } from '../transaction';
import { PaySystem, transactionResponseFromJson } from '../transaction_response';
import { Wallet, walletFromJson } from '../wallet';

/**
 * Order matters here: the list is compared with `Object.keys` of the written object, so a field
 * added to or moved in the record must change at the same position here.
 */
const SETTING_KEYS = [
  'app_version',
  'app_maintainance',
  'welcome_message',
  'app_notice',
  'deposit_available',
  'withdraw_available',
  'tutorial_url',
  'app_url',
  'kv_url',
  'whatsapp_url',
  'app_hiding',
  'monthly_deposit',
  'monthly_withdraw',
  'address_url',
];

/**
 * Also used for the `pay_system` nested in a `Transaction`, because that member is a `Wallet` and
 * so writes these fourteen keys.
 */
const WALLET_KEYS = [
  'id',
  'name',
  'wallet_no',
  'is_deposit',
  'is_withdraw',
  'charge_deposit',
  'charge_withdraw',
  'minimum_deposit',
  'minimum_withdraw',
  'image',
  'icon',
  'active',
  'created_at',
  'updated_at',
];

const TRANSACTION_KEYS = [
  'id',
  'user_id',
  'player_id',
  'pay_system_id',
  'amount',
  'final_amount',
  'type',
  'wallet_no',
  'code',
  'ip',
  'device',
  'status',
  'comment',
  'today',
  'fcm_token',
  'created_at',
  'updated_at',
  'user_data',
  'pay_system',
];

/**
 * Nine keys for the `user_data` of a `Transaction`. The history entry's `user_data` is a narrower
 * shape with five, so the two lists must not be merged.
 */
const TRANSACTION_USER_DATA_KEYS = [
  'id',
  'player_id',
  'promo_state',
  'ip',
  'device',
  'fcm_token',
  'active',
  'created_at',
  'updated_at',
];

const HISTORY_KEYS = [
  'id',
  'user_id',
  'amount',
  'type',
  'wallet_no',
  'code',
  'status',
  'ip',
  'device',
  'comment',
  'today',
  'user_data',
  'pay_system',
];
/**
 * The history `PaySystem` has eight keys: unlike a `Wallet` it carries no deposit or withdraw
 * flags, no minimums and no timestamps.
 */
const PAY_SYSTEM_KEYS = [
  'id',
  'name',
  'wallet_no',
  'charge_deposit',
  'charge_withdraw',
  'image',
  'icon',
  'active',
];
const HISTORY_USER_DATA_KEYS = ['id', 'player_id', 'promo_state', 'ip', 'device'];

/**
 * The result keeps the order of `keys`, which the `JSON.stringify` comparison for an empty
 * `Transaction` depends on.
 */
const allNull = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]));

describe('Setting', () => {
  it('starts empty and writes fourteen nulls in order', () => {
    const json = new Setting().toJson();
    expect(Object.keys(json)).toEqual(SETTING_KEYS);
    expect(json).toEqual(allNull(SETTING_KEYS));
    // An empty body and a bare constructor must give the same record, so absent keys need no
    // special handling by callers.
    expect(settingFromJson('{}').toJson()).toEqual(json);
  });

  // A null and a missing key both read as `undefined`, unknown members are ignored whatever they
  // hold, and text is not trimmed: " 1" stays different from "1".
  it.each<[body: string, flag: string | undefined]>([
    ['{"deposit_available":"1"}', '1'],
    ['{"deposit_available":" 1"}', ' 1'],
    ['{"deposit_available":null}', undefined],
    ['{"withdraw_available":"1","extra":5,"nested":{"a":[1]}}', undefined],
  ])('%s gives deposit_available %j', (body, flag) => {
    expect(settingFromJson(body).deposit_available).toBe(flag);
  });

  it('keeps every text as sent', () => {
    // Gives each key its own text, " value 0 " to " value 13 ", so swapped fields would show up,
    // and the outer spaces would reveal any trimming.
    const sent = Object.fromEntries(SETTING_KEYS.map((k, i) => [k, ` value ${i} `]));
    expect(settingFromJson(JSON.stringify(sent)).toJson()).toEqual(sent);
  });

  // Three stages can fail: a field of the wrong type names its key, a wrong top-level type names
  // what was found, and text that isn't JSON stops in the parser. An empty body and a trailing
  // comma belong to the last group.
  it.each<[body: string, message: string]>([
    ['{"deposit_available":1}', 'Invalid value for "deposit_available": expected a string'],
    ['{"app_hiding":true}', 'Invalid value for "app_hiding": expected a string'],
    ['{"app_url":["x"]}', 'Invalid value for "app_url": expected a string'],
    ['[]', 'Invalid JSON body: expected an object, got an array'],
    ['null', 'Invalid JSON body: expected an object, got null'],
    ['"1"', 'Invalid JSON body: expected an object, got a string'],
    ['', 'Invalid JSON'],
    ['<html>502</html>', 'Invalid JSON'],
    ['{"app_version":"1.0",}', 'Invalid JSON'],
  ])('%j fails: %s', (body, message) => {
    expect(() => settingFromJson(body)).toThrow(message);
  });
});

describe('list decoders', () => {
  // These three decoders must behave alike on lists, so they share the tests below. `as const`
  // keeps each row a tuple, which lets the callbacks see the decoder's type instead of a union
  // with string.
  const decoders = [
    ['walletFromJson', walletFromJson],
    ['termFromJson', termFromJson],
    ['transactionResponseFromJson', transactionResponseFromJson],
  ] as const;

  it.each(decoders)('%s: an empty array is an empty list', (_, decode) => {
    expect(decode('[]')).toEqual([]);
  });

  it.each(decoders)('%s: an empty object element has every field absent', (_, decode) => {
    const [record] = decode('[{}]');
    expect(Object.values(record!.toJson()).every((v) => v === null)).toBe(true);
  });

  // The ids are deliberately out of order: a decoder that sorted them would return 1, 2, 3.
  it.each(decoders)('%s: keeps array order', (_, decode) => {
    const records = decode('[{"id":3},{"id":1},{"id":2}]');
    expect(records.map((r) => r.id)).toEqual([3, 1, 2]);
  });

  // Crosses three decoders with nine bodies, giving 27 cases. The decoder goes last in each row
  // because the title's placeholders take the name, body and message in order. A bad field is
  // first reported under its own key and then gains the index from the list, so `id` in the second
  // element becomes `[1].id`. 9007199254740992 is 2^53, one above the largest safe integer, and is
  // refused because neighbouring integers can no longer be told apart.
  it.each(
    decoders.flatMap(([name, decode]) =>
      (
        [
          ['{}', 'expected an array, got an object'],
          ['{"data":[{"id":1}]}', 'expected an array, got an object'],
          ['[{"id":1},2]', 'Invalid value for "[1]": expected an object'],
          ['[null]', 'Invalid value for "[0]": expected an object'],
          ['[[]]', 'Invalid value for "[0]": expected an object'],
          ['[{"id":1},{"id":"2"}]', 'Invalid value for "[1].id": expected an integer'],
          ['[{"id":1.5}]', 'Invalid value for "[0].id": expected an integer'],
          ['[{"id":9007199254740992}]', 'Invalid value for "[0].id": expected an integer'],
          ['[{"id":1}', 'Invalid JSON'],
        ] as const
      ).map(([body, message]) => [name, body, message, decode] as const),
    ),
  )('%s(%j) fails: %s', (_, body, message, decode) => {
    expect(() => decode(body)).toThrow(message);
  });
});

describe('Wallet', () => {
  // The two timestamps differ on purpose: one has a "T", six fraction digits and a zone, the other
  // a space and no zone, so one record covers both UTC and local values.
  const full = {
    id: 7,
    name: 'Bkash',
    wallet_no: '01700000000',
    is_deposit: 1,
    is_withdraw: 0,
    charge_deposit: '1.5',
    charge_withdraw: '2',
    minimum_deposit: '100',
    minimum_withdraw: '500',
    image: 'bkash.png',
    icon: 'bkash_icon.png',
    active: 1,
    created_at: '2024-01-15T08:30:00.000000Z',
    updated_at: '2024-01-16 09:00:00',
  };

  it('reads a full wallet and writes all fourteen keys back in order', () => {
    const [wallet] = walletFromJson(JSON.stringify([full]));
    expect(wallet!.minimum_deposit).toBe('100');
    // Zero is a real value and must not be mistaken for an absent one.
    expect(wallet!.is_withdraw).toBe(0);
    // `equals` also compares `isUtc`, so this line proves the "Z" was honoured as well as the
    // fields.
    expect(wallet!.created_at!.equals(DateTime.utc(2024, 1, 15, 8, 30))).toBe(true);
    expect(wallet!.updated_at!.isUtc).toBe(false);
    const json = wallet!.toJson();
    expect(Object.keys(json)).toEqual(WALLET_KEYS);
    // Timestamps come back in one normal form. Zero microseconds shrink ".000000" to ".000", and
    // the local value gains a "T" and milliseconds but no "Z", since adding one would turn it into
    // a UTC time.
    expect(json).toEqual({
      ...full,
      created_at: '2024-01-15T08:30:00.000Z',
      updated_at: '2024-01-16T09:00:00.000',
    });
  });

  it('writes the keys it did not get as null', () => {
    const [wallet] = walletFromJson('[{"id":2,"name":"Nagad"}]');
    expect(wallet!.toJson()).toEqual({ ...allNull(WALLET_KEYS), id: 2, name: 'Nagad' });
  });

  // A numeric `created_at` fails as "a string" because the date reader checks for text before it
  // parses. "15/01/2024" passes that check and then fails the date pattern.
  it.each<[key: string, value: unknown, expected: string]>([
    ['minimum_deposit', 100, 'a string'],
    ['charge_withdraw', 2.5, 'a string'],
    ['id', '7', 'an integer'],
    ['is_deposit', true, 'an integer'],
    ['created_at', 1705307400, 'a string'],
    ['created_at', '15/01/2024', 'an ISO 8601 date-time'],
    ['updated_at', {}, 'a string'],
  ])('%s = %j fails the whole list', (key, value, expected) => {
    // The first wallet is valid and only the second is broken, so the throw shows that one bad
    // element rejects the list rather than being skipped, and the path must say `[1]`.
    const body = JSON.stringify([full, { ...full, [key]: value }]);
    expect(() => walletFromJson(body)).toThrow(
      `Invalid value for "[1].${key}": expected ${expected}`,
    );
  });
});

describe('Term', () => {
  // The offset is subtracted to reach UTC: 10:00 at +06:00 is 600 - 360 = 240 minutes, written as
  // 04:00 with a "Z".
  it.each<[body: string, title: string | undefined, createdAt: string | null]>([
    ['[{"id":1}]', undefined, null],
    ['[{"id":1,"title":null,"created_at":null}]', undefined, null],
    [
      '[{"id":1,"title":"শর্ত","created_at":"2024-05-01T10:00:00+06:00"}]',
      'শর্ত',
      '2024-05-01T04:00:00.000Z',
    ],
  ])('%s', (body, title, createdAt) => {
    const [term] = termFromJson(body);
    expect(term!.title).toBe(title);
    // An absent title is `undefined` on the record but null in the JSON, hence the `??`.
    expect(term!.toJson()).toEqual({
      id: 1,
      title: title ?? null,
      created_at: createdAt,
      updated_at: null,
    });
    expect(Object.keys(term!.toJson())).toEqual(['id', 'title', 'created_at', 'updated_at']);
  });

  it.each([
    ['[{"title":5}]', 'Invalid value for "[0].title": expected a string'],
    [
      '[{"created_at":"soon"}]',
      'Invalid value for "[0].created_at": expected an ISO 8601 date-time',
    ],
  ])('%s fails', (body, message) => {
    expect(() => termFromJson(body)).toThrow(message);
  });
});

describe('TransactionResponse', () => {
  // `today` is display text, not a date: it isn't in ISO form, so it must be read as a plain
  // string and come back unchanged.
  const entry = {
    id: 10,
    user_id: 3,
    amount: '500.00',
    type: 'DEPOSIT',
    wallet_no: '01800000000',
    code: 'TX9',
    status: 'PENDING',
    ip: '203.0.113.5',
    device: 'dev-1',
    comment: 'ok',
    today: '05 March 2024, 10:20 AM',
    user_data: { id: 3, player_id: 'P1', promo_state: 0, ip: '203.0.113.5', device: 'dev-1' },
    pay_system: {
      id: 7,
      name: 'Bkash',
      wallet_no: '017',
      charge_deposit: '1',
      charge_withdraw: '2',
      image: 'b.png',
      icon: 'bi.png',
      active: 1,
    },
  };

  it('writes a complete entry back with 13 keys, nested 8 and 5, in order', () => {
    const [read] = transactionResponseFromJson(JSON.stringify([entry]));
    const json = read!.toJson();
    expect(json).toEqual(entry);
    expect(Object.keys(json)).toEqual(HISTORY_KEYS);
    expect(Object.keys(json.pay_system as object)).toEqual(PAY_SYSTEM_KEYS);
    expect(Object.keys(json.user_data as object)).toEqual(HISTORY_USER_DATA_KEYS);
    // The history entry nests its own `PaySystem` class, while a `Transaction` nests a `Wallet`.
    expect(read!.pay_system).toBeInstanceOf(PaySystem);
  });

  // Both forms must leave the member `undefined`, not an empty record, so callers can test for its
  // presence.
  it.each(['{"user_data":null}', '{}'])('%s has no customer record', (element) => {
    const [read] = transactionResponseFromJson(`[${element}]`);
    expect(read!.user_data).toBeUndefined();
    expect(read!.toJson().user_data).toBeNull();
  });

  // Each patch replaces one top-level member of the valid entry, so exactly one thing is wrong per
  // case. Nested failures collect their path from the inside out: `active`, then `pay_system`,
  // then the index, giving `[0].pay_system.active`.
  it.each<[patch: object, message: string]>([
    [{ amount: 500 }, '"[0].amount": expected a string'],
    [{ id: '10' }, '"[0].id": expected an integer'],
    [
      { pay_system: { ...entry.pay_system, active: 1.5 } },
      '"[0].pay_system.active": expected an integer',
    ],
    [{ user_data: { id: 'x' } }, '"[0].user_data.id": expected an integer'],
    [{ user_data: [] }, '"[0].user_data": expected an object'],
    [{ pay_system: 'Bkash' }, '"[0].pay_system": expected an object'],
    [{ today: { date: 'x' } }, '"[0].today": expected a string'],
  ])('%j fails the whole page', (patch, message) => {
    expect(() => transactionResponseFromJson(JSON.stringify([{ ...entry, ...patch }]))).toThrow(
      `Invalid value for ${message}`,
    );
  });
});

describe('Transaction', () => {
  it('starts with nineteen absent members, written as nulls in order', () => {
    const json = new Transaction().toJson();
    expect(Object.keys(json)).toEqual(TRANSACTION_KEYS);
    // Comparing the text checks order and nulls at once. `JSON.stringify` drops members that are
    // `undefined`, so a member left unconverted would be missing from the string.
    expect(JSON.stringify(json)).toBe(JSON.stringify(allNull(TRANSACTION_KEYS)));
  });

  // Unlike a `Setting`, a `Transaction` can be changed after it is made. The wallet object and its
  // id are two separate members, and this test sets both.
  it('is filled step by step and writes what was filled', () => {
    const tx = new Transaction();
    const [wallet] = walletFromJson('[{"id":4,"name":"Rocket","wallet_no":"019"}]');
    tx.type = 'DEPOSIT';
    tx.device = 'dev-1';
    tx.pay_system = wallet;
    tx.pay_system_id = wallet!.id;
    tx.amount = '500';
    const json = tx.toJson();
    expect(json).toMatchObject({
      type: 'DEPOSIT',
      device: 'dev-1',
      pay_system_id: 4,
      amount: '500',
    });
    // The nested wallet writes its full key set although only three members were given.
    expect(json.pay_system).toEqual({
      ...allNull(WALLET_KEYS),
      id: 4,
      name: 'Rocket',
      wallet_no: '019',
    });
    expect(json.ip).toBeNull();
  });

  it('takes a partial init object', () => {
    const tx = new Transaction({
      player_id: 'P1',
      created_at: DateTime.local(2024, 1, 2, 3, 4, 5),
    });
    expect(tx.toJson()).toMatchObject({
      player_id: 'P1',
      created_at: '2024-01-02T03:04:05.000',
      id: null,
    });
  });

  it('round-trips a full transaction; pay_system gets all fourteen wallet keys', () => {
    // The sample mixes what must change with what must stay: a space instead of "T", real
    // microseconds, an offset, explicit nulls, an unknown member and a `pay_system` with five of
    // its fourteen keys.
    const stored = {
      id: 55,
      user_id: 3,
      player_id: 'P1',
      pay_system_id: 4,
      amount: '500',
      final_amount: '495.00',
      type: 'WITHDRAW',
      wallet_no: '01900000000',
      code: 'W-77',
      ip: '203.0.113.5',
      device: 'dev-1',
      status: 'PENDING',
      comment: 'আপনার অনুরোধ গ্রহণ করা হয়েছে',
      today: '05 March 2024, 10:20 AM',
      fcm_token: 'tok',
      created_at: '2024-03-05 10:20:30.123456Z',
      updated_at: '2024-03-05T10:20:30+06:00',
      user_data: {
        id: 3,
        player_id: 'P1',
        promo_state: 1,
        ip: '203.0.113.5',
        device: 'dev-1',
        fcm_token: null,
        active: 1,
        created_at: '2024-01-01T00:00:00.000000Z',
        updated_at: null,
        extra_member: { ignored: true },
      },
      pay_system: { id: 4, name: 'Rocket', wallet_no: '019', is_withdraw: 1, image: 'r.png' },
    };
    const answer = apiResFromJson(
      JSON.stringify({ success: true, response: 'ok', transaction: stored }),
    );
    const tx = answer.transaction!;
    expect(tx).toBeInstanceOf(Transaction);
    expect(tx.user_data).toBeInstanceOf(UserData);
    expect(tx.pay_system).toBeInstanceOf(Wallet);

    const json = tx.toJson();
    expect(Object.keys(json)).toEqual(TRANSACTION_KEYS);
    expect(Object.keys(json.user_data as object)).toEqual(TRANSACTION_USER_DATA_KEYS);
    expect(Object.keys(json.pay_system as object)).toEqual(WALLET_KEYS);
    // Unknown members are not written back, so `extra_member` is taken out of the expected value.
    const { extra_member: _ignored, ...userData } = stored.user_data;
    // Microseconds 123456 split into 123 and 456 and are written as all six digits, while 10:20:30
    // at +06:00 moves to 04:20:30 UTC.
    expect(json).toEqual({
      ...stored,
      created_at: '2024-03-05T10:20:30.123456Z',
      updated_at: '2024-03-05T04:20:30.000Z',
      user_data: { ...userData, created_at: '2024-01-01T00:00:00.000Z' },
      pay_system: { ...allNull(WALLET_KEYS), ...stored.pay_system },
    });

    // Written output must be a fixed point: reading it again and writing it gives the same text,
    // including key order, nulls and normalised timestamps.
    const again = Transaction.fromJson(decodeObject(JSON.stringify(json)));
    expect(JSON.stringify(again.toJson())).toBe(JSON.stringify(json));
  });
});

describe('ApiRes', () => {
  it('an answer with only success has no response and no transaction', () => {
    const answer = apiResFromJson('{"success":true}');
    expect(answer.success).toBe(true);
    expect(answer.toJson()).toEqual({ response: null, success: true, transaction: null });
    expect(Object.keys(answer.toJson())).toEqual(['response', 'success', 'transaction']);
  });

  // An empty `transaction` object still yields a record with absent members; only a missing or
  // null one leaves `transaction` undefined.
  it.each<[body: string, createdAt: string | null]>([
    ['{"transaction":{"created_at":null}}', null],
    ['{"transaction":{}}', null],
    ['{"transaction":{"created_at":"2024-03-05T10:20:30Z"}}', '2024-03-05T10:20:30.000Z'],
  ])('%s decodes', (body, createdAt) => {
    expect(apiResFromJson(body).transaction!.toJson().created_at).toBe(createdAt);
  });

  // The body is a single object, so paths start at `transaction` with no index. Booleans are
  // strict: neither the text "true" nor the number 1 counts as success.
  it.each<[body: string, message: string]>([
    ['{"transaction":{"id":"42"}}', 'Invalid value for "transaction.id": expected an integer'],
    [
      '{"transaction":{"created_at":"not a date"}}',
      'Invalid value for "transaction.created_at": expected an ISO 8601 date-time',
    ],
    [
      '{"transaction":{"pay_system":{"minimum_deposit":100}}}',
      '"transaction.pay_system.minimum_deposit"',
    ],
    ['{"transaction":{"user_data":{"active":"1"}}}', '"transaction.user_data.active"'],
    ['{"transaction":[]}', 'Invalid value for "transaction": expected an object'],
    ['{"success":"true"}', 'Invalid value for "success": expected a boolean'],
    ['{"success":1}', 'Invalid value for "success": expected a boolean'],
    ['{"response":false}', 'Invalid value for "response": expected a string'],
    ['[{"success":true}]', 'Invalid JSON body: expected an object, got an array'],
  ])('%s fails', (body, message) => {
    expect(() => apiResFromJson(body)).toThrow(message);
  });
});

// `JSON.parse` would turn 1.0 and 1e2 into whole numbers and lose how they were written. The
// parser used here keeps such numbers as `JsonNonInteger` objects, so an integer field can refuse
// them, even when the value is whole. The last row, `[1.0]`, checks that this wrapper isn't
// mistaken for a JSON object.
describe('numbers written with a point or an exponent', () => {
  it.each<[body: string, decode: (body: string) => unknown, message: string]>([
    ['[{"active":1.0}]', walletFromJson, '"[0].active": expected an integer'],
    ['[{"id":1e2}]', termFromJson, '"[0].id": expected an integer'],
    ['[{"id":-0.0}]', walletFromJson, '"[0].id": expected an integer'],
    [
      '[{"id":1,"user_id":3E+0}]',
      transactionResponseFromJson,
      '"[0].user_id": expected an integer',
    ],
    [
      '[{"pay_system":{"active":1.00}}]',
      transactionResponseFromJson,
      '"[0].pay_system.active": expected an integer',
    ],
    [
      '{"transaction":{"user_data":{"promo_state":0.0}}}',
      apiResFromJson,
      '"transaction.user_data.promo_state": expected an integer',
    ],
    ['{"app_version":1.0}', settingFromJson, '"app_version": expected a string'],
    ['{"success":1.0}', apiResFromJson, '"success": expected a boolean'],
    ['{"transaction":1.5}', apiResFromJson, '"transaction": expected an object'],
    ['[1.0]', walletFromJson, '"[0]": expected an object'],
  ])('%s fails the whole body', (body, decode, message) => {
    expect(() => decode(body)).toThrow(`Invalid value for ${message}`);
  });

  // The wrapper is an object in JavaScript, yet the message must call it a number, which is how
  // the sender wrote it.
  it.each<[body: string, decode: (body: string) => unknown, message: string]>([
    ['1.0', settingFromJson, 'Invalid JSON body: expected an object, got a number'],
    ['1e2', walletFromJson, 'Invalid JSON body: expected an array, got a number'],
  ])('top-level %s is a number', (body, decode, message) => {
    expect(() => decode(body)).toThrow(message);
  });

  // `rate` is not a wallet field, so its value is never checked.
  it('bare digits still read, -0 as 0, and unknown members may hold any number', () => {
    const [wallet] = walletFromJson('[{"id":-5,"active":1,"is_deposit":-0,"rate":1.5e3}]');
    expect(wallet!.toJson()).toMatchObject({ id: -5, active: 1 });
    // `Object.is` tells 0 from -0, which `===` does not, so this catches a negative zero left on
    // the record.
    expect(Object.is(wallet!.is_deposit, 0)).toBe(true);
  });
});

describe('shared readers', () => {
  // The reader returns how many objects it has seen so far, so [1, 2] proves one call per element,
  // in order, with the results kept in the same positions.
  it('decodeArrayOf hands each element to the reader, unbound', () => {
    const seen: unknown[] = [];
    const out = decodeArrayOf('[{"a":1},{}]', (obj) => {
      seen.push(obj);
      return seen.length;
    });
    expect(out).toEqual([1, 2]);
    expect(seen).toEqual([{ a: 1 }, {}]);
  });

  // One body for each kind of failure: broken JSON, a bad element and a wrong top level. `caught`
  // is declared inside the loop, so a body that failed to throw would leave it `undefined` and
  // fail the check.
  it('throws Error instances, so callers can log the text', () => {
    for (const bad of ['{', '[1]', '{"id":"x"}']) {
      let caught: unknown;
      try {
        walletFromJson(bad);
      } catch (e) {
        caught = e;
      }
      expect(caught).toBeInstanceOf(Error);
    }
  });

  it('reads only own keys of an object', () => {
    // The 5 sits on the prototype, not on the object. If the lookup followed the prototype chain,
    // it would find a number where text is required and throw.
    const inherited = Object.create({ app_version: 5 }) as Record<string, unknown>;
    expect(Setting.fromJson(inherited).app_version).toBeUndefined();
  });
});

// Compile-time contract, checked by `tsc --noEmit`.
export function typeContract(setting: Setting, tx: Transaction, wallet: Wallet): void {
  const id: number | undefined = wallet.id;
  const when: DateTime | undefined = wallet.created_at;
  const pay: Wallet | undefined = tx.pay_system;
  tx.amount = '1';
  // @ts-expect-error settings are never changed after they are made
  setting.app_version = '2';
  // @ts-expect-error whole numbers are numbers
  tx.pay_system_id = '4';
  // @ts-expect-error a Transaction nests a Wallet, not a history PaySystem
  tx.pay_system = new PaySystem();
  // @ts-expect-error unknown keys are not part of the init object
  void new Wallet({ idd: 1 });
  // Uses the three constants so that they don't count as unused.
  void [id, when, pay];
}
