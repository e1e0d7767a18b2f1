import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { YoutubeTrailerViewState } from './YoutubeTrailerViewState';

/**
 * The embed page of a trailer, filling its box. It takes no pointer input and never the focus:
 * every key stays with the page around it.
 */
export function YoutubeTrailerView({
  url,
  onEvent,
  handle,
}: {
  url: string;
  onEvent: (event: string) => void;
  /** Receives the view's state, to reach `toggle`. */
  handle: { current: YoutubeTrailerViewState | null };
}) {
  const latest = useRef(onEvent);
  useEffect(() => {
    latest.current = onEvent;
  });
  const [s] = useState(() => new YoutubeTrailerViewState(url, (e) => latest.current(e)));
  useEffect(() => {
    handle.current = s;
    s.start();
    return () => {
      if (handle.current === s) handle.current = null;
      s.dispose();
    };
  }, [s, handle]);
  const ready = useSyncExternalStore(s.ready.subscribe, s.ready.getSnapshot, s.ready.getSnapshot);
  if (!ready) return <div style={{ position: 'absolute', inset: 0 }} />;
  return (
    <iframe
      ref={(el) => s.attach(el)}
      data-testid="trailer-frame"
      src={s.url}
      title="trailer"
      allow="autoplay; encrypted-media"
      tabIndex={-1}
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        border: 'none',
        background: '#000',
        pointerEvents: 'none',
      }}
    />
  );
}
