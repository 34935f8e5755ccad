const DECIMAL_DIGIT = /\p{Nd}/u;

/**
 * Every decimal digit of any script (Bengali, Arabic-Indic, fullwidth…) as its ASCII digit:
 * a Bengali keyboard types "৫০০" for 500, which the server refuses. Unicode lays each script's
 * digits out as a run of ten code points from zero, so a digit's value is its place in its run.
 */
export function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const code = digit.codePointAt(0)!;
    let start = code;
    while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start -= 1;
    return String((code - start) % 10);
  });
}

/** A positive amount in plain decimal notation, or undefined. */
export function positiveAmount(text: string): number | undefined {
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const value = Number(text);
  return value > 0 ? value : undefined;
}
