import { charsetOf, decodeBody } from './charset';

export interface HttpAnswer {
  status: number;
  body: string;
}

export const TIMEOUT_MS = 30_000;

/** For calls that count only 200 as success. */
export function isOk(answer: HttpAnswer): boolean {
  return answer.status === 200;
}

/**
 * 'omit' but for a call the page may have fetched ahead (a preload hands its answer only to a
 * request of its own credentials mode, and 'omit' is none of them).
 */
export type Credentials = 'omit' | 'same-origin';

async function send(
  address: string,
  init: RequestInit,
  credentials: Credentials = 'omit',
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    // No request carries cookies, whatever the platform's cookie store holds; 'same-origin'
    // goes to the page's own server only, whose one cookie is set for the console's path.
    const response = await fetch(address, {
      ...init,
      credentials,
      signal: controller.signal,
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return {
      status: response.status,
      body: decodeBody(bytes, charsetOf(response.headers.get('content-type'))),
    };
  } catch (error) {
    if (timedOut) throw new Error(`No answer from ${address} within ${TIMEOUT_MS / 1000} seconds`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export function get(
  address: string,
  headers?: Record<string, string>,
  credentials?: Credentials,
): Promise<HttpAnswer> {
  return send(address, headers ? { method: 'GET', headers } : { method: 'GET' }, credentials);
}

export function postJson(
  address: string,
  jsonText: string,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return send(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: jsonText,
  });
}
