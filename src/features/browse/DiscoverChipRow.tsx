/*
 * Draws a horizontal row of filter chips and scrolls it under program control. `DiscoverChipRow`
 * records each chip's element under its index in the handle made by `useChipRowScroll`, and the
 * handle's `reveal` looks the element up there to centre it. The handle belongs to the caller,
 * which passes it to the row and calls `reveal` when the highlight moves. How a chip looks is left
 * to the caller's `chip` function, for which `DiscoverChip` is the ready-made pill.
 */
import { useState, type ReactNode } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import { tvReveal } from '../../core/focus/scroll';
import { FocusAware, useTransformScroll, type FocusIndex } from '../../widgets/focus';

const chipRevealMs = 170;
const chipGapPx = 10;

/** A filter pill: highlighted in the accent, an active filter in accent text on a dark tint. */
export function DiscoverChip({
  label,
  icon = null,
  focused,
  active,
  onTap,
}: {
  label: string;
  icon?: ReactNode;
  focused: boolean;
  active: boolean;
  onTap: () => void;
}) {
  // The highlight wins over the active state, because the fill below turns solid accent and accent
  // text would vanish on it.
  const color = focused ? Palette.onAccent : active ? Palette.accent : Palette.bodyText;
  // Three cases in the same order as the text colour. The idle chip is dark at 0.55 and keeps a
  // faint white border; an active one has its tint instead, with the border at opacity 0 but still
  // 1px wide, so the size does not change.
  const fill = focused
    ? Palette.accent
    : active
      ? withOpacity(Palette.accent, 0.16)
      : withOpacity(0xff000000, 0.55);
  return (
    <div
      data-chip=""
      data-focused={focused || undefined}
      data-active={active || undefined}
      onClick={onTap}
      style={{
        flex: 'none',
        height: 44,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 18px',
        borderRadius: 22,
        background: css(fill),
        border: `1px solid ${css(focused ? Palette.accent : withOpacity(0xffffffff, active ? 0 : 0.12))}`,
        color: css(color),
        fontSize: 16,
        fontWeight: 800,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        transition: 'background 120ms, color 120ms',
      }}
    >
      {icon ? <span style={{ display: 'inline-flex', width: 20, height: 20 }}>{icon}</span> : null}
      <span>{label}</span>
    </div>
  );
}

/**
 * Both refs have to be attached to the row's elements before `reveal` can do anything.
 */
export interface ChipRowScroll {
  readonly viewportRef: (el: HTMLElement | null) => void;
  readonly contentRef: (el: HTMLElement | null) => void;
  /**
   * Chip elements by index, written by `DiscoverChipRow` and read by `reveal`.
   */
  readonly elements: Map<number, HTMLElement>;
  /** Glides chip `i` to the middle of the row, once it is laid out. */
  reveal(i: number): void;
}

/** The scroll of a chip row, moved by code only. */
export function useChipRowScroll(): ChipRowScroll {
  const row = useTransformScroll('horizontal');
  // Built once, so the handle keeps its identity across renders and long-lived callbacks can hold
  // on to it. It also keeps the refs and controller of the first render.
  const [scroll] = useState<ChipRowScroll>(() => {
    const elements = new Map<number, HTMLElement>();
    return {
      viewportRef: row.viewportRef,
      contentRef: row.contentRef,
      elements,
      reveal: (i) => {
        const el = elements.get(i);
        const p = row.controller.position;
        // A reveal asked for before the row is mounted, or for an index without a chip, does
        // nothing and is not repeated later.
        if (!el?.isConnected || !p.attached) return;
        const { start, extent } = p.spanOf(el);
        tvReveal(p, start, extent, { alignment: 0.5, duration: chipRevealMs });
      },
    };
  });
  return scroll;
}

/** A row of chips 44 high; chip i follows the highlight `focus` = i. */
export function DiscoverChipRow({
  scroll,
  focus,
  keys,
  startPx,
  testId,
  chip,
}: {
  scroll: ChipRowScroll;
  focus: FocusIndex;
  /** One stable key per chip, in order. */
  keys: readonly string[];
  /**
   * Applied at both ends, so the last chip can scroll as far clear of the edge as the first one
   * starts.
   */
  startPx: number;
  testId: string;
  chip: (index: number, focused: boolean) => ReactNode;
}) {
  // The outer box clips while the inner one is as wide as its chips together, which gives the
  // scroll its range.
  return (
    <div ref={scroll.viewportRef} data-testid={testId} style={{ height: 44, overflow: 'hidden' }}>
      <div
        ref={scroll.contentRef}
        style={{ display: 'inline-flex', gap: chipGapPx, padding: `0 ${startPx}px`, willChange: 'transform' }}
      >
        {keys.map((key, i) => (
          <div
            key={key}
            data-kind={key}
            ref={(el) => {
              // Entries are removed as well as set because indexes shift. When keys [a, b] become
              // [b], React first clears 0 and 1 and then stores b under 0, so no entry for 1 is
              // left behind.
              if (el) scroll.elements.set(i, el);
              else scroll.elements.delete(i);
            }}
          >
            <FocusAware focusIndex={focus} index={i} builder={(f) => chip(i, f)} />
          </div>
        ))}
      </div>
    </div>
  );
}
