// @ts-check
// Small steps both roads take.

/**
 * @typedef {object} RoadExtras what the run adds to the hands of whichever start is current
 * @property {() => string[]} allLogs what the app logged in every start so far
 * @property {(whileClosed?: () => void) => Promise<void>} restart
 * @property {(path: string, method: string, body: unknown) => Promise<void>} operator
 * @property {(path: string) => Promise<any>} serverJson the server's answer, of whatever shape
 * @typedef {import('./host.mjs').Phone & RoadExtras} RoadPhone
 * @typedef {(name: string) => void} Step marks the end of a stretch of the road, for its time
 */
/**
 * @param {string} what
 * @param {unknown} actual
 * @param {unknown} expected
 */
export function expectEqual(what, actual, expected) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: got ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
  }
}

/**
 * @param {import('./host.mjs').Phone} phone
 * @param {string} testID
 * @param {number} [ms]
 */
export async function reach(phone, testID, ms) {
  await phone.shows(testID, ms);
  phone.note(`screen reached: ${testID}`);
}
