import { StatusBar, type StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { SystemBars } from './index-types';
import { webSystemBars } from './web';

/** The part of the StatusBar plugin the bars use; tests give a fake. */
export type StatusBarApi = Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>;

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
export function createCapacitorSystemBars(plugin: StatusBarApi = StatusBar): SystemBars {
  // The plugin's Dark style is the one with light icons.
  const icons = (brightness: 'light' | 'dark') =>
    void plugin.setStyle({ style: brightness === 'light' ? Style.Dark : Style.Light }).catch(() => undefined);
  return {
    ...webSystemBars,
    // The theme's icon brightness, so the icons stay readable on its bar.
    apply(style) {
      webSystemBars.apply(style);
      icons(style.statusIcons);
    },
    setStatusBar(style) {
      void plugin.setBackgroundColor({ color: pluginColour(style.color) }).catch(() => undefined);
      icons(style.icons);
    },
  };
}
