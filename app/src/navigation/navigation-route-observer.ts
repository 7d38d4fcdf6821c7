/** What the observer knows of a route: its name ("/" for the first view). */
export interface ObservedRoute {
  readonly id: number;
  readonly name: string | null;
}

/** Keeps the stack of routes, oldest first, as the navigator reports its changes. */
export class NavigationRouteObserver {
  private static shared: NavigationRouteObserver | undefined;
  private readonly routes: ObservedRoute[] = [];

  static get instance(): NavigationRouteObserver {
    NavigationRouteObserver.shared ??= new NavigationRouteObserver();
    return NavigationRouteObserver.shared;
  }

  get top(): ObservedRoute | undefined {
    return this.routes.at(-1);
  }

  get stack(): readonly ObservedRoute[] {
    return this.routes;
  }

  /** Forgets every route: a new navigator (after a restart of the view tree) starts from its first view. */
  reset(): void {
    this.routes.length = 0;
  }

  didPush(route: ObservedRoute): void {
    this.routes.push(route);
  }

  didPop(_route: ObservedRoute): void {
    this.routes.pop();
  }

  didRemove(route: ObservedRoute): void {
    const index = this.routes.findIndex((r) => r.id === route.id);
    if (index >= 0) this.routes.splice(index, 1);
  }

  didReplace(oldRoute: ObservedRoute, newRoute: ObservedRoute): void {
    const index = this.routes.findIndex((r) => r.id === oldRoute.id);
    if (index >= 0) this.routes[index] = newRoute;
  }
}
