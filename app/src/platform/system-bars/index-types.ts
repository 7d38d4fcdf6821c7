export interface SystemBarStyle {
  readonly statusIcons: 'light' | 'dark';
  readonly navigationBarColor: string;
}

/** The status and navigation bars around the app. */
export interface SystemBars {
  makeTransparent(): Promise<void>;
  apply(style: SystemBarStyle): void;
}
