import { API_FAILURE_LOG } from '../../api';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../test/fake_platform';
import { mockFetch, type Reply } from '../../test/fetch';
import { TransactionProvider } from '../transaction_provider';
import { WalletProvider } from '../wallet_provider';

const DEPOSIT = '/api/paysystems/get_all/DEPOSIT/true';
const WITHDRAW = '/api/paysystems/get_all/WITHDRAW/true';

const walletsBody = (...names: string[]) =>
  JSON.stringify(names.map((name, i) => ({ id: i + 1, name, minimum_deposit: '200' })));

let fake: FakePlatform;
let transactions: TransactionProvider;
let provider: WalletProvider;
let notified: number;

const names = () => provider.wallets.map((w) => w.name);

beforeEach(() => {
  fake = new FakePlatform();
  setPlatformForTests(fake);
  transactions = new TransactionProvider();
  transactions.transaction.type = 'DEPOSIT';
  provider = new WalletProvider(transactions);
  notified = 0;
  provider.addListener(() => notified++);
});

describe('fetch', () => {
  it('asks for the list of the current type and keeps it in the server order', async () => {
    expect(provider.isLoading).toBe(true);
    const requested = mockFetch({
      [DEPOSIT]: { body: walletsBody('B', 'A') },
      [WITHDRAW]: { body: walletsBody('W') },
    });
    await provider.fetch();
    expect(names()).toEqual(['B', 'A']);
    expect(provider.isLoading).toBe(false);
    expect(provider.hasCurrentList).toBe(true);
    expect(fake.logs).toEqual(['Got response']);
    expect(notified).toBe(1);

    transactions.transaction.type = 'WITHDRAW';
    await provider.fetch();
    expect(requested).toEqual([
      `http://127.0.0.1:8080${DEPOSIT}`,
      `http://127.0.0.1:8080${WITHDRAW}`,
    ]);
    expect(names()).toEqual(['W']);
  });

  it.each<[string, Reply | Error, string[], string]>([
    ['status 500 keeps the list', { status: 500, body: '[]' }, ['A'], API_FAILURE_LOG],
    ['no connection keeps the list', new TypeError('Network request failed'), ['A'], 'Network'],
    ['an unreadable body empties it', { body: '[{"minimum_deposit": 500}]' }, [], 'minimum'],
    ['an empty array empties it', { body: '[]' }, [], 'Got response'],
  ])('a later fetch: %s', async (_name, reply, left, logged) => {
    mockFetch({ [DEPOSIT]: { body: walletsBody('A') } });
    await provider.fetch();
    mockFetch({ [DEPOSIT]: reply });
    await provider.fetch();
    expect(names()).toEqual(left);
    expect(fake.logs.at(-1)).toContain(logged);
    expect(provider.isLoading).toBe(false);
    expect(notified).toBe(2);
  });

  it('ends loading with an empty list when the first fetch fails', async () => {
    mockFetch({ [DEPOSIT]: { status: 404 } });
    await provider.fetch();
    expect(provider.isLoading).toBe(false);
    expect(provider.hasCurrentList).toBe(true);
    expect(names()).toEqual([]);
    expect(fake.logs).toEqual([API_FAILURE_LOG]);
  });

  it('never passes the list of one type off as the other’s', async () => {
    mockFetch({ [DEPOSIT]: { body: walletsBody('D') }, [WITHDRAW]: { status: 500 } });
    await provider.fetch();
    transactions.transaction.type = 'WITHDRAW';
    // until the withdrawal answer is in, the deposit list is not the current one
    expect(provider.hasCurrentList).toBe(false);
    await provider.fetch();
    // a failed withdrawal fetch leaves no deposit wallets behind
    expect(provider.hasCurrentList).toBe(true);
    expect(names()).toEqual([]);
  });

  it('drops an answer for a type that has been left meanwhile', async () => {
    let answerDeposit!: (reply: Reply) => void;
    mockFetch({
      [DEPOSIT]: () => new Promise<Reply>((resolve) => (answerDeposit = resolve)),
      [WITHDRAW]: { body: walletsBody('W') },
    });
    const deposit = provider.fetch();
    transactions.transaction.type = 'WITHDRAW';
    await provider.fetch();
    answerDeposit({ body: walletsBody('D') });
    await deposit;
    expect(names()).toEqual(['W']);
    expect(provider.hasCurrentList).toBe(true);
    expect(notified).toBe(2);
  });
});
