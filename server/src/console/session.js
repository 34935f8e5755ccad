// @ts-check
// The operator's token for this tab, and the end of a session: by choice, or because the
// server refused the token.
import { $, closeQuestions } from './dom.js';
import { resetRing } from './ring.js';

const TOKEN_KEY = 'zorvek.operator.token';

/** @type {ReturnType<typeof setInterval> | null} */
let refreshTimer = null;

export const storedToken = () => sessionStorage.getItem(TOKEN_KEY);

/** @param {string} token */
export const keepToken = (token) => sessionStorage.setItem(TOKEN_KEY, token);

/** Calls `tick` every `ms` from now on, until the session ends. */
export function refreshEvery(/** @type {number} */ ms, /** @type {() => void} */ tick) {
  if (refreshTimer !== null) clearInterval(refreshTimer);
  refreshTimer = setInterval(tick, ms);
}

export const refreshing = () => refreshTimer !== null;

/** @param {string} reason */
export function signOut(reason) {
  sessionStorage.removeItem(TOKEN_KEY);
  if (refreshTimer !== null) clearInterval(refreshTimer);
  refreshTimer = null;
  // a question left open is answered no
  closeQuestions();
  resetRing();
  $('console').hidden = true;
  $('sign-out').hidden = true;
  $('who').hidden = true;
  $('login').hidden = false;
  $('login-error').textContent = reason || '';
  $('token').value = '';
  $('token').focus();
}
