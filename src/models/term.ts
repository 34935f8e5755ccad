import { dateTime, decodeArrayOf, integer, text, type JsonObject } from './json';
import { readFields, recordClass } from './record';

const fields = {
  id: integer,
  title: text,
  created_at: dateTime,
  updated_at: dateTime,
};

/** One entry of the service's terms; only the title is shown. */
export class Term extends recordClass(fields) {
  static fromJson(obj: JsonObject): Term {
    return new Term(readFields(fields, obj));
  }
}

export function termFromJson(body: string): Term[] {
  return decodeArrayOf(body, Term.fromJson);
}
