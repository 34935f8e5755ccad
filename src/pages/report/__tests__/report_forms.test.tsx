/*
 * Runs one set of cases over both the deposit and the withdraw form, with a table holding what
 * differs between them, and then checks the wallet picture and the submission state separately. A
 * case installs its fetch replies, opens the form with a wallet in the shared transaction, fills
 * the fields by test ID and presses submit. It then looks at the messages on screen, the
 * transaction the form wrote to and the list of requests that mockFetch returns. An empty list is
 * the proof that a refused form sent nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import table from '../../../../server/test/fixtures/fields.json';
import { Wallet } from '../../../models/wallet';
import { ReportProvider } from '../../../providers/report_provider';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { renderApp, settle } from '../../../test/app';
import { mockFetch, type Reply } from '../../../test/fetch';
import { ASSETS, openRoad, STORE_PATH, WALLETS } from '../../wallet/__tests__/road';

// A cold run builds the first screen slowly.
jest.setTimeout(20_000);

/**
 * The const assertion keeps each route a literal type, which openForm requires; as plain strings
 * the rows would not type-check.
 */
const FORMS = [
  {
    route: 'deposit',
    title: 'ডিপোজিট',
    code: { label: 'Transaction ID', hint: 'ট্রানজেকশন আইডি লিখুন' },
    codeMessage: 'Please enter the transaction ID',
    spacing: { picture: { marginVertical: 8 }, button: { marginVertical: 24 } },
  },
  {
    route: 'withdraw',
    title: 'উইথড্র',
    code: { label: 'Withdraw Code', hint: 'উইথড্র কোড লিখুন' },
    codeMessage: 'Please enter the withdraw code',
    spacing: {
      picture: { marginTop: 8, marginBottom: 20 },
      button: { marginTop: 24, marginBottom: 8 },
    },
  },
] as const;

// The label and hint drawn over a field are hidden from screen readers; the field itself
// carries them.
const hidden = { includeHiddenElements: true };

/**
 * The order matters: collected messages are compared position by position, and index 3 is taken to
 * be the code.
 */
const KEYS = ['player_id', 'amount', 'wallet_no', 'code'] as const;

const success = (today = '20 December 2026, 04:15 AM'): Reply => ({
  body: JSON.stringify({ response: 'ok', success: true, transaction: { today, comment: null } }),
});

/**
 * Leaving the wallet out gives the first fixture wallet. No wallet has to be asked for with null,
 * because an explicit undefined would bring the default back.
 */
function openForm(
  route: 'deposit' | 'withdraw',
  // null: no wallet in the current transaction at all
  wallet: Wallet | null = Wallet.fromJson(WALLETS[0]!),
) {
  // Fills the transaction with the type and wallet that the form relies on. A null wallet is
  // turned into undefined for both the wallet and its id.
  return openRoad(route, (transaction) => {
    transaction.type = route === 'deposit' ? 'DEPOSIT' : 'WITHDRAW';
    transaction.pay_system = wallet ?? undefined;
    transaction.pay_system_id = wallet?.id;
  });
}

const field = (route: string, key: string) => screen.getByTestId(`${route}.field.${key}`);

function fill(route: string, texts: Record<(typeof KEYS)[number], string>) {
  // Types into the fields without submitting; the Record type makes a caller give a text for all
  // four, so none is left empty by oversight.
  for (const key of KEYS) fireEvent.changeText(field(route, key), texts[key]);
}

/** The hint shows while a field is focused and empty. */
function hintOf(route: string, key: string): string {
  // The hint must be read between focus and blur, and only while the field is empty. The blur
  // leaves the field as it was for the next check.
  fireEvent(field(route, key), 'focus');
  const hint = screen.getByTestId(`${route}.field.${key}.hint`, hidden).props.children;
  fireEvent(field(route, key), 'blur');
  return hint;
}

describe.each(FORMS)('$route form', ({ route, title, code, codeMessage, spacing }) => {
  it('shows its title, the four labelled fields with their hints and keyboards', async () => {
    mockFetch({});
    await openForm(route);
    expect(screen.getByText(title)).toBeTruthy();
    // The wallet hint contains the name of the default wallet, so this row also checks that the
    // form reads the wallet from the transaction.
    const expected = [
      ['player_id', 'ID Number', 'Kelvora আইডি নম্বর লিখুন', 'numeric'],
      ['amount', 'Amount', 'টাকার পরিমাণ লিখুন', 'numeric'],
      ['wallet_no', 'Wallet Number', 'আপনার Dolon Pay নম্বর লিখুন', 'numeric'],
      ['code', code.label, code.hint, 'default'],
    ];
    for (const [key, label, hint, keyboard] of expected) {
      expect(screen.getByTestId(`${route}.field.${key}.label`, hidden).props.children).toBe(label);
      expect(hintOf(route, key!)).toBe(hint);
      expect(field(route, key!).props.keyboardType).toBe(keyboard);
      // the last field's action key sends; before it the deposit form's moves on
      expect(field(route, key!).props.returnKeyType).toBe(
        key === 'code' ? 'send' : route === 'deposit' ? 'next' : undefined,
      );
    }
  });

  it('keeps its own spacing around the wallet picture and the button', async () => {
    mockFetch({});
    await openForm(route);
    const picture = StyleSheet.flatten(screen.getByTestId(`${route}.picture`).props.style);
    expect(picture).toEqual({ height: 50, width: '100%', ...spacing.picture });
    // the button sits in a frame of the kind's own margins
    const around: unknown[] = [];
    // Walks from the button up to the root and collects each ancestor's flattened style. One of
    // them must equal the margins exactly, however deep the button is nested in its frame.
    for (let node = screen.getByTestId(`${route}.submit`).parent; node; node = node.parent) {
      around.push(StyleSheet.flatten(node.props.style));
    }
    expect(around).toContainEqual(spacing.button);
  });

  // Edge to edge the window does not shrink for the keyboard; the form must make room itself.
  it('lifts its fields and button above the keyboard, and lets them down when it goes', async () => {
    mockFetch({});
    await openForm(route);
    // The form has to be given a layout by hand, because the test renderer measures nothing. Its
    // height follows from the phone: 915 less 80 above and 48 below is 787.
    const form = screen.getByTestId(`${route}.keyboard`);
    // below a status bar of 24 and the app bar, above a navigation bar of 48, on a 915 high phone
    await settle(() =>
      fireEvent(form, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 80, width: 412, height: 787 } },
      }),
    );
    // Emits the native keyboard event directly; the keyboard's height is derived from its top
    // edge, so 615 gives 300.
    const keyboard = (name: string, screenY: number) =>
      settle(() =>
        DeviceEventEmitter.emit(name, {
          endCoordinates: { screenX: 0, screenY, width: 412, height: 915 - screenY },
        }),
      );
    // Looks the element up again at each call, so it reads the padding of the latest render.
    const bottom = () =>
      StyleSheet.flatten(screen.getByTestId(`${route}.keyboard`).props.style).paddingBottom;
    await keyboard('keyboardDidShow', 615);
    // The form ends at 80 + 787 = 867 and the keyboard starts at 615, which leaves 252 covered.
    // That is less than the keyboard's 300, because the navigation bar's 48 already lie outside
    // the form.
    expect(bottom()).toBe(252);
    await keyboard('keyboardDidHide', 915);
    // With the keyboard's edge at 915, below the form's end at 867, the difference is negative and
    // must become 0, not a negative padding.
    expect(bottom()).toBe(0);
  });

  it('shows all four messages at once on an empty submission and sends nothing', async () => {
    const requested = mockFetch({});
    await openForm(route);
    // Typing and clearing makes the amount a field that was touched and is empty again, the state
    // in which a check on each change would already complain.
    fireEvent.changeText(field(route, 'amount'), 'x');
    fireEvent.changeText(field(route, 'amount'), '');
    // typing alone checks nothing
    expect(screen.queryByTestId(`${route}.field.amount.error`)).toBeNull();
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    const messages = KEYS.map(
      (key) => screen.getByTestId(`${route}.field.${key}.error`).props.children,
    );
    expect(messages).toEqual([
      'Please enter your ID Number',
      'Please enter the amount',
      'Please enter your Wallet Number',
      codeMessage,
    ]);
    expect(requested).toEqual([]);
    // The check comes before the spinner, so a refused form does not flash the loading dialog.
    expect(screen.queryByTestId('loading.dialog')).toBeNull();
  });

  it('refuses a field of blanks with its own message and sends nothing', async () => {
    const requested = mockFetch({ [STORE_PATH]: success() });
    await openForm(route);
    // The code is nothing but blanks and counts as empty, while the blanks around the player ID
    // are trimmed and the rest is accepted.
    fill(route, { player_id: ' 123456 ', amount: '1500', wallet_no: '01812345678', code: '   ' });
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    expect(screen.getByTestId(`${route}.field.code.error`).props.children).toBe(codeMessage);
    expect(screen.queryByTestId(`${route}.field.player_id.error`)).toBeNull();
    expect(requested).toEqual([]);
    // the message goes as soon as the field is changed, before any new submission
    fireEvent.changeText(field(route, 'code'), '8N');
    expect(screen.queryByTestId(`${route}.field.code.error`)).toBeNull();
  });

  it("writes every field trimmed, with any script's digits as ASCII, and hands over", async () => {
    const requested = mockFetch({ [STORE_PATH]: success() });
    const app = await openForm(route);
    // Bengali digits ১৫০০ become 1500 and the Arabic ones ٧٨٩ become 789, also behind Latin
    // letters as in the code. The leading tab and trailing blank cover trimming on both sides.
    fill(route, {
      player_id: ' 123456 ',
      amount: '১৫০০ ',
      wallet_no: '\t০১৮১২৩৪৫৬৭৮',
      code: 'TX٧٨９',
    });
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    // Read from the shared provider, not the screen: the cleaned values are what the transaction
    // must hold.
    const { transaction } = app.registry.read(TransactionProvider);
    expect(transaction).toMatchObject({
      player_id: '123456',
      amount: '1500',
      wallet_no: '01812345678',
      code: 'TX789',
    });
    expect(requested).toHaveLength(1);
    expect(app.router.currentName()).toBe('submitted');
  });

  // the messages are the server's own words, from the table both sides' tests read
  it('shows each field the rules refuse with its own Bengali message and sends nothing', async () => {
    const requested = mockFetch({ [STORE_PATH]: success() });
    await openForm(route);
    // Each text must appear word for word as an input in the fixture table, since the expected
    // message is looked up by it. The withdraw form needs its own code text because its message
    // differs.
    const texts = {
      player_id: '১২৩ক',
      amount: '10.125',
      wallet_no: '0171',
      code: route === 'deposit' ? 'ট্রানজ ১২৩' : 'উইথড্র',
    };
    fill(route, texts);
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    const messages = KEYS.map(
      (key) => screen.getByTestId(`${route}.field.${key}.error`).props.children,
    );
    // An input missing from the table makes the lookup throw, so a changed fixture fails here
    // loudly instead of comparing undefined.
    expect(messages).toEqual(
      KEYS.map((key) => table.cases.find((c) => c.input === texts[key])!.message),
    );
    // The lookup alone would accept whatever message the table holds; this makes sure that each
    // form names its own kind of code.
    expect(messages[3]).toMatch(route === 'deposit' ? /^ট্রানজেকশন আইডি/ : /^উইথড্র কোড/);
    expect(requested).toEqual([]);
  });

  it.each(['+8801712345678', '01712-345678', '01712 345 678'])(
    'sends the wallet number %j as 01712345678',
    async (wallet_no) => {
      mockFetch({ [STORE_PATH]: success() });
      await openForm(route);
      fill(route, { player_id: '5566 7788', amount: '2000', wallet_no, code: 'TX-1' });
      await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
      // Takes the second argument of the first fetch call to the store path, so that the body is
      // checked as it was sent and not as the transaction holds it.
      const [[, init]] = (global.fetch as jest.Mock).mock.calls.filter(([url]) =>
        String(url).endsWith(STORE_PATH),
      );
      // Separators are dropped in the other fields as well: '5566 7788' goes out as 55667788 and
      // 'TX-1' as TX1. In the wallet number the leading +88 goes too, leaving the eleven digits
      // from 01 on.
      expect(JSON.parse(init.body)).toMatchObject({
        player_id: '55667788',
        wallet_no: '01712345678',
        code: 'TX1',
      });
    },
  );

  // the wallet's minimum is 500 for a deposit and 1000 for a withdrawal
  it.each([
    ['0', 'সঠিক টাকার পরিমাণ লিখুন'],
    ['-700', 'সঠিক টাকার পরিমাণ লিখুন'],
    ['12abc', 'সঠিক টাকার পরিমাণ লিখুন'],
    ['৪৯৯', route === 'deposit' ? 'সর্বনিম্ন 500 টাকা লিখুন' : 'সর্বনিম্ন 1000 টাকা লিখুন'],
    ['999.99', route === 'deposit' ? undefined : 'সর্বনিম্ন 1000 টাকা লিখুন'],
    ['1000', undefined],
  ])('judges the amount %j: %s', async (amount, message) => {
    // The limit is inclusive: 1000 passes the withdrawal's minimum of 1000, and 999.99 fails it
    // though it is well over the deposit's 500. ৪৯৯ is read as 499 and falls below both.
    const requested = mockFetch({ [STORE_PATH]: success() });
    await openForm(route);
    fill(route, { player_id: '1', amount, wallet_no: '01712345678', code: '4' });
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    // With no error on screen the optional chain gives undefined, which is also how the table
    // marks an accepted amount.
    expect(screen.queryByTestId(`${route}.field.amount.error`)?.props.children).toBe(message);
    expect(requested).toHaveLength(message === undefined ? 1 : 0);
  });

  it('keeps the texts through a failed submission; a new opening starts empty', async () => {
    mockFetch({ [STORE_PATH]: { status: 404 } });
    const app = await openForm(route);
    fill(route, { player_id: '1', amount: '2000', wallet_no: '01712345678', code: 'C-4' });
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    expect(screen.getByText('Failed to submit transaction')).toBeTruthy();
    await settle(() => fireEvent.press(screen.getByTestId('alert.close')));
    // The field keeps what was typed, C-4, while the transaction holds the folded C4; writing the
    // folded value back would change the text under the user's hands.
    expect(field(route, 'code').props.value).toBe('C-4');
    // the withdraw code goes where a deposit's transaction id goes, folded as it was sent
    const { transaction } = app.registry.read(TransactionProvider);
    expect(transaction.code).toBe('C4');
    await settle(() => app.fake.pressBack());
    // Back removed the old form, so this push mounts a new one with its own empty texts.
    await settle(() => app.router.push(route));
    expect(KEYS.map((key) => field(route, key).props.value)).toEqual(['', '', '', '']);
    // Opening an empty form does not clear the transaction: the amount of the failed attempt stays
    // until something overwrites it.
    expect(transaction.amount).toBe('2000');
  });

  it('writes the hint with two blanks when the wallet has no name', async () => {
    mockFetch({});
    await openForm(route, new Wallet({ id: 1 }));
    // The name falls out of the middle of the sentence and the blanks on both sides of it remain.
    expect(hintOf(route, 'wallet_no')).toBe('আপনার  নম্বর লিখুন');
  });

  it('leaves no dialog or alert behind and opens no receipt when the form is left meanwhile', async () => {
    let answer!: (reply: Reply) => void;
    // The request stays open until the test calls answer, which is assigned when the form sends;
    // calling it before the submission would fail.
    mockFetch({ [STORE_PATH]: () => new Promise((resolve) => (answer = resolve)) });
    const app = await openForm(route);
    fill(route, { player_id: '1', amount: '2000', wallet_no: '01712345678', code: '4' });
    await settle(() => fireEvent.press(screen.getByTestId(`${route}.submit`)));
    // The spinner is up because the reply is still held, and the form beneath it is still mounted.
    expect(screen.getByTestId('loading.dialog')).toBeTruthy();
    // the back key does not close the spinner
    await settle(() => app.fake.pressBack());
    expect(screen.getByTestId('loading.dialog')).toBeTruthy();
    expect(app.router.currentName()).toBe(route);
    // the form goes from under the spinner all the same
    await settle(() => app.router.navigation.goBack());
    // The navigator is told to go back directly, past the refused key, which takes the form away
    // while its request is still running.
    expect(app.router.currentName()).toBe('terms');
    await settle(() => answer(success('later')));
    expect(app.router.currentName()).toBe('terms');
    // The overlay has to be closed by the submission itself, since the form that opened it is
    // gone; a leftover spinner would block the terms page.
    expect(app.router.overlays.size).toBe(0);
    expect(screen.queryByTestId('alert.dialog')).toBeNull();
    // it reached the agent all the same: its receipt waits
    const reports = app.registry.read(ReportProvider);
    // The answer is kept in the provider, which outlives the form, so leaving early loses the
    // receipt page but not the result.
    expect(reports.lastAnswer.success).toBe(true);
    expect(reports.delivered).toHaveLength(1);
    expect(reports.kept.reports).toEqual([]);
  });
});

describe('wallet pictures', () => {
  it('the deposit form shows the wallet picture only when there is one', async () => {
    mockFetch({});
    const app = await openForm('deposit');
    // The blank in the file name has to arrive encoded as %20.
    expect(screen.getByTestId('deposit.picture').props.source).toEqual([
      { uri: `${ASSETS}/dolon%20pay%231.png` },
    ]);
    await settle(() => app.fake.pressBack());
    // Changed while no form is open, so the push that follows shows a form that starts out with a
    // wallet without an image.
    app.registry.read(TransactionProvider).transaction.pay_system = new Wallet({ id: 1 });
    await settle(() => app.router.push('deposit'));
    expect(screen.queryByTestId('deposit.picture')).toBeNull();
  });

  it.each([
    ['a wallet without image', new Wallet({ id: 1 })],
    ['no wallet at all', null],
  ])('the withdraw form keeps its picture slot for %s, at the bare folder', async (_n, wallet) => {
    mockFetch({});
    await openForm('withdraw', wallet);
    // Unlike the deposit form, this one renders the picture even without an image, so the address
    // is the folder with nothing after the slash.
    expect(screen.getByTestId('withdraw.picture').props.source).toEqual([{ uri: `${ASSETS}/` }]);
  });

  it('creates the submission state with the form, which shows what it keeps', async () => {
    mockFetch({ [STORE_PATH]: success() });
    // Starts on the terms page, before any form is open, to show that the provider does not exist
    // until the form is pushed.
    const app = await renderApp({ location: '/terms' });
    expect(app.registry.created(ReportProvider)).toBe(false);
    await settle(() => app.router.push('deposit'));
    expect(app.registry.created(ReportProvider)).toBe(true);
  });
});
