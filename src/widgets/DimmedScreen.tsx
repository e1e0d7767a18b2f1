/*
 * Stacks a faint backdrop image and a centred flex column on the page colour, filling the nearest
 * positioned ancestor in right-to-left direction.
 */
import type { ReactNode } from 'react';
import { css, Palette } from '../app/theme';
import { PosterImage } from './PosterImage';

/** A full-screen dark page with an optional dimmed backdrop and a centred column over it. */
export function DimmedScreen({
  backdrop,
  gap,
  testId,
  stage,
  children,
}: {
  /**
   * Null or left out means no image layer, just the plain page colour.
   */
  backdrop?: string | null;
  gap: number;
  testId: string;
  stage?: string;
  children: ReactNode;
}) {
  // The column is positioned too and comes later in the tree, so it paints over the backdrop,
  // whose 0.28 opacity lets the page colour dominate.
  return (
    <div
      data-testid={testId}
      data-stage={stage}
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(Palette.page),
        color: css(Palette.brightText),
      }}
    >
      {backdrop ? (
        <div style={{ position: 'absolute', inset: 0, opacity: 0.28 }}>
          <PosterImage url={backdrop} maxPx={1280} clear />
        </div>
      ) : null}
      <div
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap }}
      >
        {children}
      </div>
    </div>
  );
}
