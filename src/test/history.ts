import { api, type HttpAnswer } from '../api';

/** One history entry as the server writes it; `over` replaces or removes (undefined) keys. */
export function historyEntry(id: number, over: Record<string, unknown> = {}) {
  const entry: Record<string, unknown> = {
    id,
    user_id: 7,
    amount: '1500.00',
    type: 'DEPOSIT',
    wallet_no: '01712345678',
    code: `8N${id}`,
    status: 'SUCCESS',
    ip: '103.25.1.2',
    device: 'stranger-device',
    comment: 'আপনার লেনদেন সফলভাবে সম্পন্ন হয়েছে।',
    today: '20 Dec 2026, 04:15 AM',
    user_data: { id: 7, player_id: `P${id}`, promo_state: 0, ip: '103.25.1.2', device: 'x' },
    pay_system: {
      id: 1,
      name: 'Dolon Pay',
      wallet_no: '01812345678',
      charge_deposit: '1.5',
      charge_withdraw: '1.8',
      image: 'dolonpay.png',
      icon: 'dolonpay_icon.png',
      active: 1,
    },
  };
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) delete entry[key];
    else entry[key] = value;
  }
  return entry;
}

/** A 200 answer holding `count` entries whose ids start at `from`. */
export function historyPage(count: number, from = 1): HttpAnswer {
  return {
    status: 200,
    body: JSON.stringify(Array.from({ length: count }, (_, i) => historyEntry(from + i))),
  };
}

/** An answer the test gives when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Holds every history request until the test answers it: the page numbers asked for, the
 * devices named, and the answers still owed, oldest first.
 */
export function holdHistoryRequests() {
  const requested: number[] = [];
  /** The device each request named, in the same order. */
  const devices: (string | undefined)[] = [];
  const pending: ReturnType<typeof deferred<HttpAnswer>>[] = [];
  jest.spyOn(api, 'getHistory').mockImplementation((page, device) => {
    requested.push(page);
    devices.push(device);
    const answer = deferred<HttpAnswer>();
    pending.push(answer);
    return answer.promise;
  });
  return { requested, devices, pending };
}
