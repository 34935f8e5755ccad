// Appends 400 pages of 25 entries to the history state alone and to the mounted history
// screen, and compares the cost of the last pages with the first, side by side in one run.
// A ratio near 1 means an append costs the page, not the history so far.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { api, type HttpAnswer } from '../src/api';
import { ROW_HEIGHT } from '../src/pages/transaction/transaction_item';
import { TransactionProvider } from '../src/providers/transaction_provider';
import { renderApp } from '../src/test/app';
import { historyPage } from '../src/test/history';

const PAGES = 400;
const PAGE_SIZE = 25;
/** Pages in each compared block: the first ones against the last ones. */
const BLOCK = 20;
/** A short run first, so the compiler's warm-up is not counted against the first pages. */
const WARM_UP = 30;
const VIEWPORT = 850;

const bodies: HttpAnswer[] = Array.from({ length: PAGES }, (_, i) =>
  historyPage(PAGE_SIZE, i * PAGE_SIZE + 1),
);

function serve(): number[] {
  const requested: number[] = [];
  jest.spyOn(api, 'getHistory').mockImplementation(async (page) => {
    requested.push(page);
    return bodies[page - 1]!;
  });
  return requested;
}

const pageNumbers = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** `perPage[i]` is the cost of page `firstPage + i`. */
function report(name: string, perPage: number[], firstPage: number): string {
  const first = median(perPage.slice(0, BLOCK));
  const last = median(perPage.slice(-BLOCK));
  const lastPage = firstPage + perPage.length - 1;
  return (
    `${name.padEnd(14)}pages ${firstPage}-${firstPage + BLOCK - 1}: ${first.toFixed(3)} ms  ` +
    `pages ${lastPage - BLOCK + 1}-${lastPage}: ${last.toFixed(3)} ms  ` +
    `last/first ${(last / first).toFixed(2)}`
  );
}

const lines: string[] = [];

afterAll(() => {
  process.stdout.write(
    `\nhistory paging: ${PAGES} pages of ${PAGE_SIZE} entries, median cost of a page\n` +
      `${lines.join('\n')}\n\n`,
  );
});

beforeEach(() => jest.restoreAllMocks());

async function fillState(pages: number): Promise<number[]> {
  const requested = serve();
  const provider = new TransactionProvider();
  let notified = 0;
  provider.addListener(() => notified++);
  const perPage: number[] = [];
  for (let i = 0; i < pages; i++) {
    const start = now();
    await provider.fetchTransactions({ needLoading: false });
    perPage.push(now() - start);
  }
  expect(provider.transactions).toHaveLength(pages * PAGE_SIZE);
  expect(requested).toEqual(pageNumbers(pages));
  expect(notified).toBe(pages);
  return perPage;
}

it('appends to the state', async () => {
  await fillState(WARM_UP);
  lines.push(report('state', await fillState(PAGES), 1));
});

/** Page 1 comes with the opening; every later one is asked for by scrolling to the end. */
async function fillList(pages: number): Promise<number[]> {
  const requested = serve();
  const { registry, unmount } = await renderApp({ location: '/transactions' });
  const provider = registry.read(TransactionProvider);
  // The screen's own trigger starts each fetch; its promise tells when the page is in.
  let pending: Promise<void> | undefined;
  const fetch = provider.fetchTransactions.bind(provider);
  provider.fetchTransactions = (options) => (pending = fetch(options));
  await act(async () => {});
  const list = () => screen.getByTestId('history.list');
  fireEvent(list(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: VIEWPORT } },
  });

  // The list draws new rows in batches on a timer; fake timers let each page include them,
  // while the clock that measures stays real.
  jest.useFakeTimers({ doNotFake: ['hrtime', 'performance', 'nextTick', 'queueMicrotask'] });
  const perPage: number[] = [];
  for (let page = 2; page <= pages; page++) {
    const content = provider.transactions.length * ROW_HEIGHT + 60;
    const start = now();
    await act(async () => {
      pending = undefined;
      // As the platform reports it once the last page's rows are laid out.
      fireEvent(list(), 'contentSizeChange', 412, content);
      fireEvent.scroll(list(), {
        nativeEvent: {
          contentOffset: { x: 0, y: content - VIEWPORT },
          contentSize: { width: 412, height: content },
          layoutMeasurement: { width: 412, height: VIEWPORT },
        },
      });
      await pending;
    });
    act(() => jest.advanceTimersByTime(60));
    perPage.push(now() - start);
  }
  jest.useRealTimers();
  expect(provider.transactions).toHaveLength(pages * PAGE_SIZE);
  expect(requested).toEqual(pageNumbers(pages));
  // The rows of the last page but one are drawn; the list has not drawn all the others.
  expect(screen.getByTestId(`history.row.${(pages - 1) * PAGE_SIZE - 1}`)).toBeTruthy();
  expect(screen.queryAllByTestId(/^history\.row\.\d+$/).length).toBeLessThan(200);
  unmount();
  return perPage;
}

it('appends to the mounted list, scrolled to its end each time', async () => {
  await fillList(WARM_UP);
  lines.push(report('mounted list', await fillList(PAGES), 2));
});
