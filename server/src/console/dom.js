// @ts-check
// The page's elements by id, each with the kind it must be, and the small builders every part
// of the console shares. Values from the server are only ever set as text, never as markup.

export const ELEMENTS = {
  who: HTMLParagraphElement,
  'sign-out': HTMLButtonElement,
  login: HTMLElement,
  'login-form': HTMLFormElement,
  token: HTMLInputElement,
  'login-error': HTMLParagraphElement,
  console: HTMLDivElement,
  status: HTMLParagraphElement,
  refresh: HTMLButtonElement,
  'pending-count': HTMLParagraphElement,
  updated: HTMLParagraphElement,
  notes: HTMLUListElement,
  'pending-empty': HTMLParagraphElement,
  pending: HTMLTableElement,
  pages: HTMLElement,
  'previous-page': HTMLButtonElement,
  'page-info': HTMLSpanElement,
  'next-page': HTMLButtonElement,
  'find-form': HTMLFormElement,
  'find-q': HTMLInputElement,
  'find-type': HTMLSelectElement,
  'find-status': HTMLSelectElement,
  'found-count': HTMLParagraphElement,
  found: HTMLTableElement,
  'totals-refresh': HTMLButtonElement,
  'totals-statement': HTMLButtonElement,
  'totals-day': HTMLParagraphElement,
  totals: HTMLTableElement,
  wallets: HTMLDivElement,
  'new-wallet': HTMLDivElement,
  terms: HTMLOListElement,
  'term-form': HTMLFormElement,
  'new-term': HTMLTextAreaElement,
  'settings-form': HTMLFormElement,
  deposit_available: HTMLInputElement,
  withdraw_available: HTMLInputElement,
  app_notice: HTMLTextAreaElement,
  app_version: HTMLInputElement,
  'log-refresh': HTMLButtonElement,
  log: HTMLOListElement,
};

/** @typedef {keyof typeof ELEMENTS} ElementId */

/**
 * The page's element of this id; one missing or of another kind is a fault of the page.
 * @template {ElementId} K
 * @param {K} id
 * @returns {InstanceType<(typeof ELEMENTS)[K]>}
 */
export function $(id) {
  const element = document.getElementById(id);
  const kind = ELEMENTS[id];
  if (!(element instanceof kind)) throw new Error(`The page has no ${kind.name} #${id}`);
  return /** @type {InstanceType<(typeof ELEMENTS)[K]>} */ (element);
}

/** @param {string} text */
export function say(text) {
  $('status').textContent = text;
}

/**
 * @param {string | null | undefined} text
 * @param {string} label
 */
export function cell(text, label) {
  const td = document.createElement('td');
  td.setAttribute('role', 'cell');
  td.dataset.label = label;
  td.textContent = text ?? '—';
  return td;
}

/**
 * @param {string} label
 * @param {(event: MouseEvent) => void} onClick
 */
export function button(label, onClick) {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/** @param {HTMLTableElement} table */
export function bodyOf(table) {
  const body = table.tBodies[0];
  if (!body) throw new Error(`The table #${table.id} has no body`);
  return body;
}
