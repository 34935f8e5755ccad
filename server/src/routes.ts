import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError, STORE_PATH } from './errors';
import { idempotency, keyedRequest } from './idempotency';
import type { Limits } from './limits';

import { displayTime, type Settings, type TransactionType } from './records';
import { ROUTES } from './schemas';
import type { Store, StoredTransaction } from './store';
import { checkSubmission, finalAmount, hundredths, MAX_PAGE } from './validation';

export { STORE_PATH } from './errors';
export const PAGE_SIZE = 25;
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

export interface ApiOptions {
  store: Store;
  timeZone: string;
  /** The public base of the server's own addresses, e.g. "https://api.example.com". */
  publicBase: () => string;
  limits: Limits;
}

/** Settings with "/"-paths made absolute on the public base, so the seed works on any port. */
export function resolveSettings(settings: Settings, base: string): Settings {
  const out = { ...settings };
  for (const key of Object.keys(out) as (keyof Settings)[]) {
    const value = out[key];
    if (value?.startsWith('/') && !value.startsWith('//')) out[key] = base + value;
  }
  return out;
}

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

export async function apiRoutes(
  app: FastifyInstance,
  { store, timeZone, publicBase, limits }: ApiOptions,
) {
  // Every attempt counts against its address, a refused one too; a well-formed one also counts
  // against its device id, which a flood from many addresses may still share.
  const deviceOf = (body: unknown) =>
    typeof body === 'object' && body !== null && 'device' in body && typeof body.device === 'string'
      ? body.device.trim()
      : '';
  const keys = idempotency(store);
  const window = { timeWindow: limits.submissionWindowMs };
  const perAddress = app.createRateLimit({ ...window, max: limits.submissionsPerAddress });
  const perDevice = app.createRateLimit({
    ...window,
    max: limits.submissionsPerDevice,
    keyGenerator: (request) => `device:${deviceOf(request.body)}`,
  });

  app.get('/api/settings/get_all', { schema: ROUTES.settings }, async () =>
    resolveSettings(await store.settings(), publicBase()),
  );

  app.get('/api/terms/get_all', { schema: ROUTES.terms }, async () => store.terms());

  app.get<{ Params: { type: TransactionType } }>(
    '/api/paysystems/get_all/:type/true',
    { schema: ROUTES.wallets },
    async (request) => store.wallets(request.params.type),
  );

  const tooMany = (reply: FastifyReply, limit: { ttlInSeconds: number }) =>
    reply
      .header('Retry-After', String(limit.ttlInSeconds))
      .send({ response: TOO_MANY_MESSAGE, success: false, transaction: null });

  // Counted before the body is read, so a flood costs no parsing and a malformed body counts.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = await perAddress(request);
    if (!address.isAllowed && address.isExceeded) return tooMany(reply, address);
  };

  app.post<{ Body: Record<string, unknown> }>(
    STORE_PATH,
    { schema: ROUTES.store, onRequest },
    async (request, reply) => {
      const checked = checkSubmission(request.body);
      if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
      const s = checked.value;
      const keyed = keyedRequest(request);
      const repeat = await keys.repeat(request, reply, keyed);
      if (repeat !== undefined) return repeat;
      if (s.device) {
        const device = await perDevice(request);
        if (!device.isAllowed && device.isExceeded) return tooMany(reply, device);
      }
      // Refused as the app refuses, whatever client sent it.
      const refusal = (response: string) => ({ response, success: false, transaction: null });
      const settings = await store.settings();
      const open = s.type === 'DEPOSIT' ? settings.deposit_available : settings.withdraw_available;
      if (open !== '1' || settings.app_maintainance === '1')
        return refusal(CLOSED_MESSAGES[s.type]);

      const wallet = await store.wallet(s.pay_system_id);
      const serves = s.type === 'DEPOSIT' ? wallet?.is_deposit : wallet?.is_withdraw;
      if (!wallet || wallet.active !== 1 || serves !== 1) {
        const service = s.type === 'DEPOSIT' ? 'deposits' : 'withdrawals';
        return sendError(
          request,
          reply,
          422,
          `pay system ${s.pay_system_id} does not take ${service}`,
        );
      }
      const minimum = s.type === 'DEPOSIT' ? wallet.minimum_deposit : wallet.minimum_withdraw;
      if (hundredths(s.amount) < hundredths(minimum))
        return refusal(minimumMessage(s.type, minimum));
      const now = new Date();
      const answer = (stored: StoredTransaction) => ({
        response: SUBMITTED_MESSAGE,
        success: true,
        transaction: nestedRecord(stored),
      });
      const result = await keys.store(
        request,
        reply,
        keyed,
        {
          player_id: s.player_id,
          pay_system_id: wallet.id,
          amount: s.amount,
          final_amount: finalAmount(
            s.amount,
            s.type === 'DEPOSIT' ? wallet.charge_deposit : wallet.charge_withdraw,
          ),
          type: s.type,
          wallet_no: s.wallet_no,
          code: s.code,
          // Without an echoed public IP, the address the request came from is the best we know.
          ip: s.ip ?? clientAddress(request),
          device: s.device,
          status: 'PENDING',
          comment: null,
          today: displayTime(now, timeZone),
          fcm_token: s.fcm_token,
          created_at: now.toISOString(),
        },
        answer,
      );
      if ('answered' in result) return result.answered;
      // Refused the way the app expects a refusal: its alert shows the text.
      if (!result.stored) return refusal(DUPLICATE_MESSAGES[s.type]);
      return answer(result.stored);
    },
  );

  app.get<{ Querystring: { page: string } }>(
    '/api/v1/transactions',
    { schema: ROUTES.history },
    async (request) => {
      const page = Math.min(Number(request.query.page), MAX_PAGE);
      return (await store.page(PAGE_SIZE, (page - 1) * PAGE_SIZE)).map(nestedRecord);
    },
  );
}
