// @ts-check
// The settings an operator changes from the console: the services open, the notice and the
// app version required.
import { call, failed } from './api.js';
import { $, tell } from './dom.js';
import { loadLog } from './log.js';

/** @type {readonly ('deposit_available' | 'withdraw_available')[]} */
const SETTING_FLAGS = ['deposit_available', 'withdraw_available'];

/** Throws when the settings cannot be read: signing in waits for them. */
export async function loadSettings() {
  const settings = await call('GET /operator/settings');
  for (const key of SETTING_FLAGS) $(key).checked = settings[key] === '1';
  $('app_notice').value = settings.app_notice ?? '';
  $('app_version').value = settings.app_version ?? '';
}

/** @param {SubmitEvent} event */
async function saveSettings(event) {
  event.preventDefault();
  /** @type {Partial<import('./operator_api').Settings>} */
  const values = {
    app_notice: $('app_notice').value.trim() || null,
    app_version: $('app_version').value.trim(),
  };
  for (const key of SETTING_FLAGS) values[key] = $(key).checked ? '1' : '0';
  try {
    await call('PUT /operator/settings', values);
    await loadSettings();
    tell($('settings-message'), 'Settings saved.');
    void loadLog();
  } catch (e) {
    failed($('settings-message'), 'Could not save the settings')(e);
  }
}

export function wireSettings() {
  $('settings-form').addEventListener('submit', (event) => void saveSettings(event));
}
