// The protocol as JSON schemas: Fastify checks requests against them (Ajv) and writes answers
// through them (fast-json-stringify, keys in the order given here). They are also the OpenAPI
// document at /api/openapi.json.
//
// A schema may say how a request that fails it is refused: `x-refusal` is the message, and
// `x-status` the status when the value has the right JSON type but is not allowed (a wrong
// JSON type is always 400).

import { SETTING_KEYS, TRANSACTION_TYPES } from './records';
import { COMPLETIONS } from './validation';

type Schema = Record<string, unknown>;

export const REFUSAL = 'x-refusal';
export const REFUSAL_STATUS = 'x-status';
/** On an object: the message for a key it does not know, `{key}` standing for the key. */
export const UNKNOWN_KEY = 'x-unknown-key';

const TEXT = { type: 'string' } as const;
const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
const INTEGER = { type: 'integer' } as const;
const ISO_TIME = { type: 'string', format: 'date-time' } as const;

/** An object whose every key is required, so a missing one is a fault of the server, not a gap. */
function record(properties: Record<string, Schema>, extra: Schema = {}): Schema {
  return { type: 'object', properties, required: Object.keys(properties), ...extra };
}

const nullable = (schema: Schema): Schema => ({ ...schema, type: ['object', 'null'] });

const at = '2026-09-21T04:35:26.932Z';

export const walletSchema = record(
  {
    id: INTEGER,
    name: TEXT,
    wallet_no: TEXT,
    is_deposit: { type: 'integer', enum: [0, 1] },
    is_withdraw: { type: 'integer', enum: [0, 1] },
    charge_deposit: { ...TEXT, description: 'percentage, e.g. "1.5"' },
    charge_withdraw: TEXT,
    minimum_deposit: { ...TEXT, description: 'taka, e.g. "200"' },
    minimum_withdraw: TEXT,
    image: { ...TEXT, description: 'a file name under /assets/' },
    icon: TEXT,
    active: { type: 'integer', enum: [0, 1] },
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

export const settingsSchema = record(
  Object.fromEntries(SETTING_KEYS.map((key) => [key, TEXT_OR_NULL])),
  {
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
  },
);

const userDataSchema = record({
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

const TRANSACTION_TYPE = { type: 'string', enum: [...TRANSACTION_TYPES] };
const STATUS = { type: 'string', enum: ['PENDING', 'SUCCESS', 'REJECTED', 'CANCELLED'] } as const;

export const transactionSchema = record({
  id: INTEGER,
  user_id: INTEGER,
  player_id: TEXT,
  pay_system_id: INTEGER,
  amount: { ...TEXT, description: 'two decimals, e.g. "500.00"' },
  final_amount: TEXT,
  type: TRANSACTION_TYPE,
  wallet_no: TEXT,
  code: TEXT,
  ip: TEXT_OR_NULL,
  device: TEXT_OR_NULL,
  status: STATUS,
  comment: TEXT_OR_NULL,
  today: { ...TEXT, description: 'display time, e.g. "20 December 2026, 04:15 AM"' },
  fcm_token: TEXT_OR_NULL,
  created_at: ISO_TIME,
  updated_at: ISO_TIME,
  user_data: nullable(userDataSchema),
  pay_system: nullable(walletSchema),
});

const historyUserSchema = record({
  id: INTEGER,
  player_id: { ...TEXT, description: 'masked, e.g. "55••••88", on an entry of another device' },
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

export const historyEntrySchema = record(
  {
    id: INTEGER,
    user_id: INTEGER,
    amount: TEXT,
    type: TRANSACTION_TYPE,
    wallet_no: { ...TEXT_OR_NULL, description: 'null on an entry of another device' },
    code: { ...TEXT_OR_NULL, description: 'null on an entry of another device' },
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
  { response: TEXT, success: { type: 'boolean', const: false } },
  { examples: [{ response: 'request body is not valid JSON', success: false }] },
);

const storeErrorSchema = record(
  { ...(errorSchema.properties as Schema), transaction: { type: 'null' } },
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
    pay_system: (walletSchema.examples as unknown[])[0],
  },
};

/** The submission's answer: accepted, or refused with a text the app shows. */
export const answerSchema = record(
  {
    response: TEXT,
    success: { type: 'boolean' },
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
const arrayOf = (items: Schema): Schema => ({
  type: 'array',
  items,
  examples: [[(items.examples as unknown[])[0]]],
});

/**
 * How a request that failed its schema is refused: the status and the message that the
 * schema names for the failing part (see the head of this file).
 */
export function refusalOf(failure: {
  keyword: string;
  params: Record<string, unknown>;
  parentSchema?: Schema;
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
  const status = failure.keyword === 'type' ? 400 : Number(schema[REFUSAL_STATUS] ?? 400);
  return { status, message: message(schema) };
}

// Request parts. A text may be null wherever the app leaves a member unfilled.
const refused = (schema: Schema, message: string, status?: number): Schema => ({
  ...schema,
  [REFUSAL]: message,
  ...(status && { [REFUSAL_STATUS]: status }),
});
const textField = (key: string) => refused(TEXT_OR_NULL, `"${key}" must be a string or null`);
const idField = (key: string) =>
  refused(
    {
      type: ['integer', 'null'],
      minimum: -Number.MAX_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
    },
    `"${key}" must be an integer or null`,
  );
const objectField = (key: string) =>
  refused({ type: ['object', 'null'] }, `"${key}" must be an object or null`);
const BODY_MUST_BE_OBJECT = 'request body must be a JSON object';

export const submissionSchema: Schema = refused(
  {
    type: 'object',
    description:
      'The current transaction as the app sends it; every member may be null. Required in ' +
      'substance: player_id, amount, wallet_no, code, type and pay_system_id. The code and ' +
      'wallet number are taken in one canonical form (NFKC, ASCII digits, no invisible ' +
      'characters, trimmed); the wallet record is the server’s own, `pay_system` is ignored.',
    properties: {
      id: idField('id'),
      user_id: idField('user_id'),
      player_id: textField('player_id'),
      pay_system_id: idField('pay_system_id'),
      amount: textField('amount'),
      final_amount: textField('final_amount'),
      type: textField('type'),
      wallet_no: textField('wallet_no'),
      code: textField('code'),
      ip: textField('ip'),
      device: textField('device'),
      status: textField('status'),
      comment: textField('comment'),
      today: textField('today'),
      fcm_token: textField('fcm_token'),
      created_at: textField('created_at'),
      updated_at: textField('updated_at'),
      user_data: objectField('user_data'),
      pay_system: objectField('pay_system'),
    },
    examples: [
      {
        ...Object.fromEntries(
          Object.keys(transactionSchema.properties as Schema).map((key) => [key, null]),
        ),
        player_id: '55667788',
        pay_system_id: 1,
        amount: '500',
        type: 'DEPOSIT',
        wallet_no: '01711223344',
        code: '8N12345678',
        ip: '203.0.113.7',
        device: 'f3a9c2e1b4d5a6c7',
        pay_system: (walletSchema.examples as unknown[])[0],
      },
    ],
  },
  BODY_MUST_BE_OBJECT,
);

const PAGE_REFUSAL = '"page" must be a positive integer';
export const pageQuerySchema: Schema = refused(
  {
    type: 'object',
    properties: { page: refused({ type: 'string', pattern: '^[1-9][0-9]*$' }, PAGE_REFUSAL) },
    required: ['page'],
  },
  PAGE_REFUSAL,
);

const historyHeaders: Schema = {
  type: 'object',
  properties: {
    'x-device-id': {
      type: 'string',
      description: 'The asking installation’s own device id, as its submissions send it',
      examples: ['f3a9c2e1b4d5a6c7'],
    },
  },
};

const optionalPageQuery: Schema = {
  type: 'object',
  properties: {
    page: refused({ type: 'string', pattern: '^[1-9][0-9]*$', default: '1' }, PAGE_REFUSAL),
  },
};

const walletTypeParams: Schema = {
  type: 'object',
  properties: {
    type: refused(TRANSACTION_TYPE, 'the pay system type must be DEPOSIT or WITHDRAW', 404),
  },
  required: ['type'],
};

const numberParams = (what: string): Schema => ({
  type: 'object',
  properties: {
    id: refused(
      { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
      `${what} id must be a positive integer`,
    ),
  },
  required: ['id'],
});
const idParams = numberParams('transaction');

export const completionSchema: Schema = refused(
  {
    type: 'object',
    properties: {
      status: refused(
        { type: 'string', enum: [...COMPLETIONS] },
        '"status" must be "SUCCESS" or "REJECTED"',
        422,
      ),
      comment: refused(
        { type: ['string', 'null'], maxLength: 1000 },
        '"comment" must be a string of at most 1000 characters or null',
      ),
    },
    required: ['status'],
    examples: [{ status: 'SUCCESS', comment: 'টাকা পাঠানো হয়েছে' }],
  },
  BODY_MUST_BE_OBJECT,
);

export const settingsPatchSchema: Schema = refused(
  {
    type: 'object',
    description: 'Any of the fourteen settings; each is checked by its key.',
    properties: Object.fromEntries(
      SETTING_KEYS.map((key) => [
        key,
        refused(
          { type: ['string', 'null'], maxLength: 2000 },
          `setting "${key}" must be a string of at most 2000 characters or null`,
        ),
      ]),
    ),
    additionalProperties: false,
    [UNKNOWN_KEY]: 'unknown setting "{key}"',
    examples: [{ deposit_available: '0', app_notice: 'আজ ডিপোজিট বন্ধ' }],
  },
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
    ...(historyEntrySchema.properties as Schema),
    player_id: TEXT,
    created_at: ISO_TIME,
    completed_by: TEXT_OR_NULL,
    completed_at: TEXT_OR_NULL,
  },
  { examples: [operatorEntryExample] },
);

const entryPage = (description: string) =>
  record(
    {
      total: INTEGER,
      page: INTEGER,
      page_size: INTEGER,
      entries: { type: 'array', items: operatorEntrySchema },
    },
    {
      description,
      examples: [{ total: 1, page: 1, page_size: 50, entries: [operatorEntryExample] }],
    },
  );

const completedSchema = record(
  {
    response: TEXT,
    success: { type: 'boolean', const: false },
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
const searchQuerySchema: Schema = {
  type: 'object',
  properties: {
    q: refused(
      { type: 'string', maxLength: 64 },
      '"q" must be a code, wallet number or player id of at most 64 characters',
    ),
    type: typeField,
    status: refused(STATUS, '"status" must be PENDING, SUCCESS, REJECTED or CANCELLED'),
    page: (optionalPageQuery.properties as Schema).page,
  },
};

const dayQuerySchema: Schema = {
  type: 'object',
  properties: {
    day: refused(
      { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
      '"day" must be a date as YYYY-MM-DD',
    ),
  },
};

const statementQuerySchema: Schema = {
  type: 'object',
  required: ['format'],
  properties: {
    ...(dayQuerySchema.properties as Schema),
    format: refused({ type: 'string', enum: ['csv'] }, '"format" must be csv'),
  },
};

const totalsSchema = record(
  {
    day: TEXT,
    time_zone: TEXT,
    from: ISO_TIME,
    to: ISO_TIME,
    totals: {
      type: 'array',
      items: record({ type: TRANSACTION_TYPE, status: STATUS, count: INTEGER, amount: TEXT }),
    },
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
    action: {
      type: 'string',
      enum: [
        'complete',
        'settings',
        'wallet.add',
        'wallet.change',
        'term.add',
        'term.change',
        'term.remove',
        'terms.order',
      ],
    },
    subject: { ...TEXT_OR_NULL, description: 'the id of the request, wallet or term' },
    detail: { type: 'object', additionalProperties: true, description: 'what was set' },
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
  entries: { type: 'array', items: actionSchema },
});

const flag = (key: string) => refused({ type: 'integer', enum: [0, 1] }, `"${key}" must be 0 or 1`);
const walletText = (key: string, max: number) =>
  refused(
    { type: 'string', maxLength: max },
    `"${key}" must be a string of at most ${max} characters`,
  );
const walletFields: Record<string, Schema> = {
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
const walletBody = (required: string[], description: string): Schema =>
  refused(
    {
      type: 'object',
      description,
      properties: walletFields,
      required,
      additionalProperties: false,
      [UNKNOWN_KEY]: 'unknown wallet field "{key}"',
      minProperties: 1,
      examples: [{ wallet_no: '01712345679', minimum_deposit: '300' }],
    },
    BODY_MUST_BE_OBJECT,
  );

const termBody: Schema = refused(
  {
    type: 'object',
    properties: {
      title: refused(
        { type: 'string', maxLength: 2000 },
        '"title" must be a string of at most 2000 characters',
      ),
    },
    required: ['title'],
    additionalProperties: false,
    [UNKNOWN_KEY]: 'unknown key "{key}"',
    examples: [{ title: 'উইথড্র কোড কাউকে জানাবেন না।' }],
  },
  BODY_MUST_BE_OBJECT,
);

const termOrderBody: Schema = refused(
  {
    type: 'object',
    properties: {
      ids: refused(
        { type: 'array', items: { type: 'integer' }, maxItems: 1000 },
        '"ids" must be the ids of the terms in their new order',
      ),
    },
    required: ['ids'],
    additionalProperties: false,
    [UNKNOWN_KEY]: 'unknown key "{key}"',
    examples: [{ ids: [3, 1, 2] }],
  },
  BODY_MUST_BE_OBJECT,
);

const operatorTermSchema = record(
  { ...(termSchema.properties as Schema), position: INTEGER },
  { examples: [{ ...(termSchema.examples as Schema[])[0], position: 1 }] },
);

const operator = { tags: ['operator'], security: [{ operatorToken: [] }] };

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
      200: { ...arrayOf(historyEntrySchema), examples: [historyEntrySchema.examples] },
      ...errors,
    },
  },
  ip: {
    tags: ['app'],
    summary: "The caller's address as plain text",
    produces: ['text/plain'],
    response: { 200: { type: 'string', examples: ['203.0.113.7'] } },
  },
  package: {
    tags: ['app'],
    summary: 'The update package',
    produces: ['application/vnd.android.package-archive'],
    response: { 200: { type: 'string', description: 'the package file' } },
  },
  asset: {
    tags: ['app'],
    summary: 'A picture named by a record',
    produces: ['image/png'],
    response: { 200: { type: 'string', description: 'the picture' }, 404: errorSchema },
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
    summary: 'The day’s completed requests and its totals as CSV (default today)',
    description:
      'Requests made on the day in the service’s time zone and completed, oldest first: time, completion time, type, wallet, customer wallet number, amount, charge, operator, status; then the totals of /operator/totals. UTF-8 with a byte order mark; a cell starting with =, +, -, @ is prefixed with an apostrophe.',
    querystring: statementQuerySchema,
    response: {
      200: { description: 'The statement', content: { 'text/csv': { schema: TEXT } } },
      ...errors,
    },
  },
  me: {
    ...operator,
    summary: 'The operator the token belongs to',
    response: { 200: record({ name: TEXT }, { examples: [{ name: 'rahim' }] }), ...errors },
  },
  operatorWallets: {
    ...operator,
    summary: 'Every receiving wallet, active or not',
    response: { 200: arrayOf(walletSchema), ...errors },
  },
  addWallet: {
    ...operator,
    summary: 'Add a receiving wallet',
    body: walletBody(Object.keys(walletFields), 'Every field of a wallet.'),
    response: { 200: walletSchema, ...errors },
  },
  changeWallet: {
    ...operator,
    summary: 'Change fields of a receiving wallet',
    params: numberParams('wallet'),
    body: walletBody([], 'Any of the fields of a wallet.'),
    response: { 200: walletSchema, ...errors },
  },
  pictures: {
    ...operator,
    summary: 'The pictures under /assets a wallet may show',
    response: { 200: { type: 'array', items: TEXT, examples: [['dolonpay.png']] }, ...errors },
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
