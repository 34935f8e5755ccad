// The customer's routes as schemas: the reads, the submission with its Idempotency-Key, the
// history, and the files.
import { Type, type Static } from 'typebox';

import {
  arrayOf,
  described,
  errors,
  errorSchema,
  examplesOf,
  MAX_BYTES,
  nullable,
  OBJECT_ORDER,
  BODY_MUST_BE_OBJECT,
  page,
  PAGE_REFUSAL,
  record,
  refused,
  shaped,
  TEXT,
  TEXT_OR_NULL,
  type Schema,
} from './common';
import { answerExample } from './examples';
import {
  historyEntrySchema,
  settingsSchema,
  termSchema,
  TRANSACTION_TYPE,
  transactionSchema,
  walletSchema,
} from './records';

// The Idempotency-Key header as the protocol publishes it; the keeping of keys is idempotency.ts.
export const IDEMPOTENCY_HEADER = 'idempotency-key';

/**
 * How long a key is remembered. Twice the day after which the app stops resending a kept
 * report by itself, so a report the customer sends on later is still recognised.
 */
export const KEY_TTL_MS = 48 * 60 * 60 * 1000;

/**
 * The header's value, as a Structured Field string ("…") or bare as payment APIs take it:
 * 1 to 255 visible ASCII characters without quotes or backslashes.
 */
export const KEY_PATTERN =
  '^(?:"[\\x21\\x23-\\x5b\\x5d-\\x7e]{1,255}"|[\\x21\\x23-\\x5b\\x5d-\\x7e]{1,255})$';

/**
 * The store route answers its 4xx and 5xx with this, so a failed report carries the same three
 * keys as `answerSchema`, with `transaction` always null. `record` makes every key required, so
 * whatever builds such an error has to set `transaction: null` itself. The spread puts `response`
 * and `success` first, which fixes their order in the written answer.
 */
const storeErrorSchema = record(
  { ...errorSchema.properties, transaction: Type.Null() },
  {
    examples: [{ response: '"code" is required', success: false, transaction: null }],
  },
);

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

/**
 * `shaped` and `refused` work on copies, so the shared TEXT_OR_NULL never takes on one field's
 * message. `textField('ip', 64)` gives the type string or null, its own refusal text and
 * `x-max-bytes` 64. That last keyword only annotates: Ajv lets a longer text pass, and the bound
 * takes effect through SUBMISSION_TEXTS, which reads it back. Without `maxBytes` the spread adds
 * nothing and the entry there holds undefined. A wrong type is refused with 400; a member left out
 * passes, just as null does.
 */
const textField = (key: string, maxBytes?: number) =>
  Type.Optional(
    shaped(refused(TEXT_OR_NULL, `"${key}" must be a string or null`), {
      ...(maxBytes && { [MAX_BYTES]: maxBytes }),
    }),
  );
/**
 * The bounds are plus and minus 9007199254740991, the range in which a JavaScript number holds
 * each integer exactly. Beyond it JSON parsing rounds: 9007199254740993 arrives as
 * 9007199254740992, a different id, and the maximum refuses it. Null passes because `minimum` and
 * `maximum` apply to numbers only. No `x-status` is set, so a fraction, a text and a number out of
 * range all get 400 with the same message. Negative ids and zero pass here.
 */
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
/**
 * Only the outer shape is checked: an array, text or number is refused with 400, while the members
 * inside may be anything. Code that reads one must therefore treat each value as unknown, as the
 * static type says.
 */
const objectField = (key: string) =>
  Type.Optional(
    refused(
      Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'] }),
      `"${key}" must be an object or null`,
    ),
  );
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

/**
 * Every member is optional and unknown keys are not forbidden, so even `{}` passes; what the
 * description calls required in substance has to be enforced after this check. The outer `refused`
 * supplies the message for a body that is no object at all, while a failing member answers with
 * its own. The example starts with every key of the transaction record set to null and then
 * overrides some, so a column added to the record appears in it by itself. OBJECT_ORDER moves the
 * description ahead of the long member list.
 */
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
/**
 * Derived from the schema, so a field added to `submissionFields` reaches the handlers' type at
 * once. Each member may be undefined as well as null, and code has to handle both.
 */
export type SubmissionBody = Static<typeof submissionSchema>;

/** A submission's text members, each with the most bytes it may hold stored, if bounded. */
export const SUBMISSION_TEXTS = Object.entries(
  submissionSchema.properties as unknown as Record<string, Schema>,
)
  .filter(([, schema]) => ([] as unknown[]).concat(schema.type).includes('string'))
  .map(([key, schema]) => ({ key, maxBytes: schema[MAX_BYTES] as number | undefined }));

/**
 * The message is set twice because failures are looked up in different places: a missing `page` or
 * a malformed one such as "0" or "007" takes it from the member, a query that is no object from
 * the outer schema. All are refused with 400. A number above MAX_PAGE is not refused; the cap
 * overwrites it in the query before the handler reads it. The value stays a text, so the handler
 * still has to convert it.
 */
export const pageQuerySchema = refused(record({ page: page() }), PAGE_REFUSAL);

/**
 * The name is in lower case because Node lowercases incoming header names, and a mixed-case key
 * would never match. The header is optional and has no pattern.
 */
const historyHeaders = Type.Object({
  'x-device-id': Type.Optional(
    Type.String({
      description: 'The asking installation’s own device id, as its submissions send it',
      examples: ['f3a9c2e1b4d5a6c7'],
    }),
  ),
});

/**
 * The 404 goes on a copy, so TRANSACTION_TYPE keeps its own behaviour wherever else it is used. A
 * type outside the allowed ones is thus answered like a path that does not exist, not as a
 * malformed request.
 */
const walletTypeParams = record({
  type: refused(TRANSACTION_TYPE, 'the pay system type must be DEPOSIT or WITHDRAW', 404),
});

/**
 * The header is not required, so a request without it passes. KEY_PATTERN takes quotes at both
 * ends or at neither: `"abc"` and `abc` pass, `"abc` and `""` do not. The 255 counts the
 * characters between the quotes. Checking does not strip them, so the handler receives the value
 * as sent. The hours in the description come from KEY_TTL_MS, 172800000 / 3600000 = 48, so the
 * published text follows the constant.
 */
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

/**
 * Matches the pattern on `device` below, which excludes blanks and anything outside ASCII. Each
 * such character is one byte, so 128 of them just fit the 128-byte bound on a submission's
 * `device`. A text that breaks the pattern is answered with 422, a missing device or one of
 * another JSON type with 400, all with this message.
 */
const DEVICE_REFUSAL =
  '"device" must be the installation’s device id: 1 to 128 visible ASCII characters';

// A browser's PushSubscription as its toJSON() gives it; members a browser adds are let through.
export const pushSubscriptionSchema = refused(
  shaped(
    Type.Object(
      {
        device: refused(Type.String({ pattern: '^[\\x21-\\x7e]{1,128}$' }), DEVICE_REFUSAL, 422),
        subscription: refused(
          Type.Object({
            endpoint: refused(
              Type.String({ minLength: 1, maxLength: 2048 }),
              '"subscription.endpoint" must be the push service’s address',
              422,
            ),
            expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
            keys: refused(
              Type.Object({
                p256dh: Type.String({ maxLength: 256 }),
                auth: Type.String({ maxLength: 256 }),
              }),
              '"subscription.keys" must hold "p256dh" and "auth"',
              422,
            ),
          }),
          '"subscription" must be a push subscription with "endpoint" and "keys"',
          422,
        ),
      },
      { additionalProperties: false },
    ),
    {
      description:
        'A browser’s push subscription (its `toJSON()`), kept under the device id its reports send: the device is notified when the agent completes one of its requests.',
      examples: [
        {
          device: 'f3a9c2e1b4d5a6c7',
          subscription: {
            endpoint: 'https://fcm.googleapis.com/fcm/send/dXJp…',
            expirationTime: null,
            keys: {
              p256dh:
                'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
              auth: 'tBHItJI5svbpez7KI4CCXg',
            },
          },
        },
      ],
    },
    OBJECT_ORDER,
  ),
  BODY_MUST_BE_OBJECT,
);

/**
 * Serves both 200 and 201 of the subscribe route, so the status alone tells a new subscription
 * from a refreshed one.
 */
const okSchema = record({ success: Type.Literal(true) }, { examples: [{ success: true }] });

/** The schema of each customer route, by method and path as registered. */
export const CUSTOMER_ROUTES = {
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
  webPushKey: {
    tags: ['app'],
    summary: 'The public key browsers subscribe to Web Push with',
    description: 'Answered 404 where the deployment sends no Web Push.',
    response: {
      200: record(
        { public_key: described(TEXT, 'the VAPID public key, base64url') },
        {
          examples: [
            {
              public_key:
                'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
            },
          ],
        },
      ),
      ...errors,
    },
  },
  webPushSubscribe: {
    tags: ['app'],
    summary: 'Keep a browser’s push subscription',
    description:
      'A device keeps its three newest subscriptions. Answered 201 for a new subscription, 200 for one already kept (refreshed), 422 for an endpoint that is not a known push service, and 404 where the deployment sends no Web Push.',
    body: pushSubscriptionSchema,
    response: { 200: okSchema, 201: okSchema, ...errors },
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
} satisfies Record<string, Schema>;
