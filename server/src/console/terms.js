// @ts-check
// The terms the app shows, in order: added, changed, moved and removed here.
import { call, failed } from './api.js';
import { $, button, messagePlace, tell } from './dom.js';
import { loadLog } from './log.js';

/** @typedef {import('./operator_api').Term} Term */

/**
 * A change of the order or of the list, told of below the list; the keyboard then goes to
 * `focus` in the new list.
 * @param {() => Promise<Term[]>} change a call that answers the terms as they now are
 * @param {string} done
 * @param {(items: HTMLCollection) => Element | null | undefined} focus
 */
async function changeList(change, done, focus) {
  try {
    showTerms(await change());
    tell($('terms-message'), done);
    const target = focus($('terms').children);
    if (target instanceof HTMLElement) target.focus();
    void loadLog();
  } catch (e) {
    failed($('terms-message'), 'Could not change the terms')(e);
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
      const message = messagePlace();
      /** @param {number} to */
      const order = (to) => {
        const ids = list.map((t) => t.id);
        ids.splice(i, 1);
        ids.splice(to, 0, term.id);
        // the keyboard follows the term it moved, on the same button while it can go on
        const name = to < i ? 'up' : 'down';
        void changeList(
          () => call('PUT /operator/terms/order', { ids }),
          'Terms reordered.',
          (items) => {
            const moved = items[to];
            const same = moved?.querySelector(`button[data-move="${name}"]:not(:disabled)`);
            return same ?? moved?.querySelector('textarea');
          },
        );
      };
      const up = button('Up', () => order(i - 1));
      up.dataset.move = 'up';
      up.disabled = i === 0;
      up.setAttribute('aria-label', `Move term ${i + 1} up`);
      const down = button('Down', () => order(i + 1));
      down.dataset.move = 'down';
      down.disabled = i === list.length - 1;
      down.setAttribute('aria-label', `Move term ${i + 1} down`);
      const save = button('Save', async () => {
        try {
          const saved = await call(`PATCH /operator/terms/${term.id}`, { title: text.value });
          term.title = saved.title;
          text.value = saved.title;
          tell(message, 'Term saved.');
          void loadLog();
        } catch (e) {
          failed(message, 'Could not save the term')(e);
        }
      });
      save.setAttribute('aria-label', `Save term ${i + 1}`);
      const remove = button(
        'Remove',
        () =>
          void changeList(
            () => call(`DELETE /operator/terms/${term.id}`),
            'Term removed.',
            (items) => (items[i] ?? items[i - 1])?.querySelector('textarea') ?? $('new-term'),
          ),
      );
      remove.setAttribute('aria-label', `Remove term ${i + 1}`);
      const actions = document.createElement('div');
      actions.className = 'actions';
      actions.append(save, up, down, remove);
      li.append(text, actions, message);
      return li;
    }),
  );
}

export async function loadTerms() {
  try {
    showTerms(await call('GET /operator/terms'));
  } catch (e) {
    failed($('terms-message'), 'Could not load the terms', { scroll: false })(e);
  }
}

export function wireTerms() {
  $('term-form').addEventListener('submit', async (event) => {
    event.preventDefault();
    try {
      await call('POST /operator/terms', { title: $('new-term').value });
      $('new-term').value = '';
      await loadTerms();
      tell($('term-message'), 'Term added.');
      void loadLog();
    } catch (e) {
      failed($('term-message'), 'Could not add the term')(e);
    }
  });
}
