// The operators: each with a name and a token of their own.
import { OPERATOR_NAME } from '../../schemas/validation';

export interface Operator {
  name: string;
  token: string;
}

/** The name a lone OPERATOR_TOKEN goes by. */
export const DEFAULT_OPERATOR = 'operator';

export const MIN_OPERATOR_TOKEN_LENGTH = 16;

/** 16 or more printable ASCII characters without spaces: anything else cannot be typed back. */
export const isOperatorToken = (token: string) =>
  new RegExp(`^[\\x21-\\x7e]{${MIN_OPERATOR_TOKEN_LENGTH},}$`).test(token);

/**
 * `name=token` pairs, separated by commas or lines (a file may hold `#` comments). Throws on a
 * malformed pair, so that a typing error never starts a server that lets nobody in.
 */
export function parseOperatorTokens(text: string): Operator[] {
  const operators: Operator[] = [];
  for (const [i, raw] of text.split(/[,\n]/).entries()) {
    const entry = raw.trim();
    if (!entry || entry.startsWith('#')) continue;
    const at = entry.indexOf('=');
    if (at < 0) throw new Error(`operator entry ${i + 1} is not name=token`);
    operators.push({ name: entry.slice(0, at).trim(), token: entry.slice(at + 1).trim() });
  }
  return operators;
}

/** The operators of a server: the lone token (as "operator") and the named ones, checked. */
export function operatorList(token: string | undefined, named: Operator[] = []): Operator[] {
  const all = [...(token === undefined ? [] : [{ name: DEFAULT_OPERATOR, token }]), ...named];
  const names = new Set<string>();
  const tokens = new Set<string>();
  for (const { name, token } of all) {
    if (!OPERATOR_NAME.test(name))
      throw new Error(
        `operator name "${name}" must be 1 to 32 letters, digits, spaces, dots, dashes or underscores`,
      );
    if (!isOperatorToken(token))
      throw new Error(
        `the operator token of ${name} must be at least ${MIN_OPERATOR_TOKEN_LENGTH} characters of printable ASCII without spaces`,
      );
    if (names.has(name)) throw new Error(`operator name "${name}" is given twice`);
    if (tokens.has(token)) throw new Error(`operator ${name} shares a token with another`);
    names.add(name);
    tokens.add(token);
  }
  return all;
}
