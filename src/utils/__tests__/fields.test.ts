import table from '../../../server/test/fixtures/fields.json';
import {
  asciiDigits,
  fieldFault,
  fieldMessage,
  foldField,
  type FieldFault,
  type FieldKey,
  type FieldRoad,
} from '../fields';

interface Case {
  field: FieldKey;
  input: string;
  road?: FieldRoad;
  sent?: string;
  fault?: FieldFault;
  message?: string;
}

const cases = table.cases as Case[];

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

// The same table drives the server's test of what it stores and answers.
describe('the field rules', () => {
  it.each(cases.map((c) => [c.field, JSON.stringify(c.input), c] as const))(
    '%s %s',
    (_field, _input, { field, input, road = 'DEPOSIT', sent, fault, message }) => {
      const folded = foldField(field, input);
      if (sent !== undefined) {
        expect(folded).toBe(sent);
        expect(fieldFault(field, folded)).toBeNull();
      } else {
        const found = fieldFault(field, folded);
        expect(found).toBe(fault);
        expect(fieldMessage(field, found!, road)).toBe(message);
      }
    },
  );

  // The server answers a half surrogate pair with a bare 422, so the form must never send one.
  it.each(['player_id', 'amount', 'wallet_no', 'code'] as const)(
    '%s with half a surrogate pair is refused as typed',
    (field) => {
      for (const text of ['\ud800', '5\udc00', '01711223344\ud83d', '\ude00\ud83d12'])
        expect(fieldFault(field, foldField(field, text))).toBe('format');
    },
  );

  it('covers every field, accepted and refused', () => {
    for (const field of ['player_id', 'amount', 'wallet_no', 'code'])
      for (const accepted of [true, false])
        expect(cases.some((c) => c.field === field && (c.sent !== undefined) === accepted)).toBe(
          true,
        );
  });
});
