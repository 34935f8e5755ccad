import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { HttpAnswer } from '../../../api';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { renderApp, settle } from '../../../test/app';
import { AUTO_PLAY_ANIMATION_MS, AUTO_PLAY_MS, itemIndexOf, scaleAt } from '../banner_carousel';
import { mockHomeApi, ok, termsBody } from './home_api';

const CARD_TITLES = [
  'ডিপোজিট করুন',
  'উইথড্র করুন',
  'লেনদেন হিস্টরি',
  'ভিডিও দেখুন',
  'ডাউনলোড Kelvora',
  'শেয়ার ZORVEK অ্যাপ',
  'যোগাযোগ',
  'শর্তাবলী',
];

beforeEach(() => {
  jest.restoreAllMocks();
});

/** The title of the page in the middle of the banner. */
function centreTitle(): string {
  const centre = screen
    .getAllByTestId('home.banner.page', { includeHiddenElements: true })
    .filter((page) => page.props['aria-current'] === 'true');
  expect(centre).toHaveLength(1);
  return within(centre[0]!).getByText(/.*/, { includeHiddenElements: true }).props.children;
}

describe('home screen', () => {
  it('shows the logo, the banner spinner and all eight cards before any answer', async () => {
    mockHomeApi();
    await renderApp({ location: '/home' });
    expect(screen.getByTestId('home.logo')).toBeTruthy();
    expect(
      within(screen.getByTestId('home.banner')).getByTestId('home.banner.loading'),
    ).toBeTruthy();
    CARD_TITLES.forEach((title, i) => {
      expect(within(screen.getByTestId(`home.card.${i}`)).getByText(title)).toBeTruthy();
    });
  });

  it('starts the terms, settings and device fetches in order, and shows the terms when they come', async () => {
    let answerTerms!: (answer: HttpAnswer) => void;
    const calls = mockHomeApi();
    calls.terms.mockImplementation(() => new Promise((resolve) => (answerTerms = resolve)));
    const { fake, registry } = await renderApp({ location: '/home' });
    const [terms, settings, ip] = [calls.terms, calls.settings, calls.ip].map(
      (m) => m.mock.invocationCallOrder[0]!,
    );
    expect(terms).toBeLessThan(settings!);
    expect(settings).toBeLessThan(ip!);
    expect(registry.read(TransactionProvider).transaction.device).toBe(fake.device);

    await settle(() => answerTerms(ok(termsBody('প্রথম শর্ত', null, 'দ্বিতীয় শর্ত'))));
    expect(screen.queryByTestId('home.banner.loading')).toBeNull();
    expect(centreTitle()).toBe('প্রথম শর্ত');
    // The term without a title is left out of the turning pages.
    const shown = screen
      .getAllByTestId('home.banner.page', { includeHiddenElements: true })
      .map((p) => within(p).getByText(/.*/));
    expect(new Set(shown.map((t) => t.props.children))).toEqual(
      new Set(['প্রথম শর্ত', 'দ্বিতীয় শর্ত']),
    );
  });

  it.each([
    ['a failed fetch', { status: 500, body: '' }],
    ['an empty list', ok('[]')],
    ['only untitled terms', ok(termsBody(null, null))],
  ])('shows an empty banner after %s', async (_name, reply) => {
    mockHomeApi({ terms: reply });
    await renderApp({ location: '/home' });
    const banner = screen.getByTestId('home.banner');
    expect(within(banner).queryByTestId('home.banner.loading')).toBeNull();
    expect(within(banner).queryByTestId('home.banner.page')).toBeNull();
  });

  it('fetches the settings once more on each return to the foreground, and nothing else', async () => {
    const calls = mockHomeApi({ terms: ok('[]'), settings: ok('{}'), ip: ok('1.2.3.4') });
    const { fake, router } = await renderApp({ location: '/home' });
    await settle(() => fake.emitLifecycle('paused'));
    await settle(() => fake.emitLifecycle('inactive'));
    expect(calls.settings).toHaveBeenCalledTimes(1);
    await settle(() => fake.emitLifecycle('resumed'));
    expect(calls.settings).toHaveBeenCalledTimes(2);
    expect(calls.terms).toHaveBeenCalledTimes(1);
    expect(calls.ip).toHaveBeenCalledTimes(1);
    // Once home is gone it no longer observes the lifecycle.
    await settle(() => router.go('terms'));
    await settle(() => fake.emitLifecycle('resumed'));
    expect(calls.settings).toHaveBeenCalledTimes(2);
  });

  it.each([
    [0, undefined, 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন'],
    [0, '0', 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন'],
    [0, 'true', 'ডিপোজিট সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন'],
    [0, '1', 'DEPOSIT'],
    [1, '0', 'উইথড্র সার্ভিস বন্ধ আছে। পরে চেষ্টা করুন'],
    [1, '1', 'WITHDRAW'],
  ])('card %i with the flag %j: %s', async (index, flag, outcome) => {
    const settings =
      flag === undefined ? {} : { deposit_available: flag, withdraw_available: flag };
    mockHomeApi({ settings: ok(JSON.stringify(settings)) });
    const { registry, router } = await renderApp({ location: '/home' });
    const { transaction } = registry.read(TransactionProvider);
    await settle(() => fireEvent.press(screen.getByTestId(`home.card.${index}`)));
    if (flag === '1') {
      expect(router.currentName()).toBe('wallets');
      expect(transaction.type).toBe(outcome);
    } else {
      expect(screen.getByTestId('snackbar')).toBeTruthy();
      expect(screen.getByText(outcome)).toBeTruthy();
      expect(router.currentName()).toBe('home');
      expect(transaction.type).toBeUndefined();
    }
  });

  it('opens the history and the terms from their cards, and back returns home', async () => {
    mockHomeApi();
    const { fake, router } = await renderApp({ location: '/home' });
    await settle(() => fireEvent.press(screen.getByTestId('home.card.2')));
    expect(router.currentName()).toBe('transactions');
    await settle(() => fake.pressBack());
    await settle(() => fireEvent.press(screen.getByTestId('home.card.7')));
    expect(router.currentName()).toBe('terms');
    await settle(() => fake.pressBack());
    expect(router.currentName()).toBe('home');
    expect(router.overlays.size).toBe(0);
  });

  it('asks before leaving on the back key: "না" and a tap outside keep home, "হ্যাঁ" exits', async () => {
    mockHomeApi();
    const { fake, router } = await renderApp({ location: '/home' });
    const closers = [
      () => fireEvent.press(screen.getByTestId('home.exit.no')),
      () => fireEvent.press(screen.getByTestId('overlay.scrim')),
      () => fake.pressBack(),
    ];
    for (const close of closers) {
      await settle(() => fake.pressBack());
      expect(screen.getByText('ZORVEK')).toBeTruthy();
      expect(screen.getByText('আপনি কি অ্যাপ টি বন্ধ করতে চান?')).toBeTruthy();
      // modal for screen readers: home behind the dialog is hidden from them
      expect(screen.queryByTestId('home.card.0')).toBeNull();
      expect(screen.getByTestId('home.card.0', { includeHiddenElements: true })).toBeTruthy();
      await settle(close);
      expect(screen.queryByTestId('home.exit')).toBeNull();
      expect(screen.getByTestId('home.card.0')).toBeTruthy();
      expect(router.currentName()).toBe('home');
    }
    expect(fake.exitCount).toBe(0);
    await settle(() => fake.pressBack());
    await settle(() => fireEvent.press(screen.getByTestId('home.exit.yes')));
    expect(screen.queryByTestId('home.exit')).toBeNull();
    expect(fake.exitCount).toBe(1);
  });

  it('logs a refused javascript: link instead of opening it', async () => {
    mockHomeApi({ settings: ok('{"whatsapp_url":"javascript:alert(1)"}') });
    const { fake } = await renderApp({ location: '/home' });
    await settle(() => fireEvent.press(screen.getByTestId('home.card.6')));
    expect(fake.openedUrls).toEqual([]);
    expect(fake.logs).toContain('Refused to open a link: javascript:alert(1)');
  });
});

describe('banner carousel', () => {
  // One finger resting at the origin, as the responder system records it.
  const finger = {
    touchActive: true,
    startPageX: 0,
    startPageY: 0,
    startTimeStamp: 0,
    currentPageX: 0,
    currentPageY: 0,
    currentTimeStamp: 0,
    previousPageX: 0,
    previousPageY: 0,
    previousTimeStamp: 0,
  };
  const touch = {
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: 0,
      touchBank: [finger],
    },
    nativeEvent: { touches: [], changedTouches: [] },
  };

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Each turn runs its animation frame by frame: a few seconds of play is hundreds of renders,
  // which on a busy machine outlast Jest's 5 s default (this sets the file's timeout).
  jest.setTimeout(30_000);

  async function advance(ms: number) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  async function openWithTerms(...titles: string[]) {
    mockHomeApi({ terms: ok(termsBody(...titles)) });
    const app = await renderApp({ location: '/home' });
    await settle();
    return app;
  }

  it('turns to the next page every 4 seconds, wrapping round, and skips ticks while covered', async () => {
    const { router } = await openWithTerms('এক', 'দুই', 'তিন');
    expect(centreTitle()).toBe('এক');
    await advance(AUTO_PLAY_MS - 10);
    expect(centreTitle()).toBe('এক');
    await advance(10 + AUTO_PLAY_ANIMATION_MS);
    expect(centreTitle()).toBe('দুই');
    await advance(AUTO_PLAY_MS);
    expect(centreTitle()).toBe('তিন');
    await advance(AUTO_PLAY_MS);
    expect(centreTitle()).toBe('এক');

    await settle(() => router.push('terms'));
    // Two ticks of three titles: had they turned, the centre would differ.
    await advance(2 * AUTO_PLAY_MS);
    await settle(() => router.pop());
    expect(centreTitle()).toBe('এক');
    await advance(AUTO_PLAY_MS);
    expect(centreTitle()).toBe('দুই');
  });

  it('holds while a finger is down and restarts a full period on release', async () => {
    await openWithTerms('এক', 'দুই');
    const carousel = screen.getByTestId('home.banner.carousel');
    await advance(AUTO_PLAY_MS - 1000);
    fireEvent(carousel, 'responderGrant', touch);
    await advance(3 * AUTO_PLAY_MS);
    expect(centreTitle()).toBe('এক');
    fireEvent(carousel, 'responderRelease', touch);
    await advance(AUTO_PLAY_MS - 100);
    expect(centreTitle()).toBe('এক');
    await advance(100 + AUTO_PLAY_ANIMATION_MS);
    expect(centreTitle()).toBe('দুই');
    // A cancelled gesture restarts the period too.
    fireEvent(carousel, 'responderGrant', touch);
    fireEvent(carousel, 'responderTerminate', touch);
    await advance(AUTO_PLAY_MS + AUTO_PLAY_ANIMATION_MS);
    expect(centreTitle()).toBe('এক');
  });

  it('does not advance while the exit dialog lies over home', async () => {
    const { fake } = await openWithTerms('এক', 'দুই');
    await settle(() => fake.pressBack());
    await advance(2 * AUTO_PLAY_MS);
    expect(centreTitle()).toBe('এক');
  });

  it('shrinks pages with their distance and maps pages onto terms round the ring', () => {
    expect(scaleAt(0)).toBe(1);
    expect(scaleAt(1)).toBeCloseTo(0.87, 2);
    expect(scaleAt(-1)).toBe(scaleAt(1));
    expect(scaleAt(4)).toBe(0);
    expect([9998, 9999, 10000, 10001, 10005].map((p) => itemIndexOf(p, 3))).toEqual([
      1, 2, 0, 1, 2,
    ]);
    expect(itemIndexOf(123, 1)).toBe(0);
  });
});
