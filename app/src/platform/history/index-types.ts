/** Keeps the browser's back button in step with the stack; absent in tests. */
export interface HistoryBinding {
  pushed(): void;
  popped(count: number): void;
  onBack(listener: () => void): void;
}
