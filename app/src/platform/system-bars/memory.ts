import type { SystemBarStyle, SystemBars } from './index-types';

/** Remembers what was asked of the bars. */
export class MemorySystemBars implements SystemBars {
  transparent = false;
  style?: SystemBarStyle;

  async makeTransparent(): Promise<void> {
    this.transparent = true;
  }

  apply(style: SystemBarStyle): void {
    this.style = style;
  }
}
