// @ts-check
// The pending requests: a page at a time, oldest first, kept up to date in place, each
// completed from its row. Requests completed elsewhere are told of once.
import { Refused, SignedOut, call, failed } from './api.js';
import { $, ask, bodyOf, button, cell, messagePlace, tell, timeCell } from './dom.js';
import { clockNow, doneBy, waited, walletOf } from './format.js';
import { notePending } from './ring.js';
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

/**
 * Puts the keyboard on a request: its comment field, the first thing to fill in, with the
 * request in the middle of the screen (clear of the note at the bottom); on the empty list's
 * heading when none is left.
 * @param {Element | null} tr
 */
function focusRequest(tr) {
  const comment = tr && tr.querySelector('input');
  if (tr && comment) {
    comment.focus({ preventScroll: true });
    tr.scrollIntoView({ block: 'center' });
  } else {
    $('pending-empty').focus({ preventScroll: true });
    $('pending-empty').scrollIntoView({ block: 'nearest' });
  }
}

/** The keyboard is nowhere: on the page itself. */
const focusLost = () => !document.activeElement || document.activeElement === document.body;

/**
 * Takes a request off the list. The keyboard, if it was on it, goes on to the next request.
 * @param {HTMLTableRowElement} tr
 * @param {boolean} [own] completed from this row: the keyboard, if it is nowhere, goes on too
 */
function removeRow(tr, own = false) {
  const next = tr.nextElementSibling || tr.previousElementSibling;
  const hadFocus = tr.contains(document.activeElement) || (own && focusLost());
  tr.remove();
  showEmptyState();
  if (hadFocus) focusRequest(next);
}

/**
 * The note of this tab's last completion, at the foot of the screen while the list is in view.
 * @param {string} text
 * @param {Completion} status
 */
function showDone(text, status) {
  const bar = $('done-bar');
  bar.classList.remove('empty', 'success', 'rejected');
  bar.classList.add(status.toLowerCase());
  tell($('done-note'), text, { scroll: false });
  $('done-hide').hidden = false;
}

function hideDone() {
  $('done-bar').classList.add('empty');
  $('done-note').textContent = '';
  $('done-hide').hidden = true;
}

/**
 * Asks before a rejection, which the customer is told of and which cannot be undone.
 * @param {Entry} entry
 * @returns {Promise<boolean>}
 */
function confirmReject(entry) {
  $('confirm-reject-text').textContent =
    `Request ${entry.id} (code ${entry.code}), ${entry.type} of ${entry.amount} taka, ` +
    'will be marked REJECTED. This cannot be undone.';
  return ask('confirm-reject');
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
  if (!tr.isConnected) {
    // a refresh took it off first, and counted without it
    if (focusLost()) focusRequest(bodyOf($('pending')).rows[0] ?? null);
    return;
  }
  pendingTotal -= 1;
  showCount();
  removeRow(tr, true);
}

/** @param {Entry} entry */
function pendingRow(entry) {
  const tr = document.createElement('tr');
  tr.setAttribute('role', 'row');
  tr.dataset.id = String(entry.id);
  const waitedCell = cell(waited(entry.created_at), 'Waiting', 'value');
  waitedCell.classList.add('waited');
  waitedCell.dataset.since = entry.created_at;
  tr.append(
    timeCell(entry.today),
    waitedCell,
    cell(entry.type, 'Type', 'value'),
    cell(entry.amount, 'Amount', 'value'),
    cell(walletOf(entry), 'Wallet'),
    cell(entry.wallet_no, "Customer's number", 'value'),
    cell(entry.user_data && entry.user_data.player_id, 'Player id', 'value'),
    cell(entry.code, 'Code', 'value'),
  );

  const comment = document.createElement('input');
  comment.maxLength = 1000;
  comment.setAttribute('aria-label', `Comment on request ${entry.id} (code ${entry.code})`);
  const commentCell = cell('', 'Comment');
  commentCell.classList.add('wide');
  commentCell.append(comment);
  tr.append(commentCell, completeCell(entry, tr, comment));
  return tr;
}

/**
 * A request's SUCCESS and REJECTED, and the message of a completion that failed, beside them.
 * @param {Entry} entry
 * @param {HTMLTableRowElement} tr
 * @param {HTMLInputElement} comment
 */
function completeCell(entry, tr, comment) {
  const error = messagePlace();
  const actions = cell('', 'Complete');
  const buttons = () => actions.querySelectorAll('button');
  // Busy buttons are marked, not disabled: a disabled button would drop the keyboard focus.
  let busy = false;
  /** @param {boolean} on */
  const setBusy = (on) => {
    busy = on;
    for (const b of buttons()) b.setAttribute('aria-disabled', String(on));
  };
  /**
   * @param {Completion} status
   * @param {HTMLButtonElement} from
   */
  const complete = async (status, from) => {
    if (busy) return;
    if (status === 'REJECTED') {
      setBusy(true);
      const sure = await confirmReject(entry);
      setBusy(false);
      if (!sure) return from.focus();
      // taken off the list meanwhile, completed elsewhere (and noted so): nothing to send
      if (!tr.isConnected) return focusRequest(bodyOf($('pending')).rows[0] ?? null);
    }
    setBusy(true);
    tell(error, '', { scroll: false });
    handled.add(entry.id);
    try {
      await call(`POST /operator/transactions/${entry.id}/complete`, {
        status,
        comment: comment.value.trim() || null,
      });
      leave(tr);
      showDone(`Request ${entry.id} (code ${entry.code}) marked ${status}.`, status);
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
        leave(tr);
        showDone(text, first.status === 'SUCCESS' ? 'SUCCESS' : 'REJECTED');
        return;
      }
      handled.delete(entry.id);
      setBusy(false);
      from.focus({ preventScroll: true });
      tell(error, e instanceof Error ? e.message : String(e), { error: true });
    }
  };
  actions.classList.add('wide');
  const group = document.createElement('div');
  group.className = 'outcomes';
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', `Complete request ${entry.id}`);
  const success = outcomeButton('SUCCESS', '✓', 'accept', () => void complete('SUCCESS', success));
  const rejected = outcomeButton(
    'REJECTED',
    '✕',
    'reject',
    () => void complete('REJECTED', rejected),
  );
  group.append(success, rejected);
  actions.append(group, error);
  return actions;
}

/**
 * An outcome's button: its word, with an icon and a colour of its own, so the two are never
 * taken for each other.
 * @param {Completion} word
 * @param {string} icon
 * @param {string} kind
 * @param {() => void} onClick
 */
function outcomeButton(word, icon, kind, onClick) {
  const b = button('', onClick);
  b.className = kind;
  const mark = document.createElement('span');
  mark.className = 'icon';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = icon;
  b.append(mark, ` ${word}`);
  return b;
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
    failed($('queue-message'), 'Could not load the pending requests', { scroll: false })(e);
    return;
  }
  if ($('queue-message').classList.contains('error')) tell($('queue-message'), '');
  const pages = Math.max(1, Math.ceil(answer.total / answer.page_size));
  // A page emptied by completions elsewhere: show the last one that still holds requests.
  if (answer.entries.length === 0 && page > pages) return fetchPending(pages);
  if (page !== pendingPage) bodyOf($('pending')).replaceChildren();
  pendingPage = page;
  reconcile(answer.entries);
  notePending(
    answer.entries.map((e) => e.id),
    answer.total - pendingTotal,
  );
  pendingTotal = answer.total;
  showCount();
  $('updated').textContent = `Updated ${clockNow()}`;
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
  $('refresh').addEventListener('click', async () => {
    tell($('queue-message'), '');
    await loadPending();
    if ($('queue-message').textContent) $('queue-message').scrollIntoView({ block: 'nearest' });
  });
  $('done-hide').addEventListener('click', () => {
    hideDone();
    focusRequest(bodyOf($('pending')).rows[0] ?? null);
  });
  $('previous-page').addEventListener('click', () => void loadPending(pendingPage - 1));
  $('next-page').addEventListener('click', () => void loadPending(pendingPage + 1));
}
