/**
 * A number written with a fraction or an exponent (`1.0`, `1e2`, `-0.0`, `1.5`). The server
 * writes its integers as bare digits, so such a number is never a whole-number field even when
 * its value is whole; keeping it apart from plain numbers lets every reader refuse it.
 */
export class JsonNonInteger {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** Deeper than any body the server sends; also keeps later recursive walks off the stack limit. */
export const MAX_DEPTH = 512;

// Character codes the grammar names.
const TAB = 0x09;
const LINE_FEED = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Characters a string may hold as they are; the sticky flag anchors the match at lastIndex.
const PLAIN_RUN = /[^"\\\x00-\x1f]*/y;

const ESCAPES: { readonly [c: string]: string } = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

type Frame =
  | { readonly array: unknown[]; readonly object?: undefined; key?: undefined }
  | { readonly array?: undefined; readonly object: Record<string, unknown>; key: string };

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function put(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    // Plain assignment would replace the prototype instead of adding a member.
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): unknown {
    const text = this.text;
    const stack: Frame[] = [];
    this.skipSpace();
    for (;;) {
      // Read one value; an opening bracket pushes a frame and goes round for its first member.
      let value: unknown;
      const c = text.charCodeAt(this.pos);
      if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (stack.length >= MAX_DEPTH) {
          this.fail(`nesting deeper than ${MAX_DEPTH} levels`);
        }
        this.pos++;
        this.skipSpace();
        if (c === OPEN_BRACKET) {
          if (text.charCodeAt(this.pos) === CLOSE_BRACKET) {
            this.pos++;
            value = [];
          } else {
            stack.push({ array: [] });
            continue;
          }
        } else if (text.charCodeAt(this.pos) === CLOSE_BRACE) {
          this.pos++;
          value = {};
        } else {
          stack.push({ object: {}, key: this.memberName() });
          continue;
        }
      } else {
        value = this.scalar(c);
      }

      // Hand the value to the enclosing containers, closing every one that ends here.
      for (;;) {
        const frame = stack[stack.length - 1];
        if (frame === undefined) {
          this.skipSpace();
          if (this.pos < text.length) this.fail(this.unexpected());
          return value;
        }
        if (frame.array) frame.array.push(value);
        else put(frame.object, frame.key, value);
        this.skipSpace();
        const next = text.charCodeAt(this.pos);
        if (next === COMMA) {
          this.pos++;
          this.skipSpace();
          if (!frame.array) frame.key = this.memberName();
          break;
        }
        if (next !== (frame.array ? CLOSE_BRACKET : CLOSE_BRACE)) {
          this.fail(this.unexpected(frame.array ? "',' or ']'" : "',' or '}'"));
        }
        this.pos++;
        value = frame.array ?? frame.object;
        stack.pop();
      }
    }
  }

  /** A member's name and its colon, leaving `pos` at the start of the value. */
  private memberName(): string {
    if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail(this.unexpected('a string'));
    const key = this.string();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== COLON) this.fail(this.unexpected("':'"));
    this.pos++;
    this.skipSpace();
    return key;
  }

  private scalar(c: number): unknown {
    if (c === QUOTE) return this.string();
    if (c === MINUS || isDigit(c)) return this.number();
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail(this.unexpected('a value'));
  }

  private string(): string {
    const text = this.text;
    let pos = this.pos + 1;
    let start = pos;
    let out = '';
    for (;;) {
      if (pos >= text.length) {
        this.pos = pos;
        this.fail('unterminated string');
      }
      const c = text.charCodeAt(pos);
      if (c === QUOTE) {
        this.pos = pos + 1;
        return out + text.slice(start, pos);
      }
      if (c < SPACE) {
        this.pos = pos;
        this.fail('control character in string');
      }
      if (c !== BACKSLASH) {
        // Skip the plain run in one step; a sticky regex beats stepping one character at a time.
        PLAIN_RUN.lastIndex = pos + 1;
        PLAIN_RUN.test(text);
        pos = PLAIN_RUN.lastIndex;
        continue;
      }
      out += text.slice(start, pos);
      const letter = text.charAt(pos + 1);
      const simple = ESCAPES[letter];
      if (simple !== undefined) {
        out += simple;
        pos += 2;
      } else if (letter === 'u') {
        let unit = 0;
        for (let i = pos + 2; i < pos + 6; i++) {
          const digit = hexValue(text.charCodeAt(i));
          if (digit < 0) {
            this.pos = pos;
            this.fail('bad \\u escape');
          }
          unit = unit * 16 + digit;
        }
        // Each half of a surrogate pair is its own escape, so appending units rebuilds the pair.
        out += String.fromCharCode(unit);
        pos += 6;
      } else {
        this.pos = pos;
        this.fail('bad escape');
      }
      start = pos;
    }
  }

  private number(): number | JsonNonInteger {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text.charCodeAt(pos) === MINUS) pos++;
    const first = text.charCodeAt(pos);
    if (first === ZERO) {
      pos++;
    } else if (isDigit(first)) {
      while (isDigit(text.charCodeAt(pos))) pos++;
    } else {
      this.pos = pos;
      this.fail(this.unexpected('a digit'));
    }
    let whole = true;
    if (text.charCodeAt(pos) === DOT) {
      whole = false;
      pos = this.digits(pos + 1);
    }
    const e = text.charCodeAt(pos);
    if (e === LOWER_E || e === UPPER_E) {
      whole = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === PLUS || sign === MINUS) pos++;
      pos = this.digits(pos);
    }
    this.pos = pos;
    const value = Number(text.slice(start, pos));
    return whole ? value : new JsonNonInteger(value);
  }

  /** One or more digits from `pos`; gives the position after them. */
  private digits(pos: number): number {
    if (!isDigit(this.text.charCodeAt(pos))) {
      this.pos = pos;
      this.fail(this.unexpected('a digit'));
    }
    while (isDigit(this.text.charCodeAt(pos))) pos++;
    return pos;
  }

  private skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c !== SPACE && c !== LINE_FEED && c !== RETURN && c !== TAB) break;
      pos++;
    }
    this.pos = pos;
  }

  private unexpected(expected?: string): string {
    const found =
      this.pos >= this.text.length ? 'end of input' : JSON.stringify(this.text.charAt(this.pos));
    return expected === undefined ? `unexpected ${found}` : `expected ${expected}, got ${found}`;
  }

  private fail(reason: string): never {
    throw new Error(`Invalid JSON at position ${this.pos}: ${reason}`);
  }
}

const LITERALS: readonly (readonly [string, unknown])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/**
 * Parses a JSON text as `JSON.parse` does, except that a number with a fraction or an exponent
 * comes back as a `JsonNonInteger`. Errors name the position of the first offending character.
 */
export function parseJson(text: string): unknown {
  return new Parser(text).parse();
}
