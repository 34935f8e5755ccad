// The operator's routes as schemas: the queue, the reports, the wallets, terms and settings.
import { Type, type Static, type TObject, type TOptional, type TProperties } from 'typebox';

import { MAX_ID } from '../limits/rules';
import {
  arrayOf,
  BODY_MUST_BE_OBJECT,
  BOUND,
  described,
  errors,
  FLAG,
  INTEGER,
  ISO_TIME,
  nullable,
  OBJECT_ORDER,
  oneOf,
  page,
  record,
  refused,
  shaped,
  TEXT,
  TEXT_OR_NULL,
  UNKNOWN_KEY,
  type Schema,
} from './common';
import { operatorEntryExample } from './examples';
import {
  actionSchema,
  COMPLETIONS,
  historyEntrySchema,
  operatorTermSchema,
  SETTING_KEYS,
  settingsSchema,
  STATUS,
  TRANSACTION_TYPE,
  transactionRowSchema,
  walletSchema,
  type SettingKey,
} from './records';

/**
 * The default is the text '1', not a number, because query values arrive as text. The search query
 * takes this same field, so all paged routes share one rule.
 */
const optionalPage = Type.Optional(page({ default: '1' }));
/**
 * For the paged routes that filter nothing, pending and actions.
 */
const optionalPageQuery = Type.Object({ page: optionalPage });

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
/**
 * Shared by complete and oneTransaction. "0", "007" and "abc" miss the pattern and get
 * "transaction id must be a positive integer"; 9999999999 fits the pattern but lies beyond MAX_ID,
 * so it is a 404 like any id that is not there.
 */
const idParams = numberParams('transaction');

/**
 * PENDING and CANCELLED are statuses too, but no operator may give them, hence COMPLETIONS and not
 * STATUS. A wrong status is refused with 422, set here explicitly. The comment may be left out or
 * null; maxLength binds strings only, so null passes it. Unlike the settings and wallet bodies,
 * this one sets no additionalProperties rule.
 */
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

/**
 * The properties are built from SETTING_KEYS, so a key added there is accepted here at once, with
 * a refusal that names it; the count in the description is written by hand and has to follow. The
 * cast is needed because Object.fromEntries forgets the key names, and without it the static type
 * would lose them. There is no minProperties, so an empty object passes and changes nothing by
 * itself.
 */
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

/**
 * The envelope of the pending and search answers. Each call builds a new schema, so each route
 * carries its own description while both share operatorEntrySchema for the entries. The example's
 * page_size repeats the 50 named in the route summaries.
 */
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

/**
 * The 409 answer of complete, for a request that already has its outcome: the operator who comes
 * second learns who was first. The members repeat what the response sentence says, so a client can
 * read them without parsing text. success is the literal false, which tells this answer apart by
 * its type.
 */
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

/**
 * The message lists the types by hand, so a type added to TRANSACTION_TYPES has to be added to
 * this text as well.
 */
const typeField = refused(TRANSACTION_TYPE, '"type" must be DEPOSIT or WITHDRAW');
/**
 * Every key is optional, so a query without q passes and type or status can be used alone. The 64
 * characters of q are the same limit FIELD_MAX_LENGTH sets for a code and a player id, so the
 * longest of either can still be searched whole.
 */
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

/**
 * Only the shape is checked: "2026-2-3" is refused, but "2026-02-30" fits the pattern, so a match
 * does not prove that the calendar has such a day.
 */
const dayField = refused(
  Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
  '"day" must be a date as YYYY-MM-DD',
);
/**
 * The day has no default in the schema, unlike the page: today depends on the moment of the
 * request and the service's time zone, while a default written here would be fixed when the module
 * loads.
 */
const dayQuerySchema = Type.Object({ day: Type.Optional(dayField) });

/**
 * The format is required because it decides which of the route's two content types is answered.
 * The day follows the same rule as in the totals query, so one value can be used for both routes.
 */
const statementQuerySchema = Type.Object({
  day: Type.Optional(dayField),
  format: refused(oneOf(['csv', 'xlsx'] as const), '"format" must be csv or xlsx'),
});

/**
 * from and to are the day's bounds in UTC. In the example 20 December in Asia/Dhaka, six hours
 * ahead, starts at 18:00 UTC on the 19th, and to is the first instant of the next day rather than
 * the last of this one. Each row of totals is one pair of type and status, its amount sent as text
 * so that the decimals stay as written.
 */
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

/**
 * The same envelope as entryPage, around log entries. An entry's detail is an object here but JSON
 * text in ActionRow, so a stored row has to be parsed before it fits this schema.
 */
const actionPageSchema = record({
  total: INTEGER,
  page: INTEGER,
  page_size: INTEGER,
  entries: Type.Array(actionSchema),
});

/**
 * Takes the key only to name it in the refusal: flag('active') says "active" must be 0 or 1.
 */
const flag = (key: string) => refused(FLAG, `"${key}" must be 0 or 1`);
/**
 * Sets an upper length and nothing more. Charges and minimums are text as well, so this schema
 * does not hold them to being numbers.
 */
const walletText = (key: string, max: number) =>
  refused(
    Type.String({ maxLength: max }),
    `"${key}" must be a string of at most ${max} characters`,
  );
/**
 * One table for both wallet bodies, so adding and changing keep the same limits. The id and the
 * two timestamps are absent on purpose of the check below: walletBody refuses unknown keys, so a
 * client cannot set them. A column added to walletSchema that operators may set needs its entry
 * here.
 */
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
/**
 * Wraps the full or the partial field set in the same rules. The generic keeps the exact object
 * type, from which the input types below are derived. A partial object may have no required list,
 * hence the fallback to an empty one. minProperties matters for the partial set, where {} would
 * otherwise pass as a change of nothing.
 */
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
/**
 * All eleven fields are required, so a wallet without a charge still has to send one, such as '0'.
 */
const newWalletBody = walletBody(Type.Object(walletFields), 'Every field of a wallet.');
/**
 * Type.Partial makes each field optional but keeps its limits: { active: 0 } alone passes, while a
 * name of 65 characters is refused as it is when adding.
 */
const walletChangeBody = walletBody(
  Type.Partial(Type.Object(walletFields)),
  'Any of the fields of a wallet.',
);
/** The wallet fields an operator may set, as the schema lets them through. */
export type WalletInput = Static<typeof walletChangeBody>;
/**
 * Here every key is present, while in WalletInput each may be undefined. Both come from the
 * schemas, so they follow any change to walletFields.
 */
export type NewWalletInput = Static<typeof newWalletBody>;

/**
 * The strict body of the term routes: a key outside the given properties is refused, with {key} in
 * the message standing for its name. The example is passed in because each body needs its own.
 */
const objectBody = <P extends TProperties>(properties: P, example: Schema) =>
  refused(
    record(properties, {
      additionalProperties: false,
      [UNKNOWN_KEY]: 'unknown key "{key}"',
      examples: [example],
    }),
    BODY_MUST_BE_OBJECT,
  );

/**
 * Used both to add and to change a term. It has no position, so sending one is refused as an
 * unknown key; a new term goes to the end and moves only through termOrderBody.
 */
const termBody = objectBody(
  {
    title: refused(
      Type.String({ maxLength: 2000 }),
      '"title" must be a string of at most 2000 characters',
    ),
  },
  { title: 'উইথড্র কোড কাউকে জানাবেন না।' },
);

/**
 * The order of the array is the new order: [3, 1, 2] puts term 3 first. The schema checks for
 * integers and at most 1000 of them. That the list names every term once depends on the stored
 * terms, which a schema cannot see, so [1, 1] passes here.
 */
const termOrderBody = objectBody(
  {
    ids: refused(
      Type.Array(Type.Integer(), { maxItems: 1000 }),
      '"ids" must be the ids of the terms in their new order',
    ),
  },
  { ids: [3, 1, 2] },
);

/**
 * Spread first into each route below, so a route could still override a member. security names the
 * operatorToken scheme with no scopes; it states the requirement and checks no token by itself.
 * The tags and security arrays are shared by all these routes, so changing one in place would
 * change it for all.
 */
const operator = { tags: ['operator'], security: [{ operatorToken: [] }] };

/** The schema of each operator route, by method and path as registered. */
export const OPERATOR_ROUTES = {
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
  notifications: {
    ...operator,
    summary:
      'How the customers’ notifications stand: the channels on, the waiting and given up, and the newest error',
    response: {
      200: record(
        {
          channels: Type.Array(oneOf(['onesignal', 'web_push'] as const)),
          waiting: described(
            INTEGER,
            'notifications not yet sent, their next try due or under way',
          ),
          given_up: described(
            INTEGER,
            'notifications given up, after a day of tries or refused for good',
          ),
          last_error: nullable(
            record({
              at: ISO_TIME,
              transaction_id: INTEGER,
              channel: TEXT,
              error: TEXT,
              ended: described(
                TEXT_OR_NULL,
                'null while the notification is still tried; else how it ended: sent, dropped or given_up',
              ),
            }),
          ),
        },
        {
          examples: [
            {
              channels: ['onesignal'],
              waiting: 1,
              given_up: 0,
              last_error: {
                at: '2026-06-01T09:30:00.000Z',
                transaction_id: 42,
                channel: 'onesignal',
                error: 'OneSignal answered 503',
                ended: null,
              },
            },
          ],
        },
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
