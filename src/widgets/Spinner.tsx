/*
 * Draws a ring from one bordered div whose top edge takes the accent colour, and renders the
 * keyframes that turn it inside the same div.
 */
import { css, Palette } from '../app/theme';

const spinCss = '@keyframes kirvo-spinner { to { transform: rotate(360deg); } }';

/** A small turning ring in the accent colour. */
export function Spinner({
  size = 22,
  testId,
  margin,
}: {
  size?: number;
  testId?: string;
  margin?: string | number;
}) {
  // A ninth of the size but at least 2 px: 22 / 9 = 2.44 rounds to 2, and a size of 45 gives 5.
  const ring = Math.max(2, Math.round(size / 9));
  return (
    <div
      data-testid={testId}
      style={{
        width: size,
        height: size,
        flex: 'none',
        margin,
        boxSizing: 'border-box',
        borderRadius: size / 2,
        border: `${ring}px solid ${css(0x33ffffff)}`,
        borderTopColor: css(Palette.accent),
        animation: 'kirvo-spinner 0.9s linear infinite',
      }}
    >
      <style>{spinCss}</style>
    </div>
  );
}
