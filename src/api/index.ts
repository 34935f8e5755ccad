import { platform } from '../platform';
import { apiBase, ipEchoAddress } from './config';
import { get, postJson, type HttpAnswer } from './http';

export { apiBase, assetBase, ipEchoAddress, isSecureAddress, serverBase } from './config';
export { isOk, TIMEOUT_MS, type HttpAnswer } from './http';
export { assetUrl } from './assets';

// Values are inserted as they are: the type is one of two fixed words, the page a number.
export const addresses = {
  settings: () => `${apiBase()}/settings/get_all`,
  terms: () => `${apiBase()}/terms/get_all`,
  wallets: (type: string) => `${apiBase()}/paysystems/get_all/${type}/true`,
  store: () => `${apiBase()}/transactions/store`,
  history: (page: number) => `${apiBase()}/v1/transactions?page=${page}`,
  ipEcho: () => ipEchoAddress(),
  webPushKey: () => `${apiBase()}/v1/web_push/key`,
  webPushSubscriptions: () => `${apiBase()}/v1/web_push/subscriptions`,
};

export const api = {
  // The page fetches the settings ahead (index.html) as soon as it arrives: its answer, once
  // it has come whole, serves the start's call; a failed or unfinished one never holds it up.
  getSettings: (): Promise<HttpAnswer> => {
    const address = addresses.settings();
    return get(address, undefined, platform().fetchedAhead(address) ? 'take' : 'bypass');
  },
  getTerms: (): Promise<HttpAnswer> => get(addresses.terms()),
  getWallets: (type: string): Promise<HttpAnswer> => get(addresses.wallets(type)),
  /** With a key, the server answers a repeat of the same report with its first answer. */
  storeTransaction: (jsonText: string, key?: string): Promise<HttpAnswer> =>
    postJson(
      addresses.store(),
      jsonText,
      key === undefined ? {} : { 'Idempotency-Key': `"${key}"` },
    ),
  /**
   * The history names this phone's device, so that its own entries come whole; without one
   * every entry comes as another customer's.
   */
  getHistory: (page: number, device?: string): Promise<HttpAnswer> =>
    get(addresses.history(page), device ? { [DEVICE_HEADER]: device } : undefined),
  getPublicIp: (): Promise<HttpAnswer> => get(addresses.ipEcho()),
  /** 404 where the server sends no notifications to browsers. */
  getWebPushKey: (): Promise<HttpAnswer> => get(addresses.webPushKey()),
  /** 201 for a new subscription, 200 for one the server knew and refreshed. */
  storeWebPushSubscription: (jsonText: string): Promise<HttpAnswer> =>
    postJson(addresses.webPushSubscriptions(), jsonText),
};

/** The request header of the history call that names this phone's device. */
export const DEVICE_HEADER = 'X-Device-Id';

/** The text every caller logs for a status other than 200. */
export const API_FAILURE_LOG = 'Somoething went wrong with api';
