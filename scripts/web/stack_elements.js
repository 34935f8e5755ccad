// @ts-check
// What the page stack takes from @react-navigation/elements in the browser build. Every page
// hides the stack's header (the app draws its own bar), so the header's parts are left out: the
// library's index would bring all of its components (buttons, badges, a search field with its
// text input) into the page's start.
export { getHeaderTitle } from '../../node_modules/@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '../../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '../../node_modules/@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '../../node_modules/@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '../../node_modules/@react-navigation/elements/lib/module/Screen.js';

function leftOut() {
  throw new Error("the page stack's header is not in this build: every page hides it");
}
export const Header = leftOut;
export const HeaderBackButton = leftOut;
