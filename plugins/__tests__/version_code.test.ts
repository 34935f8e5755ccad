import { compareVersions } from '../../src/utils/version';
import { MAX_VERSION_CODE, versionCodeOf } from '../version_code';

// Each later than the one before it.
const RISING = [
  '0.0.1',
  '0.0.2',
  '0.0.10',
  '0.0.999',
  '0.1.0',
  '0.9.999',
  '0.10.0',
  '0.999.999',
  '1.0.0',
  '1.0.1',
  '1.0.9',
  '1.0.10',
  '1.1.0',
  '1.9.0',
  '1.10.0',
  '2.0.0',
  '9.999.999',
  '10.0.0',
  '99.0.0',
  '2099.999.999',
  '2100.0.0',
];

describe('versionCodeOf', () => {
  it('gives the codes of the three parts', () => {
    expect(versionCodeOf('1.0.0')).toBe(1_000_000);
    expect(versionCodeOf('1.2.3')).toBe(1_002_003);
    expect(versionCodeOf('0.0.1')).toBe(1);
    expect(versionCodeOf('2100.0.0')).toBe(MAX_VERSION_CODE);
  });

  it('gives every later version a higher code, within what Android takes', () => {
    const codes = RISING.map(versionCodeOf);
    for (let at = 1; at < RISING.length; at++) {
      const [earlier, later] = [RISING[at - 1]!, RISING[at]!];
      // the list itself is in the app's own order of versions
      expect(compareVersions(later, earlier)).toBe(1);
      expect({ earlier, later, rises: codes[at]! > codes[at - 1]! }).toEqual({
        earlier,
        later,
        rises: true,
      });
    }
    expect(Math.min(...codes)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...codes)).toBeLessThanOrEqual(MAX_VERSION_CODE);
  });

  it.each([
    ['0.0.0', /outside 1 to 2100000000/],
    ['2100.0.1', /gives the Android versionCode 2100000001, outside 1 to 2100000000/],
    ['1.1000.0', /minor or patch number above 999/],
    ['1.0.1000', /minor or patch number above 999/],
    ['1.0', /not major\.minor\.patch/],
    ['1.0.0.0', /not major\.minor\.patch/],
    ['1.0.0-beta', /not major\.minor\.patch/],
    ['01.0.0', /not major\.minor\.patch/],
    [' 1.0.0', /not major\.minor\.patch/],
    ['', /not major\.minor\.patch/],
    [undefined, /not major\.minor\.patch/],
    [1, /not major\.minor\.patch/],
  ])('refuses %j', (version, message) => {
    expect(() => versionCodeOf(version)).toThrow(message);
  });
});
