import { memo, type ReactNode } from 'react';
import { css, emojiFontFamily, Palette, withOpacity } from '../../app/theme';
import type { _QuickItem } from './panelRows';

const red = 0xffff7b84;
const animate = '110ms';

/** A tap or click anywhere in the child's box runs `onTap`. */
export function _Tap({ onTap, children }: { onTap: () => void; children?: ReactNode }) {
  return (
    <div role="button" onClick={onTap} style={{ cursor: 'pointer' }}>
      {children}
    </div>
  );
}

function Lock({ on, color }: { on: boolean; color: string }) {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d={on ? 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4' : 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 7.5-2'} />
    </svg>
  );
}

interface QuickRowProps {
  items: readonly _QuickItem[];
  focused: number;
  /** Called with the chip's index; it must find the chip's action itself (see `sameLook`). */
  onTap: (index: number) => void;
  compact: boolean;
}

/**
 * Whether two renders of a row draw the same: the chips' looks, the highlight and the layout.
 * Actions are left out, since rows are rebuilt with fresh closures on every panel render; so a
 * row that skips a render taps through an `onTap` that looks its chip up when pressed.
 */
function sameLook(a: QuickRowProps, b: QuickRowProps): boolean {
  if (a.focused !== b.focused || a.compact !== b.compact || a.items.length !== b.items.length) return false;
  return a.items.every((x, i) => {
    const y = b.items[i]!;
    return x.label === y.label && x.emoji === y.emoji && x.danger === y.danger && x.on === y.on;
  });
}

/**
 * One row of quick controls: emoji rows share the width, others wrap their pills. A voice meter
 * tick re-renders the panel; only the rows whose chips changed draw again.
 */
export const _QuickRow = memo(function _QuickRow({ items, focused, onTap, compact }: QuickRowProps) {
  const emojiRow = items[0]?.emoji === true;
  return (
    <div style={{ display: 'flex', flexWrap: emojiRow ? 'nowrap' : 'wrap', gap: emojiRow ? 0 : 7 }}>
      {items.map((item, i) => {
        const isFocused = i === focused;
        const toggle = item.on !== undefined;
        const fill = isFocused
          ? item.danger
            ? withOpacity(red, 0.22)
            : Palette.accent
          : toggle && item.on
            ? withOpacity(Palette.accent, 0.16)
            : withOpacity(0xffffffff, 0.06);
        const ink = isFocused
          ? item.danger
            ? red
            : Palette.onAccent
          : item.danger
            ? red
            : Palette.brightText;
        const border = isFocused
          ? `2px solid ${css(item.danger ? red : Palette.accent)}`
          : `1px solid ${css(withOpacity(0xffffffff, 0.1))}`;
        const lockInk = isFocused ? Palette.onAccent : item.on ? Palette.accent : Palette.mutedText;
        return (
          <div key={i} style={emojiRow ? { flex: 1, margin: '0 3px' } : undefined}>
            <_Tap onTap={() => onTap(i)}>
              <div
                data-chip={item.label}
                data-focused={isFocused || undefined}
                style={{
                  boxSizing: 'border-box',
                  height: emojiRow ? (compact ? 34 : 46) : compact ? 30 : 38,
                  borderRadius: emojiRow ? 14 : 999,
                  padding: emojiRow ? 0 : `0 ${compact ? 11 : 13}px`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 6,
                  background: css(fill),
                  border,
                  color: css(ink),
                  fontSize: emojiRow ? (compact ? 17 : 22) : compact ? 12 : 13.5,
                  fontFamily: emojiRow ? emojiFontFamily : undefined,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  transition: `background-color ${animate}, border-color ${animate}, color ${animate}, height ${animate}`,
                }}
              >
                {toggle && <Lock on={item.on === true} color={css(lockInk)} />}
                {item.label}
              </div>
            </_Tap>
          </div>
        );
      })}
    </div>
  );
}, sameLook);
