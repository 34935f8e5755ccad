// @ts-check
// The receiving wallets: each in a form of its own that sends only what changed, and one for a
// new wallet.
import { call, failed } from './api.js';
import { $, say } from './dom.js';
import { loadLog } from './log.js';

/** @typedef {import('./operator_api').Wallet} Wallet */
/** @typedef {import('./operator_api').WalletFields} WalletFields */
/** @typedef {import('./operator_api').WalletFlag} WalletFlag */
/** @typedef {import('./operator_api').WalletText} WalletText */

/**
 * @type {readonly (
 *   | readonly [WalletText, string, 'text' | 'number' | 'decimal' | 'picture']
 *   | readonly [WalletFlag, string, 'flag']
 * )[]}
 */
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

/** @type {string[]} */
let pictures = [];

/**
 * A wallet's form; `wallet` null for a new one. Sends only the fields that changed.
 * @param {Wallet | null} wallet
 */
function walletForm(wallet) {
  const key = wallet ? String(wallet.id) : 'new';
  const form = document.createElement('form');
  const set = document.createElement('fieldset');
  const legend = document.createElement('legend');
  legend.textContent = wallet ? `Wallet ${wallet.id}: ${wallet.name}` : 'New wallet';
  set.append(legend);
  // each puts its field in the body when it differs from the wallet's
  /** @type {((body: Partial<WalletFields>) => void)[]} */
  const changes = [];
  for (const field of WALLET_FIELDS) {
    const id = `wallet-${key}-${field[0]}`;
    const wrap = document.createElement('div');
    const l = document.createElement('label');
    l.htmlFor = id;
    l.textContent = field[1];
    if (field[2] === 'flag') {
      const name = field[0];
      const input = document.createElement('input');
      input.type = 'checkbox';
      input.checked = wallet ? wallet[name] === 1 : name !== 'is_withdraw';
      input.id = id;
      l.prepend(input, ' ');
      wrap.append(l);
      changes.push((body) => {
        const value = input.checked ? 1 : 0;
        if (!wallet || wallet[name] !== value) body[name] = value;
      });
    } else {
      const [name, , kind] = field;
      /** @type {HTMLInputElement | HTMLSelectElement} */
      let input;
      if (kind === 'picture') {
        input = document.createElement('select');
        for (const file of pictures) input.append(new Option(file, file));
        input.value = wallet ? wallet[name] : '';
      } else {
        input = document.createElement('input');
        input.maxLength = 64;
        if (kind !== 'text') input.inputMode = kind === 'number' ? 'numeric' : 'decimal';
        input.value = wallet ? wallet[name] : kind === 'decimal' ? '0' : '';
        input.required = true;
      }
      input.id = id;
      wrap.append(l, input);
      changes.push((body) => {
        if (!wallet || wallet[name] !== input.value) body[name] = input.value;
      });
    }
    set.append(wrap);
  }
  const save = document.createElement('button');
  save.type = 'submit';
  save.textContent = wallet ? `Save wallet ${wallet.id}` : 'Add wallet';
  set.append(save);
  form.append(set);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    /** @type {Partial<WalletFields>} */
    const body = {};
    for (const change of changes) change(body);
    if (wallet && Object.keys(body).length === 0) return say('Nothing changed.');
    try {
      const saved = wallet
        ? await call(`PATCH /operator/wallets/${wallet.id}`, body)
        : await call('POST /operator/wallets', body);
      say(`Wallet ${saved.name} saved.`);
      await loadWallets();
      void loadLog();
    } catch (e) {
      failed('Could not save the wallet')(e);
    }
  });
  return form;
}

export async function loadWallets() {
  try {
    const [wallets, files] = await Promise.all([
      call('GET /operator/wallets'),
      call('GET /operator/pictures'),
    ]);
    pictures = files;
    $('wallets').replaceChildren(...wallets.map((wallet) => walletForm(wallet)));
    $('new-wallet').replaceChildren(walletForm(null));
  } catch (e) {
    failed('Could not load the wallets')(e);
  }
}
