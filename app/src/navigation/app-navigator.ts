import { BehaviorSubject, type Observable } from 'rxjs';
import type { ReactNode } from 'react';
import type { HistoryBinding } from '../platform/history/index-types';
import { NavigationRouteObserver, type ObservedRoute } from './navigation-route-observer';

export type RouteKind = 'page' | 'dialog' | 'slideRight';

export interface RouteEntry extends ObservedRoute {
  readonly kind: RouteKind;
  readonly render: () => ReactNode;
}

interface Pending {
  readonly entry: RouteEntry;
  readonly resolve: (result: unknown) => void;
}

/**
 * The app's one navigator: a stack of full-screen routes over the first view.
 * Each push answers with the result its route is popped with.
 */
export class AppNavigator {
  private nextId = 1;
  private readonly root: RouteEntry = { id: 0, name: '/', kind: 'page', render: () => null };
  private readonly pending: Pending[] = [];
  private readonly stackSubject = new BehaviorSubject<readonly RouteEntry[]>([]);

  constructor(
    private readonly observer: NavigationRouteObserver = NavigationRouteObserver.instance,
    private readonly history?: HistoryBinding,
  ) {
    observer.reset();
    observer.didPush(this.root);
    history?.onBack(() => {
      if (this.pending.length > 0) this.popInternal(undefined);
    });
  }

  /** Routes above the first view, oldest first. */
  get stack$(): Observable<readonly RouteEntry[]> {
    return this.stackSubject;
  }

  get stack(): readonly RouteEntry[] {
    return this.stackSubject.value;
  }

  push<T = unknown>(name: string | null, render: () => ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    const entry: RouteEntry = { id: this.nextId++, name, kind, render };
    return new Promise<T | undefined>((resolve) => {
      this.pending.push({ entry, resolve: resolve as (r: unknown) => void });
      this.observer.didPush(entry);
      this.history?.pushed();
      this.publish();
    });
  }

  /** Pops the top route; does nothing on the first view. */
  pop(result?: unknown): void {
    if (this.pending.length === 0) return;
    this.popInternal(result);
    this.history?.popped(1);
  }

  /** Pops until the predicate holds for the top route's name ("/" for the first view). */
  popUntil(predicate: (name: string | null) => boolean): void {
    let count = 0;
    while (this.pending.length > 0 && !predicate(this.pending.at(-1)!.entry.name)) {
      this.popInternal(undefined);
      count++;
    }
    if (count > 0) this.history?.popped(count);
  }

  replace<T = unknown>(name: string | null, render: () => ReactNode, kind: RouteKind = 'page'): Promise<T | undefined> {
    const old = this.pending.pop();
    if (!old) return this.push<T>(name, render, kind);
    const entry: RouteEntry = { id: this.nextId++, name, kind, render };
    old.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.pending.push({ entry, resolve: resolve as (r: unknown) => void });
      this.observer.didReplace(old.entry, entry);
      this.publish();
    });
  }

  private popInternal(result: unknown): void {
    const top = this.pending.pop()!;
    this.observer.didPop(top.entry);
    this.publish();
    top.resolve(result);
  }

  private publish(): void {
    this.stackSubject.next(this.pending.map((p) => p.entry));
  }
}
