import { dateTime, decodeArrayOf, integer, text, type JsonObject } from './json';
import { readFields, recordClass } from './record';

const fields = {
  id: integer,
  name: text,
  wallet_no: text,
  is_deposit: integer,
  is_withdraw: integer,
  // Charges and minimums come as texts and are shown as they come.
  charge_deposit: text,
  charge_withdraw: text,
  minimum_deposit: text,
  minimum_withdraw: text,
  image: text,
  icon: text,
  active: integer,
  created_at: dateTime,
  updated_at: dateTime,
};

/** One of the agent's pay system accounts; also the `pay_system` of a `Transaction`. */
export class Wallet extends recordClass(fields) {
  static fromJson(obj: JsonObject): Wallet {
    return new Wallet(readFields(fields, obj));
  }
}

export function walletFromJson(body: string): Wallet[] {
  return decodeArrayOf(body, Wallet.fromJson);
}
