import type { Clipboard } from './index-types';

/** The browser's asynchronous clipboard; it exists only in a secure context (the app's WebView is one). */
export const webClipboard: Clipboard = {
  async writeText(text) {
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) throw new Error('Clipboard not available');
    await clipboard.writeText(text);
  },
};
