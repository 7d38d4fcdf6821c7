import type { SystemBars } from './index-types';

// A browser has no system bars; the theme colour tints the browser's own chrome.
export const webSystemBars: SystemBars = {
  makeTransparent: async () => {},
  apply(style) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = style.navigationBarColor;
  },
  // The browser draws its own status bar; the theme colour above already tints its chrome.
  setStatusBar: () => {},
};
