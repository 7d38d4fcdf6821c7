import type { StatusBarStyle, SystemBarStyle, SystemBars } from './index-types';

/** Remembers what was asked of the bars. */
export class MemorySystemBars implements SystemBars {
  transparent = false;
  style?: SystemBarStyle;
  /** Every status-bar style asked for, oldest first. */
  readonly statusBar: StatusBarStyle[] = [];

  async makeTransparent(): Promise<void> {
    this.transparent = true;
  }

  apply(style: SystemBarStyle): void {
    this.style = style;
  }

  setStatusBar(style: StatusBarStyle): void {
    this.statusBar.push(style);
  }
}
