/*
 * Checks the lifecycle input of the Bloc base class through two small subclasses: one records its
 * override calls in order, the other overrides nothing. States go in through
 * transitionLifecycleState, and the recorded array shows what had already run when the call
 * returned.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { Bloc, LifecycleState } from './bloc';

class RecordingBloc extends Bloc {
  readonly calls: string[] = [];
  readonly commands = new Subject<string>();

  override async pause(): Promise<void> {
    this.calls.push('pause started');
    // Splits the override in two: what follows runs in a later microtask, which lets the first
    // test tell a started pause from a finished one.
    await Promise.resolve();
    this.calls.push('pause finished');
  }

  override resume(): void {
    this.calls.push('resume');
  }

  override dispose(): void {
    this.commands.complete();
    super.dispose();
  }
}

class PlainBloc extends Bloc {}

describe('Bloc lifecycle input', () => {
  it('calls each override during its add, without waiting for an asynchronous one', async () => {
    const bloc = new RecordingBloc();
    bloc.transitionLifecycleState(LifecycleState.pause);
    expect(bloc.calls).toEqual(['pause started']);
    bloc.transitionLifecycleState(LifecycleState.resume);
    expect(bloc.calls).toEqual(['pause started', 'resume']);
    await Promise.resolve();
    expect(bloc.calls).toEqual(['pause started', 'resume', 'pause finished']);
  });

  it('does nothing for a bloc that overrides nothing', () => {
    const bloc = new PlainBloc();
    for (const state of [LifecycleState.resume, LifecycleState.pause, LifecycleState.detach]) {
      expect(() => bloc.transitionLifecycleState(state)).not.toThrow();
    }
  });

  it('dispose closes the bloc’s own input and the lifecycle input', () => {
    const bloc = new RecordingBloc();
    let commandsClosed = false;
    bloc.commands.subscribe({ complete: () => (commandsClosed = true) });
    bloc.dispose();
    expect(commandsClosed).toBe(true);
    // The closed flag is checked before the subject is fed, so a late state throws instead of
    // being dropped silently, and no override runs.
    expect(() => bloc.transitionLifecycleState(LifecycleState.resume)).toThrow(/closed lifecycle input/);
    expect(bloc.calls).toEqual([]);
  });

  it('names its states', () => {
    expect(String(LifecycleState.detach)).toBe('LifecycleState.detach');
  });
});
