// @ts-check
// The terms the app shows, in order: added, changed, moved and removed here.
import { call, failed } from './api.js';
import { $, button, say } from './dom.js';
import { loadLog } from './log.js';

/** @typedef {import('./operator_api').Term} Term */

/**
 * @param {() => Promise<Term | Term[]>} change a call that answers the term, or the terms left
 * @param {string} done
 */
async function changeTerms(change, done) {
  try {
    const answer = await change();
    say(done);
    if (Array.isArray(answer)) showTerms(answer);
    else await loadTerms();
    void loadLog();
  } catch (e) {
    failed('Could not change the terms')(e);
  }
}

/** @param {Term[]} list */
function showTerms(list) {
  $('terms').replaceChildren(
    ...list.map((term, i) => {
      const li = document.createElement('li');
      const text = document.createElement('textarea');
      text.rows = 2;
      text.maxLength = 2000;
      text.value = term.title;
      text.setAttribute('aria-label', `Term ${i + 1}`);
      /** @param {number} to */
      const order = (to) => {
        const ids = list.map((t) => t.id);
        ids.splice(i, 1);
        ids.splice(to, 0, term.id);
        void changeTerms(() => call('PUT /operator/terms/order', { ids }), 'Terms reordered.');
      };
      const up = button('Up', () => order(i - 1));
      up.disabled = i === 0;
      up.setAttribute('aria-label', `Move term ${i + 1} up`);
      const down = button('Down', () => order(i + 1));
      down.disabled = i === list.length - 1;
      down.setAttribute('aria-label', `Move term ${i + 1} down`);
      const save = button('Save', () =>
        changeTerms(
          () => call(`PATCH /operator/terms/${term.id}`, { title: text.value }),
          'Term saved.',
        ),
      );
      save.setAttribute('aria-label', `Save term ${i + 1}`);
      const remove = button('Remove', () =>
        changeTerms(() => call(`DELETE /operator/terms/${term.id}`), 'Term removed.'),
      );
      remove.setAttribute('aria-label', `Remove term ${i + 1}`);
      li.append(text, save, up, down, remove);
      return li;
    }),
  );
}

export async function loadTerms() {
  try {
    showTerms(await call('GET /operator/terms'));
  } catch (e) {
    failed('Could not load the terms')(e);
  }
}

export function wireTerms() {
  $('term-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    await changeTerms(
      () => call('POST /operator/terms', { title: $('new-term').value }),
      'Term added.',
    );
    $('new-term').value = '';
  });
}
