// @ts-check
// How the console writes times, waits, wallets and completions.

/** @typedef {import('./operator_api').Entry} Entry */

// The service's zone, as the server names it at sign-in: the requests' own times are written
// in it, so every other time on the screen is too, whatever zone the browser is in.
let zone = 'UTC';

/** @param {string} timeZone */
export function keepZone(timeZone) {
  zone = timeZone;
}

/** @param {string | null} iso */
export const when = (iso) =>
  iso
    ? new Date(iso).toLocaleString('en-GB', {
        timeZone: zone,
        day: 'numeric',
        month: 'short',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
    : '—';

/** The wall clock of the service's zone now (the header names the zone). */
export const clockNow = () => new Date().toLocaleTimeString('en-GB', { timeZone: zone });

/** @param {string} iso */
export function waited(iso) {
  const minutes = Math.max(0, Math.floor((Date.now() - Date.parse(iso)) / 60000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return `${hours} h ${minutes % 60} min`;
}

/** @param {Pick<Entry, 'pay_system'>} entry */
export const walletOf = (entry) =>
  entry.pay_system ? `${entry.pay_system.name} (${entry.pay_system.wallet_no})` : '—';

/**
 * @param {string} status
 * @param {string | null} by
 * @param {string | null} at
 */
export const doneBy = (status, by, at) =>
  by ? `${status} by ${by} at ${when(at)}` : `${status} (operator not recorded)`;
