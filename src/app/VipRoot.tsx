import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiClient } from '../core/network/ApiClient';
import { supabase } from '../core/network/supabase';
import { Vip } from '../vip/Vip';
import { AppScopeContext, createAppScope, type RepositoryOverrides } from './AppScope';
import {
  collectionsRepositoryProvider,
  favoritesRepositoryProvider,
  koreanRepositoryProvider,
  titlesRepositoryProvider,
  watchRepositoryProvider,
} from './providers/repositories';
import { css, Palette } from './theme';

function afterNextFrame(run: () => void): () => void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') {
    const id = raf(() => run());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

/**
 * New repositories for each VIP scope; none is shared between two scopes. They come with VIP
 * mode's back end, which the activation that turned VIP mode on has fetched.
 */
export function vipOverrides(): RepositoryOverrides {
  const mode = Vip.mode;
  if (!mode) throw new Error('VIP mode without its back end');
  return {
    [titlesRepositoryProvider.name]: new mode.VipTitlesRepository(),
    [watchRepositoryProvider.name]: new mode.VipWatchRepository(ApiClient.instance.http),
    [favoritesRepositoryProvider.name]: new mode.VipFavoritesRepository(supabase()),
    [koreanRepositoryProvider.name]: new mode.VipKoreanRepository(),
    [collectionsRepositoryProvider.name]: new mode.VipCollectionsRepository(),
  };
}

function Scope({ vip, app }: { vip: boolean; app: ReactNode }) {
  const [scope] = useState(() => createAppScope(vip, vip ? vipOverrides() : {}));
  useEffect(() => () => scope.queryClient.clear(), [scope]);
  return (
    <AppScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{app}</QueryClientProvider>
    </AppScopeContext.Provider>
  );
}

/**
 * Owns the app scope. Every notification of `Vip.active` shows one blank frame, which drops the
 * whole scope and the app under it, then builds a new scope for the flag's value at that time.
 */
export function VipRoot({ app }: { app: ReactNode }) {
  const [vip, setVip] = useState(() => Vip.active.value);
  const [blank, setBlank] = useState(false);

  useEffect(() => Vip.active.subscribe(() => setBlank(true)), []);

  useEffect(() => {
    if (!blank) return;
    return afterNextFrame(() => {
      setVip(Vip.active.value);
      setBlank(false);
    });
  }, [blank]);

  if (blank) {
    return (
      <div data-testid="vip-blank" style={{ width: '100%', height: '100%', background: css(Palette.page) }} />
    );
  }
  return <Scope key={String(vip)} vip={vip} app={app} />;
}
