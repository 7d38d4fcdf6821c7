import { registerPlugin } from '@capacitor/core';
import type { SystemBars } from './index-types';
import { webSystemBars } from './web';

interface StatusBarPlugin {
  setBackgroundColor(options: { color: string }): Promise<void>;
  /** DARK gives light icons, LIGHT dark ones. */
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
}

const StatusBar = registerPlugin<StatusBarPlugin>('StatusBar');

// CSS colours as the plugin reads them: #RRGGBB or #AARRGGBB.
function pluginColour(css: string): string {
  if (css === 'transparent') return '#00000000';
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css);
  if (!rgba) return css;
  const hex = (n: number) => Math.round(n).toString(16).padStart(2, '0');
  const alpha = rgba[4] === undefined ? 255 : Number(rgba[4]) * 255;
  return `#${hex(alpha)}${hex(Number(rgba[1]))}${hex(Number(rgba[2]))}${hex(Number(rgba[3]))}`;
}

/** The shell's status bar through its plugin; failures leave the bar as it was. */
export const capacitorSystemBars: SystemBars = {
  ...webSystemBars,
  setStatusBar(style) {
    void StatusBar.setBackgroundColor({ color: pluginColour(style.color) }).catch(() => undefined);
    void StatusBar.setStyle({ style: style.icons === 'light' ? 'DARK' : 'LIGHT' }).catch(() => undefined);
  },
};
