import { copy } from '../copy';

// য় is the one code point U+09DF in the app's texts. Normalising a text (NFC or NFD) splits it
// into U+09AF U+09BC, which looks the same and breaks an exact match; the expected texts are
// written with the escape so that no editor can normalise them.
const SPLIT = '\u09AF\u09BC';

function allTexts(value: unknown, path = 'copy'): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (typeof value === 'function') return [];
  return Object.entries(value as object).flatMap(([key, inner]) =>
    allTexts(inner, `${path}.${key}`),
  );
}

describe('the app texts', () => {
  it.each([
    ['home.cards.share', copy.home.cards.share, 'শে\u09DFার ZORVEK অ্যাপ'],
    ['home.shareCopied', copy.home.shareCopied, 'শে\u09DFার করার লেখাটি কপি করা হ\u09DFেছে'],
    ['terms.title', copy.terms.title, 'শর্ত ও নি\u09DFমাবলী'],
    ['wallets.sent', copy.wallets.sent, 'টাকা পাঠি\u09DFেছি'],
    [
      'wallets.withdrawHowTo',
      copy.wallets.withdrawHowTo,
      'Kelvora অ্যাপ থেকে Withdraw অপশনে গি\u09DFে Cash সিলেক্ট করে নিচে দেও\u09DFা ঠিকানা\u09DF উইথড্র করুন',
    ],
    ['form.send', copy.form.send, 'রিকু\u09DFেস্ট পাঠি\u09DFে দিন'],
    ['submitted.depositTitle', copy.submitted.depositTitle, 'ডিপোজিট রিকু\u09DFেস্ট সফল'],
    ['submitted.withdrawTitle', copy.submitted.withdrawTitle, 'উইথড্র রিকু\u09DFেস্ট সফল'],
    ['submitted.walletNumber', copy.submitted.walletNumber, 'ও\u09DFালেট নম্বর'],
    ['submitted.time', copy.submitted.time, 'সম\u09DF'],
    ['history.wallet', copy.history.wallet, 'ও\u09DFালেট'],
    ['history.time', copy.history.time, 'সম\u09DF'],
  ])('writes %s with য় as U+09DF', (_key, text, expected) => {
    expect(text).toBe(expected);
  });

  it('holds no য় split in two anywhere', () => {
    const split = allTexts(copy).filter(([, text]) => text.includes(SPLIT));
    expect(split).toEqual([]);
    // the walk reaches the texts at all
    expect(allTexts(copy).length).toBeGreaterThan(80);
  });
});
