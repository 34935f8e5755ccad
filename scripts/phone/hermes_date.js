// @ts-check
// Date as Hermes parses strings: an ISO 8601 form, else the one form of toString() and
// toUTCString() ("Mon Jul 15 2019 14:33:22 GMT-0700 (PDT)", "Mon, 15 Jul 2019 14:33:22 GMT"),
// which must open with a weekday; anything else is NaN, where V8 guesses. Evaluated in the
// simulated phone's context: given that context's Date, answers a Date whose one-string
// construction and Date.parse read strings so, the rest (prototype, instanceof, statics) its own.
// eslint-disable-next-line no-unused-expressions -- evaluated for its value
(function (/** @type {DateConstructor} */ HostDate) {
  const NAN = NaN;
  const MS_PER_DAY = 86400000;
  const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  const MONTHS = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  // RFC 2822's zones; any other capitalised name counts as GMT
  /** @type {Record<string, number>} */
  const ZONES = { GMT: 0, EDT: -4, EST: -5, CDT: -5, CST: -6, MDT: -6, MST: -7, PDT: -7, PST: -8 };
  const INT32_MAX = 2147483647;

  /** @type {(c: string) => boolean} */
  const isDigit = function (c) {
    return c >= '0' && c <= '9';
  };
  /** @type {(c: string) => boolean} */
  const isAlpha = function (c) {
    return /^[A-Za-z]$/.test(c);
  };
  /** @type {(c: string) => boolean} */
  const isSpace = function (c) {
    return c === ' ' || c === '\t' || c === '\n' || c === '\v' || c === '\f' || c === '\r';
  };

  // the calendar arithmetic of ES MakeDay/MakeTime/MakeDate, fields out of range carried over
  /** @type {(y: number) => number} */
  const dayFromYear = function (y) {
    return (
      365 * (y - 1970) +
      Math.floor((y - 1969) / 4) -
      Math.floor((y - 1901) / 100) +
      Math.floor((y - 1601) / 400)
    );
  };
  /** @type {(y: number) => boolean} */
  const isLeap = function (y) {
    return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  };
  const CUMULATIVE = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
  /** @type {(year: number, month: number, date: number) => number} */
  const makeDay = function (year, month, date) {
    const ym = year + Math.floor(month / 12);
    const mn = ((month % 12) + 12) % 12;
    return (
      dayFromYear(ym) +
      /** @type {number} */ (CUMULATIVE[mn]) +
      (mn >= 2 && isLeap(ym) ? 1 : 0) +
      date -
      1
    );
  };
  /** @type {(h: number, min: number, s: number, ms: number) => number} */
  const makeTime = function (h, min, s, ms) {
    return h * 3600000 + min * 60000 + s * 1000 + ms;
  };
  /** @type {(f: import('./realm.js').DateFields) => number} */
  const utc = function (f) {
    return (
      makeDay(f.y, f.m - 1, f.d) * MS_PER_DAY + makeTime(f.h - f.tzh, f.min - f.tzm, f.s, f.ms)
    );
  };
  // wall-clock fields read in the phone's time zone
  /** @type {(f: import('./realm.js').DateFields) => number} */
  const local = function (f) {
    const t = new HostDate(0);
    t.setFullYear(f.y, f.m - 1, f.d);
    t.setHours(f.h, f.min, f.s, f.ms);
    return t.getTime();
  };
  /** @type {() => import('./realm.js').DateFields} */
  const fields = function () {
    return { y: 0, m: 1, d: 1, h: 0, min: 0, s: 0, ms: 0, tzh: 0, tzm: 0 };
  };

  /**
   * @constructor
   * @param {string} text
   */
  function Scanner(text) {
    this.text = text;
    this.i = 0;
  }
  Scanner.prototype.end = function () {
    return this.i >= this.text.length;
  };
  Scanner.prototype.peek = function () {
    return this.text.charAt(this.i);
  };
  /** @param {string} c */
  Scanner.prototype.consume = function (c) {
    if (this.peek() === c && !this.end()) {
      this.i++;
      return true;
    }
    return false;
  };
  // digits up to `limit`; none, or more than an int32 holds, fails
  /**
   * @param {number} [limit]
   * @returns {number | null}
   */
  Scanner.prototype.int = function (limit) {
    const stop =
      limit === undefined ? this.text.length : Math.min(this.text.length, this.i + limit);
    const start = this.i;
    while (this.i < stop && isDigit(this.text.charAt(this.i))) this.i++;
    if (this.i === start) return null;
    const n = Number(this.text.slice(start, this.i));
    return n > INT32_MAX ? null : n;
  };

  /** @type {(text: string) => number} */
  const parseISO = function (text) {
    const at = new Scanner(text);
    const f = fields();
    let sign = 1;
    if (at.consume('+')) sign = 1;
    else if (at.consume('-')) sign = -1;
    const y = at.int();
    if (y === null) return NAN;
    f.y = y * sign;
    if (at.consume('-')) {
      if ((f.m = at.int()) === null) return NAN;
      if (at.consume('-') && (f.d = at.int()) === null) return NAN;
    }
    if (at.consume('T') || at.consume(' ')) {
      if ((f.h = at.int()) === null || !at.consume(':') || (f.min = at.int()) === null) return NAN;
      if (at.consume(':')) {
        if ((f.s = at.int()) === null) return NAN;
        if (at.consume('.')) {
          if (at.end() || !isDigit(at.peek())) return NAN;
          // past the third digit, fractions of a millisecond are dropped
          for (let place = 100; !at.end() && isDigit(at.peek()); at.i++) {
            f.ms += place * Number(at.peek());
            place = Math.trunc(place / 10);
          }
        }
      }
      if (at.end()) return local(f);
      if (!at.consume('Z')) {
        if (at.consume('+')) sign = 1;
        else if (at.consume('-')) sign = -1;
        else return NAN;
        if (at.i > text.length - 2) return NAN;
        const tzh = at.int(2);
        if (tzh === null) return NAN;
        f.tzh = tzh * sign;
        at.consume(':');
        if (at.i > text.length - 2) return NAN;
        const tzm = at.int(2);
        if (tzm === null) return NAN;
        f.tzm = tzm * sign;
      }
    }
    if (!at.end()) return NAN;
    return utc(f);
  };

  /** @type {(text: string) => number} */
  const parseToStringForm = function (text) {
    const at = new Scanner(text);
    const f = fields();
    let token = '';
    /** @type {(n: number) => boolean} */
    const take = function (n) {
      if (at.i + n > text.length) return false;
      token = text.slice(at.i, at.i + n);
      at.i += n;
      return true;
    };
    // the first n characters, then the rest of the word ("Janvier" reads as Jan)
    /** @type {(n: number) => boolean} */
    const takeWord = function (n) {
      if (at.i + n > text.length) return false;
      token = text.slice(at.i, at.i + n);
      while (!at.end() && !isSpace(at.peek()) && at.peek() !== '-') at.i++;
      return true;
    };
    const spaces = function () {
      while (!at.end() && isSpace(at.peek())) at.i++;
    };
    const spacesOrDash = function () {
      for (let first = true; !at.end(); first = false) {
        if (isSpace(at.peek()) || (first && at.peek() === '-')) at.i++;
        else return;
      }
    };
    const tokenIsMonth = function () {
      const i = MONTHS.indexOf(token);
      if (i < 0) return false;
      f.m = i + 1;
      return true;
    };

    if (!take(3) || WEEKDAYS.indexOf(token) < 0) return NAN;
    while (!at.end()) {
      if (isDigit(at.peek())) {
        const day = at.int();
        if (day !== null) f.d = day;
        spacesOrDash();
        if (!takeWord(3) || !tokenIsMonth()) return NAN;
        break;
      }
      if (isAlpha(at.peek())) {
        if (!takeWord(3)) return NAN;
        if (tokenIsMonth()) {
          spacesOrDash();
          if ((f.d = at.int()) === null) return NAN;
          break;
        }
        continue;
      }
      at.i++;
    }
    spacesOrDash();
    if ((f.y = at.int()) === null) return NAN;
    spacesOrDash();
    if (!at.end()) {
      if ((f.h = at.int()) === null || !at.consume(':')) return NAN;
      if ((f.min = at.int()) === null || !at.consume(':')) return NAN;
      if ((f.s = at.int()) === null) return NAN;
    }
    spaces();
    if (at.end()) return local(f);
    if (at.peek() >= 'A' && at.peek() <= 'Z') {
      if (!take(3)) return NAN;
      if (Object.prototype.hasOwnProperty.call(ZONES, token))
        f.tzh = /** @type {number} */ (ZONES[token]);
    }
    if (at.end()) return utc(f);
    // a named zone with its own offset ("CDT+0700") is refused
    if (f.tzh !== 0) return NAN;
    let sign;
    if (at.consume('+')) sign = 1;
    else if (at.consume('-')) sign = -1;
    else return NAN;
    if (at.i > text.length - 4) return NAN;
    const tzh = at.int(2);
    if (tzh === null) return NAN;
    f.tzh = tzh * sign;
    const tzm = at.int(2);
    if (tzm === null) return NAN;
    f.tzm = tzm * sign;
    if (!at.end()) {
      if (!at.consume(' ') || !at.consume('(')) return NAN;
      while (!at.end() && at.peek() !== ')') at.i++;
      if (!at.consume(')')) return NAN;
    }
    if (!at.end()) return NAN;
    return utc(f);
  };

  // unclipped, as Hermes' Date.parse answers; the constructor clips what it is given
  /** @type {(text: string) => number} */
  const parse = function (text) {
    const t = parseISO(text);
    return t === t ? t : parseToStringForm(text);
  };
  // ToPrimitive, as the constructor reads its one argument
  /** @type {(value: unknown) => unknown} */
  const primitive = function (value) {
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
    if (value instanceof HostDate) return value.getTime();
    const exotic = /** @type {{ [Symbol.toPrimitive]?: Function | null }} */ (value)[
      Symbol.toPrimitive
    ];
    if (exotic !== undefined && exotic !== null) return exotic.call(value, 'default');
    const order = ['valueOf', 'toString'];
    for (let i = 0; i < order.length; i++) {
      const method = /** @type {Record<string, unknown>} */ (value)[
        /** @type {string} */ (order[i])
      ];
      if (typeof method === 'function') {
        /** @type {unknown} */
        const result = method.call(value);
        if (result === null || (typeof result !== 'object' && typeof result !== 'function'))
          return result;
      }
    }
    throw new TypeError('Cannot convert object to primitive value');
  };

  const parseMethod = {
    /** @param {unknown} text */
    parse: function (text) {
      return parse(String(text));
    },
  }.parse;
  Object.defineProperty(HostDate, 'parse', {
    value: parseMethod,
    writable: true,
    enumerable: false,
    configurable: true,
  });
  const HermesDate = new Proxy(HostDate, {
    construct: function (target, args, newTarget) {
      if (args.length === 1) {
        const value = primitive(args[0]);
        args = [typeof value === 'string' ? parse(value) : value];
      }
      return Reflect.construct(target, args, newTarget);
    },
  });
  Object.defineProperty(HostDate.prototype, 'constructor', {
    value: HermesDate,
    writable: true,
    enumerable: false,
    configurable: true,
  });
  return HermesDate;
});
