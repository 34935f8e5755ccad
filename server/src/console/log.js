// @ts-check
// The operators' action log, newest first.
import { call, failed } from './api.js';
import { $ } from './dom.js';
import { when } from './format.js';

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

export async function loadLog() {
  try {
    const answer = await call('GET /operator/actions');
    $('log').replaceChildren(
      ...answer.entries.map((a) => {
        const li = document.createElement('li');
        const what = [ACTIONS[a.action] || a.action, a.subject].filter(Boolean).join(' ');
        li.textContent = `${when(a.at)} · ${a.operator} ${what}: ${JSON.stringify(a.detail)}`;
        return li;
      }),
    );
  } catch (e) {
    failed('Could not load the action log')(e);
  }
}

export function wireLog() {
  $('log-refresh').addEventListener('click', () => void loadLog());
}
