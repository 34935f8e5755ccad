// @ts-check
// Android installs an update only when its versionCode is higher than the installed one's, so
// the code is worked out from the version name instead of kept by hand: a later version always
// gets a higher code. Each of minor and patch has three digits; the major is bounded by the
// largest code Google Play takes.
const MAX_VERSION_CODE = 2_100_000_000;
const PART_LIMIT = 1_000;
const VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

/**
 * major * 1_000_000 + minor * 1_000 + patch; throws on a version it cannot encode.
 * @param {unknown} version
 * @returns {number}
 */
function versionCodeOf(version) {
  const match = typeof version === 'string' ? VERSION.exec(version) : null;
  if (!match) {
    throw new Error(
      `The version ${JSON.stringify(version)} is not major.minor.patch in plain numbers, ` +
        'so no Android versionCode can be derived from it',
    );
  }
  // the pattern has the three groups, each a number
  const [major = 0, minor = 0, patch = 0] = match.slice(1).map(Number);
  if (minor >= PART_LIMIT || patch >= PART_LIMIT) {
    throw new Error(
      `The version ${version} has a minor or patch number above ${PART_LIMIT - 1}, ` +
        'which the Android versionCode cannot hold',
    );
  }
  const code = major * PART_LIMIT * PART_LIMIT + minor * PART_LIMIT + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `The version ${version} gives the Android versionCode ${code}, ` +
        `outside 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return code;
}

// held to the declarations app.config.ts and the tests import
module.exports = /** @satisfies {typeof import('./version_code')} */ ({
  versionCodeOf,
  MAX_VERSION_CODE,
});
