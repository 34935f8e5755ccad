import { isSecureAddress } from '../config';

// the URL that Expo's runtime installs on the phone
// eslint-disable-next-line @typescript-eslint/no-require-imports
const PhoneURL: typeof URL = require(
  require.resolve('whatwg-url-minimum', { paths: [require.resolve('expo/package.json')] }),
).URL;

const cases: [string, boolean][] = [
  ['https://updates.example.com/app.apk', true],
  ['HTTPS://updates.example.com/app.apk', true],
  ['https:updates.example.com/app.apk', true],
  ['http://localhost:8080/app.apk', true],
  ['HTTP://LOCALHOST/app.apk', true],
  ['http://127.0.0.1:8080/app.apk', true],
  ['http://[::1]:8080/app.apk', true],
  ['http://[0:0:0:0:0:0:0:1]/app.apk', true],
  // user info hides the real host
  ['http://127.0.0.1:80@evil.example/app.apk', false],
  ['http://localhost@evil.example/app.apk', false],
  ['https://user:secret@updates.example.com/app.apk', false],
  ['https://updates.example.com@evil.example/app.apk', false],
  ['http://updates.example.com/app.apk', false],
  ['http://localhost.evil.example/app.apk', false],
  ['http://127.0.0.1.evil.example/app.apk', false],
  ['http://[::2]/app.apk', false],
  ['file:///sdcard/Download/app.apk', false],
  ['FILE:///data/app.apk', false],
  ['content://downloads/app.apk', false],
  ['ftp://updates.example.com/app.apk', false],
  ['javascript:alert(1)', false],
  ['//updates.example.com/app.apk', false],
  ['app.apk', false],
  ['', false],
];

// The phone parses with Expo's URL, the browser and Node with their own: both must agree.
describe.each([
  ['this runtime', URL],
  ['the phone', PhoneURL],
])('isSecureAddress with the URL of %s', (_name, Parser) => {
  const original = global.URL;
  beforeAll(() => {
    global.URL = Parser as typeof URL;
  });
  afterAll(() => {
    global.URL = original;
  });

  it.each(cases)('%s: %s', (address, secure) => {
    expect(isSecureAddress(address)).toBe(secure);
  });
});
