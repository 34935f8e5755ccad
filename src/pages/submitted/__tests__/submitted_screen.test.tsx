import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { appRoutes } from '../../../app/app_routes';
import { ApiRes } from '../../../models/api_response';
import type { Transaction } from '../../../models/transaction';
import { Wallet } from '../../../models/wallet';
import { platform, setPlatformForTests } from '../../../platform';
import type { WebPushSubscription } from '../../../platform/types';
import { FakePlatform } from '../../../test/fake_platform';
import { ReportProvider } from '../../../providers/report_provider';
import { createAppRegistry, RegistryProvider, type Registry } from '../../../providers/registry';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { AppRouter } from '../../../navigation/app_router';
import { RouterContext } from '../../../navigation/screen';
import { settle } from '../../../test/app';
import { mockFetch, type Reply } from '../../../test/fetch';
import { ASSETS, openRoad } from '../../wallet/__tests__/road';
import { SubmittedScreen } from '../submitted_screen';

// A cold run builds the first screen slowly.
jest.setTimeout(20_000);

const appIcon = require('../../../../assets/icon.png');

const value = (key: string) => screen.getByTestId(`submitted.row.${key}.value`).props.children;
const label = (key: string) => screen.getByTestId(`submitted.row.${key}.label`).props.children;
const shown = (testID: string) => screen.getByTestId(testID).props.children;

function fillDeposit(t: Transaction) {
  t.type = 'DEPOSIT';
  t.player_id = '123456';
  t.code = 'TX-77';
  t.amount = '500';
  t.wallet_no = '01812345678';
  t.today = '20 December 2026, 04:15 AM';
  t.pay_system = new Wallet({ id: 7, name: 'Dolon Pay', image: 'dolon pay.png' });
  t.device = 'android-id-secret';
  t.ip = '203.0.113.9';
}

function openReceipt(setup: (t: Transaction, registry: Registry) => void) {
  // home's own calls are never answered here
  mockFetch({});
  return openRoad('submitted', setup);
}

describe('receipt', () => {
  it.each([
    ['shared', [] as string[]],
    ['copied', ['রসিদটি কপি করা হয়েছে']],
  ] as const)(
    'shares its lines as text through the share sheet (%s), and stays',
    async (outcome, snackBars) => {
      const app = await openReceipt((t) => {
        fillDeposit(t);
        t.type = 'WITHDRAW';
        t.today = undefined;
      });
      app.fake.shareOutcome = outcome;
      await settle(() => fireEvent.press(screen.getByTestId('submitted.share')));
      expect(app.fake.shares).toHaveLength(1);
      // a withdrawal, and an absent time drawn as on the receipt
      expect(app.fake.shares[0]!.message.split('\n')).toEqual([
        'উইথড্র রিকুয়েস্ট সফল',
        'ওয়ালেট: Dolon Pay',
        'পরিমাণ: 500 টাকা',
        'উইথদ্র কোড: TX-77',
        'সময়: —',
      ]);
      // neither the wallet number nor anything of the device goes with it
      expect(app.fake.shares[0]!.message).not.toMatch(/01812345678|android-id|203\.0/);
      expect(app.router.currentName()).toBe('submitted');
      const snackBar = screen.queryByTestId('snackbar');
      if (snackBars.length === 0) expect(snackBar).toBeNull();
      else expect(snackBar).toHaveTextContent(snackBars[0]!);
    },
  );

  it("shares the request's number when the answer gave one", async () => {
    const app = await openReceipt((t, registry) => {
      fillDeposit(t);
      registry.read(ReportProvider).lastAnswer = ApiRes.fromJson({
        success: true,
        transaction: { id: 61, amount: '500.00', final_amount: '492.50' },
      });
    });
    await settle(() => fireEvent.press(screen.getByTestId('submitted.share')));
    expect(app.fake.shares[0]!.message.split('\n')).toEqual([
      'ডিপোজিট রিকু\u09DFেস্ট সফল',
      'রিকু\u09DFেস্ট নম্বর: 61',
      'ও\u09DFালেট: Dolon Pay',
      'পরিমাণ: 500 টাকা',
      'ট্রানজেকশন আইডি: TX-77',
      'সম\u09DF: 20 December 2026, 04:15 AM',
    ]);
  });

  it('shows the deposit, its four rows and the fifteen-minute notice without a comment', async () => {
    await openReceipt(fillDeposit);
    expect(shown('submitted.title')).toBe('ডিপোজিট রিকুয়েস্ট সফল');
    expect(shown('submitted.player_id')).toBe('123456');
    expect(['code', 'amount', 'wallet_no', 'today'].map((k) => [label(k), value(k)])).toEqual([
      ['ট্রানজেকশন আইডি', 'TX-77'],
      ['পরিমাণ', '500 টাকা'],
      ['ওয়ালেট নম্বর', '01812345678'],
      ['সময়', '20 December 2026, 04:15 AM'],
    ]);
    expect(shown('submitted.comment')).toBe('আপনার লেনেদেন ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে');
    expect(screen.getByTestId('submitted.wallet_picture').props.source).toEqual([
      { uri: `${ASSETS}/dolon%20pay.png` },
    ]);
    expect(screen.getByTestId('submitted.mark')).toBeTruthy();
  });

  it("adds the request's number and its amount after the charge as the server answered, and the agent's wallet", async () => {
    await openReceipt((t, registry) => {
      fillDeposit(t);
      registry.read(ReportProvider).lastAnswer = ApiRes.fromJson({
        success: true,
        transaction: { id: 61, amount: '500.00', final_amount: '492.50' },
      });
    });
    const keys = ['id', 'code', 'amount', 'final_amount', 'wallet_no', 'wallet', 'today'];
    expect(keys.map((k) => [label(k), value(k)])).toEqual([
      ['রিকু\u09DFেস্ট নম্বর', '61'],
      ['ট্রানজেকশন আইডি', 'TX-77'],
      // the amount as typed stays; the server's own is the one after the charge
      ['পরিমাণ', '500 টাকা'],
      ['চার্জ বাদে পরিমাণ', '492.50 টাকা'],
      ['ও\u09DFালেট নম্বর', '01812345678'],
      ['এজেন্ট ও\u09DFালেট', 'Dolon Pay'],
      ['সম\u09DF', '20 December 2026, 04:15 AM'],
    ]);
  });

  it.each([['WITHDRAW'], [undefined], ['deposit'], ['DEPOSIT ']])(
    'gives the withdrawal texts for the type %j',
    async (type) => {
      await openReceipt((t) => {
        fillDeposit(t);
        t.type = type;
      });
      expect(shown('submitted.title')).toBe('উইথড্র রিকুয়েস্ট সফল');
      expect(label('code')).toBe('উইথদ্র কোড');
    },
  );

  it('shows the server’s comment in place of the notice', async () => {
    await openReceipt((t) => {
      fillDeposit(t);
      t.comment = 'আপনার টাকা পাঠানো হয়েছে';
    });
    expect(shown('submitted.comment')).toBe('আপনার টাকা পাঠানো হয়েছে');
  });

  it('makes up no values for absent members and leaves out a missing wallet picture', async () => {
    await openReceipt((t) => {
      t.type = 'DEPOSIT';
    });
    expect(shown('submitted.player_id')).toBe('—');
    expect(
      ['id', 'code', 'amount', 'final_amount', 'wallet_no', 'wallet', 'today'].map(value),
    ).toEqual(['—', '—', '—', '—', '—', '—', '—']);
    expect(shown('submitted.comment')).toBe('আপনার লেনেদেন ১৫ মিনিটের মধ্যে সম্পন্ন করা হবে');
    expect(screen.queryByTestId('submitted.wallet_picture')).toBeNull();
  });

  it('shows the app icon for a picture name that could leave the asset folder', async () => {
    await openReceipt((t) => {
      fillDeposit(t);
      t.pay_system = new Wallet({ image: '../secret.png' });
    });
    expect(screen.getByTestId('submitted.wallet_picture').props.source).toEqual([appIcon]);
  });

  it('logs the transaction without its code, wallet number, device id and IP', async () => {
    const { fake } = await openReceipt(fillDeposit);
    const line = fake.logs.find((l) => l.startsWith('transaction: '));
    expect(line).toBeDefined();
    const logged = JSON.parse(line!.slice('transaction: '.length));
    expect(logged).toMatchObject({ player_id: '123456', amount: '500', type: 'DEPOSIT' });
    expect(logged).not.toHaveProperty('code');
    expect(logged).not.toHaveProperty('wallet_no');
    expect(line).not.toContain('TX-77');
    expect(line).not.toContain('01812345678');
    expect(line).not.toContain('android-id-secret');
    expect(line).not.toContain('203.0.113.9');
  });

  it('logs the receipt once, however often it is drawn again', async () => {
    const fake = new FakePlatform();
    setPlatformForTests(fake);
    const registry = createAppRegistry();
    fillDeposit(registry.read(TransactionProvider).transaction);
    const Stack = createNativeStackNavigator();
    let draws = 0;
    // a screen given as a function is drawn again with every draw of its navigator
    const app = (pass: number) => (
      <RegistryProvider registry={registry}>
        <RouterContext.Provider value={new AppRouter(appRoutes)}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="submitted" initialParams={{ pass }}>
                {() => {
                  draws++;
                  return <SubmittedScreen />;
                }}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
        </RouterContext.Provider>
      </RegistryProvider>
    );
    const { rerender } = render(app(0));
    for (let pass = 1; pass <= 3; pass++) await settle(() => rerender(app(pass)));
    expect(draws).toBeGreaterThanOrEqual(4);
    expect(fake.logs.filter((l) => l.startsWith('transaction: '))).toHaveLength(1);
  });

  describe('notifications', () => {
    const made: WebPushSubscription = {
      endpoint: 'https://push.example/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    };
    const KEY = '/api/v1/web_push/key';
    const keyAnswer = { body: '{"public_key":"BKey"}' };

    /** The receipt in a browser that can have notifications and has not been asked yet. */
    async function openInBrowser(routes: Record<string, Reply | Error>) {
      const requested = mockFetch(routes);
      const app = await openRoad('submitted', (t) => {
        fillDeposit(t);
        (platform() as FakePlatform).webPush = {
          permission: 'default',
          subscription: undefined,
          subscribedWith: undefined,
        };
      });
      return { app, requested };
    }

    it.each([
      ['on', made, { status: 201 }, 'নোটিফিকেশন চালু হ\u09DFেছে'],
      ['refused', 'refused' as const, { status: 201 }, 'নোটিফিকেশনের অনুমতি দেও\u09DFা হ\u09DFনি'],
      ['failed', made, { status: 422 }, 'নোটিফিকেশন চালু করা যা\u09DFনি। পরে আবার চেষ্টা করুন'],
    ])(
      'the button turns them on; in its place the outcome: %s',
      async (_, subscribed, stored, text) => {
        const { app } = await openInBrowser({
          [KEY]: keyAnswer,
          '/api/v1/web_push/subscriptions': stored,
        });
        app.fake.subscribeAnswer = subscribed;
        await settle(() => fireEvent.press(screen.getByText('নোটিফিকেশন চালু করুন')));
        expect(app.fake.subscribedKeys).toEqual(['BKey']);
        expect(screen.queryByText('নোটিফিকেশন চালু করুন')).toBeNull();
        expect(screen.getByTestId('submitted.notifications')).toHaveTextContent(text);
        // the receipt stays whole
        expect(screen.getByTestId('submitted.home')).toBeTruthy();
      },
    );

    it.each<[string, Reply | Error]>([
      ['the server sends none', { status: 404, body: '{"success":false}' }],
      ['the server is out of reach', new TypeError('Network request failed')],
    ])('no button where %s', async (_, answer) => {
      await openInBrowser({ [KEY]: answer });
      expect(screen.queryByTestId('submitted.notifications')).toBeNull();
      expect(screen.getByTestId('submitted.home')).toBeTruthy();
    });

    it("a phone's receipt offers none and asks the server nothing of them", async () => {
      const requested = mockFetch({ [KEY]: keyAnswer });
      await openRoad('submitted', fillDeposit);
      expect(screen.queryByTestId('submitted.notifications')).toBeNull();
      expect(requested.filter((address) => address.includes('web_push'))).toEqual([]);
    });
  });

  it('refuses the back key; its button goes home, replacing the stack', async () => {
    const app = await openReceipt(fillDeposit);
    expect(app.fake.pressBack()).toBe(true);
    await settle();
    expect(app.router.currentName()).toBe('submitted');
    await settle(() => fireEvent.press(screen.getByText('হোম এ ফিরে যান')));
    expect(app.router.currentName()).toBe('home');
    expect(app.router.navigation.canGoBack()).toBe(false);
  });
});
