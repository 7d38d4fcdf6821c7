/** Where the app's console lines go; tests collect them. */
export interface ConsoleSink {
  line(text: string): void;
}
