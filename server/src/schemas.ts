// The protocol as TypeBox schemas: Fastify checks requests against them (Ajv) and writes answers
// through them (fast-json-stringify, keys in the order given here); they are the OpenAPI
// document at /api/openapi.json, the handlers' types (Static), the stored rows and their
// columns, and the bounds of what a submission may hold.
//
// A schema may say how a request that fails it is refused: `x-refusal` is the message, and
// `x-status` the status when the value has the right JSON type but is not allowed (a wrong
// JSON type is always 400). Keywords of the server alone (PRIVATE_KEYWORDS) are left out of
// the published document, which stays as clients know it. A schema used on several routes is
// one value written inline at each, not an `$id` reference, for the same reason.

import { IDEMPOTENCY_HEADER, KEY_PATTERN, KEY_TTL_MS } from './idempotency_key';
import {
  Type,
  type Static,
  type TObject,
  type TProperties,
  type TSchema,
  type TOptional,
  type TUnsafe,
} from 'typebox';

import { MAX_ID, MAX_PAGE } from './limits';
import { COMPLETIONS, SETTING_KEYS, TRANSACTION_TYPES, type SettingKey } from './records';

type Schema = Record<string, unknown>;

export const REFUSAL = 'x-refusal';
export const REFUSAL_STATUS = 'x-status';
/** On an object: the message for a key it does not know, `{key}` standing for the key. */
export const UNKNOWN_KEY = 'x-unknown-key';
/** On a submitted text: the most UTF-8 bytes it may hold in the form it is stored in. */
export const MAX_BYTES = 'x-max-bytes';
/** On a decimal text: a larger value is taken as this one (a page beyond the last). */
export const CAP = 'x-cap';
/** On a decimal text: `{ maximum, status, refusal }`, `{value}` in the refusal the text sent. */
export const BOUND = 'x-bound';
/** What the server reads in its schemas and clients need not: kept out of the document. */
export const PRIVATE_KEYWORDS = [MAX_BYTES, CAP, BOUND];

/**
 * A copy of a schema with more keywords, its keys in `order` first and then as they come.
 * TypeBox's own marks (not enumerable, so in no document) stay with it.
 */
function shaped<T extends TSchema>(schema: T, keywords: Schema = {}, order: string[] = []): T {
  const descriptors = Object.getOwnPropertyDescriptors(schema);
  const hidden = Object.fromEntries(Object.entries(descriptors).filter(([, d]) => !d.enumerable));
  const merged: Schema = { ...schema, ...keywords };
  const out = Object.defineProperties({}, hidden) as Schema;
  for (const key of [...order.filter((k) => k in merged), ...Object.keys(merged)])
    if (!(key in out)) out[key] = merged[key];
  return out as T;
}

// A request body's description comes before its members.
const OBJECT_ORDER = ['type', 'description', 'properties', 'required'];

/** An object whose every key is required, so a missing one is a fault of the server, not a gap. */
function record<P extends TProperties>(properties: P, extra: Schema = {}): TObject<P> {
  return shaped(Type.Object(properties), extra, ['type', 'properties', 'required']);
}

/** The same schema, null allowed too. */
const nullable = <T extends TSchema>(schema: T) =>
  shaped(schema, {
    type: [(schema as Schema).type, 'null'],
  }) as unknown as TUnsafe<Static<T> | null>;

/** A text out of a list, as one `enum`. */
const oneOf = <const V extends readonly (string | number)[]>(values: V, type = 'string') =>
  Type.Unsafe<V[number]>({ type, enum: [...values] });

const TEXT = Type.String();
const TEXT_OR_NULL = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const INTEGER = Type.Integer();
const ISO_TIME = Type.String({ format: 'date-time' });
const FLAG = oneOf([0, 1] as const, 'integer');
const described = <T extends TSchema>(schema: T, description: string) =>
  shaped(schema, { description });
const examplesOf = (schema: TSchema) => (schema as Schema).examples as unknown[];

const at = '2026-09-21T04:35:26.932Z';

export const walletSchema = record(
  {
    id: INTEGER,
    name: TEXT,
    wallet_no: TEXT,
    is_deposit: FLAG,
    is_withdraw: FLAG,
    charge_deposit: described(TEXT, 'percentage, e.g. "1.5"'),
    charge_withdraw: TEXT,
    minimum_deposit: described(TEXT, 'taka, e.g. "200"'),
    minimum_withdraw: TEXT,
    image: described(TEXT, 'a file name under /assets/'),
    icon: TEXT,
    active: FLAG,
    created_at: ISO_TIME,
    updated_at: ISO_TIME,
  },
  {
    examples: [
      {
        id: 1,
        name: 'Dolon Pay',
        wallet_no: '01712345678',
        is_deposit: 1,
        is_withdraw: 0,
        charge_deposit: '1.5',
        charge_withdraw: '0',
        minimum_deposit: '200',
        minimum_withdraw: '0',
        image: 'dolonpay.png',
        icon: 'dolonpay_icon.png',
        active: 1,
        created_at: at,
        updated_at: at,
      },
    ],
  },
);

export const termSchema = record(
  { id: INTEGER, title: TEXT, created_at: ISO_TIME, updated_at: ISO_TIME },
  {
    examples: [
      {
        id: 1,
        title: 'ডিপোজিট করার আগে অবশ্যই ওয়ালেট নম্বরটি মিলিয়ে নিন।',
        created_at: at,
        updated_at: at,
      },
    ],
  },
);

const settingFields = Object.fromEntries(SETTING_KEYS.map((key) => [key, TEXT_OR_NULL])) as {
  [K in SettingKey]: typeof TEXT_OR_NULL;
};

export const settingsSchema = record(settingFields, {
  description: 'Flags are the texts "0" and "1"; "/" paths are answered on the server base.',
  examples: [
    {
      app_version: '1.0.0',
      app_maintainance: '0',
      welcome_message: 'ZORVEK এ আপনাকে স্বাগতম!',
      app_notice: null,
      deposit_available: '1',
      withdraw_available: '1',
      tutorial_url: 'https://videos.example.com/zorvek/how-to-deposit',
      app_url: 'https://api.example.com/app.apk',
      kv_url: 'https://downloads.example.com/kelvora/kelvora-latest.apk',
      whatsapp_url: 'https://wa.me/8801712345678',
      app_hiding: '0',
      monthly_deposit: '1250000',
      monthly_withdraw: '864500',
      address_url: 'https://api.example.com/assets/address.png',
    },
  ],
});

/** A customer record as stored, and as a submission's answer nests it. */
export const userDataSchema = record({
  id: INTEGER,
  player_id: TEXT,
  promo_state: INTEGER,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
  fcm_token: TEXT_OR_NULL,
  active: INTEGER,
  created_at: ISO_TIME,
  updated_at: ISO_TIME,
});

const TRANSACTION_TYPE = oneOf(TRANSACTION_TYPES);
const STATUS = oneOf(['PENDING', 'SUCCESS', 'REJECTED', 'CANCELLED'] as const);

// A request's own columns, as the app knows them.
const transactionFields = {
  id: INTEGER,
  user_id: INTEGER,
  player_id: TEXT,
  pay_system_id: INTEGER,
  amount: described(TEXT, 'two decimals, e.g. "500.00"'),
  final_amount: TEXT,
  type: TRANSACTION_TYPE,
  wallet_no: TEXT,
  code: TEXT,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
  status: STATUS,
  comment: TEXT_OR_NULL,
  today: described(TEXT, 'display time, e.g. "20 December 2026, 04:15 AM"'),
  fcm_token: TEXT_OR_NULL,
  created_at: ISO_TIME,
  updated_at: ISO_TIME,
};

/** A request as stored: its own columns, and who completed it and when. */
export const transactionRowSchema = record({
  ...transactionFields,
  completed_by: TEXT_OR_NULL,
  completed_at: TEXT_OR_NULL,
});

export const transactionSchema = record({
  ...transactionFields,
  user_data: nullable(userDataSchema),
  pay_system: nullable(walletSchema),
});

const historyUserSchema = record({
  id: INTEGER,
  player_id: described(TEXT, 'masked, e.g. "55••••88", on an entry of another device'),
  promo_state: INTEGER,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
});

const paySystemSchema = record({
  id: INTEGER,
  name: TEXT,
  wallet_no: TEXT,
  charge_deposit: TEXT,
  charge_withdraw: TEXT,
  image: TEXT,
  icon: TEXT,
  active: INTEGER,
});

const historyExample = {
  id: 61,
  user_id: 19,
  amount: '500.00',
  type: 'DEPOSIT',
  wallet_no: '01711223344',
  code: '8N12345678',
  status: 'PENDING',
  ip: '203.0.113.7',
  device: 'f3a9c2e1b4d5a6c7',
  comment: null,
  today: '20 December 2026, 07:45 PM',
  user_data: {
    id: 19,
    player_id: '55667788',
    promo_state: 0,
    ip: '203.0.113.7',
    device: 'f3a9c2e1b4d5a6c7',
  },
  pay_system: {
    id: 1,
    name: 'Dolon Pay',
    wallet_no: '01712345678',
    charge_deposit: '1.5',
    charge_withdraw: '0',
    image: 'dolonpay.png',
    icon: 'dolonpay_icon.png',
    active: 1,
  },
};

const elsewhere = 'null on an entry of another device';
export const historyEntrySchema = record(
  {
    id: INTEGER,
    user_id: INTEGER,
    amount: TEXT,
    type: TRANSACTION_TYPE,
    wallet_no: described(TEXT_OR_NULL, elsewhere),
    code: described(TEXT_OR_NULL, elsewhere),
    status: STATUS,
    ip: TEXT_OR_NULL,
    device: TEXT_OR_NULL,
    comment: TEXT_OR_NULL,
    today: TEXT,
    user_data: nullable(historyUserSchema),
    pay_system: nullable(paySystemSchema),
  },
  {
    examples: [
      historyExample,
      {
        ...historyExample,
        code: null,
        wallet_no: null,
        ip: null,
        device: null,
        user_data: { ...historyExample.user_data, player_id: '55••••88', ip: null, device: null },
      },
    ],
  },
);

export const errorSchema = record(
  { response: TEXT, success: Type.Literal(false) },
  { examples: [{ response: 'request body is not valid JSON', success: false }] },
);

const storeErrorSchema = record(
  { ...errorSchema.properties, transaction: Type.Null() },
  {
    examples: [{ response: '"code" is required', success: false, transaction: null }],
  },
);

const answerExample = {
  response: 'আপনার রিকুয়েস্ট সফলভাবে জমা হয়েছে। ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে।',
  success: true,
  transaction: {
    id: 61,
    user_id: 19,
    player_id: '55667788',
    pay_system_id: 1,
    amount: '500.00',
    final_amount: '492.50',
    type: 'DEPOSIT',
    wallet_no: '01711223344',
    code: '8N12345678',
    ip: '203.0.113.7',
    device: 'f3a9c2e1b4d5a6c7',
    status: 'PENDING',
    comment: null,
    today: '20 December 2026, 07:45 PM',
    fcm_token: null,
    created_at: '2026-12-20T13:45:18.302Z',
    updated_at: '2026-12-20T13:45:18.302Z',
    user_data: {
      id: 19,
      player_id: '55667788',
      promo_state: 0,
      ip: '203.0.113.7',
      device: 'f3a9c2e1b4d5a6c7',
      fcm_token: null,
      active: 1,
      created_at: '2026-12-20T13:45:18.302Z',
      updated_at: '2026-12-20T13:45:18.302Z',
    },
    pay_system: examplesOf(walletSchema)[0],
  },
};

/** The submission's answer: accepted, or refused with a text the app shows. */
export const answerSchema = record(
  {
    response: TEXT,
    success: Type.Boolean(),
    transaction: nullable(transactionSchema),
  },
  {
    description:
      'Status 200 for both outcomes: `success` false is a refusal whose `response` the app shows.',
    examples: [
      answerExample,
      {
        response: 'এই ট্রানজেকশন আইডি দিয়ে আগেই একটি রিকুয়েস্ট জমা হয়েছে।',
        success: false,
        transaction: null,
      },
    ],
  },
);

const errors = { '4xx': errorSchema, '5xx': errorSchema };
const arrayOf = <T extends TSchema>(items: T) =>
  shaped(Type.Array(items), { examples: [[examplesOf(items)[0]]] });

/**
 * How a request that failed its schema is refused: the status and the message that the
 * schema names for the failing part (see the head of this file).
 */
export function refusalOf(failure: {
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Schema;
  data?: unknown;
}): { status: number; message: string } {
  const schema = failure.parentSchema ?? {};
  const message = (part: Schema | undefined) =>
    typeof part?.[REFUSAL] === 'string' ? part[REFUSAL] : 'the request does not fit its schema';
  if (failure.keyword === 'additionalProperties') {
    const template = String(schema[UNKNOWN_KEY] ?? 'unknown key "{key}"');
    return {
      status: 400,
      message: template.replace('{key}', String(failure.params.additionalProperty)),
    };
  }
  if (failure.keyword === 'required') {
    const properties = (schema.properties ?? {}) as Record<string, Schema>;
    return { status: 400, message: message(properties[String(failure.params.missingProperty)]) };
  }
  if (failure.keyword === BOUND) {
    // only a decimal text fails it (see protocolKeywords), so the text is safe to repeat
    const bound = schema[BOUND] as Bound;
    return {
      status: bound.status,
      message: bound.refusal.replace('{value}', String(failure.data)),
    };
  }
  const status = failure.keyword === 'type' ? 400 : Number(schema[REFUSAL_STATUS] ?? 400);
  return { status, message: message(schema) };
}

interface Bound {
  maximum: number;
  status: number;
  refusal: string;
}

const DECIMAL = /^[1-9][0-9]*$/;

/**
 * The server's own keywords, for Fastify's Ajv: the refusal texts and byte bounds annotate, a
 * cap takes a larger decimal text as the cap, a bound refuses one.
 */
export const PROTOCOL_KEYWORDS = [
  ...[REFUSAL, REFUSAL_STATUS, UNKNOWN_KEY, MAX_BYTES].map((keyword) => ({ keyword })),
  {
    keyword: CAP,
    type: 'string',
    schemaType: 'number',
    modifying: true,
    validate: (
      cap: number,
      value: string,
      _schema: unknown,
      at?: { parentData: Record<string | number, unknown>; parentDataProperty: string | number },
    ) => {
      if (at && DECIMAL.test(value) && Number(value) > cap)
        at.parentData[at.parentDataProperty] = String(cap);
      return true;
    },
  },
  {
    keyword: BOUND,
    type: 'string',
    schemaType: 'object',
    validate: (bound: Bound, value: string) =>
      !DECIMAL.test(value) || Number(value) <= bound.maximum,
  },
] as const;

// Request parts. A text may be null wherever the app leaves a member unfilled.
const refused = <T extends TSchema>(schema: T, message: string, status?: number): T =>
  shaped(schema, { [REFUSAL]: message, ...(status && { [REFUSAL_STATUS]: status }) });
const textField = (key: string, maxBytes?: number) =>
  Type.Optional(
    shaped(refused(TEXT_OR_NULL, `"${key}" must be a string or null`), {
      ...(maxBytes && { [MAX_BYTES]: maxBytes }),
    }),
  );
const idField = (key: string) =>
  Type.Optional(
    refused(
      Type.Unsafe<number | null>({
        type: ['integer', 'null'],
        minimum: -Number.MAX_SAFE_INTEGER,
        maximum: Number.MAX_SAFE_INTEGER,
      }),
      `"${key}" must be an integer or null`,
    ),
  );
const objectField = (key: string) =>
  Type.Optional(
    refused(
      Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] }),
      `"${key}" must be an object or null`,
    ),
  );
const BODY_MUST_BE_OBJECT = 'request body must be a JSON object';

// The byte bounds are those of the stored form (trimmed), so validation.ts checks them once it
// has that form; a limit in characters would let 3-byte text store three times as much. The
// customer's four fields are bounded by their own rules (fields.ts).
const submissionFields = {
  id: idField('id'),
  user_id: idField('user_id'),
  player_id: textField('player_id'),
  pay_system_id: idField('pay_system_id'),
  amount: textField('amount'),
  final_amount: textField('final_amount'),
  type: textField('type'),
  wallet_no: textField('wallet_no'),
  code: textField('code'),
  ip: textField('ip', 64),
  device: textField('device', 128),
  status: textField('status'),
  comment: textField('comment'),
  today: textField('today'),
  fcm_token: textField('fcm_token', 512),
  created_at: textField('created_at'),
  updated_at: textField('updated_at'),
  user_data: objectField('user_data'),
  pay_system: objectField('pay_system'),
};

export const submissionSchema = refused(
  shaped(
    Type.Object(submissionFields),
    {
      description:
        'The current transaction as the app sends it; every member may be null. Required in ' +
        'substance: player_id, amount, wallet_no, code, type and pay_system_id. The player id, ' +
        'code and wallet number are taken in one folded form (NFKC, ASCII digits, no invisible ' +
        'characters, blanks or dashes); a wallet number is a Bangladeshi mobile number ' +
        '(01[3-9] and 8 digits, +880 or 880 standing for its 0), a player id digits, a code ' +
        'ASCII letters and digits, an amount positive with at most two decimals. A value these rules ' +
        'refuse is answered with 200, `success` false and a Bengali `response` naming the ' +
        'field. The wallet record is the server’s own, `pay_system` is ignored.',
      examples: [
        {
          ...Object.fromEntries(
            Object.keys(transactionSchema.properties).map((key) => [key, null]),
          ),
          player_id: '55667788',
          pay_system_id: 1,
          amount: '500',
          type: 'DEPOSIT',
          wallet_no: '01711223344',
          code: '8N12345678',
          ip: '203.0.113.7',
          device: 'f3a9c2e1b4d5a6c7',
          pay_system: examplesOf(walletSchema)[0],
        },
      ],
    },
    OBJECT_ORDER,
  ),
  BODY_MUST_BE_OBJECT,
);
export type SubmissionBody = Static<typeof submissionSchema>;

/** A submission's text members, each with the most bytes it may hold stored, if bounded. */
export const SUBMISSION_TEXTS = Object.entries(
  submissionSchema.properties as unknown as Record<string, Schema>,
)
  .filter(([, schema]) => ([] as unknown[]).concat(schema.type).includes('string'))
  .map(([key, schema]) => ({ key, maxBytes: schema[MAX_BYTES] as number | undefined }));

// A page beyond the cap is its last (empty) page: the offset stays a safe integer.
const PAGE_REFUSAL = '"page" must be a positive integer';
const page = (extra: Schema = {}) =>
  shaped(refused(Type.String({ pattern: '^[1-9][0-9]*$', ...extra }), PAGE_REFUSAL), {
    [CAP]: MAX_PAGE,
  });

export const pageQuerySchema = refused(record({ page: page() }), PAGE_REFUSAL);

const historyHeaders = Type.Object({
  'x-device-id': Type.Optional(
    Type.String({
      description: 'The asking installation’s own device id, as its submissions send it',
      examples: ['f3a9c2e1b4d5a6c7'],
    }),
  ),
});

const optionalPage = Type.Optional(page({ default: '1' }));
const optionalPageQuery = Type.Object({ page: optionalPage });

const walletTypeParams = record({
  type: refused(TRANSACTION_TYPE, 'the pay system type must be DEPOSIT or WITHDRAW', 404),
});

/** The refusal of an id that names nothing, as the handlers give it for one that is not there. */
export const notFound = (what: string, id: number | string) => `${what} ${id} not found`;

// Ids beyond 32 bits name nothing in either store: refused as not found, without asking.
const numberParams = (what: string) =>
  record({
    id: shaped(
      refused(
        Type.String({ pattern: '^[1-9][0-9]{0,15}$' }),
        `${what} id must be a positive integer`,
      ),
      { [BOUND]: { maximum: MAX_ID, status: 404, refusal: notFound(what, '{value}') } },
    ),
  });
const idParams = numberParams('transaction');

export const completionSchema = refused(
  shaped(
    Type.Object({
      status: refused(oneOf(COMPLETIONS), '"status" must be "SUCCESS" or "REJECTED"', 422),
      comment: Type.Optional(
        refused(
          Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 1000 }),
          '"comment" must be a string of at most 1000 characters or null',
        ),
      ),
    }),
    { examples: [{ status: 'SUCCESS', comment: 'টাকা পাঠানো হয়েছে' }] },
    OBJECT_ORDER,
  ),
  BODY_MUST_BE_OBJECT,
);

export const settingsPatchSchema = refused(
  shaped(
    Type.Object(
      Object.fromEntries(
        SETTING_KEYS.map((key) => [
          key,
          Type.Optional(
            refused(
              Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 2000 }),
              `setting "${key}" must be a string of at most 2000 characters or null`,
            ),
          ),
        ]),
      ) as { [K in SettingKey]: TOptional<typeof TEXT_OR_NULL> },
    ),
    {
      description: 'Any of the fourteen settings; each is checked by its key.',
      additionalProperties: false,
      [UNKNOWN_KEY]: 'unknown setting "{key}"',
      examples: [{ deposit_available: '0', app_notice: 'আজ ডিপোজিট বন্ধ' }],
    },
    OBJECT_ORDER,
  ),
  BODY_MUST_BE_OBJECT,
);

const operatorEntryExample = {
  ...historyExample,
  player_id: '55667788',
  created_at: '2026-12-20T13:45:18.302Z',
  completed_by: null,
  completed_at: null,
};

/** A request as operators see it: who completed it and when, and when it came. */
export const operatorEntrySchema = record(
  {
    ...historyEntrySchema.properties,
    player_id: TEXT,
    created_at: ISO_TIME,
    completed_by: transactionRowSchema.properties.completed_by,
    completed_at: transactionRowSchema.properties.completed_at,
  },
  { examples: [operatorEntryExample] },
);

const entryPage = (description: string) =>
  record(
    {
      total: INTEGER,
      page: INTEGER,
      page_size: INTEGER,
      entries: Type.Array(operatorEntrySchema),
    },
    {
      description,
      examples: [{ total: 1, page: 1, page_size: 50, entries: [operatorEntryExample] }],
    },
  );

const completedSchema = record(
  {
    response: TEXT,
    success: Type.Literal(false),
    status: STATUS,
    completed_by: TEXT_OR_NULL,
    completed_at: TEXT_OR_NULL,
  },
  {
    description:
      'Who completed the request and when; null for requests completed before that was recorded.',
    examples: [
      {
        response: 'transaction 61 is already SUCCESS, by rahim at 2026-12-20T13:52:08.117Z',
        success: false,
        status: 'SUCCESS',
        completed_by: 'rahim',
        completed_at: '2026-12-20T13:52:08.117Z',
      },
    ],
  },
);

const typeField = refused(TRANSACTION_TYPE, '"type" must be DEPOSIT or WITHDRAW');
const searchQuerySchema = Type.Object({
  q: Type.Optional(
    refused(
      Type.String({ maxLength: 64 }),
      '"q" must be a code, wallet number or player id of at most 64 characters',
    ),
  ),
  type: Type.Optional(typeField),
  status: Type.Optional(
    refused(STATUS, '"status" must be PENDING, SUCCESS, REJECTED or CANCELLED'),
  ),
  page: optionalPage,
});

const dayField = refused(
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  '"day" must be a date as YYYY-MM-DD',
);
const dayQuerySchema = Type.Object({ day: Type.Optional(dayField) });

const statementQuerySchema = Type.Object({
  day: Type.Optional(dayField),
  format: refused(oneOf(['csv', 'xlsx'] as const), '"format" must be csv or xlsx'),
});

const totalsSchema = record(
  {
    day: TEXT,
    time_zone: TEXT,
    from: ISO_TIME,
    to: ISO_TIME,
    totals: Type.Array(
      record({ type: TRANSACTION_TYPE, status: STATUS, count: INTEGER, amount: TEXT }),
    ),
  },
  {
    description: 'Requests made on one day in the service’s time zone, by type and status.',
    examples: [
      {
        day: '2026-12-20',
        time_zone: 'Asia/Dhaka',
        from: '2026-12-19T18:00:00.000Z',
        to: '2026-12-20T18:00:00.000Z',
        totals: [{ type: 'DEPOSIT', status: 'SUCCESS', count: 12, amount: '18450.00' }],
      },
    ],
  },
);

const actionSchema = record(
  {
    id: INTEGER,
    at: ISO_TIME,
    operator: TEXT,
    action: oneOf([
      'complete',
      'settings',
      'wallet.add',
      'wallet.change',
      'term.add',
      'term.change',
      'term.remove',
      'terms.order',
    ] as const),
    subject: described(TEXT_OR_NULL, 'the id of the request, wallet or term'),
    detail: Type.Unsafe<unknown>({
      type: 'object',
      additionalProperties: true,
      description: 'what was set',
    }),
  },
  {
    examples: [
      {
        id: 7,
        at: '2026-12-20T13:52:08.117Z',
        operator: 'rahim',
        action: 'complete',
        subject: '61',
        detail: { status: 'SUCCESS', comment: 'টাকা পাঠানো হয়েছে' },
      },
    ],
  },
);

const actionPageSchema = record({
  total: INTEGER,
  page: INTEGER,
  page_size: INTEGER,
  entries: Type.Array(actionSchema),
});

const flag = (key: string) => refused(FLAG, `"${key}" must be 0 or 1`);
const walletText = (key: string, max: number) =>
  refused(
    Type.String({ maxLength: max }),
    `"${key}" must be a string of at most ${max} characters`,
  );
const walletFields = {
  name: walletText('name', 64),
  wallet_no: walletText('wallet_no', 64),
  is_deposit: flag('is_deposit'),
  is_withdraw: flag('is_withdraw'),
  charge_deposit: walletText('charge_deposit', 16),
  charge_withdraw: walletText('charge_withdraw', 16),
  minimum_deposit: walletText('minimum_deposit', 16),
  minimum_withdraw: walletText('minimum_withdraw', 16),
  image: walletText('image', 128),
  icon: walletText('icon', 128),
  active: flag('active'),
};
const walletBody = <T extends TObject>(fields: T, description: string) =>
  refused(
    shaped(
      fields,
      {
        description,
        required: fields.required ?? [],
        additionalProperties: false,
        [UNKNOWN_KEY]: 'unknown wallet field "{key}"',
        minProperties: 1,
        examples: [{ wallet_no: '01712345679', minimum_deposit: '300' }],
      },
      OBJECT_ORDER,
    ),
    BODY_MUST_BE_OBJECT,
  );
const newWalletBody = walletBody(Type.Object(walletFields), 'Every field of a wallet.');
const walletChangeBody = walletBody(
  Type.Partial(Type.Object(walletFields)),
  'Any of the fields of a wallet.',
);
/** The wallet fields an operator may set, as the schema lets them through. */
export type WalletInput = Static<typeof walletChangeBody>;
export type NewWalletInput = Static<typeof newWalletBody>;

const objectBody = <P extends TProperties>(properties: P, example: Schema) =>
  refused(
    record(properties, {
      additionalProperties: false,
      [UNKNOWN_KEY]: 'unknown key "{key}"',
      examples: [example],
    }),
    BODY_MUST_BE_OBJECT,
  );

const termBody = objectBody(
  {
    title: refused(
      Type.String({ maxLength: 2000 }),
      '"title" must be a string of at most 2000 characters',
    ),
  },
  { title: 'উইথড্র কোড কাউকে জানাবেন না।' },
);

const termOrderBody = objectBody(
  {
    ids: refused(
      Type.Array(Type.Integer(), { maxItems: 1000 }),
      '"ids" must be the ids of the terms in their new order',
    ),
  },
  { ids: [3, 1, 2] },
);

const operatorTermSchema = record(
  { ...termSchema.properties, position: INTEGER },
  { examples: [{ ...(examplesOf(termSchema)[0] as Schema), position: 1 }] },
);

/** Rows of the database, as the schemas give them. */
export type WalletRow = Static<typeof walletSchema>;
export type UserRow = Static<typeof userDataSchema>;
export type TransactionRow = Static<typeof transactionRowSchema>;
export type TermRow = Static<typeof operatorTermSchema>;
/** One entry of the operators' action log, its detail the JSON text of what changed. */
export type ActionRow = Omit<Static<typeof actionSchema>, 'detail'> & { detail: string };
/** The wallet fields an operator sets. */
export type WalletFields = Omit<WalletRow, 'id' | 'created_at' | 'updated_at'>;

/** The names of a record's keys, in the schema's order. */
export const keysOf = <P extends TProperties>(schema: TObject<P>) =>
  Object.keys(schema.properties) as (keyof P & string)[];

const operator = { tags: ['operator'], security: [{ operatorToken: [] }] };

const submissionHeaders: Schema = {
  type: 'object',
  properties: {
    [IDEMPOTENCY_HEADER]: refused(
      {
        type: 'string',
        pattern: KEY_PATTERN,
        description: `The client's own key for this report, made once for it and sent with every try (a Structured Field string, or bare). A repeat with the key and the same body gets the first answer again; with another body it is refused with 422. Keys are remembered for ${KEY_TTL_MS / 3_600_000} hours; a repeat after that is handled as a new request. Without the header every request is handled afresh.`,
        examples: ['"8e03978e-40d5-43e8-bc93-6894a57f9324"'],
      },
      `"${IDEMPOTENCY_HEADER}" must be 1 to 255 visible ASCII characters without quotes or backslashes`,
    ),
  },
};

/** The schema of each route, by method and path as registered. */
export const ROUTES = {
  settings: {
    tags: ['app'],
    summary: 'The server settings',
    response: { 200: settingsSchema, ...errors },
  },
  terms: {
    tags: ['app'],
    summary: 'The terms of the service, in order',
    response: { 200: arrayOf(termSchema), ...errors },
  },
  wallets: {
    tags: ['app'],
    summary: 'The active receiving wallets for a type',
    params: walletTypeParams,
    response: { 200: arrayOf(walletSchema), ...errors },
  },
  store: {
    tags: ['app'],
    summary: 'Report a deposit or withdrawal',
    headers: submissionHeaders,
    body: submissionSchema,
    response: {
      200: answerSchema,
      '4xx': storeErrorSchema,
      '5xx': storeErrorSchema,
    },
  },
  history: {
    tags: ['app'],
    summary: 'A page of 25 history entries, newest first',
    description:
      'Entries made by the device named in `X-Device-Id` come whole; every other entry comes ' +
      'without `code`, `wallet_no`, `ip` and `device` (null, in `user_data` too) and with its ' +
      'player id masked. Without the header every entry is another device’s.',
    querystring: pageQuerySchema,
    headers: historyHeaders,
    response: {
      // one entry of the asking device and one of another
      200: shaped(arrayOf(historyEntrySchema), { examples: [examplesOf(historyEntrySchema)] }),
      ...errors,
    },
  },
  ip: {
    tags: ['app'],
    summary: "The caller's address as plain text",
    produces: ['text/plain'],
    response: { 200: shaped(TEXT, { examples: ['203.0.113.7'] }) },
  },
  package: {
    tags: ['app'],
    summary: 'The update package',
    produces: ['application/vnd.android.package-archive'],
    response: { 200: described(TEXT, 'the package file') },
  },
  asset: {
    tags: ['app'],
    summary: 'A picture named by a record',
    produces: ['image/png'],
    response: { 200: described(TEXT, 'the picture'), 404: errorSchema },
  },
  pending: {
    ...operator,
    summary: 'Pending requests, oldest first, 50 to a page',
    querystring: optionalPageQuery,
    response: { 200: entryPage('Pending requests, oldest first'), ...errors },
  },
  complete: {
    ...operator,
    summary: 'Complete a pending request, once',
    params: idParams,
    body: completionSchema,
    response: { 200: operatorEntrySchema, 409: completedSchema, ...errors },
  },
  oneTransaction: {
    ...operator,
    summary: 'One request, with who completed it and when',
    params: idParams,
    response: { 200: operatorEntrySchema, ...errors },
  },
  search: {
    ...operator,
    summary: 'Find requests by code, wallet number or player id; newest first, 50 to a page',
    querystring: searchQuerySchema,
    response: { 200: entryPage('Matching requests, newest first'), ...errors },
  },
  totals: {
    ...operator,
    summary: 'The day’s count and amount by type and status (default today)',
    querystring: dayQuerySchema,
    response: { 200: totalsSchema, ...errors },
  },
  actions: {
    ...operator,
    summary: 'The action log, newest first, 50 to a page',
    querystring: optionalPageQuery,
    response: { 200: actionPageSchema, ...errors },
  },
  statement: {
    ...operator,
    summary: 'The day’s requests and its totals as CSV or as a workbook (default today)',
    description:
      'Every request made on the day in the service’s time zone, oldest first: time, completion time, type, wallet, customer wallet number, code, player id, amount, charge, operator, status; then the totals of /operator/totals, which count exactly these lines. CSV: UTF-8 with a byte order mark; a cell a spreadsheet could read as a formula (starting with =, +, -, @ or a fullwidth form of one, perhaps after blanks, or with a control or invisible character) is prefixed with an apostrophe. xlsx: numbers and codes as text, amounts as numbers, times as dates on the zone’s wall clock, each total a formula over the lines with its result.',
    querystring: statementQuerySchema,
    response: {
      200: {
        description: 'The statement',
        content: {
          'text/csv': { schema: Type.Unsafe<string | Uint8Array>(TEXT) },
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': {
            schema: Type.Unsafe<Uint8Array>({ type: 'string', format: 'binary' }),
          },
        },
      },
      ...errors,
    },
  },
  me: {
    ...operator,
    summary: 'The operator the token belongs to, and the zone the service keeps its days in',
    response: {
      200: record(
        { name: TEXT, time_zone: described(TEXT, 'an IANA zone, e.g. "Asia/Dhaka"') },
        { examples: [{ name: 'rahim', time_zone: 'Asia/Dhaka' }] },
      ),
      ...errors,
    },
  },
  operatorWallets: {
    ...operator,
    summary: 'Every receiving wallet, active or not',
    response: { 200: arrayOf(walletSchema), ...errors },
  },
  addWallet: {
    ...operator,
    summary: 'Add a receiving wallet',
    body: newWalletBody,
    response: { 200: walletSchema, ...errors },
  },
  changeWallet: {
    ...operator,
    summary: 'Change fields of a receiving wallet',
    params: numberParams('wallet'),
    body: walletChangeBody,
    response: { 200: walletSchema, ...errors },
  },
  pictures: {
    ...operator,
    summary: 'The pictures under /assets a wallet may show',
    response: { 200: shaped(Type.Array(TEXT), { examples: [['dolonpay.png']] }), ...errors },
  },
  operatorTerms: {
    ...operator,
    summary: 'The terms, in order',
    response: { 200: arrayOf(operatorTermSchema), ...errors },
  },
  addTerm: {
    ...operator,
    summary: 'Add a term at the end',
    body: termBody,
    response: { 200: operatorTermSchema, ...errors },
  },
  changeTerm: {
    ...operator,
    summary: 'Change a term’s text',
    params: numberParams('term'),
    body: termBody,
    response: { 200: operatorTermSchema, ...errors },
  },
  removeTerm: {
    ...operator,
    summary: 'Remove a term; answers the terms left',
    params: numberParams('term'),
    response: { 200: arrayOf(operatorTermSchema), ...errors },
  },
  orderTerms: {
    ...operator,
    summary: 'Put the terms in a new order; `ids` names every term once',
    body: termOrderBody,
    response: { 200: arrayOf(operatorTermSchema), ...errors },
  },
  operatorSettings: {
    ...operator,
    summary: 'The server settings',
    response: { 200: settingsSchema, ...errors },
  },
  putSettings: {
    ...operator,
    summary: 'Change settings',
    body: settingsPatchSchema,
    response: { 200: settingsSchema, ...errors },
  },
} satisfies Record<string, Schema>;
