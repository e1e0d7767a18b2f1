import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Desktop } from '../core/desktop/Desktop';

/**
 * The in-app navigator: a stack of pages shown and removed with no transition. Every screen opens
 * another through `tvFadeRoute` or `pushOnce`; Back pops the top page where the page allows it.
 */

let _nextRouteId = 1;

export interface PageRoute<T = unknown> {
  readonly id: number;
  readonly page: ReactNode;
  readonly transitionDurationMs: 0;
  readonly reverseTransitionDurationMs: 0;
  readonly opaque: true;
  readonly barrierDismissible: false;
  readonly maintainState: true;
  /** Set by the page (a back guard): false keeps the page on Back. */
  willPop: (() => boolean) | null;
  /** Settles when the route leaves the stack, with the value it was popped with. */
  readonly popped: Promise<T | null>;
  _complete(result: T | null): void;
}

export function tvFadeRoute<T = unknown>(page: ReactNode): PageRoute<T> {
  let complete!: (result: T | null) => void;
  const popped = new Promise<T | null>((resolve) => (complete = resolve));
  let done = false;
  return {
    id: _nextRouteId++,
    page,
    transitionDurationMs: 0,
    reverseTransitionDurationMs: 0,
    opaque: true,
    barrierDismissible: false,
    maintainState: true,
    willPop: null,
    popped,
    _complete(result) {
      if (done) return;
      done = true;
      complete(result);
    },
  };
}

export interface NavigatorObserver {
  didPush?(route: PageRoute, previous: PageRoute | null): void;
  didPop?(route: PageRoute, previous: PageRoute | null): void;
  /** A Back that the top page's guard kept: the page used the press itself. */
  didKeep?(route: PageRoute): void;
}

export class AppNavigator {
  private _stack: readonly PageRoute[];
  private readonly _listeners = new Set<() => void>();

  constructor(
    home: PageRoute,
    readonly observers: readonly NavigatorObserver[] = [],
  ) {
    this._stack = [home];
  }

  get stack(): readonly PageRoute[] {
    return this._stack;
  }

  get current(): PageRoute {
    return this._stack[this._stack.length - 1]!;
  }

  isCurrent(route: PageRoute): boolean {
    return this.current === route;
  }

  has(route: PageRoute): boolean {
    return this._stack.includes(route);
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  push<T>(route: PageRoute<T>): Promise<T | null> {
    const previous = this.current;
    this._stack = [...this._stack, route as PageRoute];
    this._notify();
    for (const o of this.observers) o.didPush?.(route as PageRoute, previous);
    return route.popped;
  }

  /** Removes the top page unconditionally (the home page stays). */
  pop<T>(result: T | null = null): boolean {
    if (!this.canPop()) return false;
    const route = this.current;
    this._stack = this._stack.slice(0, -1);
    this._notify();
    route._complete(result);
    for (const o of this.observers) o.didPop?.(route, this.current);
    return true;
  }

  /**
   * Puts `route` in the top page's place (the home page stays). Whoever awaits the page it
   * replaces hears when the replacement pops, so the caller that opened it gets its turn back
   * only when the whole chain has closed. Given `from`, nothing happens unless that page is
   * still the top one: a late step of a page already left must not replace the next.
   */
  replace<T>(route: PageRoute<T>, from: PageRoute | null = null): Promise<T | null> {
    if (from !== null && !this.isCurrent(from)) return Promise.resolve(null);
    if (!this.canPop()) return this.push(route);
    const old = this.current;
    this._stack = [...this._stack.slice(0, -1), route as PageRoute];
    this._notify();
    void route.popped.then((result) => old._complete(result));
    return route.popped;
  }

  /**
   * Back: pops unless the page's guard keeps it. The guard is asked on the bottom page too, which
   * never pops but may use the press (the shell's own Back). True when a page took the press,
   * popped or kept; false when nothing did, so the press is the platform's.
   */
  maybePop(): boolean {
    const route = this.current;
    const guard = route.willPop;
    if (guard && !guard()) {
      for (const o of this.observers) o.didKeep?.(route);
      return true;
    }
    return this.pop();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly PageRoute[] => this._stack;

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** Where a component sits: its navigator, its route, and whether it is still mounted. */
export interface PageContext {
  readonly navigator: AppNavigator | null;
  readonly route: PageRoute | null;
  readonly mounted: boolean;
}

export const RouteContext = createContext<{ navigator: AppNavigator | null; route: PageRoute | null }>({
  navigator: null,
  route: null,
});

/** The caller's page context; `mounted` turns false when the calling component unmounts. */
export function usePageContext(): PageContext {
  const { navigator, route } = useContext(RouteContext);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      route,
      get mounted() {
        return mounted.current;
      },
    }),
    [navigator, route],
  );
}

/**
 * Opens the page unless the caller is gone or its page is covered, so a second OK that arrives
 * while the first push is under way opens nothing more.
 */
export function pushOnce<T = unknown>(context: PageContext, page: ReactNode): Promise<T | null> {
  const nav = context.navigator;
  if (!context.mounted || !nav) return Promise.resolve(null);
  if (context.route && !nav.isCurrent(context.route)) return Promise.resolve(null);
  return nav.push(tvFadeRoute<T>(page));
}

/** The root navigator, for code outside the tree. */
export function rootNavigator(): AppNavigator | null {
  return (Desktop.navKey.current as AppNavigator | null) ?? null;
}
