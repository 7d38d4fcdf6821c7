export interface ErrorHooks {
  /** Errors caught by the UI's error boundary. */
  onUiError(cb: (error: unknown, stack: string) => void): () => void;
  /** Uncaught errors and unhandled promise rejections. */
  onUncaught(cb: (error: unknown, stack: string) => void): () => void;
  /** Called by the UI error boundary. */
  reportUiError(error: unknown, stack: string): void;
}
