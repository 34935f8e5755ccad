import { fireEvent, screen } from '@testing-library/react-native';

import { LoadingProvider } from '../providers/loading_provider';
import { TransactionProvider } from '../providers/transaction_provider';
import { Wallet } from '../models/wallet';
import { accessibilityProblems } from '../test/a11y';
import { renderApp, settle } from '../test/app';
import { mockFetch, type Reply } from '../test/fetch';
import { historyEntry } from '../test/history';
import { Setting } from '../models/setting';

const WALLETS = [
  { id: 7, name: 'Dolon Pay', wallet_no: '01712345678', image: 'dolonpay.png', icon: 'd.png' },
  { id: 8, name: 'Mudra Cash', wallet_no: '01898765432', image: 'mudracash.png' },
];

const SETTINGS = {
  app_version: '1.0.0',
  deposit_available: '1',
  withdraw_available: '1',
  address_url: 'http://127.0.0.1:8080/assets/address.png',
};

// A request left unanswered while the test looks; answered once it is over, so that no request
// (and its time-out) outlives the test.
const held: (() => void)[] = [];
const unanswered = () => new Promise<Reply>((resolve) => held.push(() => resolve({ status: 503 })));
afterEach(() => held.splice(0).forEach((answer) => answer()));
const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });

/** Everything the screens ask the server for, each with content. */
function serve(over: Record<string, Reply | (() => Promise<Reply>)> = {}) {
  mockFetch({
    '/api/settings/get_all': json(SETTINGS),
    '/api/terms/get_all': json([
      { id: 1, title: 'প্রথম শর্ত' },
      { id: 2, title: 'দ্বিতীয় শর্ত' },
    ]),
    '/api/paysystems/get_all/DEPOSIT/true': json(WALLETS),
    '/api/paysystems/get_all/WITHDRAW/true': json(WALLETS),
    '/api/v1/transactions?page=1': json(
      Array.from({ length: 25 }, (_, i) =>
        historyEntry(i + 1, i === 0 ? { device: 'android-id-1' } : {}),
      ),
    ),
    '/api/v1/transactions?page=2': { status: 500 },
    '/api/transactions/store': json({ success: true, today: 'today', comment: 'ok' }),
    ...over,
  });
}

/** What this state of a screen lacks, named with the state; each test checks its own states. */
function walk(state: string): void {
  expect(accessibilityProblems().map((problem) => `${state}: ${problem}`)).toEqual([]);
}

async function openOnHome() {
  serve();
  const app = await renderApp({ location: '/home' });
  await settle();
  return app;
}

const pressID = (testID: string) => settle(() => fireEvent.press(screen.getByTestId(testID)));

describe('every screen, sheet and dialog, as a screen reader reaches it', () => {
  it('loading, no internet, error page', async () => {
    serve({ '/api/settings/get_all': unanswered });
    await renderApp({ location: '/' });
    expect(screen.getByTestId('loading.screen')).toBeTruthy();
    walk('loading');
    screen.unmount();

    await renderApp({ location: '/no_internet' });
    expect(screen.getByTestId('no_internet.screen')).toBeTruthy();
    walk('no_internet');
    screen.unmount();

    await renderApp({ location: '/no/such/page' });
    expect(screen.getByTestId('error.screen')).toBeTruthy();
    walk('error page');
  });

  it('update, idle and downloading', async () => {
    serve();
    const { fake, registry } = await renderApp({ location: '/update' });
    registry.read(LoadingProvider).settings = new Setting({ app_url: 'https://example.com/a.apk' });
    fake.download = async (request) => {
      request.onProgress({ received: 50, total: 100 });
      return new Promise<string>(() => {});
    };
    walk('update');
    await pressID('update.button');
    expect(screen.getByTestId('update.percent')).toHaveTextContent('50%');
    walk('update, downloading');
  });

  it('home with its banner, and the exit dialog', async () => {
    const { fake } = await openOnHome();
    expect(screen.getByTestId('home.banner.carousel')).toBeTruthy();
    walk('home');
    await settle(() => fake.pressBack());
    expect(screen.getByTestId('home.exit')).toBeTruthy();
    walk('home, exit dialog');
  });

  it('terms', async () => {
    const { router } = await openOnHome();
    await settle(() => router.push('terms'));
    expect(screen.getByTestId('terms.row.1')).toBeTruthy();
    walk('terms');
  });

  it.each(['DEPOSIT', 'WITHDRAW'] as const)('wallets of %s and the sheet', async (type) => {
    const { router, registry } = await openOnHome();
    registry.read(LoadingProvider).settings = new Setting({ address_url: SETTINGS.address_url });
    registry.read(TransactionProvider).transaction.type = type;
    await settle(() => router.push('wallets'));
    expect(screen.getByTestId('wallets.card.1')).toBeTruthy();
    walk(`wallets (${type})`);
    await pressID('wallets.card.0');
    expect(screen.getByTestId(`wallets.${type.toLowerCase()}_sheet`)).toBeTruthy();
    walk(`wallets (${type}), sheet`);
  });

  it.each(['deposit', 'withdraw'] as const)(
    '%s form, its errors, the loading dialog and the alert',
    async (form) => {
      const { router, registry } = await openOnHome();
      let answer!: (reply: Reply) => void;
      serve({
        '/api/transactions/store': () => new Promise<Reply>((resolve) => (answer = resolve)),
      });
      const { transaction } = registry.read(TransactionProvider);
      transaction.type = form === 'deposit' ? 'DEPOSIT' : 'WITHDRAW';
      transaction.pay_system = Wallet.fromJson(WALLETS[0]!);
      await settle(() => router.push(form));
      walk(form);

      await pressID(`${form}.submit`);
      expect(screen.getByTestId(`${form}.field.amount.error`)).toBeTruthy();
      walk(`${form}, empty fields`);

      const texts = { player_id: '1', amount: '1', wallet_no: '01712345678', code: '1' };
      for (const [key, text] of Object.entries(texts)) {
        fireEvent.changeText(screen.getByTestId(`${form}.field.${key}`), text);
      }
      await pressID(`${form}.submit`);
      expect(screen.getByTestId('loading.dialog')).toBeTruthy();
      walk(`${form}, loading dialog`);

      await settle(() => answer(json({ success: false, message: 'ভুল হয়েছে' })));
      expect(screen.getByTestId('alert.dialog')).toBeTruthy();
      walk(`${form}, alert`);
    },
  );

  it('submitted', async () => {
    const { router, registry } = await openOnHome();
    const { transaction } = registry.read(TransactionProvider);
    transaction.type = 'DEPOSIT';
    transaction.pay_system = Wallet.fromJson(WALLETS[0]!);
    await settle(() => router.go('submitted'));
    expect(screen.getByTestId('submitted.screen')).toBeTruthy();
    walk('submitted');
  });

  it('history: rows, footer, retry and the detail sheet', async () => {
    const { router } = await openOnHome();
    await settle(() => router.push('transactions'));
    expect(screen.getByTestId('history.row.0')).toBeTruthy();
    walk('history');
    await settle(() =>
      fireEvent.scroll(screen.getByTestId('history.list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 1000 },
          contentSize: { width: 412, height: 1800 },
          layoutMeasurement: { width: 412, height: 800 },
        },
      }),
    );
    expect(screen.getByTestId('history.footer.retry')).toBeTruthy();
    walk('history, failed page');
    await pressID('history.row.0');
    expect(screen.getByTestId('history.sheet')).toBeTruthy();
    walk('history, detail sheet');
  });
});
