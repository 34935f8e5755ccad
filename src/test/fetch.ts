export interface Reply {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
}

type Route = Reply | Error | (() => Reply | Error | Promise<Reply | Error>);

/** A fetch answer as the app's HTTP layer reads it. */
export function response(reply: Reply) {
  const body = reply.body ?? '';
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const contentType = reply.contentType ?? 'application/json; charset=utf-8';
  return {
    status: reply.status ?? 200,
    headers: {
      get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  };
}

/**
 * Replaces fetch with answers by path (the query included); an unknown path fails
 * like an unreachable server. Answers the list of requested addresses.
 */
export function mockFetch(routes: Record<string, Route>): string[] {
  const requested: string[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const address = String(input);
    requested.push(address);
    const url = new URL(address);
    const route = routes[url.pathname + url.search] ?? routes[url.pathname];
    if (route === undefined) throw new TypeError('Network request failed');
    const reply = typeof route === 'function' ? await route() : route;
    if (reply instanceof Error) throw reply;
    return response(reply);
  }) as unknown as typeof fetch;
  return requested;
}
