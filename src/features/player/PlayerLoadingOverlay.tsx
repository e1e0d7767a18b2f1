/*
 * Draws the waiting screen shown before a picture, and a smaller spinner badge for buffering
 * during playback. The parts that change over time hold their own state and timers, so the
 * full-screen layout does not render with each tick. Search progress reaches the bar as a notifier
 * that is sampled on a timer, not subscribed to. All timers start on mount and are cleared on
 * unmount.
 */
import { memo, useEffect, useState } from 'react';
import { BrandText } from '../../app/BrandText';
import { css, Palette, withOpacity } from '../../app/theme';
import type { ValueNotifier } from '../../core/desktop/ValueNotifier';
import { now as monotonicNow } from '../../platform/clock';
import { PosterImage } from '../../widgets/PosterImage';
import { waitBarNext, waitBarStart, waitBarTickMs } from './waitBar';

export interface PlayerLoadingOverlayProps {
  /** What is loading: the title or the channel. */
  title: string;
  /** Source-search progress 0..1 that the waiting bar follows; none for time alone. */
  progress?: ValueNotifier<number> | null;
  /** A fixed status line; without one the waiting lines rotate. */
  note?: string | null;
  backdropUrl?: string | null;
  logoUrl?: string | null;
}

export const rotatingLines = [
  'لحظات ويبدأ العرض',
  'نتمنى لك مشاهدة ممتعة',
  'كل شيء يُجهَّز لراحتك',
  'شكرًا لانتظارك، اقتربنا',
] as const;
/**
 * Counts the whole turn of a line, fades included: 3200 - 380 leaves 2820 ms at full opacity. It
 * must stay longer than half of fadeMs, or the next turn would begin before the text was swapped.
 */
const lineMs = 3_200;
/**
 * Covers fading out and in together, so each half takes 190 ms.
 */
const fadeMs = 380;
const badgeDelayMs = 500;
const smallLogoSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_logo.png`;

/**
 * Keyframe names are global to the page, and Spinner only refers to this one by name. Whatever
 * renders a Spinner must also render this style, or the arc stands still.
 */
const spinKeyframes = '@keyframes kv-player-spin { to { transform: rotate(360deg); } }';

/**
 * A ring with only two coloured sides, so that its rotation can be seen. Size 0 means "fill the
 * parent": width and height are left out and the inset decides. In the 64 px badge an inset of 16
 * gives a ring of 64 - 32 = 32 px.
 */
function Spinner({ size, inset = 0 }: { size: number; inset?: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset,
        borderRadius: '50%',
        border: `3px solid transparent`,
        borderTopColor: css(Palette.accent),
        borderRightColor: css(Palette.accent),
        animation: 'kv-player-spin 0.9s linear infinite',
        width: size === 0 ? undefined : size,
        height: size === 0 ? undefined : size,
      }}
    />
  );
}

/** The full-screen wait before a picture: backdrop, logo or title, spinner, waiting line and bar. */
export function PlayerLoadingOverlay({
  title,
  progress = null,
  note = null,
  backdropUrl,
  logoUrl,
}: PlayerLoadingOverlayProps) {
  // Serves twice: as the heading when there is no logo address, and as the fallback handed to
  // PosterImage when there is one.
  const titleText = (
    <div data-testid="player-loading-title" style={{ fontSize: 30, fontWeight: 900, textAlign: 'center' }}>
      {title}
    </div>
  );
  // `note` is tested against null, which works for an omitted prop too because its default is
  // null. A given note replaces the rotating lines altogether, so their timers do not run.
  return (
    <div
      data-testid="player-loading"
      style={{
        position: 'absolute',
        inset: 0,
        background: css(0xff050706),
        color: css(Palette.brightText),
        direction: 'rtl',
      }}
    >
      <style>{spinKeyframes}</style>
      {backdropUrl ? (
        <div style={{ position: 'absolute', inset: 0, opacity: 0.3 }}>
          <PosterImage url={backdropUrl} maxPx={1280} clear />
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'radial-gradient(circle at center, rgba(0,0,0,0.15) 0%, rgba(0,0,0,0.9) 90%)',
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {logoUrl ? (
          <div style={{ width: 340, height: 100 }}>
            <PosterImage url={logoUrl} fit="contain" maxPx={680} clear fallback={titleText} />
          </div>
        ) : (
          titleText
        )}
        <div style={{ height: 26 }} />
        <div style={{ position: 'relative', width: 58, height: 58, willChange: 'transform' }}>
          <Spinner size={0} />
          <svg
            width={18}
            height={18}
            viewBox="0 0 24 24"
            style={{ position: 'absolute', top: 20, left: 21 }}
            fill={css(Palette.accent)}
          >
            <path d="M8 5v14l11-7z" />
          </svg>
        </div>
        <div style={{ height: 18 }} />
        {note !== null ? (
          <div data-testid="player-loading-status" style={{ fontSize: 14, textAlign: 'center' }}>
            {note}
          </div>
        ) : (
          <RotatingNote />
        )}
        <div style={{ height: 16 }} />
        <WaitBar progress={progress} />
      </div>
      <div
        style={{
          position: 'absolute',
          bottom: 22,
          insetInline: 0,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 8,
          opacity: 0.5,
        }}
      >
        <img src={smallLogoSrc} alt="" style={{ height: 13 }} />
        <BrandText text="· كِرفو" style={{ fontSize: 13, fontWeight: 800 }} />
      </div>
    </div>
  );
}

/** One of the four waiting lines, the next every 3.2 s, cross-faded. */
function RotatingNote() {
  const [index, setIndex] = useState(0);
  const [shown, setShown] = useState(true);
  useEffect(() => {
    // Remembers the latest swap timer, so that an unmount in the middle of a fade can cancel it
    // too.
    let fade: ReturnType<typeof setTimeout> | null = null;
    const t = setInterval(() => {
      // The text fades out first and is swapped 190 ms later, when it is invisible, so the change
      // itself is not seen.
      setShown(false);
      fade = setTimeout(() => {
        // Wraps round after the last line: (3 + 1) % 4 = 0.
        setIndex((i) => (i + 1) % rotatingLines.length);
        setShown(true);
      }, fadeMs / 2);
    }, lineMs);
    return () => {
      clearInterval(t);
      if (fade !== null) clearTimeout(fade);
    };
  }, []);
  return (
    <div
      data-testid="player-loading-status"
      style={{
        fontSize: 14,
        textAlign: 'center',
        opacity: shown ? 1 : 0,
        transition: `opacity ${fadeMs / 2}ms`,
      }}
    >
      {rotatingLines[index]}
    </div>
  );
}

/** A 200 × 4 bar that creeps on time and follows the search progress, never moving back. */
const WaitBar = memo(function WaitBar({ progress }: { progress: ValueNotifier<number> | null }) {
  // The lazy initialiser runs once per mount, so the start time survives later renders and a
  // change of the progress source.
  const [started] = useState(() => monotonicNow());
  const [shown, setShown] = useState(waitBarStart);
  useEffect(() => {
    const t = setInterval(() => {
      // Rounds to whole milliseconds before converting to seconds: 1234.6 ms becomes 1.235.
      const tSec = Math.round(monotonicNow() - started) / 1000;
      // The previous fraction is passed in so that the next one can build on it. The progress
      // value is read only at this tick, so a change between ticks shows up at the next one.
      setShown((s) => waitBarNext(s, tSec, progress ? progress.value : null));
    }, waitBarTickMs);
    return () => clearInterval(t);
  }, [progress, started]);
  return (
    <div
      data-testid="player-wait-bar"
      data-fraction={shown.toFixed(3)}
      style={{
        width: 200,
        height: 4,
        borderRadius: 2,
        background: css(withOpacity(0xffffffff, 0.14)),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${shown * 100}%`,
          height: '100%',
          borderRadius: 2,
          background: css(Palette.accent),
          transition: 'width 500ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        }}
      />
    </div>
  );
});

/** Over the picture while it buffers; draws nothing for its first half second. */
function BufferingBadge() {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    // Unmounting clears the timer, so a stall shorter than 500 ms shows no badge at all. A new
    // mount starts the delay again.
    const t = setTimeout(() => setVisible(true), badgeDelayMs);
    return () => clearTimeout(t);
  }, []);
  if (!visible) return null;
  return (
    <div
      data-testid="player-buffering"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        width: 64,
        height: 64,
        borderRadius: '50%',
        background: css(withOpacity(0xff000000, 0.45)),
        pointerEvents: 'none',
      }}
    >
      <style>{spinKeyframes}</style>
      <Spinner size={0} inset={16} />
    </div>
  );
}

export const _RotatingNote = RotatingNote;
export const _BufferingBadge = BufferingBadge;
export const _WaitBar = WaitBar;
