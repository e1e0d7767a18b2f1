// A player's failure panel over a support request, signed in to the stand-in's site: OK and the
// arrows go to the call, and retry fails again at once, which makes a new call for the same
// request, as the player does.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/fonts';
import { AppConfig } from '../../src/core/config/AppConfig';
import { ApiClient } from '../../src/core/network/ApiClient';
import { SupportCall, type SupportAsk } from '../../src/core/support/SupportCall';
import { ValueNotifier } from '../../src/core/desktop/ValueNotifier';
import { SupportView } from '../../src/features/support/SupportView';
import { FocusHolder, FocusNode } from '../../src/widgets/focus';

interface Failure {
  siteUrl: string;
  token: string;
  ask: SupportAsk;
  backdrop: string;
  logo: string;
}

/**
 * Counts calls made, not openings: one openSupport followed by two retries leaves supportCalls at
 * 3.
 */
declare global {
  interface Window {
    openSupport(f: Failure): void;
    supportCalls: number;
  }
}

const current = new ValueNotifier<{ call: SupportCall; f: Failure } | null>(null);
window.supportCalls = 0;

/**
 * Replaces the current call with a new one for the same request. The old call is disposed first,
 * so two are not left live together, and onRetry closes over f, which lets each retry come back
 * here with the same site, ask and pictures.
 */
function fail(f: Failure): void {
  current.value?.call.dispose();
  window.supportCalls++;
  const call = new SupportCall(f.ask, { onRetry: () => fail(f), onBack: () => {} });
  // A fresh object each time, so the store's snapshot changes and Panel draws the new call.
  current.value = { call, f };
}

window.openSupport = (f) => {
  AppConfig.configure({ siteUrl: f.siteUrl });
  // Set before fail, so the session is in place by the time the first call is constructed.
  ApiClient.sessions = {
    current: async () => ({ accessToken: f.token, expiresAt: null }),
    refresh: async () => {},
  };
  fail(f);
};

function Panel() {
  // The initializer form keeps one node for the panel's whole life; a new node on a later render
  // would rerun the focus effect.
  const [node] = useState(() => new FocusNode('support'));
  // Null until openSupport runs: the panel then shows nothing and reports keys as ignored.
  const shown = useSyncExternalStore(current.subscribe, current.getSnapshot);
  useEffect(() => node.requestFocus(), [node]);
  return (
    <FocusHolder
      node={node}
      onKey={(e) => (shown?.call.key(e) ? 'handled' : 'ignored')}
      style={{ position: 'absolute', inset: 0 }}
      testId="panel"
    >
      {shown && (
        <SupportView
          call={shown.call}
          title={shown.f.ask.name}
          message="ما لقينا له مصدر"
          backdrop={shown.f.backdrop}
          logo={shown.f.logo}
        />
      )}
    </FocusHolder>
  );
}

createRoot(document.getElementById('root')!).render(<Panel />);
document.getElementById('root')!.dataset.ready = '1';
