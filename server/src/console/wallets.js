// @ts-check
// The receiving wallets: each in a form of its own that sends only what changed, and one for a
// new wallet.
import { call, failed } from './api.js';
import { $, messagePlace, tell } from './dom.js';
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

/** The fields' labels by key, for the server's refusals. */
const WALLET_LABELS = new Map(WALLET_FIELDS.map(([key, label]) => [key, label]));

/** @type {string[]} */
let pictures = [];

/**
 * @typedef {object} WalletForm
 * @property {HTMLFormElement} form
 * @property {(wallet: Wallet | null) => void} fill shows the wallet as stored (null: a new one)
 */

/** The wallets' forms by id, kept across loads so that a message beside a button stays. */
/** @type {Map<number, WalletForm>} */
const forms = new Map();
/** @type {WalletForm | null} */
let newForm = null;

/**
 * One field of a wallet's form: its label and control, how it shows a wallet, and how it puts
 * itself in the body when it differs from the wallet as stored.
 * @param {(typeof WALLET_FIELDS)[number]} field
 * @param {string} id
 * @param {() => Wallet | null} stored
 * @returns {[HTMLDivElement, (wallet: Wallet | null) => void, (body: Partial<WalletFields>) => void]}
 */
function walletField(field, id, stored) {
  const wrap = document.createElement('div');
  const l = document.createElement('label');
  l.htmlFor = id;
  l.textContent = field[1];
  if (field[2] === 'flag') {
    const name = field[0];
    const input = document.createElement('input');
    input.type = 'checkbox';
    input.id = id;
    l.prepend(input, ' ');
    l.className = 'check';
    wrap.append(l);
    return [
      wrap,
      (w) => (input.checked = w ? w[name] === 1 : name !== 'is_withdraw'),
      (body) => {
        const value = input.checked ? 1 : 0;
        const current = stored();
        if (!current || current[name] !== value) body[name] = value;
      },
    ];
  }
  const [name, , kind] = field;
  /** @type {HTMLInputElement | HTMLSelectElement} */
  let input;
  /** @type {(wallet: Wallet | null) => void} */
  let fill;
  if (kind === 'picture') {
    const select = document.createElement('select');
    input = select;
    fill = (w) => {
      select.replaceChildren(...pictures.map((file) => new Option(file, file)));
      select.value = w ? w[name] : '';
    };
  } else {
    const text = document.createElement('input');
    input = text;
    text.maxLength = 64;
    if (kind !== 'text') text.inputMode = kind === 'number' ? 'numeric' : 'decimal';
    text.required = true;
    fill = (w) => (text.value = w ? w[name] : kind === 'decimal' ? '0' : '');
  }
  input.id = id;
  wrap.append(l, input);
  return [
    wrap,
    fill,
    (body) => {
      const current = stored();
      if (!current || current[name] !== input.value) body[name] = input.value;
    },
  ];
}

/**
 * A wallet's form; `wallet` null for a new one. Sends only the fields that changed.
 * @param {Wallet | null} wallet
 * @returns {WalletForm}
 */
function walletForm(wallet) {
  const key = wallet ? String(wallet.id) : 'new';
  /** @type {Wallet | null} what the server holds; null until a new one is added */
  let current = wallet;
  const form = document.createElement('form');
  const set = document.createElement('fieldset');
  const legend = document.createElement('legend');
  set.append(legend);
  // each puts its field in the body when it differs from the wallet's
  /** @type {((body: Partial<WalletFields>) => void)[]} */
  const changes = [];
  /** @type {((wallet: Wallet | null) => void)[]} */
  const fills = [];
  for (const field of WALLET_FIELDS) {
    const [wrap, fill, change] = walletField(field, `wallet-${key}-${field[0]}`, () => current);
    set.append(wrap);
    fills.push(fill);
    changes.push(change);
  }
  const save = document.createElement('button');
  save.type = 'submit';
  save.textContent = wallet ? `Save wallet ${wallet.id}` : 'Add wallet';
  const message = messagePlace();
  set.append(save, message);
  form.append(set);
  /** @param {Wallet | null} w */
  const fill = (w) => {
    if (wallet) current = w;
    legend.textContent = w && wallet ? `Wallet ${w.id}: ${w.name}` : 'New wallet';
    for (const f of fills) f(w);
  };
  fill(wallet);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    /** @type {Partial<WalletFields>} */
    const body = {};
    for (const change of changes) change(body);
    if (current && Object.keys(body).length === 0) return tell(message, 'Nothing changed.');
    try {
      const saved = current
        ? await call(`PATCH /operator/wallets/${current.id}`, body)
        : await call('POST /operator/wallets', body);
      // a new wallet gets its own form in the list; this one is empty again for the next
      fill(wallet ? saved : null);
      await loadWallets();
      tell(message, wallet ? `Wallet ${saved.name} saved.` : `Wallet ${saved.name} added.`);
      void loadLog();
    } catch (e) {
      failed(message, 'Could not save the wallet', { labels: WALLET_LABELS })(e);
    }
  });
  return { form, fill };
}

export async function loadWallets() {
  try {
    const [wallets, files] = await Promise.all([
      call('GET /operator/wallets'),
      call('GET /operator/pictures'),
    ]);
    pictures = files;
    const shown = wallets.map((wallet) => {
      const kept = forms.get(wallet.id);
      if (kept) {
        kept.fill(wallet);
        return kept.form;
      }
      const made = walletForm(wallet);
      forms.set(wallet.id, made);
      return made.form;
    });
    // in the server's order; a form already in place is moved only when it has to be
    const list = $('wallets');
    shown.forEach((form, i) => {
      if (list.children[i] !== form) list.insertBefore(form, list.children[i] ?? null);
    });
    while (list.children.length > shown.length) list.lastElementChild?.remove();
    if (!newForm) {
      newForm = walletForm(null);
      $('new-wallet').replaceChildren(newForm.form);
    }
  } catch (e) {
    failed($('wallets-message'), 'Could not load the wallets', { scroll: false })(e);
  }
}
