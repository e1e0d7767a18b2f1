import type { ReactNode, RefObject } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';

/**
 * The one-line field of the search pages: drawn active (accent border and glow) while the page's
 * highlight is on it. Its submit is the on-screen keyboard's action key.
 */
export function SearchField({
  fieldRef,
  testId,
  active,
  icon,
  hint,
  value,
  onChange,
  onTap,
  onSubmit,
  trailing = null,
}: {
  fieldRef: RefObject<HTMLInputElement | null>;
  testId: string;
  active: boolean;
  icon: ReactNode;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onTap: () => void;
  onSubmit: () => void;
  trailing?: ReactNode;
}) {
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      style={{ marginTop: 16 }}
    >
      <label
        data-testid={testId}
        data-active={active}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          height: 58,
          paddingInline: 18,
          borderRadius: 16,
          background: css(withOpacity(Palette.brightText, 0.06)),
          border: `2px solid ${css(active ? Palette.accent : withOpacity(Palette.brightText, 0.12))}`,
          boxShadow: active ? `0 0 18px ${css(withOpacity(Palette.accent, 0.35))}` : 'none',
        }}
      >
        {icon}
        <input
          ref={fieldRef}
          // Not "search": Chromium clears a search input on Escape, which is the remote's Back.
          type="text"
          enterKeyHint="search"
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onPointerDown={onTap}
          style={{
            flex: 1,
            minWidth: 0,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: css(Palette.brightText),
            fontSize: 22,
            fontWeight: 700,
            fontFamily: 'inherit',
          }}
        />
        {trailing}
      </label>
    </form>
  );
}
