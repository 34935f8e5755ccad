import { assertReleaseSettings, releaseSettingProblems } from '../release_settings';

describe('release build settings', () => {
  it.each([
    [{ EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com' }, []],
    [
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
        EXPO_PUBLIC_IP_ECHO_URL: 'https://ip.example.net/',
      },
      [],
    ],
    [{}, ['EXPO_PUBLIC_API_BASE_URL is not set']],
    [{ EXPO_PUBLIC_API_BASE_URL: '' }, ['EXPO_PUBLIC_API_BASE_URL is not set']],
    [
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com' },
      [
        'EXPO_PUBLIC_API_BASE_URL must be an https address without user info: http://api.example.com',
      ],
    ],
    [
      { EXPO_PUBLIC_API_BASE_URL: 'https://127.0.0.1:80@evil.example' },
      [
        'EXPO_PUBLIC_API_BASE_URL must be an https address without user info: https://127.0.0.1:80@evil.example',
      ],
    ],
    [
      { EXPO_PUBLIC_API_BASE_URL: 'api.example.com' },
      ['EXPO_PUBLIC_API_BASE_URL is not an address: api.example.com'],
    ],
    [
      {
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
        EXPO_PUBLIC_IP_ECHO_URL: 'http://ip.example.net',
      },
      ['EXPO_PUBLIC_IP_ECHO_URL must be an https address without user info: http://ip.example.net'],
    ],
  ])('%j: %j', (env, problems) => {
    expect(releaseSettingProblems(env)).toEqual(problems);
  });

  it('stops the build with a message naming the setting', () => {
    expect(() => assertReleaseSettings({})).toThrow(
      'A release build needs an https server: EXPO_PUBLIC_API_BASE_URL is not set.',
    );
    expect(() =>
      assertReleaseSettings({ EXPO_PUBLIC_API_BASE_URL: 'https://a.example' }),
    ).not.toThrow();
  });
});
