// The operator console: plain DOM, no framework. Values from the server are only ever set as
// text, never as markup.
'use strict';

const TOKEN_KEY = 'zorvek.operator.token';
const SETTING_FLAGS = ['deposit_available', 'withdraw_available'];

const $ = (id) => document.getElementById(id);

class SignedOut extends Error {}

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
  if (!res.ok) throw new Error(message);
  return data;
}

function say(text) {
  $('status').textContent = text;
}

function signOut(reason) {
  sessionStorage.removeItem(TOKEN_KEY);
  $('console').hidden = true;
  $('sign-out').hidden = true;
  $('login').hidden = false;
  $('login-error').textContent = reason || '';
  $('token').value = '';
  $('token').focus();
}

async function signIn(token) {
  sessionStorage.setItem(TOKEN_KEY, token);
  try {
    await loadSettings();
  } catch (error) {
    if (!(error instanceof SignedOut)) signOut(`Could not reach the server: ${error.message}`);
    return;
  }
  $('login').hidden = true;
  $('login-error').textContent = '';
  $('console').hidden = false;
  $('sign-out').hidden = false;
  await loadPending();
}

function cell(text) {
  const td = document.createElement('td');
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

function pendingRow(entry) {
  const tr = document.createElement('tr');
  tr.dataset.id = String(entry.id);
  const wallet = [entry.pay_system && entry.pay_system.name, entry.wallet_no]
    .filter(Boolean)
    .join(' · ');
  tr.append(
    cell(entry.today),
    cell(entry.type),
    cell(wallet),
    cell(entry.amount),
    cell(entry.user_data && entry.user_data.player_id),
    cell(entry.code),
  );

  const comment = document.createElement('input');
  comment.maxLength = 1000;
  comment.setAttribute('aria-label', `Comment on request ${entry.id} (code ${entry.code})`);
  const commentCell = document.createElement('td');
  commentCell.append(comment);

  const error = document.createElement('p');
  error.className = 'error';
  error.setAttribute('role', 'alert');
  const complete = (status) => async () => {
    for (const b of actions.querySelectorAll('button')) b.disabled = true;
    error.textContent = '';
    try {
      await call('POST', `/operator/transactions/${entry.id}/complete`, {
        status,
        comment: comment.value.trim() || null,
      });
      say(`Request ${entry.id} (code ${entry.code}) marked ${status}.`);
      const next = tr.nextElementSibling || tr.previousElementSibling;
      tr.remove();
      pendingTotal -= 1;
      showCount();
      showEmptyState();
      const focusTarget = next && next.querySelector('input');
      (focusTarget || $('refresh')).focus();
    } catch (e) {
      if (e instanceof SignedOut) return;
      error.textContent = e.message;
      for (const b of actions.querySelectorAll('button')) b.disabled = false;
    }
  };
  const actions = document.createElement('td');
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

function showCount() {
  $('pending-count').textContent =
    pendingTotal === 1 ? '1 pending request' : `${pendingTotal} pending requests`;
}

async function loadPending(page = pendingPage) {
  let answer;
  try {
    answer = await call('GET', `/operator/transactions/pending?page=${page}`);
  } catch (e) {
    if (!(e instanceof SignedOut)) say(`Could not load the pending requests: ${e.message}`);
    return;
  }
  const pages = Math.max(1, Math.ceil(answer.total / answer.page_size));
  // A page emptied by completions elsewhere: show the last one that still holds requests.
  if (answer.entries.length === 0 && page > pages) return loadPending(pages);
  pendingPage = page;
  $('pending').tBodies[0].replaceChildren(...answer.entries.map(pendingRow));
  pendingTotal = answer.total;
  showCount();
  $('page-info').textContent = `Page ${page} of ${pages}, oldest first`;
  $('pages').hidden = pages === 1;
  $('previous-page').disabled = page <= 1;
  $('next-page').disabled = page >= pages;
  showEmptyState();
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
  } catch (e) {
    if (!(e instanceof SignedOut)) say(`Could not save the settings: ${e.message}`);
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

  // Entered once: the token stays for this tab until it is closed or signed out.
  const token = sessionStorage.getItem(TOKEN_KEY);
  if (token) void signIn(token);
  else $('token').focus();
});
