/*
 * Draws the skip prompt and the corner column that holds it together with a card supplied by the
 * caller. Both parts are display only: they take no clicks or keys, so the jump itself has to be
 * done by whoever shows them.
 */
import type { ReactNode } from 'react';
import { css, Palette } from '../../app/theme';

/** "Skip intro": OK jumps past the intro while it plays. */
export function SkipIntroChip() {
  // The entrance runs on each mount, so hiding and showing the chip replays it. The keyframes'
  // name carries its 16px distance, which keeps it apart from the 24px one in `UpNextCard` when
  // both are on the page.
  return (
    <div
      data-testid="skip-intro"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 20px',
        borderRadius: 14,
        background: css(0xcc0b0f0c),
        border: `2px solid ${css(0xe6ffffff)}`,
        boxShadow: `0 8px 24px ${css(0x66000000)}`,
        animation: 'kirvo-rise-16 300ms cubic-bezier(0.33, 1, 0.68, 1) both',
      }}
    >
      <style>
        {'@keyframes kirvo-rise-16{from{opacity:0;transform:translateY(16px)}to{opacity:1;transform:none}}'}
      </style>
      <span style={{ fontSize: 20, fontWeight: 900, color: css(0xffffffff) }}>تخطي المقدمة</span>
      <svg width={26} height={26} viewBox="0 0 24 24" aria-hidden>
        <path d="M6 6h2v12H6zm3.5 6 8.5 6V6z" fill={css(0xffffffff)} />
      </svg>
      <span
        style={{
          fontSize: 12,
          fontWeight: 900,
          color: css(0xff000000),
          background: css(Palette.accent),
          borderRadius: 6,
          padding: '2px 6px',
        }}
      >
        OK
      </span>
    </div>
  );
}

/** Where the chip or the next-episode card sits, while the controls are hidden: the lower left corner. */
export function SkipLayer({ chip, card }: { chip: boolean; card: ReactNode }) {
  // Only a strict null counts as no card. With both present, the chip sits above the card.
  if (!chip && card === null) return null;
  return (
    <div
      style={{
        position: 'absolute',
        left: 48,
        bottom: 46,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 16,
        zIndex: 5,
      }}
    >
      {chip ? <SkipIntroChip /> : null}
      {card}
    </div>
  );
}
