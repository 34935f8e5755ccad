/*
 * Drives ReportProvider from a filled-in transaction to what the customer sees and what stays on
 * the phone. A submit writes the report to the fake's kept text under a key, posts it, and then
 * one of three things happens: a success clears it and opens the receipt, a refusal clears it and
 * shows an alert, and an unusable answer leaves it kept for a later resend with the same key. The
 * provider and the tests share one TransactionProvider, so changing its transaction stands for
 * editing the form. Requests pile up in one list across several mocked answers, which lets a test
 * compare a first try with its resend.
 */
import { Wallet } from '../../models/wallet';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../test/fake_platform';
import { mockFetch, type Reply } from '../../test/fetch';
import { FakeScreen } from '../../test/screen';
import { copy } from '../../copy';
import { ReportProvider } from '../report_provider';
import { TransactionProvider } from '../transaction_provider';

const STORE = '/api/transactions/store';

/**
 * The order counts: the test compares this list with Object.keys of the posted body, and array
 * equality is sensitive to order. A field added to the transaction has to be added here at the
 * same place.
 */
const TRANSACTION_KEYS = [
  'id',
  'user_id',
  'player_id',
  'pay_system_id',
  'amount',
  'final_amount',
  'type',
  'wallet_no',
  'code',
  'ip',
  'device',
  'status',
  'comment',
  'today',
  'fcm_token',
  'created_at',
  'updated_at',
  'user_data',
  'pay_system',
];

/**
 * The extra members are spread last and so can override response, success or transaction. The
 * argument is the transaction inside the answer, not the answer itself.
 */
const answerBody = (transaction: Record<string, unknown> | null, extra = {}) =>
  JSON.stringify({ response: 'জমা হয়েছে', success: true, transaction, ...extra });

let fake: FakePlatform;
let transactions: TransactionProvider;
let provider: ReportProvider;
let screen: FakeScreen;
let notified: number;
/** The requests fetch received: address, method, headers and body. */
let sent: { address: string; init: RequestInit }[];

/** Lets the started-and-not-awaited work run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * May be called again within a test to change the server's answer; the sent list is not reset by
 * it. The inner mock is read before global.fetch is replaced, since otherwise the wrapper would
 * call itself. The request is recorded before the inner call, so tries that end in an error are in
 * the list too.
 */
function answerWith(reply: Reply | Error | (() => Promise<Reply>)) {
  mockFetch({ [STORE]: reply });
  const inner = global.fetch;
  global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ address: String(input), init: init ?? {} });
    return inner(input, init);
  }) as unknown as typeof fetch;
}

/**
 * A new fake hands out this key first, then the one ending in 2, so the tests can tell a resend
 * (same key) from a new report (next key).
 */
const KEY1 = '00000000-0000-4000-8000-000000000001';
/**
 * Reads the text stored on the phone rather than the provider's memory, so it shows what would
 * outlive the app. No text at all means no kept report.
 */
const keptKeys = () =>
  fake.keptText ? (JSON.parse(fake.keptText).reports as { key: string }[]).map((r) => r.key) : [];

beforeEach(() => {
  fake = new FakePlatform();
  setPlatformForTests(fake);
  transactions = new TransactionProvider();
  // This is the provider's own object, not a copy, so the assignments below fill in the form's
  // state.
  const t = transactions.transaction;
  t.type = 'DEPOSIT';
  t.device = 'android-id-1';
  t.ip = '203.0.113.7';
  t.pay_system = new Wallet({ id: 3, name: 'Nodi Pay', wallet_no: '01556677889' });
  t.pay_system_id = 3;
  t.player_id = '123456';
  t.amount = '500';
  t.wallet_no = '01812345678';
  t.code = 'TX9';
  provider = new ReportProvider(transactions);
  screen = new FakeScreen();
  notified = 0;
  provider.addListener(() => notified++);
  sent = [];
});

// Several tests dispose the provider themselves while a report is still kept, so dispose has to
// bear being called twice.
afterEach(() => provider.dispose());

describe('submit', () => {
  it('posts the whole transaction once, then closes the spinner and goes to the receipt', async () => {
    answerWith({ body: answerBody({ today: '20 December 2026, 04:15 AM', comment: 'ঠিক আছে' }) });
    // Not awaited on purpose: the checks right after it run before any answer, which proves that
    // the spinner opens and listeners are told in the synchronous part of submit.
    const done = provider.submit(screen);
    // the spinner is up and listeners have heard of the start before any answer
    expect(screen.loadingDialogs).toEqual([{ open: true }]);
    expect(notified).toBeGreaterThanOrEqual(1);
    await done;

    expect(sent).toHaveLength(1);
    const { address, init } = sent[0]!;
    expect(address).toBe(`http://127.0.0.1:8080${STORE}`);
    expect(init.method).toBe('POST');
    // The key travels inside double quotes, the way HTTP structured fields write a string; the
    // quotes are part of the header's value and not of the stored key.
    expect(init.headers).toEqual({
      'Content-Type': 'application/json; charset=UTF-8',
      'Idempotency-Key': `"${KEY1}"`,
    });
    const posted = JSON.parse(init.body as string);
    // Checked apart from the values because the object comparison below ignores the order of keys.
    // Empty fields must be sent as null: undefined would drop out of the JSON and shorten this
    // list.
    expect(Object.keys(posted)).toEqual(TRANSACTION_KEYS);
    expect(posted).toEqual({
      id: null,
      user_id: null,
      player_id: '123456',
      pay_system_id: 3,
      amount: '500',
      final_amount: null,
      type: 'DEPOSIT',
      wallet_no: '01812345678',
      code: 'TX9',
      ip: '203.0.113.7',
      device: 'android-id-1',
      status: null,
      comment: null,
      today: null,
      fcm_token: null,
      created_at: null,
      updated_at: null,
      user_data: null,
      pay_system: {
        id: 3,
        name: 'Nodi Pay',
        wallet_no: '01556677889',
        is_deposit: null,
        is_withdraw: null,
        charge_deposit: null,
        charge_withdraw: null,
        minimum_deposit: null,
        minimum_withdraw: null,
        image: null,
        icon: null,
        active: null,
        created_at: null,
        updated_at: null,
      },
    });

    // The same dialog record that was open above is now closed, and its being the single entry
    // shows that no second spinner was opened.
    expect(screen.loadingDialogs).toEqual([{ open: false }]);
    expect(screen.moves).toEqual(['go submitted']);
    expect(screen.alerts).toEqual([]);
    expect(transactions.transaction.today).toBe('20 December 2026, 04:15 AM');
    expect(transactions.transaction.comment).toBe('ঠিক আছে');
    expect(provider.lastAnswer.response).toBe('জমা হয়েছে');
    // kept on the phone while it was out, and gone once the agent had it
    expect(fake.keptWrites.map((t) => t !== undefined && t.includes(KEY1))).toEqual([true, false]);
    expect(fake.keptText).toBeUndefined();
  });

  it('sends the previous answer’s today and comment with the next submission', async () => {
    answerWith({ body: answerBody({ today: 'first time', comment: 'first comment' }) });
    await provider.submit(screen);
    // The first report was delivered and is no longer kept, so this is a plain new submission.
    // What carries over is the shared transaction, into which the first answer's today and comment
    // were written.
    transactions.transaction.code = 'TX10';
    answerWith({ body: answerBody({ today: 'second time', comment: null }) });
    await provider.submit(new FakeScreen());
    const posted = JSON.parse(sent.at(-1)!.init.body as string);
    expect(posted).toMatchObject({ code: 'TX10', today: 'first time', comment: 'first comment' });
    // the second answer's absent comment replaces the first one
    expect(transactions.transaction.today).toBe('second time');
    expect(transactions.transaction.comment).toBeUndefined();
  });

  it('opens the receipt with today and comment absent when the answer has no transaction', async () => {
    // Set beforehand so that the checks show the success clearing old values, not merely leaving
    // empty ones alone.
    transactions.transaction.today = 'earlier';
    transactions.transaction.comment = 'earlier';
    answerWith({ body: JSON.stringify({ success: true }) });
    await provider.submit(screen);
    expect(screen.moves).toEqual(['go submitted']);
    expect(transactions.transaction.today).toBeUndefined();
    expect(transactions.transaction.comment).toBeUndefined();
  });

  // The last column tells whether lastAnswer is replaced. A reply with another status (201, 404,
  // 422) leaves it as it was, and one without a status but with success false or absent replaces
  // it. The 201 row is refused even though its body says success true.
  it.each<[string, Reply, string, boolean]>([
    [
      'status 201, though the server stored it',
      { status: 201, body: answerBody({}) },
      copy.report.submitFailed,
      false,
    ],
    ['status 404', { status: 404, body: 'no route' }, copy.report.submitFailed, false],
    [
      'status 422 with the server’s text',
      { status: 422, body: JSON.stringify({ response: 'অন্য তথ্য', success: false }) },
      'অন্য তথ্য',
      false,
    ],
    [
      'success false with a message',
      { body: JSON.stringify({ response: 'কোডটি আগে ব্যবহার হয়েছে', success: false }) },
      'কোডটি আগে ব্যবহার হয়েছে',
      true,
    ],
    [
      'success false without a message',
      { body: JSON.stringify({ success: false }) },
      copy.report.unknownError,
      true,
    ],
    [
      'success absent',
      { body: JSON.stringify({ response: null }) },
      copy.report.unknownError,
      true,
    ],
  ])(
    '%s: a refusal; the spinner closes once, then the alert',
    async (_name, reply, message, stored) => {
      // Compared by identity further down, so the check notices a replaced answer object even if
      // its contents were equal.
      const before = provider.lastAnswer;
      transactions.transaction.today = 'kept';
      answerWith(reply);
      await provider.submit(screen);
      expect(screen.loadingDialogs).toEqual([{ open: false }]);
      expect(screen.alerts).toEqual([message]);
      expect(screen.moves).toEqual([]);
      expect(transactions.transaction.today).toBe('kept');
      expect(provider.lastAnswer !== before).toBe(stored);
      // answered: nothing stays on the phone
      expect(fake.keptText).toBeUndefined();
      expect(provider.shownReport(screen)).toBeUndefined();
    },
  );

  // In these rows nobody can tell whether the server stored the report, so it must not be treated
  // as refused. A 5xx belongs here while the 4xx rows above are refusals, and a body that parses
  // but has a wrong type, such as the id '7' as a string, counts as no answer.
  it.each<[string, Reply | Error]>([
    ['no connection', new TypeError('Network request failed')],
    ['a time-out', new Error('No answer from the server within 30 seconds')],
    ['status 500', { status: 500, body: 'oops' }],
    ['status 502 from a proxy', { status: 502, body: '<html>' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an array body', { body: '[]' }],
    ['a transaction id sent as a string', { body: answerBody({ id: '7' }) }],
  ])(
    '%s: no alert; the report stays kept with its key for the form to say so',
    async (_n, reply) => {
      answerWith(reply);
      await provider.submit(screen);
      expect(screen.loadingDialogs).toEqual([{ open: false }]);
      expect(screen.alerts).toEqual([]);
      expect(screen.moves).toEqual([]);
      expect(keptKeys()).toEqual([KEY1]);
      // The kept report is found through the screen it was submitted from, and its body is the
      // JSON text that was posted, hence the parse.
      const shown = provider.shownReport(screen)!;
      expect(JSON.parse(shown.body)).toMatchObject({ code: 'TX9', amount: '500' });
      expect(provider.keptState()).toMatchObject({ kind: 'kept', report: { key: KEY1 } });
      provider.dispose();
    },
  );

  it('keeps the raw reason of a transport failure for the debug log only', async () => {
    answerWith(new TypeError('Failed to fetch'));
    await provider.submit(screen);
    expect(screen.alerts).toEqual([]);
    expect(fake.logs).toContain('Failed to fetch');
    provider.dispose();
  });

  it('resends exactly the kept report with its key, whatever the form and state hold now', async () => {
    answerWith(new TypeError('Network request failed'));
    await provider.submit(screen);
    const kept = sent[0]!.init.body as string;
    // the phone's address changed meanwhile; the form is untouched
    transactions.transaction.ip = '198.51.100.1';
    answerWith({ body: answerBody({ today: 'now', comment: null }) });
    await provider.submit(screen);
    expect(sent.at(-1)!.init.body).toBe(kept);
    expect((sent.at(-1)!.init.headers as Record<string, string>)['Idempotency-Key']).toBe(
      `"${KEY1}"`,
    );
    expect(screen.moves).toEqual(['go submitted']);
    expect(keptKeys()).toEqual([]);
  });

  const KEY2 = '00000000-0000-4000-8000-000000000002';
  const keyOf = (r: { init: RequestInit }) =>
    (r.init.headers as Record<string, string>)['Idempotency-Key'];

  it('a correction of a report that never left the phone takes its place, with a new key', async () => {
    // Being offline at the time of the try is what marks the report as never having left. Fetch is
    // called all the same, so the correction is the second request, sent[1].
    fake.connection = 'none';
    answerWith(new TypeError('Failed to fetch'));
    await provider.submit(screen);
    expect(keptKeys()).toEqual([KEY1]);
    // corrected on the same form, then online
    fake.connection = 'wifi';
    transactions.transaction.amount = '350';
    // The answer is picked so that a wrongly asked question shows up twice: ask would have been
    // called, and the first report would go out instead of the 350.
    const ask = jest.fn(async () => 'keep the first' as const);
    answerWith({ body: answerBody({}) });
    await provider.submit(screen, ask);
    expect(ask).not.toHaveBeenCalled();
    expect(keyOf(sent[1]!)).toBe(`"${KEY2}"`);
    expect(JSON.parse(sent[1]!.init.body as string).amount).toBe('350');
    expect(keptKeys()).toEqual([]);
    // nothing of the first is left to be resent later
    await provider.kept.resend();
    expect(sent).toHaveLength(2);
    expect(screen.moves).toEqual(['go submitted']);
  });

  // the first try went out online and its answer was lost: the agent may have it
  it.each([
    ['send the correction', [`"${KEY1}"`, `"${KEY2}"`], '350', []],
    ['keep the first', [`"${KEY1}"`, `"${KEY1}"`], '500', []],
    ['cancel', [`"${KEY1}"`], '500', [KEY1]],
  ] as const)(
    'a correction of a report that may have arrived asks first: %s',
    async (choice, keys, lastAmount, keptAfter) => {
      // The connection is left as the fake has it and just the request fails, so the report may be
      // stored at the server. That is why a changed amount has to lead to a question here.
      answerWith(new TypeError('Network request failed'));
      await provider.submit(screen);
      expect(JSON.parse(fake.keptText!).reports[0].mayBeStored).toBe(true);
      // the same code on a new form counts as the same transaction
      const again = new FakeScreen();
      transactions.transaction.amount = '350';
      const ask = jest.fn(async () => choice);
      answerWith({ body: answerBody({}) });
      await provider.submit(again, ask);
      expect(ask).toHaveBeenCalledTimes(1);
      // The first try is in the list for each choice. Sending the correction adds the next key
      // with 350, and keeping the first adds a resend under the same key with 500. Cancelling adds
      // nothing, so the last request is still the first try with 500 and its report stays kept.
      expect(sent.map(keyOf)).toEqual(keys);
      expect(JSON.parse(sent.at(-1)!.init.body as string).amount).toBe(lastAmount);
      expect(keptKeys()).toEqual(keptAfter);
      // Holds for the cancelled case too: if the flag stayed set, later submissions would do
      // nothing.
      expect(provider.isSubmitting).toBe(false);
      provider.dispose();
    },
  );

  it("another transaction's report is a report of its own; the kept one stays kept", async () => {
    answerWith(new TypeError('Network request failed'));
    await provider.submit(screen);
    // The code tells transactions apart: TX10 against the kept TX9 makes a separate report, so the
    // kept one is neither replaced nor resent by this submit.
    transactions.transaction.code = 'TX10';
    answerWith({ body: answerBody({}) });
    await provider.submit(new FakeScreen());
    expect(sent.map(keyOf)).toEqual([`"${KEY1}"`, `"${KEY2}"`]);
    expect(keptKeys()).toEqual([KEY1]);
    provider.dispose();
  });

  it('does nothing on a second call while the first is under way', async () => {
    let answer!: (reply: Reply) => void;
    answerWith(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const first = provider.submit(screen);
    // Awaiting works because the second call returns at once. If it waited for the first, the test
    // would hang, since the answer is given further down.
    await provider.submit(screen);
    expect(provider.isSubmitting).toBe(true);
    expect(screen.loadingDialogs).toHaveLength(1);
    // Submit reaches fetch after some asynchronous steps, and answer gets its function when fetch
    // is called, so calling it before this flush would fail.
    await flush();
    answer({ body: answerBody({}) });
    await first;
    expect(sent).toHaveLength(1);
    expect(screen.moves).toEqual(['go submitted']);
    // once it has ended, the next submission goes out
    transactions.transaction.code = 'TX10';
    answerWith({ status: 404 });
    await provider.submit(screen);
    expect(sent).toHaveLength(2);
  });

  // The last column is the snack bar's text. It is undefined where the outcome stays unknown: the
  // report remains kept and there is no news to tell.
  it.each<[string, Reply | Error, string | undefined]>([
    ['a success', { body: answerBody({ today: 'later', comment: 'c' }) }, copy.kept.delivered],
    ['a refusal', { body: JSON.stringify({ response: 'না', success: false }) }, copy.kept.refused],
    ['status 500', { status: 500 }, undefined],
    ['a failure', new TypeError('Network request failed'), undefined],
  ])(
    'after the form was left, %s: no alert, no move; news in a snack bar',
    async (name, reply, snack) => {
      // A second screen stands for the app as a whole. News goes to it once the form's own screen
      // is closed, so its records are kept apart from those of the form.
      const app = new FakeScreen();
      provider.startSending(app);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The answer is held back until the form has been closed. A row with an error is thrown
      // inside the function, so that the failure too comes after the closing and not at once.
      answerWith(async () => {
        await gate;
        if (reply instanceof Error) throw reply;
        return reply;
      });
      const done = provider.submit(screen);
      screen.open = false;
      release();
      await done;
      expect(screen.alerts).toEqual([]);
      expect(screen.moves).toEqual([]);
      // no spinner is left behind over whatever page is showing now
      expect(screen.loadingDialogs).toEqual([{ open: false }]);
      expect(app.snackBars.map((s) => s.text)).toEqual(snack ? [snack] : []);
      if (name === 'a success') {
        // its receipt opens from the snack bar, as after a first-time success
        expect(provider.keptState()).toMatchObject({ kind: 'delivered' });
        // Pressing does what a success on an open form does by itself: it writes today and comment
        // into the transaction and opens the receipt. It also ends the delivered state, which
        // existed just to offer this.
        app.snackBars[0]!.action!.onPress();
        expect(app.moves).toEqual(['go submitted']);
        expect(transactions.transaction.today).toBe('later');
        expect(transactions.transaction.comment).toBe('c');
        expect(provider.keptState()).toBeUndefined();
      } else if (name === 'a refusal') {
        // kept with the refusal, until the customer has seen it with the values in the form
        expect(provider.keptState()).toMatchObject({ kind: 'refused', report: { refusal: 'না' } });
        // The press opens the form first and shows the refusal over it. The opening texts come
        // from the refused report, so the customer can correct those values.
        app.snackBars[0]!.action!.onPress();
        expect(app.moves).toEqual(['push deposit']);
        expect(app.alerts).toEqual(['না']);
        expect(provider.openingTexts()).toEqual({
          player_id: '123456',
          amount: '500',
          wallet_no: '01812345678',
          code: 'TX9',
        });
        // The report is removed asynchronously after the press, so the stored text is read one
        // turn later.
        await flush();
        expect(keptKeys()).toEqual([]);
      } else {
        expect(keptKeys()).toEqual([KEY1]);
      }
      provider.dispose();
    },
  );

  it.each<[string, (fake: FakePlatform) => void]>([
    [
      'the connection coming back',
      (phone) => {
        phone.changeConnection('none');
        phone.changeConnection('mobile');
      },
    ],
    ['the app coming back to the foreground', (phone) => phone.emitLifecycle('resumed')],
  ])('sends a kept report again on %s, once, and drops it on the answer', async (_name, back) => {
    let now = 0;
    // The provider from beforeEach has to go before a new one takes its place; it works on the
    // same fake and could otherwise react to the same events. The new one gets a clock the test
    // controls.
    provider.dispose();
    provider = new ReportProvider(transactions, () => now);
    answerWith(new TypeError('Network request failed'));
    await provider.submit(screen);
    screen.open = false;
    const app = new FakeScreen();
    provider.startSending(app);
    await flush();
    // the start came right after the try, so it waits for the first pause
    expect(sent).toHaveLength(1);
    // The clock goes from 0 to 10 000, which ends the pause after the failed try. Without this
    // step the events below would come too early to cause a resend.
    now = 10_000;
    answerWith({ body: answerBody({ today: 'later', comment: null }) });
    // Fired twice in a row before any asynchronous work can run: the second event meets a resend
    // already under way and must not start another, so the total stays at two requests.
    back(fake);
    back(fake);
    await flush();
    await flush();
    expect(sent).toHaveLength(2);
    const headers = sent.map((s) => (s.init.headers as Record<string, string>)['Idempotency-Key']);
    // Equal keys let the server recognise the second request as the same report if the first one
    // did arrive.
    expect(headers).toEqual([`"${KEY1}"`, `"${KEY1}"`]);
    expect(keptKeys()).toEqual([]);
    expect(app.snackBars.map((s) => s.text)).toEqual([copy.kept.delivered]);
  });

  it.each([
    ['open until the answer', true, 1],
    ['already gone when the answer comes', false, 0],
  ])('closes the spinner at most once: %s', async (_name, stillOpen, closes) => {
    // A hand-made dialog, since this test needs the number of close calls, while the fake screen's
    // record holds just whether the dialog is open.
    const dialog = { open: true, closes: 0 };
    screen.showLoadingDialog = () => ({
      close: () => {
        dialog.closes++;
        dialog.open = false;
      },
      isOpen: () => dialog.open,
    });
    let answer!: (reply: Reply) => void;
    answerWith(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const done = provider.submit(screen);
    // The flag is set directly and not through close, so it is not counted. In the second row the
    // provider must find the dialog gone through isOpen and leave close alone, which gives 0
    // calls, yet the alert still appears.
    dialog.open = stillOpen;
    await flush();
    // a refusal after the spinner has already been closed once
    answer({ status: 404, body: '{' });
    await done;
    expect(dialog.closes).toBe(closes);
    expect(screen.alerts).toHaveLength(1);
  });
});
