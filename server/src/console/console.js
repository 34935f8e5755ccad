// The operator console: plain DOM, no framework. Values from the server are only ever set as
// text, never as markup.
'use strict';

const TOKEN_KEY = 'zorvek.operator.token';
const SETTING_FLAGS = ['deposit_available', 'withdraw_available'];
// Often enough that a new request shows within seconds, rarely enough for a phone's battery.
const REFRESH_MS = 4000;
const MAX_NOTES = 8;

const $ = (id) => document.getElementById(id);

class SignedOut extends Error {}

class Refused extends Error {
  constructor(message, status, data) {
    super(message);
    this.status = status;
    this.data = data;
  }
}

/** One call of the operator API; a refused token ends the session. */
async function call(method, path, body) {
  const token = sessionStorage.getItem(TOKEN_KEY);
  const headers = { Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let data = null;
  try {
    data = await res.json();
  } catch {
    // not JSON: reported by status below
  }
  const message =
    (data && typeof data.response === 'string' && data.response) || `HTTP ${res.status}`;
  if (res.status === 401 || res.status === 429) {
    signOut(res.status === 401 ? 'The operator token is wrong.' : message);
    throw new SignedOut(message);
  }
  if (!res.ok) throw new Refused(message, res.status, data);
  return data;
}

function say(text) {
  $('status').textContent = text;
}

/** Shows what went wrong, unless the session ended (the sign-in form says why then). */
const failed = (what) => (e) => {
  if (!(e instanceof SignedOut)) say(`${what}: ${e.message}`);
};

const when = (iso) =>
  iso
    ? new Date(iso).toLocaleString('en-GB', {
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    : '—';

function waited(iso) {
  const minutes = Math.max(0, Math.floor((Date.now() - Date.parse(iso)) / 60000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${minutes % 60} min`;
}

let refreshTimer = null;

function signOut(reason) {
  sessionStorage.removeItem(TOKEN_KEY);
  clearInterval(refreshTimer);
  refreshTimer = null;
  $('console').hidden = true;
  $('sign-out').hidden = true;
  $('who').hidden = true;
  $('login').hidden = false;
  $('login-error').textContent = reason || '';
  $('token').value = '';
  $('token').focus();
}

async function signIn(token) {
  sessionStorage.setItem(TOKEN_KEY, token);
  let me;
  try {
    me = await call('GET', '/operator/me');
    await loadSettings();
  } catch (error) {
    if (!(error instanceof SignedOut)) signOut(`Could not reach the server: ${error.message}`);
    return;
  }
  $('who').textContent = `Signed in as ${me.name}`;
  $('who').hidden = false;
  $('login').hidden = true;
  $('login-error').textContent = '';
  $('console').hidden = false;
  $('sign-out').hidden = false;
  await loadPending();
  void loadTotals();
  void loadWallets();
  void loadTerms();
  void loadLog();
  clearInterval(refreshTimer);
  refreshTimer = setInterval(() => {
    if (document.visibilityState === 'visible') void loadPending();
  }, REFRESH_MS);
}

function cell(text, label) {
  const td = document.createElement('td');
  td.setAttribute('role', 'cell');
  td.dataset.label = label;
  td.textContent = text ?? '—';
  return td;
}

function button(label, onClick) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

const walletOf = (entry) =>
  entry.pay_system ? `${entry.pay_system.name} (${entry.pay_system.wallet_no})` : '—';

function note(text) {
  const li = document.createElement('li');
  li.textContent = text;
  $('notes').prepend(li);
  while ($('notes').children.length > MAX_NOTES) $('notes').lastElementChild.remove();
}

const doneBy = (status, by, at) =>
  by ? `${status} by ${by} at ${when(at)}` : `${status} (operator not recorded)`;

// Requests this tab has completed or already told of, so that none is noted twice.
const handled = new Set();

function removeRow(tr) {
  const next = tr.nextElementSibling || tr.previousElementSibling;
  const hadFocus = tr.contains(document.activeElement);
  tr.remove();
  if (hadFocus) {
    const target = next && next.querySelector('input');
    (target || $('refresh')).focus();
  }
}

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
  const buttons = () => actions.querySelectorAll('button');
  const complete = (status) => async () => {
    for (const b of buttons()) b.disabled = true;
    error.textContent = '';
    handled.add(entry.id);
    try {
      await call('POST', `/operator/transactions/${entry.id}/complete`, {
        status,
        comment: comment.value.trim() || null,
      });
      say(`Request ${entry.id} (code ${entry.code}) marked ${status}.`);
      removeRow(tr);
      pendingTotal -= 1;
      showCount();
      showEmptyState();
      void loadTotals();
    } catch (e) {
      if (e instanceof SignedOut) return;
      if (e instanceof Refused && e.status === 409 && e.data) {
        // Someone was quicker: say who and when, and drop the request from the list.
        const text = `Request ${entry.id} (code ${entry.code}) was already ${doneBy(
          e.data.status,
          e.data.completed_by,
          e.data.completed_at,
        )}.`;
        note(text);
        say(text);
        removeRow(tr);
        pendingTotal -= 1;
        showCount();
        showEmptyState();
        return;
      }
      handled.delete(entry.id);
      error.textContent = e.message;
      for (const b of buttons()) b.disabled = false;
    }
  };
  const actions = cell('', 'Complete');
  actions.classList.add('wide');
  const group = document.createElement('div');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', `Complete request ${entry.id}`);
  group.append(button('SUCCESS', complete('SUCCESS')), button('REJECTED', complete('REJECTED')));
  actions.append(group, error);
  tr.append(commentCell, actions);
  return tr;
}

function showEmptyState() {
  const empty = $('pending').tBodies[0].rows.length === 0;
  $('pending').hidden = empty;
  $('pending-empty').hidden = !empty;
}

let pendingPage = 1;
let pendingTotal = 0;
let queue = Promise.resolve();
let refreshWaiting = false;

function showCount() {
  const text = pendingTotal === 1 ? '1 pending request' : `${pendingTotal} pending requests`;
  // Set only on a change: the count is read out whenever it is written.
  if ($('pending-count').textContent !== text) $('pending-count').textContent = text;
}

/** Tells of a request that left the list without this tab, once it is known to be completed. */
async function noteGone(id, code) {
  if (handled.has(id)) return;
  try {
    const entry = await call('GET', `/operator/transactions/${id}`);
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
 */
function reconcile(entries) {
  const body = $('pending').tBodies[0];
  const shown = new Map([...body.rows].map((tr) => [Number(tr.dataset.id), tr]));
  const wanted = new Set(entries.map((e) => e.id));
  for (const [id, tr] of shown) {
    if (wanted.has(id)) continue;
    void noteGone(id, tr.cells[7].textContent);
    removeRow(tr);
    shown.delete(id);
  }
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
  for (const td of body.querySelectorAll('.waited')) td.textContent = waited(td.dataset.since);
}

/** A page, or (without one) the current page again. */
function loadPending(page) {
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

async function fetchPending(page) {
  let answer;
  try {
    answer = await call('GET', `/operator/transactions/pending?page=${page}`);
  } catch (e) {
    failed('Could not load the pending requests')(e);
    return;
  }
  const pages = Math.max(1, Math.ceil(answer.total / answer.page_size));
  // A page emptied by completions elsewhere: show the last one that still holds requests.
  if (answer.entries.length === 0 && page > pages) return fetchPending(pages);
  if (page !== pendingPage) $('pending').tBodies[0].replaceChildren();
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

async function find(event) {
  event.preventDefault();
  const query = new URLSearchParams();
  const q = $('find-q').value.trim();
  if (q) query.set('q', q);
  if ($('find-type').value) query.set('type', $('find-type').value);
  if ($('find-status').value) query.set('status', $('find-status').value);
  try {
    const answer = await call('GET', `/operator/transactions?${query}`);
    $('found').tBodies[0].replaceChildren(...answer.entries.map(foundRow));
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

/** The day's statement as a CSV file, for the reconciliation with the wallets' statements. */
async function downloadStatement() {
  try {
    const token = sessionStorage.getItem(TOKEN_KEY);
    const res = await fetch('/operator/statement?format=csv', {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!res.ok) {
      // the JSON refusal, read and reported as every other call's
      let data = null;
      try {
        data = await res.json();
      } catch {
        // not JSON: reported by status below
      }
      const message =
        (data && typeof data.response === 'string' && data.response) || `HTTP ${res.status}`;
      if (res.status === 401 || res.status === 429) {
        signOut(res.status === 401 ? 'The operator token is wrong.' : message);
        return;
      }
      throw new Refused(message, res.status, data);
    }
    const name = /filename="([^"]+)"/.exec(res.headers.get('Content-Disposition') ?? '');
    const url = URL.createObjectURL(await res.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = name ? name[1] : 'statement.csv';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  } catch (e) {
    failed('Could not download the statement')(e);
  }
}

async function loadTotals() {
  try {
    const answer = await call('GET', '/operator/totals');
    $('totals-day').textContent = `${answer.day}, ${answer.time_zone}`;
    const rows = answer.totals.map((t) => {
      const tr = document.createElement('tr');
      tr.setAttribute('role', 'row');
      tr.append(
        cell(t.type, 'Type'),
        cell(t.status, 'Status'),
        cell(String(t.count), 'Count'),
        cell(t.amount, 'Amount'),
      );
      return tr;
    });
    $('totals').tBodies[0].replaceChildren(...rows);
  } catch (e) {
    failed("Could not load today's totals")(e);
  }
}

const WALLET_FIELDS = [
  ['name', 'Name', 'text'],
  ['wallet_no', 'Wallet number', 'number'],
  ['is_deposit', 'Takes deposits', 'flag'],
  ['is_withdraw', 'Takes withdrawals', 'flag'],
  ['charge_deposit', 'Deposit charge (%)', 'decimal'],
  ['charge_withdraw', 'Withdrawal charge (%)', 'decimal'],
  ['minimum_deposit', 'Minimum deposit (taka)', 'decimal'],
  ['minimum_withdraw', 'Minimum withdrawal (taka)', 'decimal'],
  ['image', 'Picture', 'picture'],
  ['icon', 'Icon', 'picture'],
  ['active', 'Shown in the app', 'flag'],
];

let pictures = [];

/** A wallet's form; `wallet` null for a new one. Sends only the fields that changed. */
function walletForm(wallet) {
  const key = wallet ? String(wallet.id) : 'new';
  const form = document.createElement('form');
  const set = document.createElement('fieldset');
  const legend = document.createElement('legend');
  legend.textContent = wallet ? `Wallet ${wallet.id}: ${wallet.name}` : 'New wallet';
  set.append(legend);
  const inputs = {};
  for (const [name, label, kind] of WALLET_FIELDS) {
    const id = `wallet-${key}-${name}`;
    const wrap = document.createElement('div');
    const l = document.createElement('label');
    l.htmlFor = id;
    l.textContent = label;
    let input;
    if (kind === 'picture') {
      input = document.createElement('select');
      for (const file of pictures) input.append(new Option(file, file));
      input.value = wallet ? wallet[name] : '';
    } else {
      input = document.createElement('input');
      if (kind === 'flag') {
        input.type = 'checkbox';
        input.checked = wallet ? wallet[name] === 1 : name !== 'is_withdraw';
      } else {
        input.maxLength = 64;
        if (kind !== 'text') input.inputMode = kind === 'number' ? 'numeric' : 'decimal';
        input.value = wallet ? wallet[name] : kind === 'decimal' ? '0' : '';
        input.required = true;
      }
    }
    input.id = id;
    inputs[name] = input;
    if (kind === 'flag') {
      l.prepend(input, ' ');
      wrap.append(l);
    } else wrap.append(l, input);
    set.append(wrap);
  }
  const save = document.createElement('button');
  save.type = 'submit';
  save.textContent = wallet ? `Save wallet ${wallet.id}` : 'Add wallet';
  set.append(save);
  form.append(set);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const body = {};
    for (const [name, , kind] of WALLET_FIELDS) {
      const value = kind === 'flag' ? (inputs[name].checked ? 1 : 0) : inputs[name].value;
      if (!wallet || wallet[name] !== value) body[name] = value;
    }
    if (wallet && Object.keys(body).length === 0) return say('Nothing changed.');
    try {
      const saved = wallet
        ? await call('PATCH', `/operator/wallets/${wallet.id}`, body)
        : await call('POST', '/operator/wallets', body);
      say(`Wallet ${saved.name} saved.`);
      await loadWallets();
      void loadLog();
    } catch (e) {
      failed('Could not save the wallet')(e);
    }
  });
  return form;
}

async function loadWallets() {
  try {
    const [wallets, files] = await Promise.all([
      call('GET', '/operator/wallets'),
      call('GET', '/operator/pictures'),
    ]);
    pictures = files;
    $('wallets').replaceChildren(...wallets.map(walletForm));
    $('new-wallet').replaceChildren(walletForm(null));
  } catch (e) {
    failed('Could not load the wallets')(e);
  }
}

async function changeTerms(method, path, body, done) {
  try {
    const answer = await call(method, path, body);
    say(done);
    if (Array.isArray(answer)) showTerms(answer);
    else await loadTerms();
    void loadLog();
  } catch (e) {
    failed('Could not change the terms')(e);
  }
}

function showTerms(list) {
  $('terms').replaceChildren(
    ...list.map((term, i) => {
      const li = document.createElement('li');
      const text = document.createElement('textarea');
      text.rows = 2;
      text.maxLength = 2000;
      text.value = term.title;
      text.setAttribute('aria-label', `Term ${i + 1}`);
      const order = (to) => {
        const ids = list.map((t) => t.id);
        ids.splice(i, 1);
        ids.splice(to, 0, term.id);
        void changeTerms('PUT', '/operator/terms/order', { ids }, 'Terms reordered.');
      };
      const up = button('Up', () => order(i - 1));
      up.disabled = i === 0;
      up.setAttribute('aria-label', `Move term ${i + 1} up`);
      const down = button('Down', () => order(i + 1));
      down.disabled = i === list.length - 1;
      down.setAttribute('aria-label', `Move term ${i + 1} down`);
      const save = button('Save', () =>
        changeTerms('PATCH', `/operator/terms/${term.id}`, { title: text.value }, 'Term saved.'),
      );
      save.setAttribute('aria-label', `Save term ${i + 1}`);
      const remove = button('Remove', () =>
        changeTerms('DELETE', `/operator/terms/${term.id}`, undefined, 'Term removed.'),
      );
      remove.setAttribute('aria-label', `Remove term ${i + 1}`);
      li.append(text, save, up, down, remove);
      return li;
    }),
  );
}

async function loadTerms() {
  try {
    showTerms(await call('GET', '/operator/terms'));
  } catch (e) {
    failed('Could not load the terms')(e);
  }
}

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

async function loadLog() {
  try {
    const answer = await call('GET', '/operator/actions');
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

async function loadSettings() {
  const settings = await call('GET', '/operator/settings');
  for (const key of SETTING_FLAGS) $(key).checked = settings[key] === '1';
  $('app_notice').value = settings.app_notice ?? '';
  $('app_version').value = settings.app_version ?? '';
}

async function saveSettings(event) {
  event.preventDefault();
  const values = {
    app_notice: $('app_notice').value.trim() || null,
    app_version: $('app_version').value.trim(),
  };
  for (const key of SETTING_FLAGS) values[key] = $(key).checked ? '1' : '0';
  try {
    await call('PUT', '/operator/settings', values);
    await loadSettings();
    say('Settings saved.');
    void loadLog();
  } catch (e) {
    failed('Could not save the settings')(e);
  }
}

document.addEventListener('DOMContentLoaded', () => {
  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn($('token').value);
  });
  $('sign-out').addEventListener('click', () => signOut(''));
  $('refresh').addEventListener('click', () => {
    say('');
    void loadPending();
  });
  $('previous-page').addEventListener('click', () => void loadPending(pendingPage - 1));
  $('next-page').addEventListener('click', () => void loadPending(pendingPage + 1));
  $('settings-form').addEventListener('submit', (event) => void saveSettings(event));
  $('find-form').addEventListener('submit', (event) => void find(event));
  $('totals-refresh').addEventListener('click', () => void loadTotals());
  $('totals-statement').addEventListener('click', () => void downloadStatement());
  $('log-refresh').addEventListener('click', () => void loadLog());
  $('term-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    await changeTerms('POST', '/operator/terms', { title: $('new-term').value }, 'Term added.');
    $('new-term').value = '';
  });
  // Back on the page after a while: catch up at once rather than at the next tick.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && refreshTimer) void loadPending();
  });

  // Entered once: the token stays for this tab until it is closed or signed out.
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (token) void signIn(token);
  else $('token').focus();
});
