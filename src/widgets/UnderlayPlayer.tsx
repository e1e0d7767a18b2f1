import { useEffect, useRef, useState } from 'react';
import { hostBridge } from '../platform/HostBridge';

export { KirvoUnderlay } from './KirvoUnderlay';

export interface UnderlayPlayerProps {
  /** The native player whose video the host draws under the app. */
  playerId: number;
  /** The player's ordinary video view, shown in place once the host refuses the underlay. */
  video?: HTMLVideoElement | null;
}

function _detach(playerId: number): void {
  hostBridge()
    .invoke('kirvo/underlay', 'detach', playerId)
    .catch(() => undefined);
}

/**
 * A transparent hole the host's underlay video shows through. A refused, empty or failed attach
 * switches to the ordinary video view for good: a later player change attaches again but never
 * clears the fallback.
 */
export function UnderlayPlayer({ playerId, video }: UnderlayPlayerProps) {
  const [fallback, setFallback] = useState(false);

  useEffect(() => {
    let live = true;
    const refuse = () => {
      if (live) setFallback(true);
    };
    hostBridge()
      .invoke('kirvo/underlay', 'attach', playerId)
      .then((ok) => {
        if (ok !== true) refuse();
      }, refuse);
    return () => {
      live = false;
      _detach(playerId);
    };
  }, [playerId]);

  if (!fallback) return <div data-testid="underlay-hole" style={{ width: '100%', height: '100%' }} />;
  return <FallbackVideo video={video ?? null} />;
}

function FallbackVideo({ video }: { video: HTMLVideoElement | null }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || !video) return;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'contain';
    el.appendChild(video);
    return () => {
      if (video.parentNode === el) el.removeChild(video);
    };
  }, [video]);
  return <div ref={box} data-testid="underlay-fallback" style={{ width: '100%', height: '100%' }} />;
}
