import * as fc from 'fast-check';

import { JsonNonInteger, MAX_DEPTH, parseJson } from '../json_parse';

// What JSON.parse would have made of the same text.
function plain(value: unknown): unknown {
  if (value instanceof JsonNonInteger) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      Object.defineProperty(out, key, { value: plain(v), enumerable: true, writable: true });
    }
    return out;
  }
  return value;
}

function outcome(parse: (text: string) => unknown, text: string): unknown {
  try {
    return { value: plain(parse(text)) };
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    return 'throws';
  }
}

describe('parseJson', () => {
  it.each([
    '{}',
    '[]',
    ' \t\r\n[ 1 , {"a" : [ null , true , false ] } ]\n',
    '{"a":{"b":{"c":[[],{}]}},"d":""}',
    '"\\" \\\\ \\/ \\b \\f \\n \\r \\t"',
    '"\\u0041\\u00e9\\u4E2D \\ud83d\\ude00 😀 শর্ত"',
    // Lone surrogates are valid JSON text; JSON.parse keeps them and so do we.
    '["\\ud800", "\\udc00x", "\ud800"]',
    '[0, -0, 7, -5, 10, 9007199254740993, 123456789012345678901234567890]',
    '[1.0, -0.0, 0.5, 1e2, 1E+2, 1e-2, -1.5e3, 2.50E-0, 1e400, -1e-400]',
    '{"a":1,"b":2,"a":3}',
    '{"__proto__":{"a":1},"b":2}',
    '{"":0,"2":"two","1":"one","toString":1,"constructor":{}}',
    '"\u007f\u2028"',
  ])('%s reads as JSON.parse reads it', (text) => {
    expect(outcome(parseJson, text)).toEqual(outcome(JSON.parse, text));
    expect(JSON.stringify(parseJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each<[text: string, position: number]>([
    ['', 0],
    ['   ', 3],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ["{'a':1}", 1],
    ['{"a" 1}', 5],
    ['{a:1}', 1],
    ['[1 2]', 3],
    ['[1', 2],
    ['{"a":1', 6],
    ['01', 1],
    ['-01', 2],
    ['1.', 2],
    ['1.e5', 2],
    ['.5', 0],
    ['+1', 0],
    ['-', 1],
    ['1e', 2],
    ['1e+', 3],
    ['0x10', 1],
    ['NaN', 0],
    ['-Infinity', 1],
    ['tru', 0],
    ['nul', 0],
    ['True', 0],
    ['"a\u0001b"', 2],
    ['"tab\there"', 4],
    ['"a\\xb"', 2],
    ['"\\u12G4"', 1],
    ['"\\u12"', 1],
    ['"abc', 4],
    ['"\\', 1],
    ['[1] x', 4],
    ['{} {}', 3],
    ['1 2', 2],
    ['truex', 4],
    ['\u00a0 1', 0],
    ['\ufeff{}', 0],
    ['\u000b1', 0],
  ])('%j fails at position %d, as JSON.parse fails', (text, position) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow(`Invalid JSON at position ${position}: `);
  });

  it.each<[text: string, value: number, whole: boolean]>([
    ['1', 1, true],
    ['-5', -5, true],
    ['-0', -0, true],
    ['9007199254740993', 9007199254740992, true],
    ['1.0', 1, false],
    ['-0.0', -0, false],
    ['1e2', 100, false],
    ['10E-1', 1, false],
    ['1.5', 1.5, false],
  ])('%s is a %s that keeps whether it was written whole', (text, value, whole) => {
    const read = parseJson(`[${text}]`) as unknown[];
    if (whole) {
      expect(read[0]).toBe(value);
    } else {
      expect(read[0]).toBeInstanceOf(JsonNonInteger);
      expect((read[0] as JsonNonInteger).value).toBe(value);
    }
  });

  it('keeps "__proto__" as an own member and leaves the prototype alone', () => {
    const read = parseJson(
      '{"__proto__":{"polluted":1},"inner":{"__proto__":[],"__proto__":5}}',
    ) as Record<string, Record<string, unknown>>;
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(read.inner)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__', 'inner']);
    expect(read['__proto__']).toEqual({ polluted: 1 });
    expect(Object.keys(read.inner!)).toEqual(['__proto__']);
    expect(read.inner!['__proto__']).toBe(5);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['open arrays', '['.repeat(100_000)],
    ['closed arrays', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['objects', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
    ['one level too many', '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1)],
  ])('deep nesting (%s) throws an Error, not a stack overflow', (_, text) => {
    expect(() => parseJson(text)).toThrow(`nesting deeper than ${MAX_DEPTH} levels`);
  });

  it('takes nesting up to the limit', () => {
    let value = parseJson('['.repeat(MAX_DEPTH) + '1' + ']'.repeat(MAX_DEPTH));
    for (let depth = 0; depth < MAX_DEPTH; depth++) value = (value as unknown[])[0];
    expect(value).toBe(1);
  });

  it('agrees with JSON.parse on generated and damaged texts', () => {
    const alphabet = fc.constantFrom(...'{}[]":,.-+eE0159 \t\n\\u"ax\u0000\ud800'.split(''));
    const damaged = fc
      .tuple(fc.json(), fc.nat(), fc.boolean(), alphabet)
      .map(([text, at, insert, char]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + (insert ? char : '') + text.slice(insert ? i : i + 1);
      });
    let accepted = 0;
    let refused = 0;
    fc.assert(
      fc.property(fc.oneof(fc.json(), damaged, fc.string()), (text) => {
        const expected = outcome(JSON.parse, text);
        expect(outcome(parseJson, text)).toEqual(expected);
        if (expected === 'throws') refused++;
        else accepted++;
      }),
      { numRuns: 2000 },
    );
    expect(accepted).toBeGreaterThan(0);
    expect(refused).toBeGreaterThan(0);
  });
});
