import { Wallet } from '../../models/wallet';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { mockFetch, type Reply } from '../../test/fetch';
import { FakeScreen } from '../../test/screen';
import { copy } from '../../copy';
import { DepositProvider } from '../deposit_provider';
import { TransactionProvider } from '../transaction_provider';

const STORE = '/api/transactions/store';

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

const answerBody = (transaction: Record<string, unknown> | null, extra = {}) =>
  JSON.stringify({ response: 'জমা হয়েছে', success: true, transaction, ...extra });

let transactions: TransactionProvider;
let provider: DepositProvider;
let screen: FakeScreen;
let notified: number;
/** The requests fetch received: address, method, headers and body. */
let sent: { address: string; init: RequestInit }[];

/** Lets the started-and-not-awaited work run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function answerWith(reply: Reply | Error | (() => Promise<Reply>)) {
  mockFetch({ [STORE]: reply });
  const inner = global.fetch;
  global.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ address: String(input), init: init ?? {} });
    return inner(input, init);
  }) as unknown as typeof fetch;
}

beforeEach(() => {
  setPlatformForTests(new FakePlatform());
  transactions = new TransactionProvider();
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
  provider = new DepositProvider(transactions);
  screen = new FakeScreen();
  notified = 0;
  provider.addListener(() => notified++);
  sent = [];
});

describe('submit', () => {
  it('posts the whole transaction once, then closes the spinner and goes to the receipt', async () => {
    answerWith({ body: answerBody({ today: '20 December 2026, 04:15 AM', comment: 'ঠিক আছে' }) });
    const done = provider.submit(screen);
    // the spinner is up and listeners have heard of the start before any answer
    expect(screen.loadingDialogs).toEqual([{ open: true }]);
    expect(notified).toBe(1);
    await done;

    expect(sent).toHaveLength(1);
    const { address, init } = sent[0]!;
    expect(address).toBe(`http://127.0.0.1:8080${STORE}`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json; charset=UTF-8' });
    const posted = JSON.parse(init.body as string);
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

    expect(screen.loadingDialogs).toEqual([{ open: false }]);
    expect(screen.moves).toEqual(['go submitted']);
    expect(screen.alerts).toEqual([]);
    expect(transactions.transaction.today).toBe('20 December 2026, 04:15 AM');
    expect(transactions.transaction.comment).toBe('ঠিক আছে');
    expect(provider.lastAnswer.response).toBe('জমা হয়েছে');
    expect(notified).toBe(2);
  });

  it('sends the previous answer’s today and comment with the next submission', async () => {
    answerWith({ body: answerBody({ today: 'first time', comment: 'first comment' }) });
    await provider.submit(screen);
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
    transactions.transaction.today = 'earlier';
    transactions.transaction.comment = 'earlier';
    answerWith({ body: JSON.stringify({ success: true }) });
    await provider.submit(screen);
    expect(screen.moves).toEqual(['go submitted']);
    expect(transactions.transaction.today).toBeUndefined();
    expect(transactions.transaction.comment).toBeUndefined();
  });

  it.each<[string, Reply | Error, string, boolean]>([
    [
      'status 201, though the server stored it',
      { status: 201, body: answerBody({}) },
      copy.deposit.submitFailed,
      false,
    ],
    ['status 500', { status: 500, body: 'oops' }, copy.deposit.submitFailed, false],
    [
      'success false with a message',
      { body: JSON.stringify({ response: 'কোডটি আগে ব্যবহার হয়েছে', success: false }) },
      'কোডটি আগে ব্যবহার হয়েছে',
      true,
    ],
    [
      'success false without a message',
      { body: JSON.stringify({ success: false }) },
      copy.deposit.unknownError,
      true,
    ],
    [
      'success absent',
      { body: JSON.stringify({ response: null }) },
      copy.deposit.unknownError,
      true,
    ],
    ['a body that is not JSON', { body: '<html>' }, 'JSON', false],
    ['an array body', { body: '[]' }, 'object', false],
    ['a transaction id sent as a string', { body: answerBody({ id: '7' }) }, 'id', false],
    ['no connection', new TypeError('Network request failed'), 'Network request failed', false],
  ])('%s: the spinner closes once, then the alert', async (_name, reply, message, stored) => {
    const before = provider.lastAnswer;
    transactions.transaction.today = 'kept';
    answerWith(reply);
    await provider.submit(screen);
    expect(screen.loadingDialogs).toEqual([{ open: false }]);
    expect(screen.alerts).toHaveLength(1);
    expect(screen.alerts[0]).toContain(message);
    expect(screen.moves).toEqual([]);
    expect(transactions.transaction.today).toBe('kept');
    expect(provider.lastAnswer !== before).toBe(stored);
    expect(notified).toBe(2);
  });

  it('does nothing on a second call while the first is under way', async () => {
    let answer!: (reply: Reply) => void;
    answerWith(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const first = provider.submit(screen);
    await provider.submit(screen);
    expect(provider.isSubmitting).toBe(true);
    expect(screen.loadingDialogs).toHaveLength(1);
    await flush();
    answer({ body: answerBody({}) });
    await first;
    expect(sent).toHaveLength(1);
    expect(screen.moves).toEqual(['go submitted']);
    // once it has ended, the next submission goes out
    answerWith({ status: 500 });
    await provider.submit(screen);
    expect(sent).toHaveLength(2);
  });

  it.each<[string, Reply | Error]>([
    ['a success', { body: answerBody({ today: 'later', comment: 'c' }) }],
    ['a refusal', { body: JSON.stringify({ response: 'না', success: false }) }],
    ['status 500', { status: 500 }],
    ['a failure', new TypeError('Network request failed')],
  ])('after the form was left, %s shows nothing and moves nowhere', async (name, reply) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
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
    expect(notified).toBe(2);
    if (name === 'a success') {
      expect(transactions.transaction.today).toBe('later');
      expect(provider.lastAnswer.success).toBe(true);
    }
  });

  it.each([
    ['open until the answer', true, 1],
    ['already gone when the answer comes', false, 0],
  ])('closes the spinner at most once: %s', async (_name, stillOpen, closes) => {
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
    dialog.open = stillOpen;
    await flush();
    // a body that fails to decode after the spinner has already been closed once
    answer({ body: '{' });
    await done;
    expect(dialog.closes).toBe(closes);
    expect(screen.alerts).toHaveLength(1);
  });
});
