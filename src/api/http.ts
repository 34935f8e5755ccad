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

async function send(address: string, init: RequestInit): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    // No request carries cookies, whatever the platform's cookie store holds.
    const response = await fetch(address, {
      ...init,
      credentials: 'omit',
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

export function get(address: string, headers?: Record<string, string>): Promise<HttpAnswer> {
  return send(address, headers ? { method: 'GET', headers } : { method: 'GET' });
}

export function postJson(address: string, jsonText: string): Promise<HttpAnswer> {
  return send(address, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: jsonText,
  });
}
