import { compareVersions } from '../version';

describe('compareVersions', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['1.0.0', '1.0.1', -1],
    // by number, not by text
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['2.0.0', '1.99.99', 1],
    ['10.0.0', '9.9.9', 1],
    ['1.10.0', '1.9.12', 1],
    // a missing part counts as 0
    ['1.2', '1.2.0', 0],
    ['1.2.0.1', '1.2', 1],
    ['1', '0.9', 1],
    ['007.1', '7.1', 0],
  ])('%s against %s is %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  it.each([
    '',
    '1.0.0 ',
    ' 1.0.0',
    'v1.0.0',
    '1.0.0-beta',
    '1..0',
    '1.0.',
    '.1',
    '1.-1.0',
    '1.0.x',
    '1e3.0',
    '99999999999999999999.0',
  ])('cannot compare %j', (version) => {
    expect(compareVersions(version, '1.0.0')).toBeUndefined();
    expect(compareVersions('1.0.0', version)).toBeUndefined();
  });
});
