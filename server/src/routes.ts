import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  displayTime,
  historyEntry,
  termRecord,
  transactionRecord,
  TRANSACTION_TYPES,
  walletRecord,
  type Settings,
  type TransactionType,
} from './records';
import type { Store, StoredTransaction } from './store';
import { checkPage, checkSubmission, finalAmount } from './validation';

export const STORE_PATH = '/api/transactions/store';
export const PAGE_SIZE = 25;
export const SUBMITTED_MESSAGE = 'আপনার রিকুয়েস্ট সফলভাবে জমা হয়েছে। ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে।';
/** Refusals of a code that a pending or successful request already carries. */
export const DUPLICATE_MESSAGES: Record<TransactionType, string> = {
  DEPOSIT: 'এই ট্রানজেকশন আইডি দিয়ে আগেই একটি রিকুয়েস্ট জমা হয়েছে।',
  WITHDRAW: 'এই উইথড্র কোড দিয়ে আগেই একটি রিকুয়েস্ট জমা হয়েছে।',
};

export interface ApiOptions {
  store: Store;
  timeZone: string;
  /** The public base of the server's own addresses, e.g. "https://api.example.com". */
  publicBase: () => string;
}

/** The error body of every JSON route; the submission route also carries `transaction`. */
export function errorBody(request: FastifyRequest, message: string) {
  return request.routeOptions.url === STORE_PATH
    ? { response: message, success: false, transaction: null }
    : { response: message, success: false };
}

export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
) {
  return reply.code(status).send(errorBody(request, message));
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

export const historyEntryOf = (t: StoredTransaction) => historyEntry(t.row, t.user, t.wallet);

export async function apiRoutes(app: FastifyInstance, { store, timeZone, publicBase }: ApiOptions) {
  app.get('/api/settings/get_all', async () =>
    resolveSettings(await store.settings(), publicBase()),
  );

  app.get('/api/terms/get_all', async () => (await store.terms()).map(termRecord));

  app.get<{ Params: { type: string } }>(
    '/api/paysystems/get_all/:type/true',
    async (request, reply) => {
      const type = TRANSACTION_TYPES.find((t) => t === request.params.type);
      if (!type)
        return sendError(request, reply, 404, 'the pay system type must be DEPOSIT or WITHDRAW');
      return (await store.wallets(type)).map(walletRecord);
    },
  );

  app.post(STORE_PATH, async (request, reply) => {
    const checked = checkSubmission(request.body);
    if (!checked.ok) return sendError(request, reply, checked.status, checked.message);
    const s = checked.value;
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
    const now = new Date();
    const stored = await store.addTransaction({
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
      ip: s.ip ?? request.ip?.replace(/^::ffff:/, ''),
      device: s.device,
      status: 'PENDING',
      comment: null,
      today: displayTime(now, timeZone),
      fcm_token: s.fcm_token,
      created_at: now.toISOString(),
      request_json: JSON.stringify(request.body),
      pay_system_json: s.pay_system && JSON.stringify(s.pay_system),
    });
    // Refused the way the app expects a refusal: its alert shows the text.
    if (!stored) return { response: DUPLICATE_MESSAGES[s.type], success: false, transaction: null };
    return {
      response: SUBMITTED_MESSAGE,
      success: true,
      transaction: transactionRecord(stored.row, stored.user, stored.wallet),
    };
  });

  app.get('/api/v1/transactions', async (request, reply) => {
    const page = checkPage(request.query);
    if (!page.ok) return sendError(request, reply, page.status, page.message);
    return (await store.page(PAGE_SIZE, (page.value - 1) * PAGE_SIZE)).map(historyEntryOf);
  });
}
