/**
 * Runs in the page before the app: a stand-in for React's developer-tools hook that counts, per
 * commit, the named components that rendered, and files each count under the key press (or the
 * `next()` call) it followed. It walks a commit the way the developer tools do: a subtree whose child list is the
 * one of the last commit did not render; a fiber with no alternate mounted.
 */
export function installRenderCounter(cardNames: readonly string[]): void {
  const names = new Set(cardNames);
  const performedWork = 1;
  type Fiber = {
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const perPress: Array<Record<string, number>> = [];
  let press = -1;
  const w = window as unknown as Record<string, unknown>;
  const next = () => {
    press++;
    perPress[press] = {};
  };
  // `next` starts a bucket by hand, for renders that follow something other than a key.
  w.__benchRenders = { perPress, beforeFirst: {} as Record<string, number>, next };
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.repeat) next();
    },
    true,
  );
  const nameOf = (f: Fiber): string | null => {
    if (typeof f.type !== 'function') return null;
    const t = f.type as { name?: string; displayName?: string };
    const n = t.displayName ?? t.name ?? '';
    return names.has(n) ? n : null;
  };
  const bump = (f: Fiber) => {
    const n = nameOf(f);
    if (!n) return;
    const bucket =
      press < 0
        ? (w.__benchRenders as { beforeFirst: Record<string, number> }).beforeFirst
        : perPress[press]!;
    bucket[n] = (bucket[n] ?? 0) + 1;
  };
  const mounted = (f: Fiber | null) => {
    for (let c = f; c; c = c.sibling) {
      bump(c);
      mounted(c.child);
    }
  };
  const updated = (next: Fiber, prev: Fiber) => {
    if (next.flags & performedWork) bump(next);
    if (next.child === prev.child) return;
    for (let c = next.child; c; c = c.sibling) {
      if (c.alternate) updated(c, c.alternate);
      else {
        bump(c);
        mounted(c.child);
      }
    }
  };
  let ids = 0;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => ++ids,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const next = root.current;
      const prev = next.alternate;
      if (prev) updated(next, prev);
      else mounted(next);
    },
  };
}

/**
 * The counter as page source. The bench runs under a loader that wraps named functions in a
 * `__name` helper the page lacks, so a plain one stands in for it.
 */
export function renderCounterScript(cardNames: readonly string[]): string {
  return `var __name = (f) => f;\n(${installRenderCounter.toString()})(${JSON.stringify(cardNames)});`;
}
