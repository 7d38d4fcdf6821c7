import { Subject, type Subscription } from 'rxjs';

/** App lifecycle changes a bloc may react to. */
export class LifecycleState {
  static readonly resume = new LifecycleState('resume');
  static readonly pause = new LifecycleState('pause');
  static readonly detach = new LifecycleState('detach');

  private constructor(readonly name: 'resume' | 'pause' | 'detach') {}

  toString(): string {
    return `LifecycleState.${this.name}`;
  }
}

/**
 * Base of the app's blocs. The lifecycle input delivers synchronously, so an
 * override starts its work (saving player state, say) before the add returns.
 */
export abstract class Bloc {
  private readonly lifecycle = new Subject<LifecycleState>();
  private readonly lifecycleSubscription: Subscription;
  private lifecycleClosed = false;

  constructor() {
    this.lifecycleSubscription = this.lifecycle.subscribe((state) => {
      // Asynchronous overrides run on; their failures are their own to report.
      switch (state) {
        case LifecycleState.resume:
          void this.resume();
          break;
        case LifecycleState.pause:
          void this.pause();
          break;
        case LifecycleState.detach:
          void this.detach();
          break;
      }
    });
  }

  /** Feeds one lifecycle state to this bloc. */
  get transitionLifecycleState(): (state: LifecycleState) => void {
    return (state) => {
      if (this.lifecycleClosed) {
        throw new Error(`Cannot add ${state} to a closed lifecycle input`);
      }
      this.lifecycle.next(state);
    };
  }

  resume(): void | Promise<void> {}

  pause(): void | Promise<void> {}

  detach(): void | Promise<void> {}

  /** Closes the lifecycle input; subclasses close their own streams first. */
  dispose(): void {
    this.lifecycleClosed = true;
    this.lifecycle.complete();
    this.lifecycleSubscription.unsubscribe();
  }
}
