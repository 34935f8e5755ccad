import { fireEvent, screen, within } from '@testing-library/react-native';

import { copy } from '../../../copy';
import { Setting } from '../../../models/setting';
import { LoadingProvider } from '../../../providers/loading_provider';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { settle } from '../../../test/app';
import { mockFetch, type Reply } from '../../../test/fetch';
import { ASSETS, DEPOSIT_PATH, openRoad, WALLETS, WITHDRAW_PATH } from './road';

// A cold run builds the first screen slowly.
jest.setTimeout(20_000);

const appIcon = require('../../../../assets/icon.png');

const listBody = JSON.stringify(WALLETS);

function openWallets(
  type: string | undefined,
  replies: Record<string, Reply | (() => Promise<Reply>)>,
) {
  mockFetch(replies);
  return openRoad('wallets', (transaction) => {
    transaction.type = type;
  });
}

const text = (testID: string) => screen.getByTestId(testID).props.children;

describe('wallet list', () => {
  it.each([
    ['DEPOSIT', '500 ৳', '1.5 %'],
    ['WITHDRAW', '1000 ৳', '2 %'],
  ])(
    '%s: spinner first, then a card per wallet with that type’s minimum and charge',
    async (type, minimum, charge) => {
      let answer!: (reply: Reply) => void;
      const path = type === 'DEPOSIT' ? DEPOSIT_PATH : WITHDRAW_PATH;
      await openWallets(type, { [path]: () => new Promise((resolve) => (answer = resolve)) });
      expect(screen.getByText('পেমেন্ট মাধ্যম')).toBeTruthy();
      expect(screen.getByTestId('wallets.loading')).toBeTruthy();
      await settle(() => answer({ body: listBody }));
      expect(screen.queryByTestId('wallets.loading')).toBeNull();
      expect(text('wallets.card.0.name')).toBe('Dolon Pay');
      expect(text('wallets.card.0.minimum')).toBe(`সর্বনিম্নঃ ${minimum}`);
      expect(text('wallets.card.0.charge')).toBe(`সার্ভিস চার্জঃ ${charge}`);
      // the file name is sent as one path segment
      expect(screen.getByTestId('wallets.card.0.logo').props.source).toEqual([
        { uri: `${ASSETS}/dolon%20pay%231.png` },
      ]);
      expect(text('wallets.card.1.name')).toBe('Mudra Cash');
      // a wallet without minimum or charge makes up no numbers
      expect(text('wallets.card.1.minimum')).toBe('সর্বনিম্নঃ —');
      expect(text('wallets.card.1.charge')).toBe('সার্ভিস চার্জঃ —');
    },
  );

  it('shows "No data found!" after an empty list', async () => {
    await openWallets('DEPOSIT', { [DEPOSIT_PATH]: { body: '[]' } });
    expect(screen.getByTestId('wallets.empty').props.children).toBe('No data found!');
  });

  it.each<[string, Reply | Error, string]>([
    ['a failed fetch', { status: 500 }, copy.listFailed],
    ['an unreadable list', { body: '[{"minimum_deposit": 500}]' }, copy.listFailed],
    ['no answer at all', new TypeError('Failed to fetch'), copy.unreachable],
  ])('offers Retry after %s, which fetches the list again', async (_name, reply, line) => {
    let calls = 0;
    await openWallets('DEPOSIT', {
      [DEPOSIT_PATH]: () =>
        calls++ > 0
          ? Promise.resolve({ body: listBody })
          : reply instanceof Error
            ? Promise.reject(reply)
            : Promise.resolve(reply),
    });
    expect(text('wallets.failed.text')).toBe(line);
    expect(screen.queryByTestId('wallets.empty')).toBeNull();
    await settle(() => fireEvent.press(screen.getByTestId('wallets.retry')));
    expect(calls).toBe(2);
    expect(screen.getByTestId('wallets.card.0')).toBeTruthy();
    expect(screen.queryByTestId('wallets.failed')).toBeNull();
  });

  it.each<[string, Reply | Error, number]>([
    ['no answer', new TypeError('Failed to fetch'), 2],
    // the server answered: a new link changes nothing of that
    ['a refusal', { status: 500 }, 1],
  ])('after %s, asks again by itself once the connection is back', async (_name, reply, asked) => {
    let calls = 0;
    const { fake } = await openWallets('DEPOSIT', {
      [DEPOSIT_PATH]: () =>
        calls++ > 0
          ? Promise.resolve({ body: listBody })
          : reply instanceof Error
            ? Promise.reject(reply)
            : Promise.resolve(reply),
    });
    expect(screen.getByTestId('wallets.failed')).toBeTruthy();
    await settle(() => fake.changeConnection('none'));
    await settle(() => fake.changeConnection('mobile'));
    expect(calls).toBe(asked);
    if (asked === 2) expect(screen.getByTestId('wallets.card.0')).toBeTruthy();
    else expect(screen.getByTestId('wallets.failed')).toBeTruthy();
  });

  it('shows no deposit wallets in the withdrawal list while its own answer is on its way', async () => {
    let answer!: (reply: Reply) => void;
    const app = await openWallets('DEPOSIT', {
      [DEPOSIT_PATH]: { body: listBody },
      [WITHDRAW_PATH]: () => new Promise((resolve) => (answer = resolve)),
    });
    expect(screen.getByTestId('wallets.card.0')).toBeTruthy();
    await settle(() => app.router.pop());
    app.registry.read(TransactionProvider).transaction.type = 'WITHDRAW';
    await settle(() => app.router.push('wallets'));
    expect(screen.getByTestId('wallets.loading')).toBeTruthy();
    expect(screen.queryByTestId('wallets.card.0')).toBeNull();
    await settle(() => answer({ body: JSON.stringify([WALLETS[1]]) }));
    expect(text('wallets.card.0.name')).toBe('Mudra Cash');
    expect(screen.queryByTestId('wallets.card.1')).toBeNull();
  });
});

describe('deposit sheet', () => {
  async function openSheet() {
    const app = await openWallets('DEPOSIT', { [DEPOSIT_PATH]: { body: listBody } });
    await settle(() => fireEvent.press(screen.getByTestId('wallets.card.0')));
    return app;
  }

  it('shows the logo, the number on its pill and the instructions, modal for screen readers', async () => {
    await openSheet();
    const sheet = within(screen.getByTestId('wallets.deposit_sheet'));
    expect(sheet.getByTestId('wallets.sheet.logo').props.source).toEqual([
      { uri: `${ASSETS}/dolon%20pay%231.png` },
    ]);
    expect(sheet.getByText('ডিপোজিট এর জন্য নিচের নম্বরে টাকা পাঠান (Send Money)')).toBeTruthy();
    expect(sheet.getByText('01712345678')).toBeTruthy();
    expect(sheet.getByText('নম্বরটি কপি করতে নম্বরের ওপরে চেপে ধরুন (Long Press)')).toBeTruthy();
    expect(sheet.getByText('টাকা পাঠিয়েছি')).toBeTruthy();
    // the list behind the sheet is hidden from screen readers
    expect(screen.queryByTestId('wallets.card.0')).toBeNull();
    expect(screen.getByTestId('wallets.card.0', { includeHiddenElements: true })).toBeTruthy();
  });

  it('copies the number on a long press and on a double tap, not on a single tap', async () => {
    const { fake } = await openSheet();
    const now = jest.spyOn(Date, 'now');
    const number = () => screen.getByTestId('wallets.sheet.number');
    now.mockReturnValue(1000);
    fireEvent.press(number());
    now.mockReturnValue(1500);
    fireEvent.press(number());
    expect(fake.copiedTexts).toEqual([]);
    now.mockReturnValue(1700);
    fireEvent.press(number());
    expect(fake.copiedTexts).toEqual(['01712345678']);
    fireEvent(number(), 'longPress');
    expect(fake.copiedTexts).toEqual(['01712345678', '01712345678']);
    // nothing tells the customer
    expect(screen.queryByTestId('snackbar')).toBeNull();
    now.mockRestore();
  });

  it("offers a screen reader's copy action, and copies on one key press", async () => {
    const { fake } = await openSheet();
    const number = () => screen.getByTestId('wallets.sheet.number');
    expect(number().props.accessibilityActions.map((a: { name: string }) => a.name)).toContain(
      'copy',
    );
    fireEvent(number(), 'accessibilityAction', { nativeEvent: { actionName: 'copy' } });
    expect(fake.copiedTexts).toEqual(['01712345678']);
    fireEvent(number(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(fake.copiedTexts).toHaveLength(1);
    // the browser's click from a key, with no pointer behind it
    fireEvent.press(number(), { nativeEvent: { detail: 0 } });
    expect(fake.copiedTexts).toEqual(['01712345678', '01712345678']);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it.each([
    ['the back key', (app: Awaited<ReturnType<typeof openSheet>>) => app.fake.pressBack()],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay.scrim'))],
  ])('closes on %s and changes nothing', async (_name, close) => {
    const app = await openSheet();
    await settle(() => close(app));
    expect(screen.queryByTestId('wallets.deposit_sheet')).toBeNull();
    expect(app.router.currentName()).toBe('wallets');
    const { transaction } = app.registry.read(TransactionProvider);
    expect(transaction.pay_system).toBeUndefined();
    expect(transaction.pay_system_id).toBeUndefined();
  });

  it('confirming writes the wallet, closes the sheet and opens the form above the list', async () => {
    const app = await openSheet();
    await settle(() => fireEvent.press(screen.getByTestId('wallets.sheet.confirm')));
    const { transaction } = app.registry.read(TransactionProvider);
    expect(transaction.pay_system?.toJson()).toEqual(WALLETS[0]);
    expect(transaction.pay_system_id).toBe(7);
    expect(transaction.type).toBe('DEPOSIT');
    expect(app.router.currentName()).toBe('deposit');
    expect(app.router.overlays.size).toBe(0);
    await settle(() => app.fake.pressBack());
    expect(app.router.currentName()).toBe('wallets');
    expect(screen.queryByTestId('wallets.deposit_sheet')).toBeNull();
    expect(screen.getByTestId('wallets.card.0')).toBeTruthy();
  });
});

describe('withdrawal sheet', () => {
  it('shows the address picture of the gate’s settings and leads to the withdraw form', async () => {
    mockFetch({ [WITHDRAW_PATH]: { body: listBody } });
    const app = await openRoad('wallets', (transaction, registry) => {
      transaction.type = 'WITHDRAW';
      registry.read(LoadingProvider).settings = new Setting({
        address_url: 'https://cdn.example.com/address.png',
      });
    });
    await settle(() => fireEvent.press(screen.getByTestId('wallets.card.1')));
    const sheet = within(screen.getByTestId('wallets.withdraw_sheet'));
    expect(
      sheet.getByText(
        'Kelvora অ্যাপ থেকে Withdraw অপশনে গিয়ে Cash সিলেক্ট করে নিচে দেওয়া ঠিকানায় উইথড্র করুন',
      ),
    ).toBeTruthy();
    expect(sheet.getByTestId('wallets.sheet.address').props.source).toEqual([
      { uri: 'https://cdn.example.com/address.png' },
    ]);
    expect(sheet.getByTestId('wallets.sheet.logo').props.source).toEqual([
      { uri: `${ASSETS}/mudracash.png` },
    ]);
    await settle(() => fireEvent.press(sheet.getByText('উইথড্র করেছি')));
    const { transaction } = app.registry.read(TransactionProvider);
    expect(transaction.pay_system_id).toBe(8);
    expect(transaction.pay_system?.name).toBe('Mudra Cash');
    expect(app.router.currentName()).toBe('withdraw');
  });

  it('shows the app icon without an address and for a type other than DEPOSIT', async () => {
    mockFetch({ '/api/paysystems/get_all/undefined/true': { body: listBody } });
    await openRoad('wallets');
    await settle(() => fireEvent.press(screen.getByTestId('wallets.card.0')));
    expect(screen.getByTestId('wallets.sheet.address').props.source).toEqual([appIcon]);
  });
});
