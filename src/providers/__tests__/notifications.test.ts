/*
 * Checks the web push logic against a fake platform and a mocked fetch. Each test sets what the
 * browser reports and how the server's routes answer, calls notificationOffer or
 * turnOnNotifications, then reads what was sent from the fetch mock and which keys were subscribed
 * with from the fake. The offer is also the silent path that refreshes or renews a subscription by
 * itself; the button's path subscribes on request. A new fake per test keeps records from carrying
 * over.
 */
import { setPlatformForTests } from '../../platform';
import type { WebPushState, WebPushSubscription } from '../../platform/types';
import { FakePlatform } from '../../test/fake_platform';
import { mockFetch, type Reply } from '../../test/fetch';
import { notificationOffer, turnOnNotifications } from '../notifications';

const KEY = '/api/v1/web_push/key';
const SUBSCRIPTIONS = '/api/v1/web_push/subscriptions';
const SERVER_KEY = 'BPublic_key-1';

const subscription = (name: string): WebPushSubscription => ({
  endpoint: `https://push.example/${name}`,
  expirationTime: null,
  keys: { p256dh: `p256dh-${name}`, auth: `auth-${name}` },
});

const keyAnswer: Reply = { body: JSON.stringify({ public_key: SERVER_KEY }) };
const off: Reply = { status: 404, body: '{"response":"off","success":false}' };

let fake: FakePlatform;

beforeEach(() => {
  fake = new FakePlatform();
  fake.device = 'browser-device-1';
  setPlatformForTests(fake);
});

/** The subscriptions the app sent the server, as their bodies. */
function sentSubscriptions(): unknown[] {
  // Needs mockFetch to have run first, as it reads the mock's call list. A call is recorded before
  // its outcome is known, so a request that fails still counts; requests to the key route are
  // filtered out by path.
  return (global.fetch as jest.Mock).mock.calls
    .filter(([address]) => new URL(String(address)).pathname === SUBSCRIPTIONS)
    .map(([, init]) => JSON.parse((init as RequestInit).body as string));
}

/**
 * The defaults describe a browser that has push but was not asked yet. The overrides are spread
 * last, so they win. A browser without push is undefined as a whole, not a state with empty
 * fields.
 */
const state = (over: Partial<WebPushState>): WebPushState => ({
  permission: 'default',
  subscription: undefined,
  subscribedWith: undefined,
  ...over,
});

describe('the offer after a report', () => {
  it.each<[string, WebPushState | undefined, Reply | Error, boolean]>([
    ['a phone, or a browser without push', undefined, keyAnswer, false],
    ['a refusal for good', state({ permission: 'denied' }), keyAnswer, false],
    ['a server without web push', state({}), off, false],
    ['a key that is no key', state({}), { body: '{"public_key":"a b"}' }, false],
    [
      'a key route that cannot be reached',
      state({}),
      new TypeError('Network request failed'),
      false,
    ],
    ['a browser not asked yet', state({}), keyAnswer, true],
    ['a permission but no subscription', state({ permission: 'granted' }), keyAnswer, true],
    [
      'a subscription left from a permission taken back',
      state({ subscription: subscription('old'), subscribedWith: SERVER_KEY }),
      keyAnswer,
      true,
    ],
  ])('%s: offered %s', async (_, browser, key, offered) => {
    fake.webPush = browser;
    // No reply is set for the subscriptions route, because no row here may send one: a granted
    // permission without a subscription leads to an offer, not to a silent subscribe.
    const requested = mockFetch({ [KEY]: key });
    expect(await notificationOffer()).toEqual(offered ? { publicKey: SERVER_KEY } : undefined);
    expect(sentSubscriptions()).toEqual([]);
    // nothing of it reaches the server where the browser has no push at all
    if (browser === undefined || browser.permission === 'denied') expect(requested).toEqual([]);
  });

  it.each([
    ['the key it was made with', SERVER_KEY],
    ['a key the browser does not tell', undefined],
  ])(
    'a subscribed browser is offered nothing and sends its subscription again (%s)',
    async (_, subscribedWith) => {
      // An unknown key has to count as a match: if undefined were taken as a different key, this
      // browser would subscribe anew and subscribedKeys would not stay empty.
      fake.webPush = state({
        permission: 'granted',
        subscription: subscription('kept'),
        subscribedWith,
      });
      mockFetch({ [KEY]: keyAnswer, [SUBSCRIPTIONS]: { status: 200 } });
      expect(await notificationOffer()).toBeUndefined();
      expect(sentSubscriptions()).toEqual([
        { device: 'browser-device-1', subscription: subscription('kept') },
      ]);
      expect(fake.subscribedKeys).toEqual([]);
    },
  );

  it("subscribes again with the server's new key, silently, and sends that subscription", async () => {
    fake.webPush = state({
      permission: 'granted',
      subscription: subscription('old'),
      subscribedWith: 'BOld_key',
    });
    // The old key BOld_key differs from the served BPublic_key-1, so the code subscribes once more
    // and has to send this answer, not the old subscription.
    fake.subscribeAnswer = subscription('new');
    mockFetch({ [KEY]: keyAnswer, [SUBSCRIPTIONS]: { status: 201 } });
    expect(await notificationOffer()).toBeUndefined();
    expect(fake.subscribedKeys).toEqual([SERVER_KEY]);
    expect(sentSubscriptions()).toEqual([
      { device: 'browser-device-1', subscription: subscription('new') },
    ]);
  });

  it('never rejects: a failed refresh ends in the log', async () => {
    fake.webPush = state({ permission: 'granted', subscription: subscription('kept') });
    mockFetch({ [KEY]: keyAnswer, [SUBSCRIPTIONS]: new TypeError('Network request failed') });
    await expect(notificationOffer()).resolves.toBeUndefined();
    expect(fake.logs).toContain('Network request failed');
    // the endpoint is this browser's secret address
    expect(fake.logs.join('\n')).not.toContain('push.example');
  });
});

describe('the button', () => {
  it.each<[string, string, Error | WebPushSubscription | 'refused', Reply | Error, number]>([
    ['a new subscription taken', 'on', subscription('made'), { status: 201 }, 1],
    ['a known one refreshed', 'on', subscription('made'), { status: 200 }, 1],
    ['the permission refused', 'refused', 'refused', { status: 201 }, 0],
    ['the subscribe call failing', 'failed', new Error('AbortError'), { status: 201 }, 0],
    ['the server refusing the endpoint', 'failed', subscription('made'), { status: 422 }, 1],
    ['the server unreachable', 'failed', subscription('made'), new TypeError('offline'), 1],
  ])('%s: %s', async (_, outcome, subscribed, stored, sent) => {
    fake.subscribeAnswer = subscribed;
    mockFetch({ [SUBSCRIPTIONS]: stored });
    expect(await turnOnNotifications(SERVER_KEY)).toBe(outcome);
    expect(fake.subscribedKeys).toEqual([SERVER_KEY]);
    // With sent 0 the expected list is empty, with 1 it holds one body. A refused or failed
    // subscribe sends nothing, while a 422 or a network error comes after the body went out, so
    // those rows count 1.
    expect(sentSubscriptions()).toEqual(
      Array(sent).fill({ device: 'browser-device-1', subscription: subscription('made') }),
    );
  });
});
