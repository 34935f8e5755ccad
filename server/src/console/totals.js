// @ts-check
// The day's totals by type and status, and its statement to take away.
import { call, download, failed } from './api.js';
import { $, bodyOf, cell, tell } from './dom.js';

/** @param {{ scroll?: boolean }} [how] */
export async function loadTotals(how = { scroll: false }) {
  try {
    const answer = await call('GET /operator/totals');
    $('totals-day').textContent = `${answer.day}, ${answer.time_zone}`;
    const rows = answer.totals.map((t) => {
      const tr = document.createElement('tr');
      tr.setAttribute('role', 'row');
      tr.append(
        cell(t.type, 'Type', 'value'),
        cell(t.status, 'Status', 'value'),
        cell(String(t.count), 'Count', 'value'),
        cell(t.amount, 'Amount', 'value'),
      );
      return tr;
    });
    bodyOf($('totals')).replaceChildren(...rows);
    if ($('totals-message').classList.contains('error')) tell($('totals-message'), '');
  } catch (e) {
    failed($('totals-message'), "Could not load today's totals", how)(e);
  }
}

/**
 * The day's statement as a file, for the reconciliation with the wallets' statements.
 * @param {'csv' | 'xlsx'} format
 */
async function downloadStatement(format) {
  try {
    const res = await download(`/operator/statement?format=${format}`);
    const name = /filename="([^"]+)"/.exec(res.headers.get('Content-Disposition') ?? '');
    const url = URL.createObjectURL(await res.blob());
    const link = document.createElement('a');
    link.href = url;
    link.download = name?.[1] ?? `statement.${format}`;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    tell($('totals-message'), `${link.download} is in your downloads.`);
  } catch (e) {
    failed($('totals-message'), 'Could not download the statement')(e);
  }
}

export function wireTotals() {
  $('totals-refresh').addEventListener('click', () => void loadTotals({ scroll: true }));
  $('totals-statement').addEventListener('click', () => void downloadStatement('csv'));
  $('totals-statement-xlsx').addEventListener('click', () => void downloadStatement('xlsx'));
}
