/*
 * Declares the app states and the stream that reports them.
 */
import type { Observable } from 'rxjs';

export type AppLifecycleState = 'resumed' | 'paused' | 'inactive' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly changes$: Observable<AppLifecycleState>;
}
