// The pages that the discover screen and the upcoming page open, over a plain home page: OK opens
// the quote search, 1 a video-site trailer and 2 a linked trailer. The test hands over the
// stand-in's site address and a site token through `browseStart`, never through the address.
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { AppScopeContext } from '../../src/app/AppScope';
import { NavigatorView } from '../../src/app/KirvoApp';
import { scriptedScope } from '../../src/app/providers/testing';
import { pushOnce, usePageContext } from '../../src/app/routes';
import { AppConfig } from '../../src/core/config/AppConfig';
import { RemoteKeys } from '../../src/core/focus/RemoteKeys';
import { TvTitle } from '../../src/core/models/TvTitle';
import { ApiClient } from '../../src/core/network/ApiClient';
import { QuoteSearchScreen } from '../../src/features/search/QuoteSearchScreen';
import { TrailerScreen } from '../../src/features/trailer/TrailerScreen';
import { BackGuard, FocusHolder, usePageNode } from '../../src/widgets/focus';

declare global {
  interface Window {
    browseStart(site: { siteUrl: string; token: string }): void;
    trailerResult: unknown[];
  }
}

const film = new TvTitle({ id: 'film-1', originalTitle: 'سباق الصحراء', isSeries: false });
// Each trailer page adds its result when it closes, so the entries are in closing order.
window.trailerResult = [];

/**
 * The key handler answers 'handled' for every key, including those it does nothing with.
 */
function Home() {
  const page = usePageContext();
  const { node, onKey } = usePageNode('browse-home', (e) => {
    // The promise from pushOnce settles with the trailer page's result, long after the key event
    // is over, so the handler does not wait for it.
    const trailer = (source: string) =>
      void pushOnce(page, <TrailerScreen offerWatch title={film} trailer={source} />).then((r) =>
        window.trailerResult.push(r),
      );
    if (RemoteKeys.isOk(e)) void pushOnce(page, <QuoteSearchScreen />);
    else if (RemoteKeys.digit(e) === 1) trailer('yt:dQw4w9WgXcQ');
    else if (RemoteKeys.digit(e) === 2) trailer('https://www.imdb.com/video/vi0000000001/');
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

// Mounts the app when called, not on load, since the site address and token are unknown until
// then. Both are put in place before the render, so the first page already finds them. The session
// never changes: `current` gives the same token each time and `refresh` does nothing.
window.browseStart = ({ siteUrl, token }) => {
  AppConfig.configure({ siteUrl });
  ApiClient.sessions = {
    current: async () => ({ accessToken: token, expiresAt: null }),
    refresh: async () => {},
  };
  const { scope } = scriptedScope([]);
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
// Set last, once browseStart exists. Module scripts run after the HTML is parsed, so a caller that
// waits for this mark cannot call too early.
document.getElementById('root')!.dataset.ready = '1';
