// One try to hand a notification to the service that delivers it, and what became of it.

/** Sent; no recipient left to reach; worth another try later; or refused for good. */
export type Attempt =
  | { result: 'sent' }
  | { result: 'dropped'; error: string }
  | { result: 'retry'; error: string; afterMs?: number }
  | { result: 'refused'; error: string };

/** How long one try may take: a service that does not answer is tried again later. */
export const SEND_TIMEOUT_MS = 10_000;

/** An answer's body, cut to what a log line and the console can show. */
export async function answerText(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > 200 ? `${line.slice(0, 200)}…` : line;
}

/** A failure before any answer: the address unreachable, the connection lost, the time up. */
export function networkFailure(error: unknown): Attempt {
  const cause = (error as { cause?: { code?: string; message?: string } } | null)?.cause;
  const name = (error as { name?: string } | null)?.name;
  const why =
    name === 'TimeoutError'
      ? `no answer in ${SEND_TIMEOUT_MS / 1000} s`
      : (cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error)));
  return { result: 'retry', error: `not reached: ${why}` };
}

/** Retry-After in seconds or as a date, in milliseconds from now; undefined when absent. */
export function retryAfterMs(response: Response, now: Date): number | undefined {
  const value = response.headers.get('retry-after');
  if (!value) return undefined;
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

/** 429 and the 5xx are the service's own trouble, tried again; the other 4xx are final. */
export function byStatus(status: number, error: string, afterMs?: number): Attempt {
  if (status === 429 || status >= 500 || status === 408)
    return { result: 'retry', error, ...(afterMs === undefined ? {} : { afterMs }) };
  return { result: 'refused', error };
}
