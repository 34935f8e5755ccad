// @ts-check
// The operators' action log, newest first: a row an action (when, who, what, on what), with
// the stored record behind a disclosure.
import { call, failed } from './api.js';
import { $, bodyOf, cell, tell } from './dom.js';
import { when } from './format.js';

/** @typedef {import('./operator_api').Action} Action */

/** @type {Record<import('./operator_api').ActionName, string>} */
const ACTIONS = {
  complete: 'completed request',
  settings: 'changed settings',
  'wallet.add': 'added wallet',
  'wallet.change': 'changed wallet',
  'term.add': 'added term',
  'term.change': 'changed term',
  'term.remove': 'removed term',
  'terms.order': 'reordered the terms',
};

/** @type {Record<import('./operator_api').ActionName, string>} */
const SUBJECTS = {
  complete: 'Request',
  settings: '',
  'wallet.add': 'Wallet',
  'wallet.change': 'Wallet',
  'term.add': 'Term',
  'term.change': 'Term',
  'term.remove': 'Term',
  'terms.order': '',
};

/** What was done, in words; a completion with its outcome. */
function whatOf(/** @type {Action} */ a) {
  const words = ACTIONS[a.action] || a.action;
  const status = a.detail.status;
  return a.action === 'complete' && typeof status === 'string' ? `${words}: ${status}` : words;
}

function logRow(/** @type {Action} */ a) {
  const tr = document.createElement('tr');
  tr.setAttribute('role', 'row');
  const subject = a.subject ? `${SUBJECTS[a.action] ?? ''} ${a.subject}`.trim() : '—';
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  summary.textContent = 'Record';
  summary.setAttribute('aria-label', `Record of action ${a.id}`);
  const pre = document.createElement('pre');
  pre.textContent = JSON.stringify(a.detail, null, 2);
  details.append(summary, pre);
  const record = cell('', 'Record');
  record.classList.add('wide');
  record.append(details);
  tr.append(
    cell(when(a.at), 'When'),
    cell(a.operator, 'Who', 'value'),
    cell(whatOf(a), 'What'),
    cell(subject, 'On', 'value'),
    record,
  );
  return tr;
}

const CHANNELS = { onesignal: 'OneSignal', web_push: 'Web Push' };
const ENDINGS = {
  sent: 'sent on a later try',
  dropped: 'not sent: no phone or browser to reach',
  given_up: 'given up',
};

/**
 * The customers' notifications in a line: which channels are on, what waits or was given up,
 * and the newest error a try met, with what became of it.
 * @param {import('./operator_api').NotificationState} state
 */
export function notificationLine(state) {
  if (state.channels.length === 0)
    return 'Customer notifications are off (see the README: OneSignal for phones, VAPID keys for browsers).';
  const on = state.channels.map((c) => CHANNELS[c] ?? c).join(' and ');
  const counts = `${state.waiting} waiting, ${state.given_up} given up`;
  const last = state.last_error;
  if (!last) return `Customer notifications by ${on}: ${counts}.`;
  const then = last.ended ? ENDINGS[last.ended] : 'to be tried again';
  return (
    `Customer notifications by ${on}: ${counts}. Last error ${when(last.at)}, ` +
    `request ${last.transaction_id} (${CHANNELS[/** @type {'onesignal'} */ (last.channel)] ?? last.channel}): ` +
    `${last.error} (${then}).`
  );
}

async function loadNotifications() {
  try {
    $('notify-state').textContent = notificationLine(await call('GET /operator/notifications'));
  } catch {
    $('notify-state').textContent = 'Could not read how the customer notifications stand.';
  }
}

/** @param {{ scroll?: boolean }} [how] */
export async function loadLog(how = { scroll: false }) {
  void loadNotifications();
  try {
    const answer = await call('GET /operator/actions');
    bodyOf($('log')).replaceChildren(...answer.entries.map(logRow));
    if ($('log-message').textContent) tell($('log-message'), '');
  } catch (e) {
    failed($('log-message'), 'Could not load the action log', how)(e);
  }
}

export function wireLog() {
  $('log-refresh').addEventListener('click', () => void loadLog({ scroll: true }));
}
