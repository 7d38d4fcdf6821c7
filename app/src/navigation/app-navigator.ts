import { BehaviorSubject, type Observable } from 'rxjs';
import type { ReactNode } from 'react';
import type { HistoryBinding } from '../platform/history/index-types';
import { NavigationRouteObserver, type ObservedRoute } from './navigation-route-observer';

/**
 * How a route is drawn: full-screen layers (`page`, `dialog`, `slideRight`), a modal
 * bottom sheet (`sheet`), a full-height bottom sheet (`fullSheet`), a centred dialog
 * that a tap outside closes (`modal`), or a confirmation dialog that it does not (`confirm`).
 */
export type RouteKind = 'page' | 'dialog' | 'slideRight' | 'sheet' | 'fullSheet' | 'modal' | 'confirm';

export interface RouteOptions {
  readonly kind?: RouteKind;
  /** Read by screen readers for the area outside a sheet or dialog. */
  readonly barrierLabel?: string;
  /** The route's name for screen readers, where its content does not give one. */
  readonly label?: string;
  /** A dialog drawn without its card, for a lone spinner. */
  readonly bare?: boolean;
}

export interface RouteEntry extends ObservedRoute {
  readonly kind: RouteKind;
  readonly barrierLabel?: string;
  readonly label?: string;
  readonly bare?: boolean;
  readonly render: () => ReactNode;
}

/** A pushed route: its id, to remove exactly that route later, and its result. */
export interface OpenedRoute<T> {
  readonly id: number;
  readonly result: Promise<T | undefined>;
}

function optionsOf(kindOrOptions: RouteKind | RouteOptions | undefined): RouteOptions {
  return typeof kindOrOptions === 'string' ? { kind: kindOrOptions } : (kindOrOptions ?? {});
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

  push<T = unknown>(
    name: string | null,
    render: () => ReactNode,
    kindOrOptions?: RouteKind | RouteOptions,
  ): Promise<T | undefined> {
    return this.open<T>(name, render, kindOrOptions).result;
  }

  /** Pushes like `push`, and also answers with the route's id for `remove`. */
  open<T = unknown>(
    name: string | null,
    render: () => ReactNode,
    kindOrOptions?: RouteKind | RouteOptions,
  ): OpenedRoute<T> {
    const entry = this.entry(name, render, kindOrOptions);
    const result = new Promise<T | undefined>((resolve) => {
      this.pending.push({ entry, resolve: resolve as (r: unknown) => void });
    });
    this.observer.didPush(entry);
    this.history?.pushed();
    this.publish();
    return { id: entry.id, result };
  }

  /** Whether the top route has this name. */
  isOnTop(name: string): boolean {
    return this.pending.at(-1)?.entry.name === name;
  }

  /**
   * Removes the route with this id together with every route above it, so a screen
   * closes itself and not whatever sheet or dialog lies over it. Does nothing when
   * that route is already gone.
   */
  remove(id: number, result?: unknown): void {
    const index = this.pending.findIndex((p) => p.entry.id === id);
    if (index < 0) return;
    const count = this.pending.length - index;
    for (let i = 0; i < count; i++) this.popInternal(i === count - 1 ? result : undefined);
    this.history?.popped(count);
  }

  /**
   * Takes out the route with this id alone, leaving the routes above it: a dialog that
   * closed while opening another route over itself. Does nothing when it is already gone.
   */
  discard(id: number): void {
    const index = this.pending.findIndex((p) => p.entry.id === id);
    if (index < 0) return;
    if (index === this.pending.length - 1) {
      this.pop();
      return;
    }
    const [gone] = this.pending.splice(index, 1);
    this.observer.didRemove(gone.entry);
    this.history?.popped(1);
    this.publish();
    gone.resolve(undefined);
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

  replace<T = unknown>(
    name: string | null,
    render: () => ReactNode,
    kindOrOptions?: RouteKind | RouteOptions,
  ): Promise<T | undefined> {
    const old = this.pending.pop();
    if (!old) return this.push<T>(name, render, kindOrOptions);
    const entry = this.entry(name, render, kindOrOptions);
    old.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      this.pending.push({ entry, resolve: resolve as (r: unknown) => void });
      this.observer.didReplace(old.entry, entry);
      this.publish();
    });
  }

  private entry(name: string | null, render: () => ReactNode, kindOrOptions?: RouteKind | RouteOptions): RouteEntry {
    const { kind = 'page', barrierLabel, label, bare } = optionsOf(kindOrOptions);
    return { id: this.nextId++, name, kind, barrierLabel, label, bare, render };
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
