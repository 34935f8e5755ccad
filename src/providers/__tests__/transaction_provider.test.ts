import type { HttpAnswer } from '../../api';
import { deferred, historyEntry, historyPage, holdHistoryRequests } from '../../test/history';
import { TransactionProvider } from '../transaction_provider';

type Reply = HttpAnswer | Error;

let provider: TransactionProvider;
let notified: number;
/** The page number of every request, in order. */
let requested: number[];
/** The device id each request named. */
let devices: (string | undefined)[];
/** Answers still to be given, one per request, oldest first. */
let pending: ReturnType<typeof deferred<HttpAnswer>>[];

beforeEach(() => {
  jest.restoreAllMocks();
  ({ requested, devices, pending } = holdHistoryRequests());
  provider = new TransactionProvider();
  notified = 0;
  provider.addListener(() => notified++);
});

/** Gives the oldest outstanding request its answer and lets the fetch finish. */
async function answer(reply: Reply): Promise<void> {
  const next = pending.shift();
  if (!next) throw new Error('no request is outstanding');
  if (reply instanceof Error) next.reject(reply);
  else next.resolve(reply);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A fetch whose outcome the test reads later instead of awaiting it. */
function start(options?: { needLoading?: boolean }) {
  const outcome: { error?: unknown; ended: boolean } = { ended: false };
  provider.fetchTransactions(options).then(
    () => (outcome.ended = true),
    (error: unknown) => Object.assign(outcome, { ended: true, error }),
  );
  return outcome;
}

const state = () => ({
  page: provider.page,
  hasMore: provider.hasMore,
  isLoading: provider.isLoading,
  failed: provider.failed,
  count: provider.transactions.length,
});

it('starts on page 1 with more to come, not loading, no entries and an empty transaction', () => {
  expect(state()).toEqual({ page: 1, hasMore: true, isLoading: false, failed: false, count: 0 });
  expect(Object.values(provider.transaction.toJson()).every((v) => v === null)).toBe(true);
});

describe('paging', () => {
  it('takes a short first page as the last one, with one notification', async () => {
    const fetch = start();
    expect(provider.isLoading).toBe(true);
    expect(notified).toBe(0);
    await answer(historyPage(24));
    expect(fetch).toEqual({ ended: true });
    expect(state()).toEqual({
      page: 2,
      hasMore: false,
      isLoading: false,
      failed: false,
      count: 24,
    });
    expect(notified).toBe(1);
    expect(requested).toEqual([1]);
  });

  it('keeps going after exactly 25 entries and stops, still notifying, on an empty page', async () => {
    start();
    await answer(historyPage(25));
    expect(state()).toMatchObject({ page: 2, hasMore: true, isLoading: false, count: 25 });
    start({ needLoading: false });
    expect(provider.isLoading).toBe(false);
    await answer(historyPage(0));
    expect(state()).toMatchObject({ page: 3, hasMore: false, count: 25 });
    expect(notified).toBe(2);
    expect(requested).toEqual([1, 2]);
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
  });

  it('appends the pages in order of arrival', async () => {
    start();
    await answer(historyPage(25, 1));
    start({ needLoading: false });
    await answer(historyPage(25, 26));
    start({ needLoading: false });
    await answer(historyPage(3, 51));
    expect(requested).toEqual([1, 2, 3]);
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 53 }, (_, i) => i + 1),
    );
  });

  it('appends a page that arrives while exhausted, and stays exhausted', async () => {
    start();
    await answer(historyPage(24));
    start();
    expect(provider.isLoading).toBe(true);
    await answer(historyPage(25, 100));
    expect(state()).toEqual({
      page: 3,
      hasMore: false,
      isLoading: false,
      failed: false,
      count: 49,
    });
  });

  it('refreshes to page 1 alone, without a notification before the page comes', async () => {
    start();
    await answer(historyPage(25, 1));
    start({ needLoading: false });
    await answer(historyPage(25, 26));
    const before = provider.transactions;
    const transaction = provider.transaction;
    notified = 0;
    provider.transaction.device = 'd1';

    const refresh = provider.refreshTransactions();
    expect(state()).toEqual({ page: 1, hasMore: true, isLoading: true, failed: false, count: 0 });
    expect(notified).toBe(0);
    // What a screen drew from stays whole until the new page is there.
    expect(before).toHaveLength(50);
    await answer(historyPage(10, 500));
    await refresh;
    expect(requested).toEqual([1, 2, 1]);
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 500 + i),
    );
    expect(state()).toMatchObject({ page: 2, hasMore: false, isLoading: false });
    expect(notified).toBe(1);
    expect(provider.transaction).toBe(transaction);
    expect(provider.transaction.device).toBe('d1');
  });
});

describe("this phone's device", () => {
  it('is named in every history request, the status check included', async () => {
    provider.setDevice('d1');
    start();
    await answer(historyPage(25, 1));
    start({ needLoading: false });
    await answer(historyPage(3, 26));
    const check = provider.refreshStatuses();
    await answer(historyPage(25, 1));
    await check;
    expect(requested).toEqual([1, 2, 1]);
    expect(devices).toEqual(['d1', 'd1', 'd1']);
  });

  it('arriving after pages were asked without it, or with another, asks page 1 again', async () => {
    start();
    await answer(historyPage(25, 1));
    provider.setDevice('d1');
    expect(requested).toEqual([1, 1]);
    await answer(historyPage(4, 1));
    expect(state()).toMatchObject({ page: 2, count: 4, hasMore: false });
    provider.setDevice('d1');
    expect(requested).toEqual([1, 1]);
    provider.setDevice('d2');
    expect(devices).toEqual([undefined, 'd1', 'd2']);
  });

  it('arriving before any page was asked for asks nothing', () => {
    provider.setDevice('d1');
    expect(requested).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['status 404', { status: 404, body: 'Not found' }, undefined],
    ['status 500', { status: 500, body: '' }, undefined],
    ['an object body', { status: 200, body: JSON.stringify({ data: [] }) }, /expected an array/],
    ['a wrong type in one entry', { status: 200, body: '[{"amount": 5}]' }, /"\[0\]\.amount"/],
    ['a transport failure', new TypeError('Network request failed'), /Network request failed/],
  ] as const)(
    'after %s: nothing appended, loading cleared, the retry offered',
    async (_name, reply, error) => {
      const fetch = start();
      await answer(reply);
      expect(state()).toEqual({ page: 1, hasMore: true, isLoading: false, failed: true, count: 0 });
      expect(notified).toBe(1);
      expect(fetch.ended).toBe(true);
      if (error === undefined) expect(fetch.error).toBeUndefined();
      else expect((fetch.error as Error).message).toMatch(error);
    },
  );

  it('after a failed later page keeps the list and its page, and a retry asks for it again', async () => {
    start();
    await answer(historyPage(25));
    start({ needLoading: false });
    await answer({ status: 500, body: '' });
    expect(state()).toEqual({ page: 2, hasMore: true, isLoading: false, failed: true, count: 25 });
    notified = 0;

    start();
    // The retry offer goes at once, so the list can show that it is loading again.
    expect(provider.failed).toBe(false);
    expect(notified).toBe(1);
    await answer(historyPage(25, 26));
    expect(requested).toEqual([1, 2, 2]);
    expect(state()).toEqual({ page: 3, hasMore: true, isLoading: false, failed: false, count: 50 });
  });
});

describe('overlapping fetches', () => {
  it('sends one request for two fetches in quick succession, and both end with it', async () => {
    start();
    await answer(historyPage(25));
    const first = start({ needLoading: false });
    const second = start({ needLoading: false });
    expect(requested).toEqual([1, 2]);
    await answer(historyPage(25, 26));
    expect(first.ended && second.ended).toBe(true);
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
    expect(notified).toBe(2);
  });

  it('lets a fetch that wants the loading state join one that did not', async () => {
    start({ needLoading: false });
    start();
    expect(provider.isLoading).toBe(true);
    expect(requested).toEqual([1]);
    await answer(historyPage(25));
    expect(provider.isLoading).toBe(false);
  });

  it('drops a page that was asked for before a refresh, whenever it comes', async () => {
    start();
    await answer(historyPage(25, 1));
    const stale = start({ needLoading: false });
    const refresh = provider.refreshTransactions();
    expect(requested).toEqual([1, 2, 1]);

    // The old page 2 arrives first: not appended into the new list, nothing drawn.
    await answer(historyPage(25, 26));
    expect(stale.ended).toBe(true);
    expect(state()).toEqual({ page: 1, hasMore: true, isLoading: true, failed: false, count: 0 });
    expect(notified).toBe(1);

    await answer(historyPage(25, 900));
    await refresh;
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 25 }, (_, i) => 900 + i),
    );
    expect(provider.page).toBe(2);
  });

  it('drops an old answer that comes after the refreshed page, and an old failure', async () => {
    start();
    const refresh = provider.refreshTransactions();
    const stale = pending.shift()!;
    await answer(historyPage(10, 500));
    await refresh;
    stale.resolve(historyPage(25, 1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.transactions.map((t) => t.id)).toEqual(
      Array.from({ length: 10 }, (_, i) => 500 + i),
    );
    expect(state()).toEqual({
      page: 2,
      hasMore: false,
      isLoading: false,
      failed: false,
      count: 10,
    });

    const second = provider.refreshTransactions();
    const staleFailure = pending.shift()!;
    provider.refreshTransactions();
    staleFailure.reject(new TypeError('Network request failed'));
    await expect(second).resolves.toBeUndefined();
    expect(provider.failed).toBe(false);
    expect(provider.isLoading).toBe(true);
  });

  it('after a refresh, a further fetch joins the refreshed request instead of the old one', async () => {
    start();
    provider.refreshTransactions();
    start({ needLoading: false });
    expect(requested).toEqual([1, 1]);
  });
});

describe('status refresh', () => {
  const pageOf = (...entries: Record<string, unknown>[]): HttpAnswer => ({
    status: 200,
    body: JSON.stringify(entries),
  });

  it('writes page 1 over the entries on hand by id, keeping their places and later pages', async () => {
    const first = start();
    await answer(
      pageOf(...Array.from({ length: 25 }, (_, i) => historyEntry(100 - i, { status: 'PENDING' }))),
    );
    const second = start({ needLoading: false });
    await answer(historyPage(3, 50));
    expect(first.ended && second.ended).toBe(true);
    const before = provider.transactions.map((e) => e.id);
    notified = 0;

    const changes = provider.refreshStatuses();
    // a new entry at the top waits for a pull; the 100th went through, the 99th was refused
    await answer(
      pageOf(
        historyEntry(101, { status: 'PENDING' }),
        historyEntry(100, { status: 'SUCCESS' }),
        historyEntry(99, { status: 'CANCELLED' }),
        ...Array.from({ length: 22 }, (_, i) => historyEntry(98 - i, { status: 'PENDING' })),
      ),
    );
    const changed = await changes;
    expect(requested.at(-1)).toBe(1);
    expect(changed.map(({ before: b, now }) => [now.id, b.status, now.status])).toEqual([
      [100, 'PENDING', 'SUCCESS'],
      [99, 'PENDING', 'CANCELLED'],
    ]);
    expect(provider.transactions.map((e) => e.id)).toEqual(before);
    expect(provider.transactions[0]!.status).toBe('SUCCESS');
    expect(provider.page).toBe(3);
    expect(notified).toBe(1);
  });

  it.each<[string, Reply]>([
    ['a failure', new TypeError('Network request failed')],
    ['a status other than 200', { status: 500, body: '' }],
  ])('changes nothing after %s, and does not reject', async (_name, reply) => {
    start();
    await answer(pageOf(historyEntry(1, { status: 'PENDING' })));
    const changes = provider.refreshStatuses();
    await answer(reply);
    expect(await changes).toEqual([]);
    expect(provider.transactions[0]!.status).toBe('PENDING');
  });

  it('asks once while a check is out: a second call joins it', async () => {
    start();
    await answer(pageOf(historyEntry(1, { status: 'PENDING' })));
    const asked = requested.length;
    const first = provider.refreshStatuses();
    const second = provider.refreshStatuses();
    expect(second).toBe(first);
    await answer(pageOf(historyEntry(1, { status: 'REJECTED' })));
    expect((await first).map(({ now }) => now.status)).toEqual(['REJECTED']);
    expect(requested.length).toBe(asked + 1);
    // once it has ended, the next call asks again
    void provider.refreshStatuses();
    expect(requested.length).toBe(asked + 2);
  });

  it('drops an answer that comes after a refresh began, even once the refreshed page is in', async () => {
    start();
    await answer(pageOf(historyEntry(1, { status: 'PENDING' })));
    const changes = provider.refreshStatuses();
    const refresh = provider.refreshTransactions();
    // the refreshed page comes first and already knows the entry went through
    const late = pending.shift()!;
    await answer(pageOf(historyEntry(1, { status: 'SUCCESS' })));
    await refresh;
    notified = 0;
    late.resolve(pageOf(historyEntry(1, { status: 'PENDING' })));
    expect(await changes).toEqual([]);
    expect(provider.transactions.map((e) => e.status)).toEqual(['SUCCESS']);
    expect(notified).toBe(0);
  });
});
