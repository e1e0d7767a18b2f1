import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A screen whose code is fetched on first use, so the first screen's download carries only what
 * it shows. Until it has come, `waiting` stands in (a section keeps its focus contract there);
 * once fetched, every later mount draws the screen at once.
 */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

const screens: LazyScreen<never>[] = [];

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  waiting: (props: P) => ReactNode = () => null,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetch = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch is asked again by the next mount, not remembered.
        pending = null;
        throw e;
      },
    ));

  function Lazy(props: P): ReactNode {
    const [, setCame] = useState(false);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      fetch().then(
        () => live && setCame(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    // The error boundary above shows it, as for any screen that fails to build.
    if (failure) throw failure.error;
    const Screen = loaded;
    return Screen ? <Screen {...props} /> : waiting(props);
  }
  const screen = Object.assign(Lazy, { preload: () => fetch().catch(() => undefined) });
  screens.push(screen as LazyScreen<never>);
  return screen;
}

/** Fetches every lazy screen's code, for an idle moment after the first screen is up. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(screens.map((s) => s.preload()));
}

const idleWaitMs = 1_000;

/**
 * Fetches the screens' code, one after the other in the order given, once the frame on screen now
 * has been painted and the page is idle: the next screen is ready before it is asked for, without
 * slowing the one being drawn. Returns the cancel, for a screen that leaves first.
 */
export function preloadAfterPaint(...later: { preload(): Promise<unknown> }[]): () => void {
  let cancel = (): void => undefined;
  const frame = requestAnimationFrame(() => {
    const run = () =>
      void later.reduce<Promise<unknown>>((before, s) => before.then(() => s.preload()), Promise.resolve());
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: idleWaitMs });
      cancel = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 0);
      cancel = () => clearTimeout(id);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel();
  };
}
