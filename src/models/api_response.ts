/*
 * Decodes a JSON object body into a record, with one field table shared by the class and its
 * reader; a failure inside `transaction` carries that key in its path.
 */
import { decodeObject, nested, text, truthValue, type JsonObject } from './json';
import { readFields, recordClass } from './record';
import { Transaction } from './transaction';

const fields = {
  response: text,
  success: truthValue,
  transaction: nested(Transaction),
};

/** The server's answer to a submission. */
export class ApiRes extends recordClass(fields) {
  static fromJson(obj: JsonObject): ApiRes {
    return new ApiRes(readFields(fields, obj));
  }
}

export function apiResFromJson(body: string): ApiRes {
  return ApiRes.fromJson(decodeObject(body));
}
