import type { ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import { FocusHolder, usePageNode } from '../../widgets/focus';

/**
 * The frame of a browse page whose own screen has not landed yet: its heading on an empty page
 * that takes the focus and closes on Back, so whoever opened it gets its place back.
 */
export function BrowsePage({
  name,
  heading,
  line = null,
  children,
}: {
  /** The page's name, for tests and logs. */
  name: string;
  heading: string;
  line?: string | null;
  children?: ReactNode;
}) {
  const { node, onKey } = usePageNode(name);
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="browse-page"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(Palette.page),
        padding: '60px 52px',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div
        data-page={name}
        data-testid="browse-heading"
        style={{ fontSize: 34, fontWeight: 900, color: css(Palette.brightText) }}
      >
        {heading}
      </div>
      {line !== null && <div style={{ fontSize: 15, color: css(Palette.mutedText) }}>{line}</div>}
      {children}
    </FocusHolder>
  );
}
