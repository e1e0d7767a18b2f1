import { memo, type ReactNode } from 'react';
import { Palette, css } from '../app/theme';
import { Icon } from './Icon';
import { likesText } from './posterRules';

export interface MemoProps {
  /** Compared element by element; the builder runs again only when one of them changes. */
  inputs: readonly unknown[];
  builder: () => ReactNode;
}

function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * A re-render boundary for long lists: keeps what its builder returned until the inputs change.
 * A new builder with equal inputs is not called, even when it captured new values.
 */
export const Memo = memo(
  function Memo({ builder }: MemoProps) {
    return <>{builder()}</>;
  },
  (prev, next) => sameInputs(prev.inputs, next.inputs),
);

export interface LikesBadgeProps {
  count: number;
  /** The pill's height in logical pixels. */
  size: number;
  light?: boolean;
}

/** A like count as a small pill with a thumbs-up; nothing below one like. */
export function LikesBadge({ count, size, light = false }: LikesBadgeProps) {
  if (count < 1) return null;
  const ink = Palette.onAccent;
  return (
    <span
      data-likes=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        direction: 'ltr',
        height: size,
        padding: `0 ${0.38 * size}px`,
        borderRadius: size,
        background: light ? '#fff' : css(Palette.accent),
        color: css(ink),
        boxSizing: 'border-box',
      }}
    >
      <Icon name="thumbUp" size={0.56 * size} color={ink} />
      <span style={{ width: 0.22 * size }} />
      <span style={{ fontSize: 0.6 * size, fontWeight: 900, lineHeight: 1.1 }}>{likesText(count)}</span>
    </span>
  );
}
