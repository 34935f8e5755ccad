import { decodeObject, text, type JsonObject } from './json';
import { readFields, recordClass } from './record';

const fields = {
  app_version: text,
  app_maintainance: text,
  welcome_message: text,
  app_notice: text,
  deposit_available: text,
  withdraw_available: text,
  tutorial_url: text,
  app_url: text,
  kv_url: text,
  whatsapp_url: text,
  app_hiding: text,
  monthly_deposit: text,
  monthly_withdraw: text,
  address_url: text,
};

/**
 * The server's settings. Flags are texts and count only when equal to "1"; values are kept
 * exactly as sent. `new Setting()` is the empty record the state objects start with.
 */
export class Setting extends recordClass(fields) {
  static fromJson(obj: JsonObject): Setting {
    return new Setting(readFields(fields, obj));
  }
}

export function settingFromJson(body: string): Setting {
  return Setting.fromJson(decodeObject(body));
}
