// @ts-check
// The roads that go wrong, walked on the simulated phone after the customer's road: updates
// that fail or are refused, a start without network, a report sent offline and the app closed,
// the notification prompt answered each way, a link no app opens, and the back key where the
// road has not pressed it yet. What each should show is what the app's own texts say.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';
import { expectEqual, reach } from './road_steps.mjs';
/** @typedef {import('./road_steps.mjs').RoadPhone} RoadPhone */
/** @typedef {import('./road_steps.mjs').Step} Step */

const { copy } = await tsImport('../../src/copy.ts', import.meta.url);

// pending microtasks of the app run before a timer of the host fires
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The back key on a screen that refuses it: the screen stays and Android is not asked. */
/**
 * @param {RoadPhone} phone
 * @param {string} testID
 */
async function backRefused(phone, testID) {
  const exits = phone.callsOf('DeviceEventManager', 'invokeDefaultBackPressHandler').length;
  phone.backKey();
  await settle();
  if (!phone.withId(testID)) throw new Error(`the back key left ${testID}`);
  const now = phone.callsOf('DeviceEventManager', 'invokeDefaultBackPressHandler').length;
  expectEqual(`the back key on ${testID} handed to Android`, now, exits);
  phone.note(`the back key on ${testID} does nothing`);
}

/** On the update page: the installer's answers, a second update and a broken download. */
/** @param {RoadPhone} phone */
async function updates(phone) {
  const message = () => phone.textOf('update.message');
  const installs = () => phone.callsOf('ExpoIntentLauncher', 'startActivity').length;
  /** @type {(what: string, text: string) => Promise<unknown>} */
  const untilIdle = (what, text) =>
    phone.until(what, () => message() === text && phone.withId('update.button'), 15_000);

  await untilIdle('the page to tell the installer closed', copy.update.notInstalledYet);
  phone.note(`the installer closed as cancelled: the page says "${message()}"`);

  // a second update after the first: the earlier package goes, the folder is used again
  phone.script.install = 'refused as downgrade';
  await phone.tap('update.button');
  await phone.until('a second install', () => installs() === 2, 15_000);
  await untilIdle('the page to tell the refusal', copy.update.notInstalledYet);
  expectEqual('packages downloaded', phone.downloads.length, 2);
  const folder = join(phone.storage, 'files/updates');
  expectEqual('the updates folder', readdirSync(folder), [
    phone.downloads[1]?.uri.split('/').pop(),
  ]);
  phone.note(
    'a second update: the earlier package was deleted, the new one downloaded into the same ' +
      `folder; the installer refused it as a downgrade and the page says "${message()}"`,
  );

  // the connection drops half-way; the next tap downloads the whole package
  phone.script.download = 'fails half-way';
  phone.script.install = 'refused as signer conflict';
  await phone.tap('update.button');
  await phone.until(
    'the page to tell the broken download',
    () =>
      message()?.startsWith(copy.update.failed('').split(':')[0]) && phone.withId('update.button'),
    15_000,
  );
  if (!message().includes('unexpected end of stream')) {
    throw new Error(`the failed download says "${message()}"`);
  }
  phone.note(`the download broke off: the page says "${message().replace(/\n/g, ' ')}"`);
  await phone.tap('update.button');
  await phone.until('the install after the download again', () => installs() === 3, 15_000);
  await untilIdle('the page to tell the signer conflict', copy.update.notInstalledYet);
  expectEqual('packages downloaded whole', phone.downloads.length, 3);
  phone.note('tapped again, the package came whole; the installer refused a signer conflict');

  // the update page has nothing behind it: the back key leaves the app
  const exits = phone.callsOf('DeviceEventManager', 'invokeDefaultBackPressHandler').length;
  phone.backKey();
  await phone.until(
    'the back key on the update page to reach Android',
    () => phone.callsOf('DeviceEventManager', 'invokeDefaultBackPressHandler').length > exits,
  );
  phone.note('the back key on the update page hands the key to Android');

  // installed: Android replaces the app, whose process ends without an answer
  phone.script.install = 'installed';
  await phone.tap('update.button');
  await phone.until('the last install', () => installs() === 4, 15_000);
  await settle();
  if (phone.withId('update.message')) throw new Error('the page answered an install that ended it');
  phone.note('installed: the installer took over and the page waited for the app to be replaced');
  // the server's version is this app's again, as after the update
  await phone.operator('/operator/settings', 'PUT', { app_version: phone.appVersion });
}

/** A start with no network: the no-internet screen, Retry offline, Retry online. */
/** @param {RoadPhone} phone */
async function offlineStart(phone) {
  phone.script.offline = true;
  await phone.restart();
  await reach(phone, 'no_internet.screen', 8000);
  await backRefused(phone, 'no_internet.screen');
  const checks = () => phone.callsOf('ExpoNetwork', 'getNetworkStateAsync').length;
  const before = checks();
  await phone.tap('no_internet.retry');
  await phone.until('the gate to look at the network again', () => checks() > before);
  await reach(phone, 'no_internet.screen');
  phone.note('Retry while still offline leads back to the no-internet screen');
  phone.setOffline(false);
  await phone.tap('no_internet.retry');
  await reach(phone, 'home.screen', 8000);
  phone.note('Retry once online reaches home');
}

/** A deposit sent offline is kept on disk, and sent once after the app is started again. */
/** @param {RoadPhone} phone */
async function keptAcrossRestart(phone) {
  const code = `OFF${Date.now().toString(36).toUpperCase()}`;
  await phone.tap('home.card.0');
  await reach(phone, 'wallets.screen');
  await phone.tap('wallets.card.0.button');
  await reach(phone, 'wallets.deposit_sheet');
  phone.backKey();
  await phone.gone('wallets.deposit_sheet');
  phone.note('the back key closes the wallet sheet');
  phone.backKey();
  await reach(phone, 'home.screen');
  phone.note('the back key leads from the wallets to home');
  const toForm = async () => {
    await phone.tap('wallets.card.0.button');
    await phone.tap('wallets.sheet.confirm');
    await reach(phone, 'deposit.screen');
  };
  await phone.tap('home.card.0');
  await toForm();
  phone.backKey();
  await reach(phone, 'wallets.screen');
  phone.note('the back key leads from the deposit form to the wallets');
  await toForm();
  const values = { player_id: '7654321', amount: '700', wallet_no: '01812345678', code };
  for (const [key, text] of Object.entries(values)) await phone.type(`deposit.field.${key}`, text);
  phone.setOffline(true);
  await phone.tap('deposit.submit');
  await reach(phone, 'deposit.kept', 10_000);
  // a second transfer's report, from a new form, while the first is kept: the list on disk is
  // written over (an edit of the same form would be a correction, taking the first one's place)
  const second = `${code}B`;
  phone.backKey();
  await reach(phone, 'wallets.screen');
  await toForm();
  for (const [key, text] of Object.entries({ ...values, code: second }))
    await phone.type(`deposit.field.${key}`, text);
  await phone.tap('deposit.submit');
  const keptFile = join(phone.storage, 'files/kept_reports.json');
  const keptOnDisk = () =>
    existsSync(keptFile) ? JSON.parse(readFileSync(keptFile, 'utf8')).reports.length : 0;
  await phone.until('both reports kept on disk', () => keptOnDisk() === 2, 10_000);
  phone.note(
    `sent offline, the deposits ${code} and ${second} are kept on disk (files/kept_reports.json)`,
  );

  // closed while offline; the network is back when the customer opens the app again
  await phone.restart(() => {
    phone.script.offline = false;
  });
  await reach(phone, 'home.screen', 8000);
  await phone.until(
    'the home line to tell the kept reports arrived',
    () => phone.textOf('home.kept.text') === copy.kept.home.delivered && !existsSync(keptFile),
    10_000,
  );
  await phone.tap('home.kept');
  await reach(phone, 'submitted.screen');
  const shown = phone.textOf('submitted.row.code.value');
  if (![code, second].some((c) => shown.includes(c))) {
    throw new Error(`the receipt shows the code "${shown}"`);
  }
  await backRefused(phone, 'submitted.screen');
  const page = await phone.serverJson('/api/v1/transactions?page=1');
  for (const sent of [code, second]) {
    const stored = page.filter((/** @type {{ code: string }} */ entry) => entry.code === sent);
    expectEqual(`reports the server stored with the code ${sent}`, stored.length, 1);
  }
  phone.note(
    'after the restart each kept report was sent once (the server holds one of each), a ' +
      'receipt opened from the home line, and the kept copies are gone from disk',
  );
  await phone.tap('submitted.home');
  await reach(phone, 'home.screen');
}

/** The notification prompt: refused for good (the settings offered once), then granted. */
/** @param {RoadPhone} phone */
async function pushPermission(phone) {
  const asked = () => phone.callsOf('OneSignal', 'requestNotificationPermission');
  const checked = () => phone.callsOf('OneSignal', 'canRequestNotificationPermission').length;
  const startAndAsk = async () => {
    const before = checked();
    await phone.restart();
    await reach(phone, 'home.screen', 8000);
    await phone.until('the app to look at the permission', () => checked() > before);
    await settle();
  };
  const earlier = asked().length;
  expectEqual('the first start asked with the prompt', asked()[0], [false]);

  phone.script.permission = 'denied for good';
  await startAndAsk();
  expectEqual('asks after a refusal for good', asked().slice(earlier), [[true]]);
  if (!existsSync(join(phone.storage, 'files/push_settings_offered'))) {
    throw new Error('the settings offer is not remembered on disk');
  }
  await startAndAsk();
  expectEqual('asks at the next start', asked().length, earlier + 1);
  phone.note('refused for good: the notification settings are offered once, not at the next start');

  phone.script.permission = 'granted';
  await startAndAsk();
  expectEqual('asks once allowed again', asked().slice(earlier + 1), [[false]]);
  const permissionChecks = phone.callsOf('OneSignal', 'hasNotificationPermission').length;
  await phone.restart();
  await reach(phone, 'home.screen', 8000);
  await phone.until(
    'the app to read the permission',
    () => phone.callsOf('OneSignal', 'hasNotificationPermission').length > permissionChecks,
  );
  await settle();
  expectEqual('asks once granted', asked().length, earlier + 2);
  phone.note('granted at the prompt: the next start asks no more');
}

/** A link card when no installed app opens links: the customer sees nothing, nothing breaks. */
/** @param {RoadPhone} phone */
async function linkWithoutApp(phone) {
  phone.script.canOpen = false;
  const opens = phone.callsOf('IntentAndroid', 'openURL').length;
  await phone.tap('home.card.6');
  await phone.until(
    'the link to be handed on',
    () => phone.callsOf('IntentAndroid', 'openURL').length > opens,
  );
  await settle();
  if (!phone.logs.some((line) => String(line).includes('Could not open URL'))) {
    throw new Error("the refused link is not in the app's log");
  }
  await reach(phone, 'home.screen');
  phone.note("no app opens the chat link: Android's refusal goes to the log, home stays");
  phone.script.canOpen = true;
}

/** The kept reports were read and written at every start: the app logs any failure of either. */
/** @param {RoadPhone} phone */
function keptReportsStored(phone) {
  const failures = phone
    .allLogs()
    .filter((line) => /^kept reports (unreadable|not written)/.test(line));
  if (failures.length) throw new Error(`the kept reports failed on disk: ${failures.join('; ')}`);
  phone.note('the kept reports were read and written without a failure at every start');
}

/**
 * @param {RoadPhone} phone
 * @param {Step} step
 */
export async function walkTheHardRoads(phone, step) {
  await updates(phone);
  step('updates that fail');
  await offlineStart(phone);
  step('offline start');
  await keptAcrossRestart(phone);
  step('report kept across a restart');
  await pushPermission(phone);
  step('notification permission');
  await linkWithoutApp(phone);
  step('link no app opens');
  keptReportsStored(phone);
}
