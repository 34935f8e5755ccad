import { dateTime, integer, nested, text, type JsonObject } from './json';
import { mutableRecordClass, readFields, recordClass } from './record';
import { Wallet } from './wallet';

const userDataFields = {
  id: integer,
  player_id: text,
  promo_state: integer,
  ip: text,
  device: text,
  fcm_token: text,
  active: integer,
  created_at: dateTime,
  updated_at: dateTime,
};

/** The customer record nested in a `Transaction`; the app only carries it. */
export class UserData extends recordClass(userDataFields) {
  static fromJson(obj: JsonObject): UserData {
    return new UserData(readFields(userDataFields, obj));
  }
}

const transactionFields = {
  id: integer,
  user_id: integer,
  player_id: text,
  pay_system_id: integer,
  amount: text,
  final_amount: text,
  type: text,
  wallet_no: text,
  code: text,
  ip: text,
  device: text,
  status: text,
  comment: text,
  today: text,
  fcm_token: text,
  created_at: dateTime,
  updated_at: dateTime,
  user_data: nested(UserData),
  pay_system: nested(Wallet),
};

/**
 * A deposit or withdrawal request, as sent and as the server stored it. Mutable: the current
 * transaction is filled in step by step along the road to submission.
 */
export class Transaction extends mutableRecordClass(transactionFields) {
  static fromJson(obj: JsonObject): Transaction {
    return new Transaction(readFields(transactionFields, obj));
  }
}
