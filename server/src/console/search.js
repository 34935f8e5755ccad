// @ts-check
// Finding a request by code, wallet number or player id, of any status.
import { call, failed } from './api.js';
import { $, bodyOf, cell, tell, timeCell } from './dom.js';
import { doneBy, walletOf } from './format.js';

/** @param {import('./operator_api').Entry} entry */
function foundRow(entry) {
  const tr = document.createElement('tr');
  tr.setAttribute('role', 'row');
  tr.className = entry.status.toLowerCase();
  tr.append(
    timeCell(entry.today),
    cell(entry.type, 'Type', 'value'),
    cell(entry.amount, 'Amount', 'value'),
    cell(walletOf(entry), 'Wallet'),
    cell(entry.wallet_no, "Customer's number", 'value'),
    cell(entry.player_id, 'Player id', 'value'),
    cell(entry.code, 'Code', 'value'),
    cell(entry.status, 'Status', 'value'),
    cell(
      entry.status === 'PENDING'
        ? '—'
        : doneBy(entry.status, entry.completed_by, entry.completed_at),
      'Completed',
    ),
    cell(entry.comment, 'Comment', 'free'),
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
    tell(
      $('found-count'),
      answer.total === 0
        ? 'No request found.'
        : answer.total > answer.entries.length
          ? `${answer.total} found, the newest ${answer.entries.length} shown`
          : `${answer.total} found`,
    );
  } catch (e) {
    failed($('found-count'), 'Could not search')(e);
  }
}

export function wireSearch() {
  $('find-form').addEventListener('submit', (event) => void find(event));
}
