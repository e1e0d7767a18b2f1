import {
  notifyManager,
  QueryObserver,
  useQueries,
  useQuery,
  type QueryClient,
  type QueryFunctionContext,
  type QueryKey,
  type QueryObserverResult,
  type UseQueryResult,
} from '@tanstack/react-query';
import { useAppScope, type AppScope } from '../AppScope';

/**
 * Providers on the scope's query cache. A provider computes once and keeps its value until it is
 * invalidated or discarded; how long it outlives its last listener is its `gcTime`:
 * - `_cacheFor`: 600 s (the catalog lists),
 * - `noKeepAlive`: discarded as soon as nobody listens (the personal providers),
 * - `keptForScope`: as long as the scope.
 * What a provider watches is part of its key, so a change of it is a new computation.
 */

export const keepAliveMs = 600_000;

/** The longest a provider's news waits for the next frame (a hidden page draws none). */
export const frameWaitMs = 100;

/**
 * Runs the listeners' news of one frame together: lists that arrive close together then cost a
 * screen one render, not one each. Without frames (tests, workers) it runs after the current task.
 */
export function _frameScheduler(): (run: () => void) => void {
  let queued: Array<() => void> = [];
  const flush = () => {
    const runs = queued;
    queued = [];
    for (const run of runs) {
      try {
        run();
      } catch (e) {
        // One listener's failure is reported as its own, and the others still hear their news.
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  };
  return (run) => {
    queued.push(run);
    if (queued.length > 1) return;
    const raf = globalThis.requestAnimationFrame;
    if (!raf) {
      setTimeout(flush, 0);
      return;
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      flush();
    };
    const timer = setTimeout(once, frameWaitMs);
    raf(once);
  };
}

notifyManager.setScheduler(_frameScheduler());

export const _cacheFor = { gcTime: keepAliveMs } as const;
export const noKeepAlive = { gcTime: 0 } as const;
export const keptForScope = { gcTime: Infinity } as const;

export type Lifetime = typeof _cacheFor | typeof noKeepAlive | typeof keptForScope;

/** The options every provider shares: no refetch on its own, no retry, no time-based staleness. */
export const providerDefaults = {
  staleTime: Infinity,
  retry: false,
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const;

export interface ProviderOptions<T> {
  queryKey: QueryKey;
  queryFn: (context: QueryFunctionContext) => Promise<T>;
  gcTime: number;
  staleTime: number;
  retry: false;
  refetchOnWindowFocus: false;
  refetchOnReconnect: false;
  initialData?: () => T;
}

export interface Provider<T, A extends unknown[] = []> {
  readonly name: string;
  /** The query for the scope's current state; read it again after what the provider watches changed. */
  options(scope: AppScope, ...args: A): ProviderOptions<T>;
  /** Providers whose change must re-render a hook of this one (their values are in its key). */
  readonly watches?: readonly Provider<any>[];
  /** Providers computed from this one: invalidated after it. A function, as they are defined later. */
  readonly dependents?: () => readonly Provider<any, any>[];
}

export function defineProvider<T, A extends unknown[] = []>(p: Provider<T, A>): Provider<T, A> {
  return p;
}

/** The provider's value, computing it when it has none; a stream provider resolves with its last item. */
export function readProvider<T, A extends unknown[]>(
  scope: AppScope,
  p: Provider<T, A>,
  ...args: A
): Promise<T> {
  return scope.queryClient.fetchQuery(p.options(scope, ...args));
}

/** The value held now, without computing anything. */
export function peekProvider<T, A extends unknown[]>(
  scope: AppScope,
  p: Provider<T, A>,
  ...args: A
): T | undefined {
  return scope.queryClient.getQueryData<T>(p.options(scope, ...args).queryKey);
}

/**
 * Listens outside React, as a screen would: the provider stays alive while listened to, and the
 * listener sees the current state at once, then every value (a stream's cached list, then its
 * fresh one).
 */
export function watchProvider<T, A extends unknown[]>(
  scope: AppScope,
  p: Provider<T, A>,
  args: A,
  listener: (result: { data: T | undefined; error: unknown; status: string; fetching: boolean }) => void,
): () => void {
  const observer = new QueryObserver<T, unknown, T, T, QueryKey>(
    scope.queryClient,
    p.options(scope, ...args),
  );
  const tell = (r: QueryObserverResult<T, unknown>) =>
    listener({ data: r.data, error: r.error, status: r.status, fetching: r.fetchStatus === 'fetching' });
  // What it watches stays alive with it, as under a hook.
  const stops = (p.watches ?? []).map((w) =>
    new QueryObserver(scope.queryClient, w.options(scope)).subscribe(() => {}),
  );
  stops.push(observer.subscribe(tell));
  tell(observer.getCurrentResult());
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

/** Recomputes the provider (every member of a family without `args`), then what is computed from it. */
export async function invalidateProvider<A extends unknown[]>(
  scope: AppScope,
  p: Provider<any, A>,
  ...args: A | []
): Promise<void> {
  const queryKey = args.length === 0 ? [p.name] : p.options(scope, ...(args as A)).queryKey;
  await scope.queryClient.invalidateQueries({ queryKey });
  // One after the other: a dependent refetched first would start its source, which the source's
  // own refetch would then cancel under it.
  for (const d of p.dependents?.() ?? []) await invalidateProvider(scope, d);
}

export function useProvider<T, A extends unknown[]>(p: Provider<T, A>, ...args: A): UseQueryResult<T> {
  const scope = useAppScope();
  useQueries({ queries: (p.watches ?? []).map((w) => w.options(scope)) });
  return useQuery(p.options(scope, ...args));
}

/** Whether a screen (or a `watchProvider` listener) still listens to the query under `key`. */
export function stillListened(client: QueryClient, key: QueryKey): boolean {
  return (client.getQueryCache().find({ queryKey: key, exact: true })?.getObserversCount() ?? 0) > 0;
}

const streamRuns = new WeakMap<object, number>();

/** Raised when a stream gives nothing at all, so the provider does not stay loading for ever. */
export class EmptyStreamError extends Error {
  constructor(readonly key: QueryKey) {
    super(`stream ${JSON.stringify(key)} ended without a value`);
    this.name = 'EmptyStreamError';
  }
}

/**
 * A query function over a stream: each item is published as the provider's value when it comes,
 * and the query settles with the last one. A value already shown stays when the stream then fails
 * (the query reports the error beside it). Once the scope dropped the query nothing more is written.
 */
export function streamQuery<T>(
  stream: (context: QueryFunctionContext) => AsyncIterable<T>,
): (context: QueryFunctionContext) => Promise<T> {
  return async (context) => {
    const cache = context.client.getQueryCache();
    const query = cache.find({ queryKey: context.queryKey, exact: true });
    // An invalidation starts a new run on the same query object while the old one may still be
    // waiting on the network: only the newest run of a query writes. (The abort signal is left
    // alone: reading it would make a listener leaving mid-stream revert the shown value.)
    const run = query ? (streamRuns.get(query) ?? 0) + 1 : 0;
    if (query) streamRuns.set(query, run);
    const alive = () =>
      cache.find({ queryKey: context.queryKey, exact: true }) === query &&
      (!query || streamRuns.get(query) === run);
    let last: { value: T } | null = null;
    for await (const value of stream(context)) {
      if (!alive()) break;
      last = { value };
      context.client.setQueryData(context.queryKey, value);
    }
    if (last === null) throw new EmptyStreamError(context.queryKey);
    return last.value;
  };
}

/**
 * Something a scope runs while any query of provider `name` exists (a listener on an outside
 * notifier); stopped when the last of them is discarded. Call it from the provider's computation,
 * so the query it belongs to is already in the cache.
 */
export function whileProviderLives(client: QueryClient, name: string, start: () => () => void): void {
  let running = hooks.get(client);
  if (!running) {
    running = new Map();
    hooks.set(client, running);
  }
  if (running.has(name)) return;
  const stop = start();
  const cache = client.getQueryCache();
  const unsubscribe = cache.subscribe((event) => {
    if (event.type !== 'removed' || event.query.queryKey[0] !== name) return;
    if (cache.findAll({ queryKey: [name] }).length > 0) return;
    unsubscribe();
    stop();
    running.delete(name);
  });
  running.set(name, unsubscribe);
}

const hooks = new WeakMap<QueryClient, Map<string, () => void>>();
