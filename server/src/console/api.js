// @ts-check
// Calls of the operator API with this tab's token. A refused token, or too many failed logins
// from this address, ends the session; any other refusal is the caller's to report.
import { tell } from './dom.js';
import { signOut, storedToken } from './session.js';

/** @typedef {import('./operator_api').Route} Route */

/** The session ended; the sign-in form says why. */
export class SignedOut extends Error {}

export class Refused extends Error {
  /**
   * @param {string} message
   * @param {number} status
   * @param {unknown} data the answer's JSON, or null
   */
  constructor(message, status, data) {
    super(message);
    this.status = status;
    this.data = data;
  }
}

/** @param {Response} res */
async function json(res) {
  try {
    return /** @type {unknown} */ (await res.json());
  } catch {
    // not JSON: reported by status
    return null;
  }
}

/**
 * @param {Response} res
 * @param {unknown} data
 */
function refusal(res, data) {
  const words =
    data !== null && typeof data === 'object' && 'response' in data ? data.response : undefined;
  const message = (typeof words === 'string' && words) || `HTTP ${res.status}`;
  if (res.status === 401 || res.status === 429) {
    signOut(res.status === 401 ? 'The operator token is wrong.' : message);
    return new SignedOut(message);
  }
  return new Refused(message, res.status, data);
}

const authorization = () => `Bearer ${storedToken()}`;

/**
 * One call of the operator API, named "METHOD path", with the body the route takes.
 * @template {Route} R
 * @param {R} route
 * @param {import('./operator_api').BodyOf<R>} body
 * @returns {Promise<import('./operator_api').AnswerOf<R>>}
 */
export async function call(route, ...body) {
  const space = route.indexOf(' ');
  const [payload] = body;
  /** @type {Record<string, string>} */
  const headers = { Authorization: authorization() };
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(route.slice(space + 1), {
    method: route.slice(0, space),
    headers,
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const data = await json(res);
  if (!res.ok) throw refusal(res, data);
  // written by the route's response schema
  return /** @type {import('./operator_api').AnswerOf<R>} */ (data);
}

/**
 * A file from the operator API; a refusal is read as every other call's.
 * @param {string} path
 */
export async function download(path) {
  const res = await fetch(path, { headers: { Authorization: authorization() } });
  if (!res.ok) throw refusal(res, await json(res));
  return res;
}

/**
 * Shows what went wrong in its place, unless the session ended (the sign-in form says why then).
 * The server names a field by its key ("charge_deposit"); `labels` puts the form's own label
 * in its place, the words the operator sees beside the field.
 * @param {HTMLElement} place
 * @param {string} what
 * @param {{ scroll?: boolean, labels?: ReadonlyMap<string, string> }} [how]
 */
export const failed = (place, what, how) => (/** @type {unknown} */ e) => {
  if (e instanceof SignedOut) return;
  let words = e instanceof Error ? e.message : String(e);
  const labels = how?.labels;
  if (labels) words = words.replace(/"([a-z_]+)"/g, (key, name) => labels.get(name) ?? key);
  tell(place, `${what}: ${words}`, { scroll: how?.scroll, error: true });
};
