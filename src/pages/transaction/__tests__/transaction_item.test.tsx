import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { api, assetUrl } from '../../../api';
import { Transaction } from '../../../models/transaction';
import { isMyTransaction, TransactionResponse } from '../../../models/transaction_response';
import { createAppRegistry } from '../../../providers/registry';
import { TransactionProvider } from '../../../providers/transaction_provider';
import { renderApp, settle } from '../../../test/app';
import { historyEntry } from '../../../test/history';
import { directionOf, rowAmount, rowLabel, statusOf } from '../transaction_item';

const entry = (over: Record<string, unknown> = {}) =>
  TransactionResponse.fromJson(historyEntry(1, over));

const appIcon = require('../../../../assets/icon.png');

describe('status chip', () => {
  it.each([
    ['SUCCESS', 'সফল', '#00AB4F'],
    ['PENDING', 'অপেক্ষমান', '#616161'],
    ['success', 'বাতিল', '#D32F2F'],
    ['Pending', 'বাতিল', '#D32F2F'],
    ['CANCELLED', 'বাতিল', '#D32F2F'],
    ['REJECTED', 'বাতিল', '#D32F2F'],
    [undefined, 'বাতিল', '#D32F2F'],
  ])('%s reads %s on %s', (status, label, color) => {
    expect(statusOf(status)).toEqual({ label, color });
  });
});

describe("a row's spoken name", () => {
  it.each([
    [{}, false, 'ডিপোজিট, 1500 টাকা, সফল, 20 Dec 2026, 04:15 AM, P1'],
    [
      { type: 'WITHDRAW', amount: '600.50', status: 'CANCELLED' },
      true,
      'উইথড্র, 600.50 টাকা, বাতিল, 20 Dec 2026, 04:15 AM, P1, আপনার লেনদেন',
    ],
    // a kind the row cannot name, and values the server left out
    [
      { type: 'deposit', amount: '', status: 'X', today: undefined, user_data: undefined },
      false,
      'লেনদেন, —, বাতিল, —, —',
    ],
    [{ amount: '1,000' }, false, 'ডিপোজিট, 1,000 টাকা, সফল, 20 Dec 2026, 04:15 AM, P1'],
  ] as const)('%j (mine: %s) reads "%s"', (over, mine, label) => {
    expect(rowLabel(entry(over as Record<string, unknown>), mine as boolean)).toBe(label);
  });
});

describe('direction', () => {
  // Addresses are made in the test, once the platform that knows the server is in place.
  const picture = { icon: 'dolonpay_icon.png', logo: 'kvicon.png' } as const;
  const logo = () => assetUrl('kvicon.png');
  it.each([
    ['DEPOSIT', 'icon', 'logo'],
    ['WITHDRAW', 'logo', 'icon'],
    ['deposit', 'logo', 'logo'],
    [undefined, 'logo', 'logo'],
  ] as const)('%s goes from the %s to the %s', (type, left, right) => {
    expect(directionOf(entry({ type }))).toEqual({
      left: assetUrl(picture[left]),
      right: assetUrl(picture[right]),
    });
  });

  it('leaves the pay system picture unset when the entry names none', () => {
    expect(directionOf(entry({ pay_system: undefined }))).toEqual({
      left: undefined,
      right: logo(),
    });
    expect(directionOf(entry({ type: 'WITHDRAW', pay_system: { icon: '../x.png' } }))).toEqual({
      left: logo(),
      right: undefined,
    });
  });
});

describe('row amount', () => {
  it.each([
    ['1500.00', '1500 ৳'],
    ['0.50', '0 ৳'],
    ['1500', '1500 ৳'],
    ['1500.5', '1500.5 ৳'],
    ['12', '12 ৳'],
    ['1,500.00', '1,500 ৳'],
    ['', '—'],
    [undefined, '—'],
  ])('%j is shown as %j', (amount, shown) => {
    expect(rowAmount(amount)).toBe(shown);
  });
});

describe('ownership', () => {
  const phone = new Transaction({ device: 'my-device', ip: '103.25.1.2' });
  it.each([
    ['the same device, another IP', { device: 'my-device', ip: '10.0.0.1' }, phone, true],
    ['the same IP, another device', { device: 'other', ip: '103.25.1.2' }, phone, false],
    ['neither', { device: 'other', ip: '10.0.0.1' }, phone, false],
    ['a device in another case', { device: 'MY-DEVICE' }, phone, false],
    ['no device on the entry', { device: undefined }, phone, false],
    ['no device on the phone yet', { device: undefined }, new Transaction(), false],
  ])('%s: %s', (_name, over, current, mine) => {
    expect(isMyTransaction(entry(over), current)).toBe(mine);
  });
});

describe('history rows and the detail sheet', () => {
  const page = [
    historyEntry(1, { device: 'my-device', ip: '10.9.9.9', comment: 'ধন্যবাদ' }),
    historyEntry(2, {
      type: 'WITHDRAW',
      status: 'PENDING',
      amount: '700.00',
      code: '482913',
      device: 'stranger',
    }),
    historyEntry(3, {
      type: 'WITHDRAW',
      device: 'my-device',
      user_data: undefined,
      pay_system: undefined,
      amount: undefined,
      code: undefined,
      wallet_no: undefined,
      today: undefined,
      comment: undefined,
      status: undefined,
    }),
  ];

  async function openHistory() {
    jest.restoreAllMocks();
    jest.spyOn(api, 'getHistory').mockResolvedValue({ status: 200, body: JSON.stringify(page) });
    const registry = createAppRegistry();
    const { transaction } = registry.read(TransactionProvider);
    // This phone's identity as home fills it; the stranger's entry shares the phone's IP.
    transaction.device = 'my-device';
    transaction.ip = '103.25.1.2';
    return renderApp({ location: '/transactions', registry });
  }

  const row = (i: number) => within(screen.getByTestId(`history.row.${i}`));
  const color = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
  const sheet = () => within(screen.getByTestId('history.sheet'));
  const line = (key: string) => [
    sheet().getByTestId(`history.sheet.${key}.label`).props.children,
    sheet().queryByTestId(`history.sheet.${key}.value`)?.props.children,
  ];

  it("draws every entry's player, time, amount, status and direction, a stranger's too", async () => {
    await openHistory();
    expect(row(1).getByTestId('history.row.1.player')).toHaveTextContent('P2');
    expect(row(1).getByTestId('history.row.1.time')).toHaveTextContent('20 Dec 2026, 04:15 AM');
    expect(row(1).getByTestId('history.row.1.amount')).toHaveTextContent('700 ৳');
    expect(row(1).getByText('অপেক্ষমান')).toBeTruthy();
    expect(color('history.row.1.status')).toBe('#616161');
    expect(screen.getByTestId('history.row.1.left').props.source).toEqual([
      { uri: assetUrl('kvicon.png') },
    ]);
    expect(screen.getByTestId('history.row.1.right').props.source).toEqual([
      { uri: assetUrl('dolonpay_icon.png') },
    ]);
    expect(color('history.row.0.status')).toBe('#00AB4F');
  });

  it('draws "—" and the app icon for what an entry lacks', async () => {
    await openHistory();
    expect(row(2).getByTestId('history.row.2.player')).toHaveTextContent('—');
    expect(row(2).getByTestId('history.row.2.time')).toHaveTextContent('—');
    expect(row(2).getByTestId('history.row.2.amount')).toHaveTextContent('—');
    expect(row(2).getByText('বাতিল')).toBeTruthy();
    expect(screen.getByTestId('history.row.2.right').props.source).toEqual([appIcon]);
  });

  it("opens this phone's deposit with its picture, six lines and comment", async () => {
    await openHistory();
    await settle(() => fireEvent.press(screen.getByTestId('history.row.0')));
    expect(screen.getByTestId('history.sheet.picture').props.source).toEqual([
      { uri: assetUrl('dolonpay.png') },
    ]);
    expect(line('player')).toEqual(['Kelvora আইডি', 'P1']);
    expect(line('amount')).toEqual(['পরিমাণ', '1500.00']);
    expect(line('code')).toEqual(['ট্রানজেকশন আইডি', '8N1']);
    expect(line('wallet')).toEqual(['ওয়ালেট', '01712345678']);
    expect(line('status')[0]).toBe('বর্তমান অবস্থা');
    expect(sheet().getByTestId('history.sheet.status.chip')).toHaveTextContent('সফল');
    expect(line('time')).toEqual(['সময়', '20 Dec 2026, 04:15 AM']);
    expect(sheet().getByTestId('history.sheet.comment')).toHaveTextContent('ধন্যবাদ');
    expect(
      StyleSheet.flatten(sheet().getByTestId('history.sheet.comment').props.style),
    ).toMatchObject({ color: '#D32F2F', fontSize: 12 });
  });

  it('labels a withdrawal\'s code as the withdraw code and draws its absent values as "—"', async () => {
    const { router } = await openHistory();
    await settle(() => fireEvent.press(screen.getByTestId('history.row.2')));
    expect(line('code')).toEqual(['উইথড্র কোড', '—']);
    for (const key of ['player', 'amount', 'wallet', 'time']) expect(line(key)[1]).toBe('—');
    expect(sheet().getByTestId('history.sheet.comment')).toHaveTextContent('—');
    expect(screen.getByTestId('history.sheet.picture').props.source).toEqual([appIcon]);
    await settle(() => router.handleBack());
    expect(screen.queryByTestId('history.sheet')).toBeNull();
  });

  it("does nothing on a tap on a stranger's entry, even one from the phone's IP", async () => {
    const { router } = await openHistory();
    await settle(() => fireEvent.press(screen.getByTestId('history.row.1')));
    expect(screen.queryByTestId('history.sheet')).toBeNull();
    expect(router.overlays.size).toBe(0);
  });
});
