// The stack of pages, dialogs and sheets above the home screen. The home
// screen is the root and is never popped, so it keeps listening to the store
// while other screens are open. The platform's back action goes to the top
// route, or to the root's own handler when nothing is open. A route names
// the screen it shows (a descriptor: name and props, see screens.ts); the
// host (start/NavigatorHost.tsx) draws it by the screen table.

import { Model } from '../ui/model';
import type { Screen } from './screens';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  /** a tap outside a dialog or sheet closes it (default true) */
  dismissible?: boolean;
  /** back action on this route; by default it closes the route */
  onBack?: () => void;
  /** extra props for the host, e.g. sheet background */
  background?: string;
  /** called once when the route is gone, however it closed */
  onClosed?: () => void;
}

export interface Route extends RouteOptions {
  readonly key: number;
  readonly kind: RouteKind;
  /** what the route shows */
  readonly screen: Screen;
  readonly resolve: (result: unknown) => void;
}

export class Navigator extends Model {
  routes: Route[] = [];
  private nextKey = 1;
  /** back action when no route is open (the home screen's double back) */
  rootBack: () => void = () => {};

  push<R = unknown>(
    kind: RouteKind,
    screen: Screen,
    options: RouteOptions = {},
  ): { route: Route; closed: Promise<R | undefined> } {
    let resolve!: (r: unknown) => void;
    const closed = new Promise<R | undefined>((res) => (resolve = res as (r: unknown) => void));
    const route: Route = { ...options, key: this.nextKey++, kind, screen, resolve };
    this.routes = [...this.routes, route];
    this.changed();
    return { route, closed };
  }

  /** Closes one route (and nothing above it is touched). */
  close(route: Route, result?: unknown): void {
    const i = this.routes.indexOf(route);
    if (i < 0) return;
    this.routes = this.routes.filter((r) => r !== route);
    this.changed();
    route.resolve(result);
    route.onClosed?.();
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  isOpen(route: Route): boolean {
    return this.routes.includes(route);
  }

  /** Closes every route above the home screen. */
  popToRoot(): void {
    const closed = [...this.routes].reverse();
    this.routes = [];
    this.changed();
    for (const r of closed) {
      r.resolve(undefined);
      r.onClosed?.();
    }
  }

  /** The platform's back action. */
  back(): void {
    const top = this.top;
    if (!top) {
      this.rootBack();
      return;
    }
    if (top.onBack) top.onBack();
    else this.close(top);
  }

  /** A tap outside the top dialog or sheet. */
  dismiss(route: Route): void {
    if (route.dismissible === false) return;
    this.close(route);
  }
}
