import * as fc from 'fast-check';

import { apiResFromJson } from '../api_response';
import { settingFromJson } from '../setting';
import { termFromJson } from '../term';
import { transactionResponseFromJson } from '../transaction_response';
import { walletFromJson } from '../wallet';

type Encodable = { toJson(): unknown };

// Every top-level decoder, each giving back what it made in a form we can re-encode.
const decoders: [name: string, decode: (body: string) => Encodable[], list: boolean][] = [
  ['settingFromJson', (body) => [settingFromJson(body)], false],
  ['apiResFromJson', (body) => [apiResFromJson(body)], false],
  ['walletFromJson', walletFromJson, true],
  ['termFromJson', termFromJson, true],
  ['transactionResponseFromJson', transactionResponseFromJson, true],
];

// The JSON kind of every key any record knows; a key has the same kind in every record.
type Kind = 'integer' | 'text' | 'boolean' | 'date' | 'object';
const KINDS: Record<string, Kind> = {
  id: 'integer',
  user_id: 'integer',
  pay_system_id: 'integer',
  is_deposit: 'integer',
  is_withdraw: 'integer',
  active: 'integer',
  promo_state: 'integer',
  success: 'boolean',
  created_at: 'date',
  updated_at: 'date',
  user_data: 'object',
  pay_system: 'object',
  transaction: 'object',
};
for (const key of [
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
  'name',
  'wallet_no',
  'charge_deposit',
  'charge_withdraw',
  'minimum_deposit',
  'minimum_withdraw',
  'image',
  'icon',
  'title',
  'player_id',
  'amount',
  'final_amount',
  'type',
  'code',
  'ip',
  'device',
  'status',
  'comment',
  'today',
  'fcm_token',
  'response',
]) {
  KINDS[key] = 'text';
}
const KEYS = Object.keys(KINDS);
const keyArb = fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 6 }));

const two = (n: number) => String(n).padStart(2, '0');
const dateText = fc
  .record({
    year: fc.integer({ min: 1, max: 9998 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    time: fc.option(
      fc.record({
        sep: fc.constantFrom('T', ' '),
        h: fc.integer({ min: 0, max: 23 }),
        m: fc.integer({ min: 0, max: 59 }),
        s: fc.option(fc.integer({ min: 0, max: 59 })),
        fraction: fc.option(fc.stringMatching(/^\d{1,9}$/)),
        zone: fc.constantFrom('', 'Z', '+06:00', '-0530', '+03'),
      }),
    ),
  })
  .map(({ year, month, day, time }) => {
    const date = `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
    if (time === null) return date;
    const seconds =
      time.s === null ? '' : `:${two(time.s)}${time.fraction === null ? '' : `.${time.fraction}`}`;
    return `${date}${time.sep}${two(time.h)}:${two(time.m)}${seconds}${time.zone}`;
  });

const integerArb = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constant(-0));
const anyScalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  integerArb,
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.constantFrom('1', ' 1', '1.0', ''),
  dateText,
  fc.constant('2024-02-30T10:00:00Z'),
);

// Objects over the records' keys (and a few others) with values of any JSON type.
const { anyValue } = fc.letrec<{ anyValue: unknown; anyObject: Record<string, unknown> }>(
  (tie) => ({
    anyValue: fc.oneof(
      { maxDepth: 3 },
      anyScalar,
      tie('anyObject'),
      fc.array(tie('anyValue'), { maxLength: 3 }),
    ),
    anyObject: fc.dictionary(keyArb, tie('anyValue'), { maxKeys: 10 }),
  }),
);
const anyObject = fc.dictionary(keyArb, anyValue, { maxKeys: 12 });

function rightValue(kind: Kind, depth: number): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'integer':
      return integerArb;
    case 'text':
      return fc.string();
    case 'boolean':
      return fc.boolean();
    case 'date':
      return dateText;
    case 'object':
      return depth > 0 ? wellTyped(depth - 1) : fc.constant({});
  }
}

// Objects whose known keys all hold a value of their own kind, null, or nothing, plus unknown
// keys holding anything.
function wellTyped(depth: number): fc.Arbitrary<Record<string, unknown>> {
  const known = fc
    .subarray(KEYS, { maxLength: 14 })
    .chain((keys) =>
      fc
        .tuple(
          ...keys.map((key) =>
            fc.oneof(
              { weight: 5, arbitrary: rightValue(KINDS[key]!, depth) },
              { weight: 1, arbitrary: fc.constant(null) },
            ),
          ),
        )
        .map((values) => Object.fromEntries(keys.map((key, i) => [key, values[i]]))),
    );
  const unknown = fc.dictionary(
    fc.string({ maxLength: 6 }).filter((key) => !(key in KINDS)),
    anyValue,
    { maxKeys: 3 },
  );
  return fc.tuple(unknown, known).map(([extra, fields]) => ({ ...extra, ...fields }));
}

function wrongValue(kind: Kind): fc.Arbitrary<unknown> {
  const objects = fc.oneof(fc.constant({}), fc.constant([]), fc.constant([1]));
  switch (kind) {
    case 'integer':
      return fc.oneof(fc.string(), fc.boolean(), objects, fc.constant(1.5), fc.constant(2 ** 60));
    case 'text':
      return fc.oneof(integerArb, fc.boolean(), objects);
    case 'boolean':
      return fc.oneof(fc.constantFrom('true', 'false', ''), integerArb, objects);
    case 'date':
      return fc.oneof(fc.constantFrom('', 'today', '2024-13-01', '2024-01-01T24:00'), integerArb);
    case 'object':
      return fc.oneof(fc.string(), integerArb, fc.boolean(), fc.constant([]), fc.constant([{}]));
  }
}

function bodyText(list: boolean, obj: unknown): string {
  return JSON.stringify(list ? [obj] : obj);
}

describe.each(decoders)('%s', (_, decode, list) => {
  it('on any text either throws an Error or gives records that re-encode the same', () => {
    let made = 0;
    let failed = 0;
    const body = fc.oneof(
      fc.string(),
      fc.json(),
      anyObject.map((obj) => bodyText(list, obj)),
      fc.array(anyObject, { maxLength: 3 }).map((objs) => JSON.stringify(objs)),
    );
    fc.assert(
      fc.property(body, (text) => {
        let records: Encodable[];
        try {
          records = decode(text);
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
          failed++;
          return;
        }
        made++;
        const encoded = JSON.stringify(records.map((r) => r.toJson()));
        const again = decode(list ? encoded : encoded.slice(1, -1));
        expect(JSON.stringify(again.map((r) => r.toJson()))).toBe(encoded);
      }),
      { numRuns: 300 },
    );
    // Both outcomes must have been exercised, or the property said nothing.
    expect(made).toBeGreaterThan(0);
    expect(failed).toBeGreaterThan(0);
  });

  it('takes every well-typed object and keeps its scalar values', () => {
    fc.assert(
      fc.property(wellTyped(2), (obj) => {
        const [record] = decode(bodyText(list, obj));
        const json = record!.toJson() as Record<string, unknown>;
        for (const [key, value] of Object.entries(json)) {
          const kind = KINDS[key];
          if (kind === 'text' || kind === 'integer' || kind === 'boolean') {
            expect(value).toBe(Object.is(obj[key], -0) ? 0 : (obj[key] ?? null));
          } else if (obj[key] === undefined || obj[key] === null) {
            expect(value).toBeNull();
          } else {
            expect(value).not.toBeNull();
          }
        }
      }),
      { numRuns: 200 },
    );
  });

  it('fails as a whole, naming the key, when one known value has the wrong type', () => {
    const keys = Object.keys(decode(bodyText(list, {}))[0]!.toJson() as object);
    const broken = fc
      .tuple(wellTyped(1), fc.constantFrom(...keys))
      .chain(([obj, key]) =>
        wrongValue(KINDS[key]!).map((value) => ({ obj: { ...obj, [key]: value }, key })),
      );
    fc.assert(
      fc.property(broken, ({ obj, key }) => {
        const prefix = list ? '[0].' : '';
        expect(() => decode(bodyText(list, obj))).toThrow(`Invalid value for "${prefix}${key}"`);
      }),
      { numRuns: 200 },
    );
  });
});
