// The submission: its limits, its checks and its Idempotency-Key, then the store.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';

import { nameSpace } from '../../limits/rules';
import { sendError, STORE_PATH } from '../../plugins/app/errors';
import type { RefusalReason } from '../../plugins/app/metrics';
import { CUSTOMER_ROUTES as ROUTES } from '../../schemas/customer';
import { displayTime, type TransactionType } from '../../schemas/records';
import {
  checkSubmission,
  finalAmount,
  hundredths,
  type CheckedSubmission,
} from '../../schemas/validation';
import type { StoredTransaction } from '../../store';
import {
  idempotency,
  KEY_REUSED_MESSAGE,
  type Keyed,
  keyedRequest,
  type Replay,
} from './idempotency';

export { STORE_PATH } from '../../plugins/app/errors';
export const SUBMITTED_MESSAGE = 'আপনার রিকুয়েস্ট সফলভাবে জমা হয়েছে। ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে।';
/** Refusals of a code that a pending or successful request already carries. */
export const DUPLICATE_MESSAGES: Record<TransactionType, string> = {
  DEPOSIT: 'এই ট্রানজেকশন আইডি দিয়ে আগেই একটি রিকুয়েস্ট জমা হয়েছে।',
  WITHDRAW: 'এই উইথড্র কোড দিয়ে আগেই একটি রিকুয়েস্ট জমা হয়েছে।',
};
/** The texts the app shows on the card of a closed service. */
export const CLOSED_MESSAGES: Record<TransactionType, string> = {
  DEPOSIT: 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন',
  WITHDRAW: 'উইথড্র সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন',
};
export const minimumMessage = (type: TransactionType, minimum: string) =>
  `সর্বনিম্ন ${type === 'DEPOSIT' ? 'ডিপোজিট' : 'উইথড্র'} ${minimum} ৳। এর চেয়ে কম টাকার রিকুয়েস্ট নেওয়া হয় না।`;
export const TOO_MANY_MESSAGE = 'অনেক বেশি রিকুয়েস্ট পাঠানো হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।';

/**
 * A stored request with its customer record and wallet nested, as the answers carry them; the
 * route's schema picks the keys of each kind of record. The customer's address and device are
 * the request's own: anyone can send any player id, so one request never shows another's.
 */
export const nestedRecord = ({ row, user, wallet }: StoredTransaction) => ({
  ...row,
  user_data: user && { ...user, ip: row.ip, device: row.device },
  pay_system: wallet,
});

/** The address a request came from, IPv4 without its IPv6 wrapping. */
export const clientAddress = (request: FastifyRequest) => request.ip?.replace(/^::ffff:/, '');

type SubmissionAnswer = Static<(typeof ROUTES.store.response)[200]>;

type Submission = Extract<CheckedSubmission, { ok: true }>['value'];

/**
 * A submission's answer: a refusal as the app refuses, an error, the answer of the request it
 * stored, or the first answer of an earlier request with its key.
 */
type Outcome =
  | { refused: RefusalReason; response: string }
  | { refused: 'wallet' | 'key_reused'; status: number; message: string }
  | { accepted: unknown }
  | { replayed: unknown };

/**
 * The stored request as its sender is told of it. The customer record's id and times go only
 * to the device the record was made from: anyone can send any player id, and a stranger must
 * not learn the numbers that pick that customer out in the public history.
 */
export function answerRecord(stored: StoredTransaction) {
  const record = nestedRecord(stored);
  const { row, user } = stored;
  if (!user || (user.device !== null && user.device === row.device)) return record;
  return {
    ...record,
    user_id: null,
    user_data: record.user_data && {
      ...record.user_data,
      id: null,
      created_at: null,
      updated_at: null,
    },
  };
}

const submitted = (stored: StoredTransaction) => ({
  response: SUBMITTED_MESSAGE,
  success: true,
  transaction: answerRecord(stored),
});

const replayed = (replay: Replay): Outcome =>
  'replayed' in replay
    ? replay
    : { refused: 'key_reused', status: 422, message: KEY_REUSED_MESSAGE };

/** The checks a well-formed submission meets once its limits let it through, then the store. */
async function decide(
  app: FastifyInstance,
  keys: ReturnType<typeof idempotency>,
  keyed: Keyed | null,
  s: Submission,
  address: string,
): Promise<Outcome> {
  const { store } = app;
  const settings = await store.settings();
  const open = s.type === 'DEPOSIT' ? settings.deposit_available : settings.withdraw_available;
  if (open !== '1' || settings.app_maintainance === '1')
    return { refused: 'closed', response: CLOSED_MESSAGES[s.type] };

  const wallet = await store.wallet(s.pay_system_id);
  const serves = s.type === 'DEPOSIT' ? wallet?.is_deposit : wallet?.is_withdraw;
  if (!wallet || wallet.active !== 1 || serves !== 1) {
    const service = s.type === 'DEPOSIT' ? 'deposits' : 'withdrawals';
    const message = `pay system ${s.pay_system_id} does not take ${service}`;
    return { refused: 'wallet', status: 422, message };
  }
  const minimum = s.type === 'DEPOSIT' ? wallet.minimum_deposit : wallet.minimum_withdraw;
  if (hundredths(s.amount) < hundredths(minimum))
    return { refused: 'minimum', response: minimumMessage(s.type, minimum) };
  const now = new Date();
  const charge = s.type === 'DEPOSIT' ? wallet.charge_deposit : wallet.charge_withdraw;
  const stored = await keys.store(
    keyed,
    {
      player_id: s.player_id,
      pay_system_id: wallet.id,
      amount: s.amount,
      final_amount: finalAmount(s.amount, charge),
      type: s.type,
      wallet_no: s.wallet_no,
      code: s.code,
      // Without an echoed public IP, the address the request came from is the best we know.
      ip: s.ip ?? address,
      device: s.device,
      status: 'PENDING',
      comment: null,
      today: displayTime(now, app.service.timeZone),
      fcm_token: s.fcm_token,
      created_at: now.toISOString(),
    },
    submitted,
  );
  // Refused the way the app expects a refusal: its alert shows the text.
  if ('duplicate' in stored) return { refused: 'duplicate', response: DUPLICATE_MESSAGES[s.type] };
  return 'accepted' in stored ? stored : replayed(stored);
}

export const submissionRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { metrics } = app;
  const { limits } = app.service;
  const keys = idempotency(app.store);
  // Each submission is counted once, by its outcome; one refused before its handler ran (a
  // body that does not fit the schema) counts as invalid when its answer ends. A repeat that
  // gets its first answer again counts as replayed, not as another accepted one.
  const counted = new WeakSet<FastifyRequest>();
  const refused = (request: FastifyRequest, reason: RefusalReason) => {
    counted.add(request);
    metrics.refused(reason);
  };
  const answer = (request: FastifyRequest, reply: FastifyReply, outcome: Outcome) => {
    if ('accepted' in outcome || 'replayed' in outcome) {
      counted.add(request);
      if ('accepted' in outcome) metrics.submitted();
      else metrics.replayed();
      // a kept first answer was written through this route's own answer schema
      return ('accepted' in outcome ? outcome.accepted : outcome.replayed) as SubmissionAnswer;
    }
    refused(request, outcome.refused);
    if ('status' in outcome) return sendError(request, reply, outcome.status, outcome.message);
    return { response: outcome.response, success: false, transaction: null };
  };
  const onResponse = async (request: FastifyRequest) => {
    if (!counted.has(request)) refused(request, 'invalid');
  };
  // Every attempt counts against its address, a refused one too; a well-formed one also counts
  // against its device id, which a flood from many addresses may still share. The id counted
  // is the checked one, as it is stored.
  const deviceOf = new WeakMap<FastifyRequest, string>();
  const window = { timeWindow: limits.submissionWindowMs };
  const perAddress = app.createRateLimit({
    ...window,
    ...nameSpace('submission-address'),
    max: limits.submissionsPerAddress,
  });
  const perDevice = app.createRateLimit({
    ...window,
    ...nameSpace('submission-device'),
    max: limits.submissionsPerDevice,
    keyGenerator: (request) => `device:${deviceOf.get(request) ?? ''}`,
  });
  const tooMany = (reply: FastifyReply, limit: { ttlInSeconds: number }) =>
    reply
      .header('Retry-After', String(limit.ttlInSeconds))
      .send({ response: TOO_MANY_MESSAGE, success: false, transaction: null });

  // Counted before the body is read, so a flood costs no parsing and a malformed body counts.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = await perAddress(request);
    if (!address.isAllowed && address.isExceeded) {
      refused(request, 'address_limit');
      return tooMany(reply, address);
    }
  };

  app.post(STORE_PATH, { schema: ROUTES.store, onRequest, onResponse }, async (request, reply) => {
    const checked = checkSubmission(request.body);
    if ('status' in checked) return sendError(request, reply, checked.status, checked.message);
    // A repeat gets its first answer before any limit or refusal: the service may have
    // closed, a minimum risen or a field's rule tightened since the first one was stored.
    const keyed = keyedRequest(request);
    const replay = await keys.repeat(keyed);
    if (replay) return answer(request, reply, replayed(replay));
    // nothing is kept for the key: the corrected report is sent under a new one
    if (!checked.ok)
      return answer(request, reply, { refused: 'invalid', response: checked.refusal });
    if (checked.value.device) {
      deviceOf.set(request, checked.value.device);
      const device = await perDevice(request);
      if (!device.isAllowed && device.isExceeded) {
        refused(request, 'device_limit');
        return tooMany(reply, device);
      }
    }
    const outcome = await decide(app, keys, keyed, checked.value, clientAddress(request));
    return answer(request, reply, outcome);
  });
};
