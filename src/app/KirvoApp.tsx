import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Desktop } from '../core/desktop/Desktop';
import { RemoteKeys } from '../core/focus/RemoteKeys';
import { SessionGate } from '../features/auth/SessionGate';
import { BackGuard } from '../widgets/focus';
import { MessageBarHost } from '../widgets/MessageBar';
import { ErrorPanel } from './ErrorPanel';
import { FrameStatsOverlay } from './FrameStatsOverlay';
import { AppNavigator, RouteContext, tvFadeRoute, type NavigatorObserver } from './routes';
import { css, Palette, themeChangeMs } from './theme';

export const appTitle = 'KIRVO TV';

function home(): ReactNode {
  return <SessionGate />;
}

const navigatorObservers: NavigatorObserver[] = [BackGuard.observer];

/** The root navigator: every page of the stack stays mounted, only the top one is shown. */
export function NavigatorView({
  home,
  observers,
}: {
  home: ReactNode;
  observers: readonly NavigatorObserver[];
}) {
  const [navigator] = useState(() => new AppNavigator(tvFadeRoute(home), observers));
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);

  useEffect(() => {
    Desktop.navKey.current = navigator;
    return () => {
      if (Desktop.navKey.current === navigator) Desktop.navKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    // Bubble phase: a page that uses Back itself calls preventDefault and keeps its place. A held
    // Back acts once: its auto-repeats would otherwise close a page each.
    const onKey = (e: KeyboardEvent) => {
      if (!RemoteKeys.isBack(e) || e.defaultPrevented) return;
      if (e.repeat) {
        e.preventDefault();
        return;
      }
      if (navigator.maybePop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  const top = stack[stack.length - 1];
  return (
    <>
      {stack.map((route) => (
        <div
          key={route.id}
          data-route={route.id}
          style={{ position: 'absolute', inset: 0, display: route === top ? 'block' : 'none' }}
        >
          <RouteContext.Provider value={{ navigator, route }}>
            <ErrorPanel>{route.page}</ErrorPanel>
          </RouteContext.Provider>
        </div>
      ))}
    </>
  );
}

/**
 * The application: the navigator over the app background, the frame statistics above it. The
 * document stays right to left (every screen relies on it), so the overlay is pinned to the
 * top-left corner by position rather than by a left-to-right box around the navigator.
 */
export function KirvoTvApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <div
      data-testid="kirvo-app"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: css(Palette.page),
        color: '#fff',
        transition: `background-color ${themeChangeMs}ms`,
      }}
    >
      <BackGuard>
        <MessageBarHost>
          <NavigatorView home={home()} observers={navigatorObservers} />
        </MessageBarHost>
      </BackGuard>
      <div style={{ position: 'absolute', top: 0, left: 0 }}>
        <FrameStatsOverlay />
      </div>
    </div>
  );
}
