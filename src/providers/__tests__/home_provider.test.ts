import { api, API_FAILURE_LOG, type HttpAnswer } from '../../api';
import { Setting } from '../../models/setting';
import { Term } from '../../models/term';
import { setPlatformForTests } from '../../platform';
import { FakePlatform } from '../../test/fake_platform';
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

  it('a tap before the settings have arrived waits for them under the loading dialog', async () => {
    let answer!: (value: HttpAnswer) => void;
    const call = jest
      .spyOn(api, 'getSettings')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    void home.fetchSettings();
    home.selectCard(context, 0);
    home.selectCard(context, 4);
    await flush();
    expect(context.loadingDialogs).toEqual([{ open: true }, { open: true }]);
    expect(context.snackBars).toEqual([]);
    answer(ok('{"deposit_available":"1","kv_url":"https://kv.example/app"}'));
    await flush();
    // one request for the three, each dialog closed, each tap answered from the real settings
    expect(call).toHaveBeenCalledTimes(1);
    expect(context.loadingDialogs).toEqual([{ open: false }, { open: false }]);
    expect(context.moves).toEqual(['push wallets']);
    expect(fake.openedUrls).toEqual(['https://kv.example/app']);
    expect(context.snackBars).toEqual([]);
  });

  it("a tap before home's settings arrive runs at once, in the tap, with the gate's", async () => {
    const gate = Setting.fromJson({
      kv_url: 'https://kv.example/gate',
      app_url: 'https://x.example/gate.apk',
    });
    home = new HomeProvider(new TransactionProvider(), () => gate);
    jest.spyOn(api, 'getSettings').mockReturnValue(new Promise(() => {}));
    void home.fetchSettings();
    home.selectCard(context, 4);
    // opened before anything was awaited: a browser still sees the tap's gesture
    expect(fake.openedUrls).toEqual(['https://kv.example/gate']);
    expect(context.loadingDialogs).toEqual([]);
    home.selectCard(context, 5);
    await flush();
    expect(fake.shares.map((s) => s.url)).toEqual(['https://x.example/gate.apk']);
    // home's own, once here, take over
    home.settings = new Setting();
    home.selectCard(context, 4);
    await flush();
    expect(fake.logs.at(-1)).toBe('Could not launch a link that is not set');
  });

  it('a tap whose settings never come says the server could not be reached', async () => {
    jest.spyOn(api, 'getSettings').mockRejectedValue(new TypeError('Network request failed'));
    home.selectCard(context, 1);
    await flush();
    expect(context.loadingDialogs).toEqual([{ open: false }]);
    expect(context.snackBars.map((s) => s.text)).toEqual([copy.unreachable]);
    expect(context.moves).toEqual([]);
    expect(fake.openedUrls).toEqual([]);
  });

  // [link, opens on Android, opens in the browser]
  it.each([
    ['https://wa.me/88017', true, true],
    ['HTTP://example.com', true, true],
    ['mailto:help@example.com', true, true],
    ['tel:+8801712345678', true, true],
    ['whatsapp://send?phone=8801712345678', true, false],
    ['tg://resolve?domain=zorvek', true, false],
    ['market://details?id=com.kelvora', true, false],
    ['javascript:alert(document.cookie)', false, false],
    [' JavaScript:alert(1)', false, false],
    ['java\tscript:alert(1)', false, false],
    ['\u0001javascript:alert(1)', false, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['intent://scan/#Intent;scheme=zxing;end', false, false],
    ['file:///data/data/com.zorvek.app/files/x', false, false],
    ['content://com.android.contacts/contacts', false, false],
    ['/relative/path', false, false],
    ['wa.me/88017', false, false],
  ])('%j: opens on Android %s, in the browser %s', async (url, android, web) => {
    for (const [target, opens] of [
      ['android', android],
      ['web', web],
    ] as const) {
      fake.openedUrls.length = 0;
      fake.logs.length = 0;
      await home._launchUrl(url, target).catch((error: unknown) => fake.log(String(error)));
      expect(fake.openedUrls).toEqual(opens ? [url] : []);
      expect(fake.logs).toEqual(opens ? [] : [`Error: Refused to open a link: ${url}`]);
    }
  });

  it('refuses and logs a link from the card too', async () => {
    home.settings = new Setting({ whatsapp_url: 'javascript:alert(1)' });
    home.selectCard(context, 6);
    await flush();
    expect(fake.openedUrls).toEqual([]);
    expect(fake.logs).toEqual(['Refused to open a link: javascript:alert(1)']);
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
    home.settings = new Setting();
    home.selectCard(context, 5);
    await flush();
    expect(context.snackBars).toEqual([{ text: copy.home.shareCopied, durationMs: 4000 }]);
    expect(copy.home.shareCopied).toMatch(/[\u0980-\u09FF]/);
  });

  it('logs a failing share sheet', async () => {
    fake.shareOutcome = new Error('clipboard denied');
    home.settings = new Setting();
    home.selectCard(context, 5);
    await flush();
    expect(fake.logs).toEqual(['clipboard denied']);
  });
});
