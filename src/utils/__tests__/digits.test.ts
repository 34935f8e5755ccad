import { asciiDigits } from '../digits';

describe('asciiDigits', () => {
  it.each([
    ['৫০০', '500'], // Bengali
    ['٥٠٧', '507'], // Arabic-Indic
    ['５３７', '537'], // fullwidth
    // mathematical digits lie in one run of fifty (bold, double-struck, sans-serif…)
    ['𝟤𝟶৫', '205'],
    ['𝟎𝟗𝟘𝟡𝟢𝟫𝟬𝟵𝟶𝟿', '0909090909'],
    ['TX٧٨９ 12', 'TX789 12'],
  ])('%s → %s', (text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });
});
