/*
 * Shows the next episode with its picture, name and, when it will start by itself, a countdown
 * tied to the playing position. The card follows `position` on its own, so the parent needn't
 * render again as the video advances. It only displays: neither the end of the countdown nor the
 * key hints at the bottom trigger anything here, so the advance, OK and Back belong to the owner.
 */
import { useSyncExternalStore } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import type { TvTitle } from '../../core/models/TvTitle';
import type { _FlatEpisode } from '../../session/player/PlayerSession';
import { countdown } from '../../core/playback/skipRules';
import { PosterImage } from '../../widgets/PosterImage';

export interface UpNextCardProps {
  episode: _FlatEpisode;
  /**
   * Used only for a fallback picture; null is fine.
   */
  show: TvTitle | null;
  /** The playing position in ms. */
  position: ValueNotifier<number>;
  /** When the advance comes, in ms of the video. */
  deadline: number;
  /** How long before the deadline the countdown starts, in ms. */
  window: number;
  /**
   * Chooses between the bar with seconds left and a plain prompt to press OK.
   */
  autoNext: boolean;
}

/**
 * Picks the first name with visible text: the Arabic title, then the other title, then "episode"
 * with its number. A title of only spaces is trimmed to nothing and passed over, so episode 5 with
 * a blank Arabic title and no other is shown as the numbered name.
 */
export function upNextName(episode: _FlatEpisode): string {
  const ar = episode.episode.titleAr?.trim() ?? '';
  if (ar !== '') return ar;
  const t = episode.episode.title?.trim() ?? '';
  return t !== '' ? t : `الحلقة ${episode.episode.episodeNumber}`;
}

/** The next episode near the end of this one, with its countdown when it starts by itself. */
export function UpNextCard({ episode, show, position, deadline, window, autoNext }: UpNextCardProps) {
  // Both functions are handed over detached from `position`, so they have to work without `this`.
  // Each position change that alters the snapshot renders the card again.
  const pos = useSyncExternalStore(position.subscribe, position.getSnapshot);
  // All three inputs are in ms of the video, so the count follows the playing position rather than
  // the clock: it stands still on pause and jumps on a seek. `fill` is a share that becomes the
  // bar's width, 0.25 giving 25%. `window` here is the prop and hides the browser's global of that
  // name.
  const { secondsLeft, fill } = countdown(deadline, pos, window);
  // `||` rather than `??`, so an empty URL is skipped just like a missing one: the episode's own
  // picture first, then the show's backdrop, then its poster, and null when none is left.
  const thumb = episode.episode.thumbnailUrl || show?.backdropUrl || show?.posterUrl || null;
  // The bar has a fixed track with a growing inner part, and appears only with `autoNext`. Long
  // names are cut after two lines, and `minWidth: 0` lets the text column narrow beside the fixed
  // 150px picture instead of overflowing the card.
  return (
    <div
      data-testid="up-next"
      style={{
        width: 430,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 18,
        direction: 'rtl',
        background: css(0xf20b0f0c),
        border: `1px solid ${css(withOpacity(Palette.accent, 0.35))}`,
        boxShadow: `0 12px 32px ${css(0x80000000)}`,
        animation: 'kirvo-rise-24 380ms cubic-bezier(0.33, 1, 0.68, 1) both',
      }}
    >
      <style>
        {'@keyframes kirvo-rise-24{from{opacity:0;transform:translateY(24px)}to{opacity:1;transform:none}}'}
      </style>
      <div style={{ display: 'flex', gap: 14 }}>
        <div
          style={{
            position: 'relative',
            width: 150,
            height: 84,
            borderRadius: 10,
            overflow: 'hidden',
            flex: 'none',
          }}
        >
          <PosterImage url={thumb} maxPx={300} width={150} height={84} />
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: css(0x33000000),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <div
              style={{
                width: 38,
                height: 38,
                borderRadius: 19,
                background: css(Palette.accent),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden>
                <path d="M8 5v14l11-7z" fill={css(Palette.onAccent)} />
              </svg>
            </div>
          </div>
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ fontSize: 13, fontWeight: 800, color: css(Palette.accent) }}>الحلقة التالية</div>
          <div style={{ fontSize: 13, color: css(Palette.mutedText), marginTop: 2 }}>
            {`الموسم ${episode.season} · الحلقة ${episode.episode.episodeNumber}`}
          </div>
          <div
            data-testid="up-next-name"
            style={{
              fontSize: 17,
              fontWeight: 800,
              color: css(Palette.brightText),
              marginTop: 4,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {upNextName(episode)}
          </div>
        </div>
      </div>
      {autoNext ? (
        <div
          style={{
            height: 4,
            borderRadius: 2,
            background: css(0x1fffffff),
            marginTop: 14,
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              width: `${fill * 100}%`,
              height: '100%',
              borderRadius: 2,
              background: css(Palette.accent),
            }}
          />
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 10, fontSize: 13 }}>
        <span data-testid="up-next-count" style={{ color: css(Palette.brightText), fontWeight: 700 }}>
          {autoNext ? `تبدأ خلال ${secondsLeft} ث` : 'OK للمشاهدة'}
        </span>
        <span style={{ color: css(Palette.faintText) }}>OK شغّل الآن · رجوع إخفاء</span>
      </div>
    </div>
  );
}
