// @ts-check
// The settings an operator changes from the console: the services open, the notice and the
// app version required.
import { call, failed } from './api.js';
import { $, ask, tell } from './dom.js';
import { loadLog } from './log.js';

/** @type {readonly ('deposit_available' | 'withdraw_available')[]} */
const SETTING_FLAGS = ['deposit_available', 'withdraw_available'];

/** The form's labels by key, for the server's refusals. */
const SETTING_LABELS = new Map([
  ['deposit_available', 'Deposits open'],
  ['withdraw_available', 'Withdrawals open'],
  ['app_notice', 'Notice'],
  ['app_version', 'Required app version'],
]);

// The versions the app puts in order; any other name it only compares for being the same.
const DOTTED = /^\d+(\.\d+)*$/;

/** The required version and the package address as last read from the server. */
let stored = { version: '', packageUrl: /** @type {string | null} */ (null) };

/** Throws when the settings cannot be read: signing in waits for them. */
export async function loadSettings() {
  const settings = await call('GET /operator/settings');
  for (const key of SETTING_FLAGS) $(key).checked = settings[key] === '1';
  $('app_notice').value = settings.app_notice ?? '';
  $('app_version').value = settings.app_version ?? '';
  stored = { version: settings.app_version ?? '', packageUrl: settings.app_url };
}

/**
 * Says what a new required version does to the customers on every other one, and asks that
 * the package address serves it: an update page whose package is another version asks again
 * after every install.
 * @param {string} version
 */
function confirmVersion(version) {
  const { packageUrl } = stored;
  const install = packageUrl
    ? `must install the package at ${packageUrl} before they can go on`
    : 'cannot go on: no package address (app_url) is set for them to install';
  $('confirm-version-title').textContent = `Require app version ${version}?`;
  $('confirm-version-text').textContent = DOTTED.test(version)
    ? `Customers on a version before ${version} will see the update page and ${install}. ` +
      `Customers on ${version} or a later version are left alone.`
    : `${version} is not a version in numbers (like 1.0.3), so the app cannot tell earlier ` +
      `from later: every customer on a version other than exactly ${version} will see the ` +
      `update page and ${install}.`;
  $('confirm-version-package').textContent = packageUrl
    ? `Confirm that ${packageUrl} serves version ${version}.`
    : 'Set app_url to the package of this version before customers reach the update page.';
  $('confirm-version-cancel').textContent = `Keep ${stored.version || 'the current setting'}`;
  $('confirm-version-ok').textContent = packageUrl
    ? `It serves ${version}: save`
    : 'Save without a package';
  return ask('confirm-version');
}

/** @param {SubmitEvent} event */
async function saveSettings(event) {
  event.preventDefault();
  const version = $('app_version').value.trim();
  /** @type {Partial<import('./operator_api').Settings>} */
  const values = { app_notice: $('app_notice').value.trim() || null, app_version: version };
  for (const key of SETTING_FLAGS) values[key] = $(key).checked ? '1' : '0';
  if (version !== stored.version && !(await confirmVersion(version))) {
    $('app_version').value = stored.version;
    tell($('settings-message'), `Nothing saved: the required version stays ${stored.version}.`);
    return;
  }
  try {
    await call('PUT /operator/settings', values);
    await loadSettings();
    tell($('settings-message'), 'Settings saved.');
    void loadLog();
  } catch (e) {
    failed($('settings-message'), 'Could not save the settings', { labels: SETTING_LABELS })(e);
  }
}

export function wireSettings() {
  $('settings-form').addEventListener('submit', (event) => void saveSettings(event));
}
