import type { HtmlToText } from './index-types';

/**
 * Text of an HTML fragment parsed into a document that has no browsing
 * context: scripts do not run and images are not fetched, unlike `innerHTML`
 * on an element of the live page.
 */
export const htmlToText: HtmlToText = (fragment) => {
  const doc = new DOMParser().parseFromString(fragment, 'text/html');
  // The whole document, since leading head-only tags (title, style) land in <head>.
  return doc.documentElement.textContent ?? '';
};
