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
  refresh: HTMLButtonElement,
  'pending-count': HTMLParagraphElement,
  ring: HTMLInputElement,
  'queue-message': HTMLParagraphElement,
  updated: HTMLParagraphElement,
  notes: HTMLUListElement,
  'pending-empty': HTMLHeadingElement,
  pending: HTMLTableElement,
  pages: HTMLElement,
  'previous-page': HTMLButtonElement,
  'page-info': HTMLSpanElement,
  'next-page': HTMLButtonElement,
  'done-bar': HTMLDivElement,
  'done-note': HTMLParagraphElement,
  'done-hide': HTMLButtonElement,
  'find-form': HTMLFormElement,
  'find-q': HTMLInputElement,
  'find-type': HTMLSelectElement,
  'find-status': HTMLSelectElement,
  'found-count': HTMLParagraphElement,
  found: HTMLTableElement,
  'totals-refresh': HTMLButtonElement,
  'totals-statement': HTMLButtonElement,
  'totals-statement-xlsx': HTMLButtonElement,
  'totals-day': HTMLParagraphElement,
  'totals-message': HTMLParagraphElement,
  totals: HTMLTableElement,
  wallets: HTMLDivElement,
  'wallets-message': HTMLParagraphElement,
  'new-wallet': HTMLDivElement,
  terms: HTMLOListElement,
  'terms-message': HTMLParagraphElement,
  'term-form': HTMLFormElement,
  'new-term': HTMLTextAreaElement,
  'term-message': HTMLParagraphElement,
  'settings-form': HTMLFormElement,
  deposit_available: HTMLInputElement,
  withdraw_available: HTMLInputElement,
  app_notice: HTMLTextAreaElement,
  app_version: HTMLInputElement,
  'settings-message': HTMLParagraphElement,
  'log-refresh': HTMLButtonElement,
  'log-message': HTMLParagraphElement,
  'notify-state': HTMLParagraphElement,
  log: HTMLTableElement,
  'confirm-reject': HTMLDialogElement,
  'confirm-reject-text': HTMLParagraphElement,
  'confirm-reject-cancel': HTMLButtonElement,
  'confirm-reject-ok': HTMLButtonElement,
  'confirm-version': HTMLDialogElement,
  'confirm-version-title': HTMLHeadingElement,
  'confirm-version-text': HTMLParagraphElement,
  'confirm-version-package': HTMLParagraphElement,
  'confirm-version-cancel': HTMLButtonElement,
  'confirm-version-ok': HTMLButtonElement,
};

/** The console's questions, each a dialog with its two answers. */
const QUESTIONS = /** @type {const} */ (['confirm-reject', 'confirm-version']);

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

/**
 * A message in its place beside the control it answers: a live region there from the start,
 * so a change of its text is read out. Errors are read out at once, the rest when the reader
 * is idle. Brought into view unless it answers nothing the operator did (a refresh by timer).
 * @param {HTMLElement} place
 * @param {string} text
 * @param {{ error?: boolean, scroll?: boolean }} [how]
 */
export function tell(place, text, { error = false, scroll = true } = {}) {
  place.setAttribute('role', error ? 'alert' : 'status');
  place.classList.toggle('error', error);
  place.classList.toggle('done', !error && text !== '');
  place.textContent = text;
  if (scroll && text) place.scrollIntoView({ block: 'nearest' });
}

/**
 * An empty message place, for a part of the page built at run time.
 * @returns {HTMLParagraphElement}
 */
export function messagePlace() {
  const p = document.createElement('p');
  p.className = 'message';
  p.setAttribute('role', 'status');
  return p;
}

/**
 * A cell of a table that is a list of cards on a narrow screen, named for the card.
 * A value (an id, code, type, amount or number) is never broken across lines; free text
 * (a comment) may break anywhere; other text breaks between words.
 * @param {string | null | undefined} text
 * @param {string} label
 * @param {'value' | 'text' | 'free'} [kind]
 */
export function cell(text, label, kind = 'text') {
  const td = document.createElement('td');
  td.setAttribute('role', 'cell');
  td.dataset.label = label;
  if (kind !== 'text') td.className = kind;
  td.textContent = text ?? '—';
  return td;
}

/**
 * A request's time ("20 December 2026, 04:15 PM"): the day and the hour each kept whole, on
 * one line when there is room.
 * @param {string} text
 */
export function timeCell(text) {
  const td = cell('', 'Time');
  const at = text.lastIndexOf(', ');
  const parts = at < 0 ? [text] : [text.slice(0, at + 1), text.slice(at + 2)];
  // one child, so that a card's grid keeps it in the value's column
  const value = document.createElement('span');
  parts.forEach((part, i) => {
    const span = document.createElement('span');
    span.className = 'whole';
    span.textContent = part;
    value.append(...(i ? [' ', span] : [span]));
  });
  td.replaceChildren(value);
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

/**
 * Asks the question of a dialog: true on its OK button, false on Cancel, Escape, or the dialog
 * closed any other way (a sign-out).
 * @param {(typeof QUESTIONS)[number]} id
 * @returns {Promise<boolean>}
 */
export function ask(id) {
  const dialog = $(id);
  const ok = $(/** @type {const} */ (`${id}-ok`));
  const cancel = $(/** @type {const} */ (`${id}-cancel`));
  return new Promise((resolve) => {
    /** @param {boolean} answer */
    const done = (answer) => {
      ok.removeEventListener('click', yes);
      cancel.removeEventListener('click', no);
      dialog.removeEventListener('close', no);
      if (dialog.open) dialog.close();
      resolve(answer);
    };
    const yes = () => done(true);
    const no = () => done(false);
    ok.addEventListener('click', yes);
    cancel.addEventListener('click', no);
    dialog.addEventListener('close', no);
    dialog.showModal();
    // the safe answer first
    cancel.focus();
  });
}

/** Closes an open question, which answers it no. */
export function closeQuestions() {
  for (const id of QUESTIONS) if ($(id).open) $(id).close();
}
