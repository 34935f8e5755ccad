// @ts-check
// A release bundle talks to its servers over TLS only. Built without a server address it would
// fall back to the emulator's http address, refuse it on every call, and never leave its icon;
// so the build itself stops, naming the setting, as it does without the upload key.

/**
 * What is wrong with the build settings of a release bundle; empty when nothing is.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
function releaseSettingProblems(env) {
  /** @type {string[]} */
  const problems = [];
  /**
   * @param {string} name
   * @param {boolean} required
   */
  const check = (name, required) => {
    const value = env[name];
    if (!value) {
      if (required) problems.push(`${name} is not set`);
      return;
    }
    let url;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: ${value}`);
      return;
    }
    if (url.protocol !== 'https:' || url.username || url.password || !url.hostname) {
      problems.push(`${name} must be an https address without user info: ${value}`);
    }
  };
  check('EXPO_PUBLIC_API_BASE_URL', true);
  check('EXPO_PUBLIC_IP_ECHO_URL', false);
  return problems;
}

/**
 * @param {Record<string, string | undefined>} env
 * @returns {void}
 */
function assertReleaseSettings(env) {
  const problems = releaseSettingProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    `A release build needs an https server: ${problems.join('; ')}. ` +
      'Set it in the environment or in .env, e.g. EXPO_PUBLIC_API_BASE_URL=https://api.example.com',
  );
}

// held to the declarations app.config.ts and the tests import
module.exports = /** @satisfies {typeof import('./release_settings')} */ ({
  releaseSettingProblems,
  assertReleaseSettings,
});
