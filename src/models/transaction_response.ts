import { decodeArrayOf, integer, nested, text, type JsonObject } from './json';
import { readFields, recordClass } from './record';
import type { Transaction } from './transaction';

const userDataFields = {
  id: integer,
  player_id: text,
  promo_state: integer,
  ip: text,
  device: text,
};

/** The customer record of a history entry: five keys, unlike the one nested in `Transaction`. */
export class HistoryUserData extends recordClass(userDataFields) {
  static fromJson(obj: JsonObject): HistoryUserData {
    return new HistoryUserData(readFields(userDataFields, obj));
  }
}

const paySystemFields = {
  id: integer,
  name: text,
  wallet_no: text,
  charge_deposit: text,
  charge_withdraw: text,
  image: text,
  icon: text,
  active: integer,
};

/** The pay system of a history entry. */
export class PaySystem extends recordClass(paySystemFields) {
  static fromJson(obj: JsonObject): PaySystem {
    return new PaySystem(readFields(paySystemFields, obj));
  }
}

const fields = {
  id: integer,
  user_id: integer,
  // The server writes amounts as decimal text with two decimals.
  amount: text,
  type: text,
  wallet_no: text,
  code: text,
  status: text,
  ip: text,
  device: text,
  comment: text,
  // Already formatted for display by the server; not a date-time.
  today: text,
  user_data: nested(HistoryUserData),
  pay_system: nested(PaySystem),
};

/** One entry of a history page. */
export class TransactionResponse extends recordClass(fields) {
  static fromJson(obj: JsonObject): TransactionResponse {
    return new TransactionResponse(readFields(fields, obj));
  }
}

/** A history page: a bare JSON array of entries. */
export function transactionResponseFromJson(body: string): TransactionResponse[] {
  return decodeArrayOf(body, TransactionResponse.fromJson);
}

/**
 * Whether the entry was made on this phone. Only the device counts: many phones share one
 * public IP, and the sheet shows the code and wallet number.
 */
export function isMyTransaction(
  entry: TransactionResponse,
  current: Pick<Transaction, 'device'>,
): boolean {
  return current.device !== undefined && current.device === entry.device;
}
