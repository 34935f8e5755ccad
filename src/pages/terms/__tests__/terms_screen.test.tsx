import { fireEvent, screen, within } from '@testing-library/react-native';

import type { HttpAnswer } from '../../../api';
import { renderApp, settle } from '../../../test/app';
import { mockHomeApi, ok, termsBody } from '../../home/__tests__/home_api';

beforeEach(() => {
  jest.restoreAllMocks();
});

const LONG =
  'ভুল ট্রানজেকশন আইডি বা উইথড্র কোড দিলে রিকুয়েস্ট বাতিল করা হবে এবং এর দায় গ্রাহকের নিজের, তাই জমা দেওয়ার আগে সব তথ্য আবার মিলিয়ে নিন।';

function rowTexts(): string[] {
  return screen
    .queryAllByTestId(/^terms\.row\.\d+$/)
    .map((row, i) => within(row).getByTestId(`terms.row.${i}.title`).props.children);
}

describe('terms screen', () => {
  it('lists every title in the server order, long ones included', async () => {
    mockHomeApi({ terms: ok(termsBody('প্রথম', LONG, null, 'শেষ')) });
    const { router } = await renderApp({ location: '/home' });
    await settle(() => fireEvent.press(screen.getByTestId('home.card.7')));
    expect(screen.getByText('শর্ত ও নিয়মাবলী')).toBeTruthy();
    // The untitled term keeps its row, with no text.
    expect(rowTexts()).toEqual(['প্রথম', LONG, '', 'শেষ']);
    await settle(() => fireEvent.press(screen.getByTestId('appbar.back')));
    expect(router.currentName()).toBe('home');
  });

  it('stays blank when opened before the terms came, until it is opened again', async () => {
    let answerTerms!: (answer: HttpAnswer) => void;
    const calls = mockHomeApi();
    calls.terms.mockImplementation(() => new Promise((resolve) => (answerTerms = resolve)));
    const { router, fake } = await renderApp({ location: '/home' });
    await settle(() => router.push('terms'));
    expect(screen.getByTestId('terms.screen')).toBeTruthy();
    await settle(() => answerTerms(ok(termsBody('প্রথম', 'দ্বিতীয়'))));
    expect(rowTexts()).toEqual([]);
    await settle(() => fake.pressBack());
    await settle(() => router.push('terms'));
    expect(rowTexts()).toEqual(['প্রথম', 'দ্বিতীয়']);
  });
});
