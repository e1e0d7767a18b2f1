import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { Vip } from '../vip/Vip';
import { AppScopeContext, createAppScope } from './AppScope';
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

function Scope({ vip, app }: { vip: boolean; app: ReactNode }) {
  // The VIP repository overrides join here with the VIP back end; until then VIP mode never turns on.
  const [scope] = useState(() => createAppScope(vip));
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
