import type { ErrorHooks } from './index-types';

type Listener = (error: unknown, stack: string) => void;

export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/**
 * Fans errors out to listeners. The browser wiring feeds `reportUncaught`;
 * tests call it directly. A failing listener does not stop the others.
 */
export class PlainErrorHooks implements ErrorHooks {
  private readonly ui = new Set<Listener>();
  private readonly uncaught = new Set<Listener>();

  onUiError(cb: Listener): () => void {
    this.ui.add(cb);
    return () => this.ui.delete(cb);
  }

  onUncaught(cb: Listener): () => void {
    this.uncaught.add(cb);
    return () => this.uncaught.delete(cb);
  }

  reportUiError(error: unknown, stack: string): void {
    notify(this.ui, error, stack);
  }

  /** True when a listener took the error. */
  reportUncaught(error: unknown, stack: string): boolean {
    notify(this.uncaught, error, stack);
    return this.uncaught.size > 0;
  }
}

function notify(listeners: Set<Listener>, error: unknown, stack: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(error, stack);
    } catch (e) {
      // a crash hook must not raise a new uncaught error
      console.error('error listener failed', e);
    }
  }
}
