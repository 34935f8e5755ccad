// The rules of a report's four fields, one table for the app's form and the server's checks:
// the form tells the customer, field by field, what the server would refuse, and both take a
// value in the same folded form. This module imports nothing, so the app can take it in
// without taking anything else of the server.

/** The four members of a report that the customer types. */
export type FieldKey = 'player_id' | 'amount' | 'wallet_no' | 'code';

/** The road a report is on: the code's name differs between the two. */
export type FieldRoad = 'DEPOSIT' | 'WITHDRAW';

/** Why a field's folded value is refused. */
export type FieldFault = 'empty' | 'long' | 'format' | 'grouping';

const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;
const DIGIT = /\p{Nd}/gu;
const IS_DIGIT = /^\p{Nd}$/u;
// Blanks and dashes people put into numbers and codes to read them ("01712-345678").
const SEPARATORS = /[\s\p{Pd}\u2212]/gu;

/**
 * Every decimal digit of any script (Bengali, Arabic-Indic, fullwidth…) as its ASCII digit:
 * a Bengali keyboard types "৫০০" for 500. Unicode lays each script's digits out as runs of ten
 * from zero, so a digit's value is its distance from the start of its run, modulo ten (the
 * mathematical digits are one run of fifty, five styles of ten).
 */
export function asciiDigits(text: string): string {
  return text.replace(DIGIT, (digit) => {
    const code = digit.codePointAt(0)!;
    let start = code;
    while (IS_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
    return String((code - start) % 10);
  });
}

// An engine built without Unicode's tables may lack normalize: the form then leaves the
// compatibility forms as typed, and the server, which has it, still folds them.
const compatible = (text: string) =>
  typeof text.normalize === 'function' ? text.normalize('NFKC') : text;

/**
 * The one form under which a code is compared: compatibility forms folded (fullwidth and the
 * like), digits in ASCII, invisible characters dropped, trimmed. A look-alike of a code read
 * from the public history thus meets the original.
 */
export const canonicalText = (text: string) =>
  asciiDigits(compatible(text)).replace(INVISIBLE, '').trim();

/** A Bangladeshi mobile number as written at home: 01, an operator digit 3 to 9, 8 more. */
export const WALLET_NUMBER = /^01[3-9][0-9]{8}$/;
// The country code written before it, in place of the leading 0.
const COUNTRY_CODE = /^(?:\+|00)?880(?=1)/;

/** The longest id and code, once folded (all ASCII, so as many bytes as stored). */
export const FIELD_MAX_LENGTH = { player_id: 64, code: 64 } as const;

/** A field's value as it is checked, sent and stored. */
export function foldField(key: FieldKey, text: string): string {
  if (key === 'amount') return ungroupAmount(asciiDigits(text.trim()));
  const folded = canonicalText(text).replace(SEPARATORS, '');
  return key === 'wallet_no' ? folded.replace(COUNTRY_CODE, '0') : folded;
}

// --- Thousands separators in amounts -------------------------------------------------------
// People write "1,000", "10,000" and, in the subcontinent's grouping, "1,00,000": both groupings
// are taken (in any script's digits, folded before this), with no other comma anywhere.

// The Arabic thousands separator and the fullwidth comma are commas too.
const COMMAS = /[\u066c\uff0c]/g;
const WESTERN_GROUPS = /^[1-9]\d{0,2}(?:,\d{3})+(?:\.\d*)?$/;
const SUBCONTINENT_GROUPS = /^[1-9]\d?(?:,\d{2})*,\d{3}(?:\.\d*)?$/;

/** An amount's commas dropped when they group its thousands; a misplaced one is left for its refusal. */
function ungroupAmount(text: string): string {
  const commas = text.replace(COMMAS, ',');
  if (!commas.includes(',')) return text;
  return WESTERN_GROUPS.test(commas) || SUBCONTINENT_GROUPS.test(commas)
    ? commas.replace(/,/g, '')
    : commas;
}
// --- end of thousands separators -----------------------------------------------------------

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/;
// The betting service's account id is a number (the form asks for the "ID Number").
const DIGITS = /^[0-9]+$/;
// Whole taka up to nine digits, at most two decimals.
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** "500" → "500.00", "0012.5" → "12.50"; null for anything but a positive amount. */
export function normaliseAmount(text: string): string | null {
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const whole = String(Number(match[1]));
  const fraction = (match[2] ?? '').padEnd(2, '0');
  if (whole === '0' && fraction === '00') return null;
  return `${whole}.${fraction}`;
}

/** Why a folded value is refused, or null when the field takes it. */
export function fieldFault(key: FieldKey, folded: string): FieldFault | null {
  if (folded === '') return 'empty';
  switch (key) {
    case 'amount':
      if (folded.includes(',')) return 'grouping';
      return normaliseAmount(folded) === null ? 'format' : null;
    case 'wallet_no':
      return WALLET_NUMBER.test(folded) ? null : 'format';
    default:
      if (folded.length > FIELD_MAX_LENGTH[key]) return 'long';
      return (key === 'player_id' ? DIGITS : LETTERS_AND_DIGITS).test(folded) ? null : 'format';
  }
}

/** The customer's name of a field, in Bengali. */
const FIELD_NAMES: Record<FieldKey, string | Record<FieldRoad, string>> = {
  player_id: 'আইডি নম্বর',
  amount: 'টাকার পরিমাণ',
  wallet_no: 'ওয়ালেট নম্বর',
  code: { DEPOSIT: 'ট্রানজেকশন আইডি', WITHDRAW: 'উইথড্র কোড' },
};

export const fieldName = (key: FieldKey, road: FieldRoad) => {
  const name = FIELD_NAMES[key];
  return typeof name === 'string' ? name : name[road];
};

const ONLY_LETTERS_AND_DIGITS = 'শুধু ইংরেজি অক্ষর (A-Z) আর অঙ্ক লিখুন';
const FORMAT_MESSAGES: Record<FieldKey, string | Record<FieldRoad, string>> = {
  player_id: 'আইডি নম্বরে শুধু অঙ্ক লিখুন',
  amount: 'সঠিক টাকার পরিমাণ লিখুন',
  wallet_no: 'সঠিক ওয়ালেট নম্বর লিখুন: ০১ দিয়ে শুরু ১১ অঙ্কের মোবাইল নম্বর, যেমন 01712345678',
  code: {
    DEPOSIT: `ট্রানজেকশন আইডিতে ${ONLY_LETTERS_AND_DIGITS}`,
    WITHDRAW: `উইথড্র কোডে ${ONLY_LETTERS_AND_DIGITS}`,
  },
};

const BENGALI_ZERO = 0x09e6;
const bengaliNumber = (n: number) =>
  String(n).replace(/[0-9]/g, (d) => String.fromCodePoint(BENGALI_ZERO + Number(d)));

/** The Bengali message of a refused field, which names the field. */
export function fieldMessage(key: FieldKey, fault: FieldFault, road: FieldRoad): string {
  const name = fieldName(key, road);
  if (fault === 'empty') return `${name} লিখুন`;
  if (fault === 'grouping') return 'কমা শুধু হাজারের ঘরে বসে, যেমন 1,000';
  if (fault === 'long' && (key === 'player_id' || key === 'code'))
    return `${name} অনেক লম্বা: সর্বোচ্চ ${bengaliNumber(FIELD_MAX_LENGTH[key])} অক্ষর লিখুন`;
  const message = FORMAT_MESSAGES[key];
  return typeof message === 'string' ? message : message[road];
}
