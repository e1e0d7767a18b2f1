import { QueryClient } from '@tanstack/react-query';
import { createContext, useContext } from 'react';

/**
 * The provider scope of one mode: a fresh query cache and the repository set in force. A switch
 * of VIP mode makes a new scope, so no cached value of the old mode survives.
 */

/** Repository replacements by provider name (the VIP set while VIP mode is on). */
export type RepositoryOverrides = Readonly<Record<string, unknown>>;

export interface AppScope {
  readonly vip: boolean;
  readonly queryClient: QueryClient;
  readonly overrides: RepositoryOverrides;
}

export function createAppScope(vip: boolean, overrides: RepositoryOverrides = {}): AppScope {
  return { vip, queryClient: new QueryClient(), overrides };
}

export const AppScopeContext = createContext<AppScope | null>(null);

export function useAppScope(): AppScope {
  const scope = useContext(AppScopeContext);
  if (!scope) throw new Error('useAppScope outside VipRoot');
  return scope;
}
