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
};

export const api = {
  getSettings: (): Promise<HttpAnswer> => get(addresses.settings()),
  getTerms: (): Promise<HttpAnswer> => get(addresses.terms()),
  getWallets: (type: string): Promise<HttpAnswer> => get(addresses.wallets(type)),
  storeTransaction: (jsonText: string): Promise<HttpAnswer> =>
    postJson(addresses.store(), jsonText),
  /**
   * The history names this phone's device, so that its own entries come whole; without one
   * every entry comes as another customer's.
   */
  getHistory: (page: number, device?: string): Promise<HttpAnswer> =>
    get(addresses.history(page), device ? { [DEVICE_HEADER]: device } : undefined),
  getPublicIp: (): Promise<HttpAnswer> => get(addresses.ipEcho()),
};

/** The request header of the history call that names this phone's device. */
export const DEVICE_HEADER = 'X-Device-Id';

/** The text every caller logs for a status other than 200. */
export const API_FAILURE_LOG = 'Somoething went wrong with api';
