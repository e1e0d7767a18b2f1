// The pages that push a player above a plain home: signed in to the stand-in and mounted under
// the app's navigator, whose Back the guard takes.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NavigatorView } from '../../src/app/KirvoApp';
import { AppConfig } from '../../src/core/config/AppConfig';
import { ApiClient } from '../../src/core/network/ApiClient';
import { BackGuard } from '../../src/widgets/focus';

/** Points the app at `site` and hands its client `token` as the session. */
export function signIn(site: string, token: string): void {
  AppConfig.configure({ siteUrl: site });
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
    held: () => ({ accessToken: token, expiresAt: null }),
  };
}

/** Mounts the navigator with `home` beneath whatever the page pushes. */
export function mountNavigator(home: ReactNode): void {
  createRoot(document.getElementById('root')!).render(
    <div style={{ position: 'relative', height: '100%' }}>
      <BackGuard>
        <NavigatorView home={home} observers={[BackGuard.observer]} />
      </BackGuard>
    </div>,
  );
}
