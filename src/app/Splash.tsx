/*
 * Shows the product name in the middle of the screen and, under it, the name of the last key
 * pressed. A window listener stores each key in state, which redraws that line; it stays empty
 * until the first key.
 */
import { useEffect, useState } from 'react';

/** Plain start screen; answers a key press so the harness can see the page is alive. */
export function Splash() {
  const [lastKey, setLastKey] = useState<string | null>(null);
  // The empty dependency list keeps one listener per mount.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => setLastKey(e.key);
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div
      data-testid="splash"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'Tajawal, sans-serif',
        background: '#060A08',
      }}
    >
      <div style={{ fontSize: 64, fontWeight: 700, letterSpacing: 2 }}>KIRVO</div>
      <div data-testid="splash-key" style={{ opacity: 0.6, marginTop: 16 }}>
        {lastKey ?? ''}
      </div>
    </div>
  );
}
