import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parsePublicUrl } from '../src/app';
import { memoryCounter } from '../src/limits/counts';
import { nestsDeeperThan } from '../src/plugins/app/errors';
import { displayTime } from '../src/schemas/records';
import { normaliseAmount } from '../src/schemas/fields';
import { finalAmount } from '../src/schemas/validation';

test('amounts are normalised to two decimals; anything but a positive decimal is refused', () => {
  const cases: [string, string | null][] = [
    ['500', '500.00'],
    ['500.5', '500.50'],
    ['0012.05', '12.05'],
    ['0.01', '0.01'],
    ['999999999.99', '999999999.99'],
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['+5', null],
    ['1e3', null],
    ['1.234', null],
    ['1,000', null],
    ['.5', null],
    ['5.', null],
    ['১০০', null], // Bengali digits
    ['1000000000', null],
    ['', null],
  ];
  for (const [text, expected] of cases) assert.equal(normaliseAmount(text), expected, text);
});

test('the final amount is the amount less its percentage charge, rounded to the paisa', () => {
  const cases: [string, string, string][] = [
    ['500.00', '1.5', '492.50'],
    ['1000.00', '0', '1000.00'],
    ['333.33', '1.8', '327.33'], // 6.00 charge
    ['0.01', '2', '0.01'], // a charge below half a paisa rounds away
    ['200.00', 'n/a', '200.00'],
  ];
  for (const [amount, charge, expected] of cases)
    assert.equal(finalAmount(amount, charge), expected);
});

test('the display time is written in the configured zone in 12-hour form', () => {
  const cases: [string, string, string][] = [
    ['2026-12-19T22:15:00Z', 'Asia/Dhaka', '20 December 2026, 04:15 AM'],
    ['2026-12-20T06:05:00Z', 'Asia/Dhaka', '20 December 2026, 12:05 PM'],
    ['2027-01-01T00:00:00Z', 'UTC', '01 January 2027, 12:00 AM'],
    ['2026-07-04T19:30:00Z', 'UTC', '04 July 2026, 07:30 PM'],
  ];
  for (const [iso, zone, expected] of cases)
    assert.equal(displayTime(new Date(iso), zone), expected);
});

test('nesting depth is counted over arrays and objects, not inside strings', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const cases: [string, boolean][] = [
    ['{}', false],
    [deep(16), false],
    [deep(17), true],
    [`{"a":${deep(15)}}`, false],
    [`{"a":${deep(16)}}`, true],
    [`{"a":"${'['.repeat(100)}"}`, false], // brackets in a string
    [`{"a":"\\"${'{'.repeat(100)}"}`, false], // after an escaped quote, still in the string
    [`{"a":"\\\\",${'"b":{'.repeat(16)}}`, true], // an escaped backslash ends before the quote
  ];
  for (const [text, expected] of cases)
    assert.equal(nestsDeeperThan(text, 16), expected, text.slice(0, 40));
});

test('the public base must be a plain http or https address', () => {
  const good: [string, string][] = [
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
    ['https://example.com/zorvek/', 'https://example.com/zorvek'],
  ];
  for (const [text, expected] of good) assert.equal(parsePublicUrl(text), expected);
  for (const text of [
    'api.example.com',
    'ftp://example.com',
    'javascript:alert(1)',
    'https://user:pw@example.com',
    'https://example.com/?a=1',
    'https://example.com/#x',
  ])
    assert.throws(() => parsePublicUrl(text), /PUBLIC_URL/, text);
});

test("a single server's counts: a window from the first hit, reads that count nothing, and ended windows swept", async () => {
  let now = 1_000;
  const counter = memoryCounter(() => now);
  assert.deepEqual(await counter.count('a', 600, 0), { current: 0, ttl: 0 });
  assert.deepEqual(await counter.count('a', 600, 1), { current: 1, ttl: 600 });
  now += 100;
  assert.deepEqual(await counter.count('a', 600, 1), { current: 2, ttl: 500 });
  assert.deepEqual(await counter.count('a', 600, 0), { current: 2, ttl: 500 });
  assert.deepEqual(await counter.count('a', 600, -1), { current: 1, ttl: 500 });
  await counter.count('b', 1_000, 1);
  now += 500;
  // a's window has ended: counted afresh; b's runs on
  assert.deepEqual(await counter.count('a', 600, 0), { current: 0, ttl: 0 });
  assert.equal(await counter.sweep(10), 0);
  await counter.count('c', 100, 1);
  now += 1_000;
  assert.equal(await counter.sweep(10), 2);
  assert.deepEqual(await counter.count('b', 1_000, 0), { current: 0, ttl: 0 });
});
