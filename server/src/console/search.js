// @ts-check
// Finding a request by code, wallet number or player id, of any status.
import { call, failed } from './api.js';
import { $, bodyOf, cell } from './dom.js';
import { doneBy, walletOf } from './format.js';

/** @param {import('./operator_api').Entry} entry */
function foundRow(entry) {
  const tr = document.createElement('tr');
  tr.setAttribute('role', 'row');
  tr.className = entry.status.toLowerCase();
  tr.append(
    cell(entry.today, 'Time'),
    cell(entry.type, 'Type'),
    cell(entry.amount, 'Amount'),
    cell(walletOf(entry), 'Wallet'),
    cell(entry.wallet_no, "Customer's number"),
    cell(entry.player_id, 'Player id'),
    cell(entry.code, 'Code'),
    cell(entry.status, 'Status'),
    cell(
      entry.status === 'PENDING'
        ? '—'
        : doneBy(entry.status, entry.completed_by, entry.completed_at),
      'Completed',
    ),
    cell(entry.comment, 'Comment'),
  );
  return tr;
}

/** @param {SubmitEvent} event */
async function find(event) {
  event.preventDefault();
  const query = new URLSearchParams();
  const q = $('find-q').value.trim();
  if (q) query.set('q', q);
  if ($('find-type').value) query.set('type', $('find-type').value);
  if ($('find-status').value) query.set('status', $('find-status').value);
  try {
    const answer = await call(`GET /operator/transactions?${query.toString()}`);
    bodyOf($('found')).replaceChildren(...answer.entries.map(foundRow));
    $('found').hidden = answer.entries.length === 0;
    $('found-count').textContent =
      answer.total === 0
        ? 'No request found.'
        : answer.total > answer.entries.length
          ? `${answer.total} found, the newest ${answer.entries.length} shown`
          : `${answer.total} found`;
  } catch (e) {
    failed('Could not search')(e);
  }
}

export function wireSearch() {
  $('find-form').addEventListener('submit', (event) => void find(event));
}
