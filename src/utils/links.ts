import { Platform } from 'react-native';

/** Where a link from the server is opened from: the schemes that are safe differ. */
export type LinkTarget = 'web' | 'android';

// In a page, a javascript: (or data:) link would run as the page itself: only plain ones open.
const BROWSER_SCHEMES = new Set(['https', 'http', 'mailto', 'tel']);
// On Android chat apps, the store and the dialler have schemes of their own (whatsapp:, tg:,
// market:, tel:); these reach script, the app's own files or arbitrary components instead.
const ANDROID_REFUSED = new Set(['javascript', 'data', 'file', 'content', 'intent']);

export const linkTarget: LinkTarget = Platform.OS === 'web' ? 'web' : 'android';

/**
 * The scheme a browser would read from the address: it drops surrounding blanks and control
 * characters and every tab or line break first, so " java\tscript:" still counts as script.
 */
export function schemeOf(url: string): string | undefined {
  const cleaned = url.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
}

/** Whether a link setting may be handed on; one without a scheme never is. */
export function linkAllowed(url: string, target: LinkTarget): boolean {
  const scheme = schemeOf(url);
  if (scheme === undefined) return false;
  return target === 'web' ? BROWSER_SCHEMES.has(scheme) : !ANDROID_REFUSED.has(scheme);
}
