import { fireEvent, screen } from '@testing-library/react-native';

import { api } from '../../../api';
import { copy } from '../../../copy';
import { FakePlatform } from '../../../test/fake_platform';
import { STALE_MS } from '../../../providers/kept_reports';
import { renderApp, settle } from '../../../test/app';
import { mockHomeApi } from './home_api';

// A cold run builds the first screen slowly.
jest.setTimeout(20_000);

const BODY = JSON.stringify({
  id: null,
  user_id: null,
  player_id: '7654321',
  pay_system_id: 1,
  amount: '500',
  final_amount: null,
  type: 'DEPOSIT',
  wallet_no: '01812345678',
  code: 'TXOLD1',
  ip: '203.0.113.7',
  device: 'android-id-1',
  status: null,
  comment: null,
  today: null,
  fcm_token: null,
  created_at: null,
  updated_at: null,
  user_data: null,
  pay_system: { id: 1, name: 'Dolon Pay', minimum_deposit: '200' },
});
const KEY = '11111111-2222-4333-8444-555555555555';

/** A phone that kept one report this long ago. */
function phoneWith(ageMs: number): FakePlatform {
  const fake = new FakePlatform();
  fake.keptText = JSON.stringify({
    version: 1,
    reports: [{ key: KEY, body: BODY, at: Date.now() - ageMs }],
  });
  return fake;
}

beforeEach(() => {
  jest.restoreAllMocks();
  mockHomeApi();
});

const value = (key: string) => screen.getByTestId(`deposit.field.${key}`).props.value;

describe('a report kept on the phone', () => {
  it('a day old: not sent by itself; home opens its form, which asks to send or drop it', async () => {
    const store = jest.spyOn(api, 'storeTransaction');
    const { fake } = await renderApp({ location: '/home', platform: phoneWith(STALE_MS + 60_000) });
    expect(screen.getByTestId('home.kept.text').props.children).toBe(copy.kept.home.stale);
    await settle(() => fake.changeConnection('none'));
    await settle(() => fake.changeConnection('wifi'));
    expect(store).not.toHaveBeenCalled();

    await settle(() => fireEvent.press(screen.getByTestId('home.kept')));
    expect(screen.getByTestId('deposit.kept.text').props.children).toBe(copy.kept.stale);
    expect(['player_id', 'amount', 'wallet_no', 'code'].map(value)).toEqual([
      '7654321',
      '500',
      '01812345678',
      'TXOLD1',
    ]);
    await settle(() => fireEvent.press(screen.getByTestId('deposit.kept.drop')));
    expect(screen.queryByTestId('deposit.kept')).toBeNull();
    expect(fake.keptText).toBeUndefined();
    // the values stay in the form to be sent again, as a new report
    expect(value('code')).toBe('TXOLD1');
    expect(store).not.toHaveBeenCalled();
  });

  it('a day old and sent at the customer’s word: exactly as kept, with its key, to the receipt', async () => {
    const store = jest.spyOn(api, 'storeTransaction').mockResolvedValue({
      status: 200,
      body: JSON.stringify({ success: true, transaction: { today: 'এখন', comment: null } }),
    });
    const { fake, router } = await renderApp({
      location: '/home',
      platform: phoneWith(STALE_MS + 60_000),
    });
    await settle(() => fireEvent.press(screen.getByTestId('home.kept')));
    await settle(() => fireEvent.press(screen.getByTestId('deposit.kept.send')));
    expect(store.mock.calls).toEqual([[BODY, KEY]]);
    expect(router.currentName()).toBe('submitted');
    expect(fake.keptText).toBeUndefined();
  });

  it('younger than a day: sent by itself at the start; the home line then opens its receipt', async () => {
    const store = jest.spyOn(api, 'storeTransaction').mockResolvedValue({
      status: 200,
      body: JSON.stringify({ success: true, transaction: { today: 'এখন', comment: 'ঠিক আছে' } }),
    });
    const { router } = await renderApp({ location: '/home', platform: phoneWith(60_000) });
    await settle();
    expect(store.mock.calls).toEqual([[BODY, KEY]]);
    expect(screen.getByTestId('snackbar')).toBeTruthy();
    expect(screen.getByTestId('home.kept.text').props.children).toBe(copy.kept.home.delivered);
    await settle(() => fireEvent.press(screen.getByTestId('home.kept')));
    expect(router.currentName()).toBe('submitted');
    expect(screen.getByTestId('submitted.row.code.value').props.children).toBe('TXOLD1');
  });
});
