export interface SystemBarStyle {
  readonly statusIcons: 'light' | 'dark';
  readonly navigationBarColor: string;
}

/** The status bar's background and the brightness of its icons. */
export interface StatusBarStyle {
  /** A CSS colour; "transparent" lets the page show through. */
  readonly color: string;
  readonly icons: 'light' | 'dark';
}

/** The status and navigation bars around the app. */
export interface SystemBars {
  makeTransparent(): Promise<void>;
  apply(style: SystemBarStyle): void;
  /** Colours the status bar over a page that draws behind it. */
  setStatusBar(style: StatusBarStyle): void;
}
