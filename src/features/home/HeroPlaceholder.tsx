/*
 * Draws the hero for the spotlight title, or for the fallback while the spotlight is null.
 * HeroView subscribes to the spotlight and derives the button labels from the favourites and the
 * progress on each render. The focus notifier goes to each button's FocusAware wrapper instead of
 * being read in HeroView. The backdrop is a separate flat layer in the page colour.
 */
import { useSyncExternalStore } from 'react';
import { css, Palette } from '../../app/theme';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { TvTitle } from '../../core/models/TvTitle';
import { FocusAware, TvFocusable } from '../../widgets/focus';

/**
 * A plain hero with the hero's inputs, shown until the designed hero lands: the title's name,
 * its overview and the three buttons the home's keys move between.
 */

export interface HeroProps {
  spotlight: ValueNotifier<TvTitle | null>;
  fallback: TvTitle | null;
  favoriteIds: ReadonlySet<string>;
  /**
   * Handed to FocusAware together with each button's own index, 0 to 2 in drawing order.
   */
  heroFocus: ValueNotifier<number>;
  rankOf: (title: TvTitle) => number | null;
  progressOf: (title: TvTitle) => number | null;
  onOpen: (title: TvTitle) => Promise<unknown>;
  /**
   * `isFavorite` is the state before the press, not the wanted one.
   */
  onToggleFavorite: (title: TvTitle, isFavorite: boolean) => Promise<unknown>;
}

export interface HeroBackdropProps {
  spotlight: ValueNotifier<TvTitle | null>;
  fallback: TvTitle | null;
  heroFocus: ValueNotifier<number>;
}

export function _Hero(props: HeroProps) {
  return <HeroView {...props} />;
}

function HeroView({
  spotlight,
  fallback,
  favoriteIds,
  heroFocus,
  progressOf,
  onOpen,
  onToggleFavorite,
}: HeroProps) {
  // Both functions are passed without their object, so they must work when called detached. The
  // hook has to stay above the early return below, since React needs the same hooks on every
  // render.
  const shown = useSyncExternalStore(spotlight.subscribe, spotlight.getSnapshot, spotlight.getSnapshot);
  const title = shown ?? fallback;
  // With neither title there are no buttons, but an element with the same test id remains, at zero
  // size.
  if (!title) return <div data-testid="home-hero" style={{ width: 0, height: 0 }} />;
  const isFavorite = favoriteIds.has(title.id);
  // Null progress counts as 0. The limit is exclusive: 0.01 still offers a fresh start, while 0.02
  // offers to resume.
  const resume = (progressOf(title) ?? 0) > 0.01;
  // Array order is focus order, so moving an entry changes which index lights it. The first two
  // entries both open the title, and their handlers keep the title of the render that made them.
  // `void` drops the promise, so a tap does not wait for the result.
  const buttons = [
    { label: resume ? 'أكمل المشاهدة' : 'شاهد الآن', tap: () => void onOpen(title) },
    { label: 'معلومات', tap: () => void onOpen(title) },
    { label: isFavorite ? 'بالمفضلة' : 'أضف للمفضلة', tap: () => void onToggleFavorite(title, isFavorite) },
  ];
  return (
    <div
      data-testid="home-hero"
      data-title={title.id}
      style={{
        height: '100%',
        padding: '0 52px 24px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        gap: 16,
        maxWidth: 600,
      }}
    >
      <div style={{ fontSize: 52, fontWeight: 900, lineHeight: 1.1, color: css(Palette.brightText) }}>
        {title.title}
      </div>
      {title.overview && (
        <div
          style={{
            fontSize: 15,
            lineHeight: 1.5,
            color: css(Palette.bodyText),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {title.overview}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14 }}>
        {buttons.map((b, i) => (
          <FocusAware
            key={i}
            focusIndex={heroFocus}
            index={i}
            builder={(f) => (
              <TvFocusable focused={f} radius={999} scale={1.04} onTap={b.tap}>
                <div
                  role="button"
                  aria-label={b.label}
                  data-testid="hero-button"
                  style={{
                    padding: '18px 26px',
                    borderRadius: 999,
                    fontSize: 16,
                    fontWeight: 900,
                    background: css(f ? 0xffffffff : 0x24ffffff),
                    color: css(f ? 0xff07100a : 0xffffffff),
                    border: `2px solid ${css(f ? Palette.accent : 0x00000000)}`,
                  }}
                >
                  {b.label}
                </div>
              </TvFocusable>
            )}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * Fills its nearest positioned ancestor, so the parent decides how much area is covered.
 */
export function _HeroBackdrop(_: HeroBackdropProps) {
  return <div style={{ position: 'absolute', inset: 0, background: css(Palette.page) }} />;
}
