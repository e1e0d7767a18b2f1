// A page that opens the viewing summary over a plain home page, as the settings row will: OK on
// the home page pushes the summary on the year. The test hands over the stand-in's site address,
// a site token and the profile through `wrappedStart`, never through the page's address.
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { AppScopeContext } from '../../src/app/AppScope';
import { NavigatorView } from '../../src/app/KirvoApp';
import { selectedProfile, setSelectedProfileId } from '../../src/app/providers/profile';
import { scriptedScope } from '../../src/app/providers/testing';
import { pushOnce, usePageContext } from '../../src/app/routes';
import { RemoteKeys } from '../../src/core/focus/RemoteKeys';
import { AppConfig } from '../../src/core/config/AppConfig';
import { TvProfile } from '../../src/core/models/TvProfile';
import { ApiClient } from '../../src/core/network/ApiClient';
import { WrappedScreen } from '../../src/features/wrapped/WrappedScreen';
import { BackGuard, FocusHolder, usePageNode } from '../../src/widgets/focus';

declare global {
  interface Window {
    wrappedStart(site: { siteUrl: string; token: string; profileId: string; name: string }): Promise<void>;
  }
}

function Home() {
  const page = usePageContext();
  const { node, onKey } = usePageNode('wrapped-home', (e) => {
    if (RemoteKeys.isOk(e)) void pushOnce(page, <WrappedScreen month={false} />);
    return 'handled';
  });
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="home"
      style={{ position: 'absolute', inset: 0, color: '#fff' }}
    >
      home
    </FocusHolder>
  );
}

window.wrappedStart = async ({ siteUrl, token, profileId, name }) => {
  AppConfig.configure({ siteUrl });
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  const { scope } = scriptedScope([new TvProfile(profileId, name, null, null, false, false)]);
  setSelectedProfileId(scope, profileId);
  // The scope loads its profile list on first use; the summary reads the selection once.
  for (let i = 0; i < 100 && !selectedProfile(scope); i++) await new Promise((r) => setTimeout(r, 10));
  createRoot(document.getElementById('root')!).render(
    <AppScopeContext.Provider value={scope}>
      <div style={{ position: 'relative', height: '100%' }}>
        <BackGuard>
          <NavigatorView home={<Home />} observers={[BackGuard.observer]} />
        </BackGuard>
      </div>
    </AppScopeContext.Provider>,
  );
};
document.getElementById('root')!.dataset.ready = '1';
