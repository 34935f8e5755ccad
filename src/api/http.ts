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
 * A GET the page itself may have made already (index.html fetches the settings ahead): `take`
 * asks for that answer, which the browser hands only to a request of the page's credentials
 * mode; `bypass` goes out on its own, where the browser would otherwise hold it until a request
 * of the page's to the same address has been answered.
 */
export type PageAnswer = 'take' | 'bypass';

async function send(
  address: string,
  init: RequestInit,
  pageAnswer?: PageAnswer,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    // No request carries cookies, whatever the platform's cookie store holds; one taking the
    // page's answer goes to the page's own server, whose one cookie is the console's path's.
    const response = await fetch(address, {
      ...init,
      credentials: pageAnswer === 'take' ? 'same-origin' : 'omit',
      ...(pageAnswer === 'bypass' && { cache: 'no-store' }),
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
  pageAnswer?: PageAnswer,
): Promise<HttpAnswer> {
  return send(address, headers ? { method: 'GET', headers } : { method: 'GET' }, pageAnswer);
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
