import { useEffect, useState, type ReactNode } from 'react';
import { cachedTone, logoTone, type LogoTone } from '../../core/live/LogoTone';

export interface ToneBuilderProps {
  url?: string | null;
  builder: (tone: LogoTone | null) => ReactNode;
}

/**
 * Builds with the logo's tone: at once when it is known, else with none and again when it
 * arrives. An answer for an address the view no longer shows is dropped.
 */
export function ToneBuilder({ url, builder }: ToneBuilderProps): ReactNode {
  const u = url || null;
  const [got, setGot] = useState<{ url: string | null; tone: LogoTone | null }>(() => ({
    url: u,
    tone: cachedTone(u),
  }));
  const tone = got.url === u ? (got.tone ?? cachedTone(u)) : cachedTone(u);

  useEffect(() => {
    if (!u || cachedTone(u)) return;
    let shown = true;
    void logoTone(u).then((t) => {
      if (shown) setGot({ url: u, tone: t });
    });
    return () => {
      shown = false;
    };
  }, [u]);

  return builder(tone);
}
