/*
 * Reads the languages from the browser at each call, so a change needs no cached state refreshed.
 */
import type { DeviceLocales } from './index-types';

/** The browser's (or WebView's) language list. */
export const webLocales: DeviceLocales = {
  preferred() {
    if (typeof navigator === 'undefined') return [];
    // Copied, so a caller's edits stay out of the browser's list.
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  },
  localeName() {
    const first = webLocales.preferred()[0];
    // Every hyphen changes: "zh-Hant-TW" gives "zh_Hant_TW".
    return first ? first.replaceAll('-', '_') : '';
  },
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  },
};
