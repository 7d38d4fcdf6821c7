/*
 * Lets a test push app states by hand through a Subject, which replays nothing: a state emitted
 * before anyone subscribes is lost.
 */
import { Subject } from 'rxjs';
import type { AppLifecycle, AppLifecycleState } from './index-types';

/** A lifecycle a test drives with `emit`. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly subject = new Subject<AppLifecycleState>();
  readonly changes$ = this.subject.asObservable();

  emit(state: AppLifecycleState): void {
    this.subject.next(state);
  }
}
