import { api, API_FAILURE_LOG, type HttpAnswer } from '../../api';
import { Setting } from '../../models/setting';
import { Term } from '../../models/term';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../platform/fake';
import { FakeScreen } from '../../test/screen';
import { copy } from '../../copy';
import { HomeProvider } from '../home_provider';
import { TransactionProvider } from '../transaction_provider';

const ok = (body: string): HttpAnswer => ({ status: 200, body });
const status = (code: number, body = ''): HttpAnswer => ({ status: code, body });

const TERMS_BODY = JSON.stringify([
  { id: 2, title: 'দ্বিতীয়', created_at: null, updated_at: null },
  { id: 1, title: 'প্রথম' },
]);

let fake: FakePlatform;
let home: HomeProvider;
let notified: number;
let context: FakeScreen;

/** Lets the started-and-not-awaited work run to its end. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  jest.restoreAllMocks();
  fake = new FakePlatform();
  setPlatformForTests(fake);
  context = new FakeScreen();
  home = new HomeProvider(new TransactionProvider());
  notified = 0;
  home.addListener(() => notified++);
});

it('starts with the eight cards, no terms, loading, and an empty settings record', () => {
  expect(home.cards.map((c) => [c.title, c.icon])).toEqual([
    ['ডিপোজিট করুন', 'add-circle-outline'],
    ['উইথড্র করুন', 'remove-circle-outline'],
    ['লেনদেন হিস্টরি', 'timelapse'],
    ['ভিডিও দেখুন', 'video-collection'],
    ['ডাউনলোড Kelvora', 'arrow-downward'],
    ['শেয়ার ZORVEK অ্যাপ', 'send'],
    ['যোগাযোগ', 'chat-bubble-outline'],
    ['শর্তাবলী', 'info-outline'],
  ]);
  expect(home.terms).toEqual([]);
  expect(home.termsLoading).toBe(true);
  expect(Object.values(home.settings.toJson()).every((v) => v === null)).toBe(true);
});

describe('fetchSettings', () => {
  it('stores the answer and logs its body, without notifying', async () => {
    const body = '{"deposit_available":"1","app_url":"https://x.example/a.apk"}';
    jest.spyOn(api, 'getSettings').mockResolvedValue(ok(body));
    await home.fetchSettings();
    expect(home.settings.deposit_available).toBe('1');
    expect(home.settings.app_url).toBe('https://x.example/a.apk');
    expect(fake.logs).toEqual([`settings received: ${body}`]);
    expect(notified).toBe(0);
  });

  it.each([
    ['a status other than 200', () => Promise.resolve(status(500, '{}')), API_FAILURE_LOG],
    [
      'a body of the wrong type',
      () => Promise.resolve(ok('{"deposit_available":1}')),
      /deposit_available/,
    ],
    ['a body that is not JSON', () => Promise.resolve(ok('<html>')), /./],
    [
      'a transport failure',
      () => Promise.reject(new TypeError('Network request failed')),
      'Network request failed',
    ],
  ])('keeps the earlier settings on %s and logs it', async (_name, reply, line) => {
    home.settings = new Setting({ deposit_available: '1' });
    jest.spyOn(api, 'getSettings').mockImplementation(reply);
    await expect(home.fetchSettings()).resolves.toBeUndefined();
    expect(home.settings.deposit_available).toBe('1');
    expect(fake.logs).toHaveLength(1);
    expect(fake.logs[0]).toMatch(line);
    expect(fake.logs[0]).not.toMatch(/^settings received/);
  });
});

describe('fetchTerms', () => {
  it('replaces the whole list in the server order, ends loading and notifies once', async () => {
    home.terms = [new Term({ title: 'old' })];
    jest.spyOn(api, 'getTerms').mockResolvedValue(ok(TERMS_BODY));
    await home.fetchTerms();
    expect(home.terms.map((t) => t.title)).toEqual(['দ্বিতীয়', 'প্রথম']);
    expect(home.termsLoading).toBe(false);
    expect(notified).toBe(1);
    expect(fake.logs).toEqual([]);
  });

  it.each([
    ['status 500', () => Promise.resolve(status(500)), ['old'], API_FAILURE_LOG],
    ['a transport failure', () => Promise.reject(new Error('offline')), ['old'], 'offline'],
    ['a 200 body that does not parse', () => Promise.resolve(ok('[{"title":5}]')), [], /title/],
    ['a 200 body that is not an array', () => Promise.resolve(ok('{"title":"x"}')), [], /./],
  ])('after %s still ends loading and notifies', async (_name, reply, titles, line) => {
    home.terms = [new Term({ title: 'old' })];
    jest.spyOn(api, 'getTerms').mockImplementation(reply);
    await expect(home.fetchTerms()).resolves.toBeUndefined();
    expect(home.terms.map((t) => t.title)).toEqual(titles);
    expect(home.termsLoading).toBe(false);
    expect(notified).toBe(1);
    expect(fake.logs).toHaveLength(1);
    expect(fake.logs[0]).toMatch(line);
  });
});

describe('getDeviceInfo', () => {
  it('writes the installation id, logs it into push, then writes the trimmed IP', async () => {
    fake.device = 'install-42';
    const ip = jest.spyOn(api, 'getPublicIp').mockResolvedValue(ok(' 203.0.113.7\n'));
    await home.getDeviceInfo();
    const { transaction } = home.transactionProvider;
    expect(transaction.device).toBe('install-42');
    expect(fake.pushLogins).toEqual(['install-42']);
    expect(transaction.ip).toBe('203.0.113.7');
    expect(ip).toHaveBeenCalledTimes(1);
  });

  it('asks for the IP only after the device id step has ended', async () => {
    let giveId!: (id: string) => void;
    fake.device = () => new Promise<string>((resolve) => (giveId = resolve));
    const ip = jest.spyOn(api, 'getPublicIp').mockResolvedValue(ok('1.2.3.4'));
    const done = home.getDeviceInfo();
    await flush();
    expect(ip).not.toHaveBeenCalled();
    giveId('late-id');
    await done;
    expect(ip).toHaveBeenCalledTimes(1);
    expect(home.transactionProvider.transaction.device).toBe('late-id');
  });

  it('logs a failing device read, keeps device, makes no login and still asks for the IP', async () => {
    home.transactionProvider.transaction.device = 'earlier';
    fake.device = new Error('no device info');
    jest.spyOn(api, 'getPublicIp').mockResolvedValue(ok('1.2.3.4'));
    await home.getDeviceInfo();
    expect(home.transactionProvider.transaction.device).toBe('earlier');
    expect(fake.pushLogins).toEqual([]);
    expect(fake.logs).toEqual(['no device info']);
    expect(home.transactionProvider.transaction.ip).toBe('1.2.3.4');
  });

  it('makes ip absent on a 500 even after an earlier success; an unreachable echo keeps it', async () => {
    const { transaction } = home.transactionProvider;
    const ip = jest.spyOn(api, 'getPublicIp');
    ip.mockRejectedValueOnce(new Error('echo unreachable'));
    await home.getDeviceInfo();
    expect(transaction.ip).toBeUndefined();
    ip.mockResolvedValueOnce(ok('9.9.9.9'));
    await home.getDeviceInfo();
    expect(transaction.ip).toBe('9.9.9.9');
    ip.mockRejectedValueOnce(new Error('echo unreachable'));
    await home.getDeviceInfo();
    expect(transaction.ip).toBe('9.9.9.9');
    ip.mockResolvedValueOnce(status(500, '9.9.9.9'));
    await home.getDeviceInfo();
    expect(transaction.ip).toBeUndefined();
    expect(fake.logs).toEqual(['echo unreachable', 'echo unreachable']);
  });
});

describe('selectCard', () => {
  it.each([
    [0, undefined, copy.home.depositClosed],
    [0, '0', copy.home.depositClosed],
    [0, 'true', copy.home.depositClosed],
    [0, ' 1', copy.home.depositClosed],
    [1, undefined, copy.home.withdrawClosed],
    [1, '0', copy.home.withdrawClosed],
    [1, 'true', copy.home.withdrawClosed],
  ])(
    'card %i with the flag %j shows the closed snack bar and changes nothing',
    (index, flag, text) => {
      home.settings = new Setting({ deposit_available: flag, withdraw_available: flag });
      home.transactionProvider.transaction.type = 'EARLIER';
      home.selectCard(context, index);
      home.selectCard(context, index);
      // One snack bar per tap.
      expect(context.snackBars).toEqual([
        { text, durationMs: 8000 },
        { text, durationMs: 8000 },
      ]);
      expect(home.transactionProvider.transaction.type).toBe('EARLIER');
      expect(context.moves).toEqual([]);
    },
  );

  it.each([
    [0, 'DEPOSIT'],
    [1, 'WITHDRAW'],
  ])('card %i with its flag "1" sets the type %s and pushes wallets', (index, type) => {
    home.settings = new Setting({ deposit_available: '1', withdraw_available: '1' });
    home.selectCard(context, index);
    expect(home.transactionProvider.transaction.type).toBe(type);
    expect(context.moves).toEqual(['push wallets']);
    expect(context.snackBars).toEqual([]);
  });

  it('pushes the history and the terms; other indexes do nothing', async () => {
    for (const index of [2, 7, 8, -1]) home.selectCard(context, index);
    await flush();
    expect(context.moves).toEqual(['push transactions', 'push terms']);
    expect(fake.openedUrls).toEqual([]);
    expect(fake.shares).toEqual([]);
  });
});

describe('links', () => {
  const settings = new Setting({
    tutorial_url: 'https://videos.example.com/how',
    kv_url: 'http://downloads.example.com/kv.apk',
    whatsapp_url: 'https://wa.me/8801712345678',
  });

  it('opens the three link settings in an outside app', async () => {
    home.settings = settings;
    for (const index of [3, 4, 6]) home.selectCard(context, index);
    await flush();
    expect(fake.openedUrls).toEqual([
      'https://videos.example.com/how',
      'http://downloads.example.com/kv.apk',
      'https://wa.me/8801712345678',
    ]);
    expect(fake.logs).toEqual([]);
  });

  it('logs "Could not launch" when nothing opened it, and a platform error as it is', async () => {
    home.settings = settings;
    fake.openAnswer = false;
    await expect(home._launchUrl('https://wa.me/1')).rejects.toThrow(
      'Could not launch https://wa.me/1',
    );
    home.selectCard(context, 3);
    await flush();
    fake.openAnswer = new Error('No Activity found to handle Intent');
    home.selectCard(context, 6);
    await flush();
    expect(fake.logs).toEqual([
      'Could not launch https://videos.example.com/how',
      'No Activity found to handle Intent',
    ]);
  });

  it('opens nothing before the settings have arrived and logs the failure', async () => {
    home.selectCard(context, 4);
    await flush();
    expect(fake.openedUrls).toEqual([]);
    expect(fake.logs).toHaveLength(1);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/com.zorvek.app/files/x',
    'content://com.android.contacts/contacts',
    '/relative/path',
    'wa.me/88017',
  ])('refuses and logs the link %j', async (url) => {
    home.settings = new Setting({ whatsapp_url: url });
    home.selectCard(context, 6);
    await flush();
    expect(fake.openedUrls).toEqual([]);
    expect(fake.logs).toEqual([`Refused to open a link that is not http(s): ${url}`]);
  });

  it('accepts the schemes in any case', async () => {
    await home._launchUrl('HTTPS://WA.ME/1');
    expect(fake.openedUrls).toEqual(['HTTPS://WA.ME/1']);
  });
});

describe('share', () => {
  it('hands the sheet the message ending in two blanks and app_url, with the four values', async () => {
    home.settings = new Setting({ app_url: 'https://z.example/app.apk' });
    home.selectCard(context, 5);
    await flush();
    expect(fake.shares).toEqual([
      {
        title: 'Share with',
        message: `${copy.home.shareText} https://z.example/app.apk`,
        url: 'https://z.example/app.apk',
        dialogTitle: 'ZORVEK',
      },
    ]);
    expect(fake.shares[0]!.message).toMatch(/অ্যাপ লিংকঃ {2}https:\/\/z\.example\/app\.apk$/);
    expect(context.snackBars).toEqual([]);
  });

  it('tells the customer in Bengali when the browser copied the message instead', async () => {
    fake.shareOutcome = 'copied';
    home.selectCard(context, 5);
    await flush();
    expect(context.snackBars).toEqual([{ text: copy.home.shareCopied, durationMs: 4000 }]);
    expect(copy.home.shareCopied).toMatch(/[\u0980-\u09FF]/);
  });

  it('logs a failing share sheet', async () => {
    fake.shareOutcome = new Error('clipboard denied');
    home.selectCard(context, 5);
    await flush();
    expect(fake.logs).toEqual(['clipboard denied']);
  });
});
