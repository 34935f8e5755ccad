import { fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { HttpAnswer } from '../../../api';
import { copy } from '../../../copy';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { FakePlatform } from '../../../test/fake_platform';
import { renderApp, settle } from '../../../test/app';
import { mockFetch } from '../../../test/fetch';
import { deferred, historyEntry, historyPage, holdHistoryRequests } from '../../../test/history';
import { atEnd, STATUS_POLL_MS } from '../use_transaction_list';

let requested: number[];
let devices: (string | undefined)[];
let pending: ReturnType<typeof deferred<HttpAnswer>>[];

beforeEach(() => {
  jest.restoreAllMocks();
  ({ requested, devices, pending } = holdHistoryRequests());
});

/** Answers the oldest outstanding history request and lets the screen rebuild. */
async function answer(reply: HttpAnswer | Error): Promise<void> {
  const next = pending.shift();
  if (!next) throw new Error('no history request is outstanding');
  await settle(() => (reply instanceof Error ? next.reject(reply) : next.resolve(reply)));
}

/** A scroll report as the list sends it, `short` pixels before its very end. */
async function scrollToEnd(short = 0): Promise<void> {
  await settle(() =>
    fireEvent.scroll(screen.getByTestId('history.list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 - short },
        contentSize: { width: 412, height: 1800 },
        layoutMeasurement: { width: 412, height: 800 },
      },
    }),
  );
}

/** The pull-to-refresh control as the list holds it; its onRefresh is what a pull calls. */
const refreshControl = (): { refreshing: boolean; onRefresh: () => void } =>
  screen.getByTestId('history.list').props.refreshControl.props;

const rows = () => screen.queryAllByTestId(/^history\.row\.\d+$/);
const footer = () => within(screen.getByTestId('history.footer'));

describe('history screen', () => {
  it('opens on the full-screen indicator, then shows a row per entry and "No more data"', async () => {
    await renderApp({ location: '/transactions' });
    expect(screen.getByText('লেনদেন হিস্টোরি')).toBeTruthy();
    expect(screen.getByTestId('history.loading')).toBeTruthy();
    expect(screen.queryByTestId('history.list')).toBeNull();
    expect(requested).toEqual([1]);

    await answer(historyPage(3));
    expect(screen.queryByTestId('history.loading')).toBeNull();
    expect(rows()).toHaveLength(3);
    expect(screen.getByTestId('history.row.2.player')).toHaveTextContent('P3');
    expect(footer().getByText('No more data')).toBeTruthy();
  });

  it('shows only the footer for an empty history', async () => {
    await renderApp({ location: '/transactions' });
    await answer(historyPage(0));
    expect(rows()).toHaveLength(0);
    expect(footer().getByText('No more data')).toBeTruthy();
  });

  it('loads the next page at the exact end of the list only, one request at a time', async () => {
    await renderApp({ location: '/transactions' });
    await answer(historyPage(25));
    expect(footer().getByTestId('history.footer.loading')).toBeTruthy();

    await scrollToEnd(1);
    expect(requested).toEqual([1]);

    await scrollToEnd();
    await scrollToEnd();
    expect(requested).toEqual([1, 2]);
    // The rows stay in view while the next page loads.
    expect(screen.queryByTestId('history.loading')).toBeNull();
    expect(footer().getByTestId('history.footer.loading')).toBeTruthy();

    await answer(historyPage(4, 26));
    expect(footer().getByText('No more data')).toBeTruthy();
    await scrollToEnd();
    expect(requested).toEqual([1, 2]);
  });

  it('offers "Retry" after a failed first page, and the tap fetches it again', async () => {
    const { fake } = await renderApp({ location: '/transactions' });
    await answer({ status: 500, body: '' });
    expect(screen.queryByTestId('history.loading')).toBeNull();
    expect(footer().queryByTestId('history.footer.loading')).toBeNull();

    await settle(() => fireEvent.press(footer().getByText('Retry')));
    expect(requested).toEqual([1, 1]);
    expect(screen.getByTestId('history.loading')).toBeTruthy();

    await answer(new TypeError('Network request failed'));
    expect(fake.logs).toContain('Network request failed');
    await settle(() => fireEvent.press(footer().getByText('Retry')));
    await answer(historyPage(2));
    expect(rows()).toHaveLength(2);
    expect(footer().getByText('No more data')).toBeTruthy();
  });

  it('asks for a failed page again by itself, once, when the connection comes back', async () => {
    const { fake } = await renderApp({ location: '/transactions' });
    await answer(new TypeError('Network request failed'));
    await settle(() => fake.changeConnection('none'));
    expect(requested).toEqual([1]);
    await settle(() => fake.changeConnection('wifi'));
    expect(requested).toEqual([1, 1]);
    // that try failed too: the same link reported again is no return, and asks nothing
    await answer(new TypeError('Network request failed'));
    await settle(() => fake.changeConnection('wifi'));
    expect(requested).toEqual([1, 1]);
    await settle(() => fake.changeConnection('none'));
    await settle(() => fake.changeConnection('wifi'));
    expect(requested).toEqual([1, 1, 1]);
    await answer(historyPage(2));
    expect(rows()).toHaveLength(2);
    // a list that did not fail is left alone
    await settle(() => fake.changeConnection('mobile'));
    expect(requested).toEqual([1, 1, 1]);
  });

  it('keeps the rows after a failed later page; the end of the list waits for "Retry"', async () => {
    await renderApp({ location: '/transactions' });
    await answer(historyPage(25));
    await scrollToEnd();
    await answer({ status: 503, body: '' });
    expect(rows().length).toBeGreaterThan(0);
    expect(footer().getByText('Retry')).toBeTruthy();
    await scrollToEnd();
    expect(requested).toEqual([1, 2]);

    await settle(() => fireEvent.press(footer().getByText('Retry')));
    expect(requested).toEqual([1, 2, 2]);
    expect(footer().getByTestId('history.footer.loading')).toBeTruthy();
  });

  it('refreshes on a pull: the old rows stay until page 1 arrives, then it shows alone', async () => {
    await renderApp({ location: '/transactions' });
    await answer(historyPage(25, 1));
    await scrollToEnd();
    await answer(historyPage(25, 26));

    expect(refreshControl().refreshing).toBe(false);
    await settle(() => refreshControl().onRefresh());
    expect(requested).toEqual([1, 2, 1]);
    expect(refreshControl().refreshing).toBe(true);
    expect(screen.queryByTestId('history.loading')).toBeNull();
    expect(screen.getByTestId('history.row.0.player')).toHaveTextContent('P1');

    await answer(historyPage(2, 100));
    expect(refreshControl().refreshing).toBe(false);
    expect(rows()).toHaveLength(2);
    expect(screen.getByTestId('history.row.0.player')).toHaveTextContent('P100');
    expect(footer().getByText('No more data')).toBeTruthy();
  });

  it('ends the refresh indicator on a failed refresh and offers "Retry"', async () => {
    await renderApp({ location: '/transactions' });
    await answer(historyPage(25));
    await settle(() => refreshControl().onRefresh());
    await answer(new TypeError('Network request failed'));
    expect(refreshControl().refreshing).toBe(false);
    expect(rows()).toHaveLength(0);
    expect(footer().getByText('Retry')).toBeTruthy();
  });

  it('shows the earlier entries at once on a later visit and asks for the next page', async () => {
    const { router, registry } = await renderApp({ location: '/transactions' });
    await answer(historyPage(25, 1));
    await scrollToEnd();
    await answer(historyPage(25, 26));
    await settle(() => router.go('terms'));

    await settle(() => router.go('transactions'));
    expect(requested).toEqual([1, 2, 3]);
    expect(screen.queryByTestId('history.loading')).toBeNull();
    expect(screen.getByTestId('history.row.0.player')).toHaveTextContent('P1');
    await answer(historyPage(5, 51));
    expect(registry.read(TransactionProvider).transactions).toHaveLength(55);
    expect(footer().getByText('No more data')).toBeTruthy();
  });

  it('keeps drawing a long history without rendering every row', async () => {
    const { registry } = await renderApp({ location: '/transactions' });
    await answer(historyPage(25, 1));
    for (let page = 2; page <= 40; page++) {
      await scrollToEnd();
      await answer(historyPage(25, (page - 1) * 25 + 1));
    }
    expect(registry.read(TransactionProvider).transactions).toHaveLength(1000);
    expect(rows().length).toBeLessThan(100);
  });
});

describe('large system font', () => {
  const normal = Dimensions.get('window');
  afterEach(() => settle(() => Dimensions.set({ window: normal, screen: normal })));

  it.each([1, 1.3, 2])(
    'at font scale %d the rows grow with their texts: none capped, cut to a line or of a set height',
    async (fontScale) => {
      Dimensions.set({ window: { ...normal, fontScale }, screen: { ...normal, fontScale } });
      await renderApp({ location: '/transactions' });
      await answer(historyPage(3));
      for (const row of rows()) {
        const style = StyleSheet.flatten(row.props.style);
        expect([style.height, style.minHeight]).toEqual([undefined, 65]);
      }
      // the list measures its rows rather than placing them at one height
      expect(screen.getByTestId('history.list').props.getItemLayout).toBeUndefined();
      for (const part of ['player', 'time', 'amount']) {
        const { props } = screen.getByTestId(`history.row.0.${part}`);
        expect([props.maxFontSizeMultiplier, props.numberOfLines]).toEqual([undefined, undefined]);
      }
    },
  );
});

describe("this phone's entries", () => {
  it('are asked for as this phone when the list opens before home has asked for the id', async () => {
    await renderApp({ location: '/transactions' });
    expect(devices).toEqual(['android-id-1']);
  });

  it('are asked for again as this phone once the id arrives, and then marked', async () => {
    // the phone could not tell its id when the list asked
    const fake = new FakePlatform();
    fake.device = new Error('not available');
    const { registry } = await renderApp({ location: '/transactions', platform: fake });
    // asked without a device, the server sends this phone's entry as a stranger's
    const masked = { device: null, code: null, wallet_no: null, ip: null };
    await answer({ status: 200, body: JSON.stringify([historyEntry(5, masked)]) });
    expect(screen.queryByTestId('history.row.0.mine')).toBeNull();
    await settle(() => registry.read(TransactionProvider).setDevice('my-phone'));
    expect(requested).toEqual([1, 1]);
    expect(devices).toEqual([undefined, 'my-phone']);
    await answer({
      status: 200,
      body: JSON.stringify([historyEntry(5, { device: 'my-phone' })]),
    });
    expect(screen.getByTestId('history.row.0.mine')).toBeTruthy();
    // the same id again asks nothing more
    await settle(() => registry.read(TransactionProvider).setDevice('my-phone'));
    expect(requested).toEqual([1, 1]);
  });
});

describe("a notification's entry", () => {
  const mine = (id: number, over: Record<string, unknown> = {}) =>
    historyEntry(id, { device: 'android-id-1', code: `MINE${id}`, ...over });
  const pageWith = (...entries: Record<string, unknown>[]): HttpAnswer => ({
    status: 200,
    body: JSON.stringify(entries),
  });
  const sheet = () => screen.queryByTestId('history.sheet');

  it.each<[string, HttpAnswer | Error, boolean]>([
    ["this phone's, on the first page", pageWith(historyEntry(2), mine(3)), true],
    ["another phone's", pageWith(historyEntry(3)), false],
    ['not on the pages', pageWith(mine(4)), false],
    ['a page that failed', new Error('offline'), false],
  ])('a start at its address opens its sheet where it is found: %s', async (_, page, opened) => {
    const fake = new FakePlatform();
    fake.entryOnOpen = 3;
    const { router } = await renderApp({ location: '/transactions', platform: fake });
    expect(sheet()).toBeNull();
    await answer(page);
    expect(router.currentName()).toBe('transactions');
    if (opened) expect(screen.getByTestId('history.sheet.code.value')).toHaveTextContent('MINE3');
    else expect(sheet()).toBeNull();
    // the wish is spent: the entry's arrival later opens nothing
    if (page instanceof Error) {
      await settle(() => fireEvent.press(screen.getByTestId('history.footer.retry')));
      await answer(pageWith(mine(3)));
      expect(sheet()).toBeNull();
    }
  });

  it("at another page's address it waits for no history", async () => {
    const fake = new FakePlatform();
    fake.entryOnOpen = 3;
    const { registry } = await renderApp({ location: '/terms', platform: fake });
    expect(registry.read(TransactionProvider).wantedEntry).toBeUndefined();
  });

  it('a click while the app is open brings up the history with its sheet, over the page', async () => {
    mockFetch({});
    const { fake, router } = await renderApp({ location: '/terms' });
    await settle(() => fake.openEntry(3));
    expect(router.currentName()).toBe('transactions');
    await answer(pageWith(mine(3)));
    expect(screen.getByTestId('history.sheet.code.value')).toHaveTextContent('MINE3');
    // back closes the sheet, then leaves the history for the page it came over
    await settle(() => fake.pressBack());
    expect(sheet()).toBeNull();
    await settle(() => fake.pressBack());
    expect(router.currentName()).toBe('terms');
  });

  it.each<[string, Record<string, unknown>[], number[]]>([
    // its status asked for again: the sheet shows the answer the notification told of
    ['holds it', [mine(3, { status: 'PENDING' })], [1, 1]],
    // made after the pages came: the list from page 1 again
    ['does not hold it', [mine(2)], [1, 1]],
  ])(
    'a click while the history is open and %s brings its pages up to date first',
    async (_, first, asked) => {
      const { fake } = await renderApp({ location: '/transactions' });
      await answer(pageWith(...first));
      await settle(() => fake.openEntry(3));
      expect(sheet()).toBeNull();
      await answer(pageWith(mine(3, { status: 'SUCCESS' }), mine(2)));
      expect(requested).toEqual(asked);
      expect(screen.getByTestId('history.sheet.code.value')).toHaveTextContent('MINE3');
      expect(within(screen.getByTestId('history.sheet.status.chip')).getByText('সফল')).toBeTruthy();
    },
  );
});

describe("this phone's pending entries", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const pageOf = (status: string): HttpAnswer => ({
    status: 200,
    body: JSON.stringify([historyEntry(5, { status, device: 'my-phone', amount: '500.00' })]),
  });

  it.each([
    ['SUCCESS', 'সফল'],
    ['REJECTED', 'বাতিল'],
  ])('are asked for again, and a turn to %s is told in a snack bar', async (status, label) => {
    const { registry } = await renderApp({ location: '/transactions' });
    registry.read(TransactionProvider).transaction.device = 'my-phone';
    await answer(pageOf('PENDING'));
    await settle(() => jest.advanceTimersByTime(STATUS_POLL_MS));
    expect(requested).toEqual([1, 1]);
    await answer(pageOf(status));
    expect(screen.getByText(copy.history.nowStatus('500 ৳', label))).toBeTruthy();
  });
});

describe('end of the list', () => {
  it.each([
    [1000, 1800, 800, true],
    [999, 1800, 800, false],
    [999.6, 1800, 800, true],
    [1001, 1800, 800, true],
    [0, 500, 800, true],
  ])('offset %d of content %d in a viewport of %d: %s', (offset, content, viewport, expected) => {
    expect(atEnd(offset, content, viewport)).toBe(expected);
  });
});
