// @ts-check
// The operator console: plain DOM, no framework, one module a concern. This one signs in and
// out and starts the others.
import { SignedOut, call } from './api.js';
import { $ } from './dom.js';
import { keepZone } from './format.js';
import { loadLog, wireLog } from './log.js';
import { loadPending, wireQueue } from './queue.js';
import { wireRing } from './ring.js';
import { wireSearch } from './search.js';
import { keepToken, refreshEvery, refreshing, signOut, storedToken } from './session.js';
import { loadSettings, wireSettings } from './settings.js';
import { loadTerms, wireTerms } from './terms.js';
import { loadTotals, wireTotals } from './totals.js';
import { loadWallets } from './wallets.js';

// Often enough that a new request shows within seconds, rarely enough for a phone's battery. A
// tab out of view is read too, so that its title can count what arrives: the browser slows a
// hidden tab's timers by itself.
const REFRESH_MS = 4000;

/** @param {string} token */
async function signIn(token) {
  keepToken(token);
  let me;
  try {
    me = await call('GET /operator/me');
    await loadSettings();
  } catch (error) {
    if (!(error instanceof SignedOut)) {
      signOut(`Could not reach the server: ${error instanceof Error ? error.message : error}`);
    }
    return;
  }
  keepZone(me.time_zone);
  $('who').textContent = `Signed in as ${me.name} · times in ${me.time_zone}`;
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
  refreshEvery(REFRESH_MS, () => void loadPending());
}

document.addEventListener('DOMContentLoaded', () => {
  $('login-form').addEventListener('submit', (event) => {
    event.preventDefault();
    void signIn($('token').value);
  });
  $('sign-out').addEventListener('click', () => signOut(''));
  wireQueue();
  wireRing();
  wireSettings();
  wireSearch();
  wireTotals();
  wireLog();
  wireTerms();
  // Back on the page after a while: catch up at once rather than at the next tick.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && refreshing()) void loadPending();
  });

  // Entered once: the token stays for this tab until it is closed or signed out.
  const token = storedToken();
  if (token) void signIn(token);
  else $('token').focus();
});
