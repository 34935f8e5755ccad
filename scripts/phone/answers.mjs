// @ts-check
// What the phone's system and its owner answer, from the session's script: the network's state,
// the clipboard, the package installer, the notification permission and whether any app opens
// a link. Each answer has the shape its Java or Kotlin gives.
import { NativeRefusal } from './kotlin_types.mjs';

// PackageInstaller's codes, for a caller that asks for the installer's result
const RESULT_CANCELED = 0;
const RESULT_FIRST_USER = 1;
/** @type {Record<string, number>} */
const INSTALL_FAILED = {
  'refused as downgrade': -25, // INSTALL_FAILED_VERSION_DOWNGRADE
  'refused as signer conflict': -7, // INSTALL_FAILED_UPDATE_INCOMPATIBLE
  cancelled: -115, // INSTALL_FAILED_ABORTED
};
const RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';

/** @param {string} host */
export const noRoute = (host) =>
  new Error(`Unable to resolve host "${host}": No address associated with hostname`);

/** The network's state as expo-network's fetchNetworkState() reads it. */
export const networkState = (/** @type {boolean} */ offline) =>
  offline
    ? { type: 'NONE', isInternetReachable: false, isConnected: false }
    : { type: 'WIFI', isInternetReachable: true, isConnected: true };

/**
 * @param {object} host
 * @param {import('./host.mjs').Session} host.session
 * @param {(value: unknown) => unknown} host.toRealm
 * @param {PromiseConstructor} host.realmPromise the bundle's own Promise
 * @param {ErrorConstructor} host.realmError the bundle's own Error
 */
export function scriptedAnswers({ session, toRealm, realmPromise, realmError }) {
  const { script, note } = session;
  // the installer's screen over the app, until it answers
  let installerOpen = false;
  // a TurboModule's rejection: the exception's message, with React Native's unspecified code
  /** @param {string} message */
  const rejected = (message) => {
    const error = /** @type {Error & { code?: string }} */ (new realmError(message));
    error.code = 'EUNSPECIFIED';
    return realmPromise.reject(error);
  };
  /** @param {string} url */
  const activityFor = (url) =>
    `No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} flg=0x10000000 }`;

  const turbo = {
    IntentAndroid: {
      /** @param {string} url */
      openURL(url) {
        if (!script.canOpen) return rejected(`Could not open URL '${url}': ${activityFor(url)}`);
        return realmPromise.resolve(true);
      },
      canOpenURL: () => realmPromise.resolve(!!script.canOpen),
    },
    // react-native-onesignal: the SDK's permission, and whether Android still shows its prompt
    OneSignal: {
      hasNotificationPermission: () => realmPromise.resolve(!!session.pushGranted),
      canRequestNotificationPermission: () =>
        realmPromise.resolve(!session.pushGranted && script.permission !== 'denied for good'),
      /** @param {boolean} fallbackToSettings */
      requestNotificationPermission(fallbackToSettings) {
        if (session.pushGranted) return realmPromise.resolve(true);
        if (script.permission === 'denied for good') {
          // no prompt any more: with the fallback the app's notification settings open instead
          if (fallbackToSettings) note('the notification settings opened');
          return realmPromise.resolve(false);
        }
        note(`the notification prompt shown; the customer answered "${script.permission}"`);
        session.pushGranted = script.permission === 'granted';
        return realmPromise.resolve(session.pushGranted);
      },
    },
  };

  const expo = {
    ExpoNetwork: { getNetworkStateAsync: () => networkState(script.offline) },
    ExpoClipboard: {
      /** @param {string} content */
      setStringAsync(content) {
        session.clipboard = content;
        return true;
      },
      getStringAsync: () => session.clipboard ?? '',
      hasStringAsync: () => !!session.clipboard,
    },
    ExpoIntentLauncher: {
      /**
       * @param {string} action
       * @param {{ extra?: Record<string, unknown> }} params
       */
      startActivity(action, params) {
        if (installerOpen) {
          throw new NativeRefusal(
            'E_ACTIVITY_ALREADY_STARTED',
            'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
          );
        }
        const outcome = script.install;
        note(`the installer: ${outcome}`);
        if (outcome === 'installed') {
          // the system replaces the app and ends its process: no answer ever comes
          installerOpen = true;
          return new Promise(() => undefined);
        }
        // Without RETURN_RESULT the installer tells a failure on its own screen, and closes
        // as cancelled whatever the reason; with it, it answers the failure's code.
        if (!params.extra?.[RETURN_RESULT]) return { resultCode: RESULT_CANCELED };
        return {
          resultCode: RESULT_FIRST_USER,
          data: 'Intent { (has extras) }',
          extra: { 'android.intent.extra.INSTALL_RESULT': INSTALL_FAILED[outcome] },
        };
      },
    },
  };
  return { turbo, expo };
}
