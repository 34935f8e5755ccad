// @ts-check
// The pending requests: a page at a time, oldest first, kept up to date in place, each
// completed from its row. Requests completed elsewhere are told of once.
import { Refused, SignedOut, call, failed } from './api.js';
import { $, bodyOf, button, cell, say } from './dom.js';
import { doneBy, waited, walletOf } from './format.js';
import { loadTotals } from './totals.js';

/** @typedef {import('./operator_api').Entry} Entry */
/** @typedef {import('./operator_api').Completed} Completed */
/** @typedef {import('./operator_api').Completion} Completion */

const MAX_NOTES = 8;

let pendingPage = 1;
let pendingTotal = 0;
/** @type {Promise<void>} */
let queue = Promise.resolve();
let refreshWaiting = false;

// Requests this tab has completed or already told of, so that none is noted twice.
/** @type {Set<number>} */
const handled = new Set();

/** @param {string} text */
function note(text) {
  const li = document.createElement('li');
  li.textContent = text;
  const notes = $('notes');
  notes.prepend(li);
  while (notes.children.length > MAX_NOTES) notes.lastElementChild?.remove();
}

/** @param {HTMLTableRowElement} tr */
function removeRow(tr) {
  const next = tr.nextElementSibling || tr.previousElementSibling;
  const hadFocus = tr.contains(document.activeElement);
  tr.remove();
  if (hadFocus) {
    const target = next && next.querySelector('input');
    (target || $('refresh')).focus();
  }
}

function showCount() {
  const text = pendingTotal === 1 ? '1 pending request' : `${pendingTotal} pending requests`;
  // Set only on a change: the count is read out whenever it is written.
  if ($('pending-count').textContent !== text) $('pending-count').textContent = text;
}

function showEmptyState() {
  const empty = bodyOf($('pending')).rows.length === 0;
  $('pending').hidden = empty;
  $('pending-empty').hidden = !empty;
}

/** A row gone from the list by this tab's hand. */
function leave(/** @type {HTMLTableRowElement} */ tr) {
  removeRow(tr);
  pendingTotal -= 1;
  showCount();
  showEmptyState();
}

/** @param {Entry} entry */
function pendingRow(entry) {
  const tr = document.createElement('tr');
  tr.setAttribute('role', 'row');
  tr.dataset.id = String(entry.id);
  const waitedCell = cell(waited(entry.created_at), 'Waiting');
  waitedCell.className = 'waited';
  waitedCell.dataset.since = entry.created_at;
  tr.append(
    cell(entry.today, 'Time'),
    waitedCell,
    cell(entry.type, 'Type'),
    cell(entry.amount, 'Amount'),
    cell(walletOf(entry), 'Wallet'),
    cell(entry.wallet_no, "Customer's number"),
    cell(entry.user_data && entry.user_data.player_id, 'Player id'),
    cell(entry.code, 'Code'),
  );

  const comment = document.createElement('input');
  comment.maxLength = 1000;
  comment.setAttribute('aria-label', `Comment on request ${entry.id} (code ${entry.code})`);
  const commentCell = cell('', 'Comment');
  commentCell.classList.add('wide');
  commentCell.append(comment);

  const error = document.createElement('p');
  error.className = 'error';
  error.setAttribute('role', 'alert');
  const actions = cell('', 'Complete');
  const buttons = () => actions.querySelectorAll('button');
  /** @param {Completion} status */
  const complete = (status) => async () => {
    for (const b of buttons()) b.disabled = true;
    error.textContent = '';
    handled.add(entry.id);
    try {
      await call(`POST /operator/transactions/${entry.id}/complete`, {
        status,
        comment: comment.value.trim() || null,
      });
      say(`Request ${entry.id} (code ${entry.code}) marked ${status}.`);
      leave(tr);
      void loadTotals();
    } catch (e) {
      if (e instanceof SignedOut) return;
      if (e instanceof Refused && e.status === 409 && e.data) {
        // Someone was quicker: say who and when, and drop the request from the list.
        const first = /** @type {Completed} */ (e.data);
        const text = `Request ${entry.id} (code ${entry.code}) was already ${doneBy(
          first.status,
          first.completed_by,
          first.completed_at,
        )}.`;
        note(text);
        say(text);
        leave(tr);
        return;
      }
      handled.delete(entry.id);
      error.textContent = e instanceof Error ? e.message : String(e);
      for (const b of buttons()) b.disabled = false;
    }
  };
  actions.classList.add('wide');
  const group = document.createElement('div');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', `Complete request ${entry.id}`);
  group.append(button('SUCCESS', complete('SUCCESS')), button('REJECTED', complete('REJECTED')));
  actions.append(group, error);
  tr.append(commentCell, actions);
  return tr;
}

/**
 * Tells of a request that left the list without this tab, once it is known to be completed.
 * @param {number} id
 * @param {string} code
 */
async function noteGone(id, code) {
  if (handled.has(id)) return;
  try {
    const entry = await call(`GET /operator/transactions/${id}`);
    if (entry.status === 'PENDING' || handled.has(id)) return;
    handled.add(id);
    note(
      `Request ${id} (code ${code}) was completed elsewhere: ${doneBy(
        entry.status,
        entry.completed_by,
        entry.completed_at,
      )}.`,
    );
  } catch {
    // told at the next change, or never: the list itself is right either way
  }
}

/**
 * Brings the page of pending requests up to date in place: rows still pending keep what the
 * operator is typing and the focus, gone ones leave, new ones join in their place.
 * @param {Entry[]} entries
 */
function reconcile(entries) {
  const body = bodyOf($('pending'));
  const shown = new Map([...body.rows].map((tr) => [Number(tr.dataset.id), tr]));
  const wanted = new Set(entries.map((e) => e.id));
  for (const [id, tr] of shown) {
    if (wanted.has(id)) continue;
    void noteGone(id, tr.cells[7]?.textContent ?? '');
    removeRow(tr);
    shown.delete(id);
  }
  /** @type {HTMLTableRowElement | null} */
  let before = null;
  for (const entry of [...entries].reverse()) {
    const existing = shown.get(entry.id);
    if (existing) {
      before = existing;
      continue;
    }
    const tr = pendingRow(entry);
    body.insertBefore(tr, before);
    before = tr;
  }
  for (const td of body.querySelectorAll('.waited')) {
    if (td instanceof HTMLElement) td.textContent = waited(td.dataset.since ?? '');
  }
}

/**
 * @param {number} page
 * @returns {Promise<void>}
 */
async function fetchPending(page) {
  let answer;
  try {
    answer = await call(`GET /operator/transactions/pending?page=${page}`);
  } catch (e) {
    failed('Could not load the pending requests')(e);
    return;
  }
  const pages = Math.max(1, Math.ceil(answer.total / answer.page_size));
  // A page emptied by completions elsewhere: show the last one that still holds requests.
  if (answer.entries.length === 0 && page > pages) return fetchPending(pages);
  if (page !== pendingPage) bodyOf($('pending')).replaceChildren();
  pendingPage = page;
  reconcile(answer.entries);
  pendingTotal = answer.total;
  showCount();
  $('updated').textContent = `Updated ${new Date().toLocaleTimeString('en-GB')}`;
  $('page-info').textContent = `Page ${page} of ${pages}, oldest first`;
  $('pages').hidden = pages === 1;
  $('previous-page').disabled = page <= 1;
  $('next-page').disabled = page >= pages;
  showEmptyState();
}

/**
 * A page, or (without one) the current page again.
 * @param {number} [page]
 */
export function loadPending(page) {
  // One load at a time, in order: a slow answer must not land after a newer one and undo it.
  // A refresh already waiting its turn stands for any others asked for meanwhile.
  if (page === undefined) {
    if (refreshWaiting) return queue;
    refreshWaiting = true;
  }
  queue = queue.then(() => {
    if (page === undefined) refreshWaiting = false;
    return fetchPending(page ?? pendingPage);
  });
  return queue;
}

export function wireQueue() {
  $('refresh').addEventListener('click', () => {
    say('');
    void loadPending();
  });
  $('previous-page').addEventListener('click', () => void loadPending(pendingPage - 1));
  $('next-page').addEventListener('click', () => void loadPending(pendingPage + 1));
}
