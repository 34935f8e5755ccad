// @ts-check
// The customer's road on the simulated phone: every screen reached by touches on the views a
// customer sees, against the reference server, and the native calls that matter checked as
// the phone receives them.
import { walkTheHardRoads } from './hard_roads.mjs';
import { expectEqual, reach } from './road_steps.mjs';
/** @typedef {import('./road_steps.mjs').RoadPhone} RoadPhone */

const HOME = { deposit: 0, withdraw: 1, history: 2, share: 5, chat: 6, terms: 7 };

/**
 * The screen reader's focus goes to the title of the screen just shown.
 * @param {RoadPhone} phone
 * @param {string} title
 */
async function expectTitleFocus(phone, title) {
  await phone.until(`the screen reader's focus on "${title}"`, () =>
    phone.accessibilityFocus() === title ? true : null,
  );
}

/**
 * A deposit or a withdrawal from home to its receipt; answers what was sent.
 * @param {RoadPhone} phone
 * @param {'deposit' | 'withdraw'} kind
 * @param {{ wallet_no: string, name: string }} wallet the server's wallet the report goes to
 * @param {Record<string, string>} values the form's fields, by name
 */
async function report(phone, kind, wallet, values) {
  await phone.tap(`home.card.${HOME[kind]}`);
  await reach(phone, 'wallets.screen');
  await expectTitleFocus(phone, 'পেমেন্ট মাধ্যম');
  await phone.tap('wallets.card.0.button');
  await reach(phone, `wallets.${kind}_sheet`);
  if (kind === 'deposit') {
    expectEqual(
      'the wallet number on the sheet',
      phone.textOf('wallets.sheet.number'),
      wallet.wallet_no,
    );
    await phone.longPress('wallets.sheet.number');
    const copied = await phone.until('the clipboard to get the wallet number', () =>
      phone.callsOf('ExpoClipboard', 'setStringAsync').at(-1),
    );
    expectEqual('the text the clipboard got', copied[0], wallet.wallet_no);
    expectEqual('what the clipboard holds', phone.clipboard(), wallet.wallet_no);
    phone.note(`native call checked: ExpoClipboard.setStringAsync("${copied[0]}") on a long press`);
    // the screen reader's own copy action, and the sheet's name
    const copies = phone.callsOf('ExpoClipboard', 'setStringAsync').length;
    await phone.accessibilityAction('wallets.sheet.number', 'copy');
    await phone.until('the copy action to reach the clipboard', () =>
      phone.callsOf('ExpoClipboard', 'setStringAsync').length > copies ? true : null,
    );
    expectEqual(
      "the deposit sheet's name",
      phone.withId('wallets.deposit_sheet')?.props?.accessibilityLabel,
      `ডিপোজিট: ${wallet.name}`,
    );
    phone.note('the copy accessibility action copies the number; the sheet is named');
  }
  await phone.tap('wallets.sheet.confirm');
  await reach(phone, `${kind}.screen`);
  for (const [key, text] of Object.entries(values)) {
    await phone.type(`${kind}.field.${key}`, text);
  }
  await phone.tap(`${kind}.submit`);
  await reach(phone, 'submitted.screen', 10_000);
  for (const [key, text] of Object.entries(values)) {
    const shown = phone.textOf(
      key === 'player_id' ? 'submitted.player_id' : `submitted.row.${key}.value`,
    );
    if (!shown.includes(text))
      throw new Error(`the receipt shows ${key} as "${shown}", not "${text}"`);
  }
  phone.note(`the receipt shows ${Object.keys(values).join(', ')} as sent`);
  const stored = (await phone.serverJson('/api/v1/transactions?page=1')).find(
    (/** @type {{ code: string }} */ entry) => entry.code === values.code,
  );
  expectEqual(
    'what the server stored',
    [stored?.type, Number(stored?.amount), stored?.wallet_no, stored?.ip],
    [kind.toUpperCase(), Number(values.amount), values.wallet_no, phone.phoneIp],
  );
  phone.note(`the server stored the ${kind} ${values.code} with this phone's address`);
  await phone.tap('submitted.home');
  await reach(phone, 'home.screen');
}

/**
 * @param {RoadPhone} phone
 * @param {import('./road_steps.mjs').Step} step
 */
export async function walkTheRoad(phone, step) {
  await reach(phone, 'loading.screen', 5000);
  await reach(phone, 'home.screen', 8000);
  step('start to home');

  /** @param {string} prefix */
  const code = (prefix) => `${prefix}${Date.now().toString(36).toUpperCase()}`;
  const [depositWallet] = await phone.serverJson('/api/paysystems/get_all/DEPOSIT/true');
  const depositCode = code('DEP');
  await report(phone, 'deposit', depositWallet, {
    player_id: '7654321',
    amount: '500',
    wallet_no: '01812345678',
    code: depositCode,
  });
  step('deposit');

  const [withdrawWallet] = await phone.serverJson('/api/paysystems/get_all/WITHDRAW/true');
  const withdrawCode = code('WDR');
  await report(phone, 'withdraw', withdrawWallet, {
    player_id: '7654321',
    amount: '600',
    wallet_no: '01812345678',
    code: withdrawCode,
  });
  step('withdrawal');

  // history: its first page, the second on reaching the end, and an own entry's sheet
  await phone.tap(`home.card.${HOME.history}`);
  await reach(phone, 'transactions.screen');
  await phone.shows('history.row.0', 8000);
  const firstPage = await phone.until('the first page of history', () => {
    let rows = 0;
    while (phone.withId(`history.row.${rows}`)) rows++;
    return rows >= 10 ? rows : 0;
  });
  await expectTitleFocus(phone, 'লেনদেন হিস্টোরি');
  // a screen reader hears each row's kind first: only the arrow's pictures show it
  for (let i = 0; i < firstPage; i++) {
    const label = phone.withId(`history.row.${i}`)?.props?.accessibilityLabel ?? '';
    if (!/^(ডিপোজিট|উইথড্র), (\d+(\.\d\d)?|—)( টাকা)?, /.test(label))
      throw new Error(`history row ${i} is read as "${label}"`);
  }
  phone.note("history: each row's label starts with its kind and its amount in taka");
  await phone.scrollToEnd('history.list');
  await phone.until('the second page of history to be asked for', () =>
    phone.requests.some((r) => r.includes('page=2 → 200')),
  );
  // the second page's rows are drawn once the list is scrolled on to them
  await phone.scrollToEnd('history.list');
  await phone.shows('history.row.30', 5000);
  phone.note(
    `history: ${firstPage} rows drawn, page 2 asked for and answered at the end of the list, ` +
      'and its rows drawn (row 31 on screen)',
  );
  const mine = await phone.until('an own entry in history', () => {
    for (let i = 0; i < 30; i++)
      if (phone.withId(`history.row.${i}.mine`)) return `history.row.${i}`;
    return null;
  });
  await phone.tap(mine);
  await reach(phone, 'history.sheet');
  const sheetCode = phone.textOf('history.sheet.code.value');
  if (![depositCode, withdrawCode].includes(sheetCode)) {
    throw new Error(`the own entry's sheet shows the code "${sheetCode}", not one this phone sent`);
  }
  phone.note(`the own entry's sheet shows its code ${sheetCode}`);
  phone.backKey();
  await phone.gone('history.sheet');
  phone.backKey();
  await reach(phone, 'home.screen');
  step('history');

  await phone.tap(`home.card.${HOME.terms}`);
  await reach(phone, 'terms.screen');
  await phone.shows('terms.row.0', 8000);
  phone.note('terms: the first term is drawn');
  phone.backKey();
  await reach(phone, 'home.screen');
  phone.note('the back key leads from terms to home');
  step('terms');

  const settings = await phone.serverJson('/api/settings/get_all');
  await phone.tap(`home.card.${HOME.share}`);
  // the bundle's own arguments, checked here one by one
  const [content, dialogTitle] = /** @type {[{ title?: unknown, message?: string }, unknown]} */ (
    await phone.until('the share sheet', () => phone.callsOf('ShareModule', 'share').at(-1))
  );
  const appUrl = new URL(settings.app_url, 'https://api.invalid').href;
  expectEqual('the share title', content.title, 'Share with');
  expectEqual('the share dialog title', dialogTitle, 'ZORVEK');
  if (!content.message?.endsWith(` ${appUrl}`)) {
    throw new Error(`the shared message does not end with the app's address: ${content.message}`);
  }
  phone.note(
    `native call checked: ShareModule.share(title "${content.title}", message with ${appUrl}, ` +
      `dialog title "${dialogTitle}"); the url rides in the message, as React Native passes it on Android`,
  );
  await phone.tap(`home.card.${HOME.chat}`);
  const [opened] = await phone.until('the chat link to open', () =>
    phone.callsOf('IntentAndroid', 'openURL').at(-1),
  );
  expectEqual('the chat link', opened, settings.whatsapp_url);
  phone.note(`native call checked: Linking.openURL → IntentAndroid.openURL("${opened}")`);
  step('share and chat');

  phone.backKey();
  await reach(phone, 'home.exit');
  await phone.tap('home.exit.no');
  await phone.gone('home.exit');
  phone.note('the back key on home asks to exit; "no" keeps the app');
  phone.backKey();
  await reach(phone, 'home.exit');
  await phone.tap('home.exit.yes');
  await phone.until(
    'the app to leave',
    () => phone.callsOf('DeviceEventManager', 'invokeDefaultBackPressHandler').length,
  );
  phone.note(
    'native call checked: "yes" hands the back key to Android (invokeDefaultBackPressHandler)',
  );
  step('back key');

  // a newer version on the server: the next start shows the update page
  await phone.operator('/operator/settings', 'PUT', { app_version: '99.0.0' });
  phone.relaunch();
  await reach(phone, 'update.screen', 8000);
  await phone.tap('update.button');
  const [action, params] =
    /** @type {[unknown, { data?: unknown, type?: unknown, flags: number }]} */ (
      await phone.until(
        'the installer',
        () => phone.callsOf('ExpoIntentLauncher', 'startActivity').at(-1),
        15_000,
      )
    );
  const [download] = phone.downloads;
  if (!download) throw new Error('no package was downloaded');
  const served = Buffer.from(
    await (
      await fetch(
        new URL(settings.app_url, /** @type {string} the server is up */ (phone.serverUrl())),
      )
    ).arrayBuffer(),
  );
  if (!download.bytes.equals(served)) throw new Error('the package written is not the one served');
  if (!download.uri.startsWith(`${phone.dataDir}files/updates/`)) {
    throw new Error(`the package was written outside files/updates: ${download.uri}`);
  }
  phone.note(`the package (${download.bytes.length} bytes) was written to ${download.uri}`);
  expectEqual('the installer action', action, 'android.intent.action.INSTALL_PACKAGE');
  const name = download.uri.split('/').pop();
  expectEqual(
    'the installer data',
    params.data,
    `content://${phone.appId}.FileSystemFileProvider/expo_files/updates/${name}`,
  );
  expectEqual('the package type', params.type, 'application/vnd.android.package-archive');
  if (!(params.flags & 1)) throw new Error(`the intent has no read grant: flags ${params.flags}`);
  phone.note(`native call checked: startActivity(${action}, ${params.data}, read grant)`);
  step('update');

  await walkTheHardRoads(phone, step);
}
