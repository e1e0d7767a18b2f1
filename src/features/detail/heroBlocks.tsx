/*
 * Draws the building blocks of a title's detail hero, from the score ring and genre chips to the
 * strip telling where a series resumes. The blocks take their data through props and keep no
 * shared state; the score block alone loads something itself, keyed by the title id. Several of
 * them read the film's accent colour through `FilmAccent.useOf()`, so they follow it without being
 * passed a colour. What the resume strip says is worked out by a plain function apart from its
 * drawing, which lets it be tested without rendering. The page reaches the components through the
 * underscore names exported at the end.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { BrandText } from '../../app/BrandText';
import { FilmAccent } from '../../app/FilmAccent';
import { css, withOpacity } from '../../app/theme';
import { _kirvoScore, scoreIdPattern, scoreVotesText, type KirvoScore } from '../../core/detail/score';
import type { TvTitle } from '../../core/models/TvTitle';
import type { WatchEpisode, WatchSeason } from '../../core/models/watch';
import { directionOf } from '../../core/text/directionOf';
import type { EpisodeProgress } from '../../data/repositories/EpisodeProgressRepository';
import { ImdbBadge } from '../../widgets/PosterCard';
import { Icon } from '../../widgets/Icon';
import { PosterImage } from '../../widgets/PosterImage';

/**
 * Colours are kept as numbers and go through `css()` where a style needs a string; `withOpacity()`
 * also works on the number form.
 */
export const textPrimary = 0xfff3f7f1;
export const textSecondary = 0xc7e6eee2;
export const textMuted = 0x8ac2cfbc;
export const textDim = 0x52c2cfbc;
const lime = 0xffbbf700;
/**
 * Built on Vite's base URL, so the icon still resolves when the app is served from a subfolder.
 */
const brandIconSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_ar.png`;

const smallLabel: CSSProperties = {
  fontSize: 12,
  fontWeight: 800,
  letterSpacing: 0.3,
  color: css(textMuted),
};
/**
 * Isolates figures such as "85%" or "7.5/10" from the surrounding Arabic, which could otherwise
 * reorder the sign and the digits. `Bar` uses it too, so that its fill grows from the left.
 */
const ltr: CSSProperties = { direction: 'ltr', unicodeBidi: 'isolate' };

export function remainingText(minutes: number): string {
  return `باقي ${minutes} د`;
}

/** The audience score, only for ids the site keeps scores for; nothing while loading or without votes. */
function KirvoScoreBlock({ titleId }: { titleId: string }) {
  // Checked on each render and used twice: a rejected id neither starts a request in the effect
  // nor gets past the empty placeholder below.
  const valid = scoreIdPattern.test(titleId);
  // The id is stored beside its score so that a render can tell whose score it holds after
  // `titleId` has changed.
  const [score, setScore] = useState<{ id: string; value: KirvoScore | null } | null>(null);
  useEffect(() => {
    if (!valid) return;
    // Each effect run has its own flag, cleared when the title changes or the block unmounts.
    // Without it, a slow answer for the previous title could overwrite the current title's score,
    // which the id check below would then hide.
    let alive = true;
    void _kirvoScore(titleId).then((value) => {
      if (alive) setScore({ id: titleId, value });
    });
    return () => {
      alive = false;
    };
  }, [titleId, valid]);
  // Right after a title change the state still holds the old title's score; the comparison turns
  // it into null until the new answer arrives.
  const value = score?.id === titleId ? score.value : null;
  if (!valid || !value) return <span data-testid="score-empty" />;
  const ring = 46;
  // A stroke is centred on its radius, so half of its 4 px lies outside. Taking the full 4 px off
  // the diameter gives (46 - 4) / 2 = 21, and the ring's outer edge just touches the 46 px box.
  const r = (ring - 4) / 2;
  // The circumference, about 132 px here, turns the percentage into a dash: 75 gives about 99 px
  // drawn, then a gap of a whole circumference so no second dash appears. The -90° rotation starts
  // the arc at the top. The clamp to 0–100 affects the arc alone; the printed number is `percent`
  // as it came.
  const length = 2 * Math.PI * r;
  return (
    <div data-testid="kirvo-score" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ position: 'relative', width: ring, height: ring }}>
        <svg width={ring} height={ring} style={{ transform: 'rotate(-90deg)' }}>
          <circle
            cx={ring / 2}
            cy={ring / 2}
            r={r}
            fill="none"
            stroke={css(withOpacity(0xffffffff, 0.12))}
            strokeWidth={4}
          />
          <circle
            cx={ring / 2}
            cy={ring / 2}
            r={r}
            fill="none"
            stroke={css(lime)}
            strokeWidth={4}
            strokeDasharray={`${(length * Math.min(100, Math.max(0, value.percent))) / 100} ${length}`}
          />
        </svg>
        <img
          src={brandIconSrc}
          alt=""
          width={26}
          style={{ position: 'absolute', left: (ring - 26) / 2, top: '50%', transform: 'translateY(-50%)' }}
        />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <BrandText text="تقييم كِرفو" style={smallLabel} />
        <span style={{ ...ltr, color: '#fff', fontSize: 30, fontWeight: 900, lineHeight: 1.1 }}>
          {value.percent}%
        </span>
        <span style={{ ...smallLabel, fontWeight: 700 }}>{scoreVotesText(value.votes)}</span>
      </div>
    </div>
  );
}

/**
 * The rating is printed with one decimal, so 8 shows as "8.0", and "/10" is fixed text: the value
 * must already be on a ten-point scale.
 */
function RatingBlock({ rating }: { rating: number }) {
  const accent = FilmAccent.useOf();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <Icon name="star" size={46} color={accent} />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <ImdbBadge size={11} />
          <span style={smallLabel}>التقييم</span>
        </div>
        <span style={{ ...ltr, color: '#fff', fontSize: 30, fontWeight: 900, lineHeight: 1.1 }}>
          {rating.toFixed(1)}
          <span style={{ color: css(textMuted), fontSize: 16 }}>/10</span>
        </span>
      </div>
    </div>
  );
}

/**
 * Each figure is a [value, label] pair. Order matters, since the first value takes the accent
 * colour, and labels must differ because they serve as React keys. The cap is 190 px per figure,
 * so three figures spread over at most 570 px.
 */
function StatsBar({ figures }: { figures: ReadonlyArray<readonly [string, string]> }) {
  const accent = FilmAccent.useOf();
  const rule = `1px solid ${css(withOpacity(0xffffffff, 0.08))}`;
  return (
    // The box takes the row's width up to its cap, whatever its column's alignment, and its cells
    // share it equally: no cell widens for a longer label.
    <div
      data-testid="stats-bar"
      style={{
        display: 'flex',
        borderTop: rule,
        width: '100%',
        maxWidth: 190 * figures.length,
      }}
    >
      {figures.map(([value, label], i) => (
        <div
          key={label}
          data-figure=""
          style={{
            flex: '1 1 0',
            minWidth: 0,
            padding: '10px 14px 0',
            // The first cell's rule is clear, so every cell has the same border and the same width.
            borderInlineStart: i > 0 ? rule : '1px solid transparent',
          }}
        >
          <div
            style={{
              fontSize: 28,
              fontWeight: 900,
              whiteSpace: 'nowrap',
              color: css(i === 0 ? accent : 0xffffffff),
            }}
          >
            {value}
          </div>
          <div data-figure-label="" style={{ fontSize: 12, whiteSpace: 'nowrap', color: css(textMuted) }}>
            {label}
          </div>
        </div>
      ))}
    </div>
  );
}

function Dot() {
  const accent = FilmAccent.useOf();
  return <span style={{ width: 4, height: 4, borderRadius: 2, margin: '0 9px', background: css(accent) }} />;
}

function Chips({ kind, genres }: { kind: string; genres: readonly string[] }) {
  // Fewer than three genres are fine, as `slice` returns what there is. The first genre is
  // preceded by a plain gap and the later ones by a dot, so three genres show two dots. The names
  // are React keys and must not repeat among those shown.
  const shown = genres.slice(0, 3);
  return (
    <div data-testid="detail-chips" style={{ display: 'flex', alignItems: 'center' }}>
      <span
        style={{
          border: `1.5px solid ${css(0xd9f7f4ff)}`,
          borderRadius: 999,
          padding: '3px 12px',
          fontSize: 13,
          color: css(textPrimary),
        }}
      >
        {kind}
      </span>
      {shown.map((g, i) => (
        <span key={g} style={{ display: 'flex', alignItems: 'center' }}>
          {i === 0 ? <span style={{ width: 14 }} /> : <Dot />}
          <span style={{ fontSize: 14, color: css(textSecondary) }}>{g}</span>
        </span>
      ))}
    </div>
  );
}

/**
 * The line clamp works only together with the `-webkit-box` display, the vertical orientation and
 * the hidden overflow, so the four belong together. Callers spread it last, and a `display` set
 * after it would undo the cut.
 */
function clamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}

/**
 * The direction comes from the story text itself, so a story in a left-to-right language reads
 * correctly on an Arabic page. The coloured stripe has no height of its own; `alignItems:
 * 'stretch'` makes it as tall as the heading and text.
 */
function Story({ text, maxLines }: { text: string; maxLines: number }) {
  const accent = FilmAccent.useOf();
  return (
    <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
      <span
        style={{ width: 3, borderRadius: 2, background: `linear-gradient(${css(lime)}, ${css(0xff8fc400)})` }}
      />
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...smallLabel, color: css(accent) }}>القصة</span>
        <p
          dir={directionOf(text)}
          style={{ margin: 0, fontSize: 16, lineHeight: 1.85, color: css(textSecondary), ...clamp(maxLines) }}
        >
          {text}
        </p>
      </div>
    </div>
  );
}

function LogoOrTitle({ title, compact }: { title: TvTitle; compact: boolean }) {
  // Built before the logo check because it serves twice: as the whole result when there is no
  // logo, and as the fallback handed to `PosterImage`.
  const text = (
    <h1
      style={{
        margin: 0,
        fontSize: compact ? 22 : 58,
        fontWeight: 900,
        lineHeight: 1.1,
        color: css(textPrimary),
        textShadow: '0 0 1.5px #000',
        ...clamp(2),
      }}
    >
      {title.title}
    </h1>
  );
  if (!title.logoUrl) return text;
  // The width is a cap but the height is fixed, so blocks below keep their place whatever the
  // logo's shape. The two-line title fits too: 2 × 58 × 1.1 is about 128 px of 130, and compact 2
  // × 22 × 1.1 is about 48 px of 54. Larger type needs a taller box.
  const [w, h] = compact ? [210, 54] : [480, 130];
  return (
    <div style={{ maxWidth: w, height: h, display: 'flex', justifyContent: 'flex-start' }}>
      <PosterImage
        url={title.logoUrl}
        fit="contain"
        maxPx={1600}
        clear
        fallback={text}
        width={w}
        height={h}
      />
    </div>
  );
}

/**
 * `fraction` is a share from 0 to 1, not a percentage: 0.25 fills a quarter. Values outside that
 * range are clamped, so 1.2 draws a full bar.
 */
function Bar({ fraction, height }: { fraction: number; height: number }) {
  const accent = FilmAccent.useOf();
  return (
    <div
      style={{
        ...ltr,
        flex: '1 1 auto',
        height,
        borderRadius: height,
        background: css(withOpacity(0xffffffff, 0.25)),
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          width: `${Math.min(1, Math.max(0, fraction)) * 100}%`,
          height: '100%',
          background: css(accent),
        }}
      />
    </div>
  );
}

/** What the resume strip says; the remaining time only when it means something. */
export function resumeStripTexts(
  season: WatchSeason,
  episode: WatchEpisode,
  progress: EpisodeProgress | null,
  next: boolean,
  severalSeasons: boolean,
): { text: string; bar: boolean; remaining: string | null } {
  // The season is named only when the series has several, and both numbers come from the data
  // rather than from list positions.
  const where = `${severalSeasons ? `الموسم ${season.seasonNumber} · ` : ''}الحلقة ${episode.episodeNumber}`;
  const text = `${next ? 'التالية: ' : 'وصلت: '}${where}`;
  let remaining: string | null = null;
  // A duration below 1 counts as unknown, and the next episode has not been started, so neither
  // gets a time.
  if (!next && progress && progress.duration >= 1) {
    // Position and duration are in seconds; the rest is rounded up to minutes, so 61 seconds left
    // reads as 2. At or past the end the result is 0 or less and no time is shown.
    const n = Math.ceil((progress.duration - progress.position) / 60);
    if (n >= 1) remaining = remainingText(n);
  }
  // The bar needs progress but not a known length, so it can appear without a time. The reverse
  // cannot happen: a time is set only in cases where `bar` is true too.
  return { text, bar: !next && progress !== null, remaining };
}

function ResumeStrip(p: {
  season: WatchSeason;
  episode: WatchEpisode;
  progress: EpisodeProgress | null;
  next: boolean;
  severalSeasons: boolean;
}) {
  const accent = FilmAccent.useOf();
  // `next` picks both the wording here and the icon below, so the two agree. The later
  // `p.progress` test repeats what `t.bar` implies, because TypeScript cannot derive it; without a
  // bar, an empty stretching span takes its place.
  const t = resumeStripTexts(p.season, p.episode, p.progress, p.next, p.severalSeasons);
  return (
    <div data-testid="resume-strip" style={{ display: 'flex', alignItems: 'center', gap: 10, maxWidth: 520 }}>
      <svg width={18} height={18} viewBox="0 0 24 24" fill={css(accent)} aria-hidden>
        <path
          d={
            p.next
              ? 'M7 6c.55 0 1 .45 1 1v10c0 .55-.45 1-1 1s-1-.45-1-1V7c0-.55.45-1 1-1zm3.66 6.82 5.77 4.07c.66.47 1.58-.01 1.58-.82V7.93c0-.81-.91-1.28-1.58-.82l-5.77 4.07a1 1 0 0 0 0 1.64z'
              : 'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z'
          }
        />
      </svg>
      <span style={{ fontSize: 15, fontWeight: 800, color: css(textPrimary), whiteSpace: 'nowrap' }}>
        {t.text}
      </span>
      {t.bar && p.progress ? (
        <Bar fraction={p.progress.fraction} height={4} />
      ) : (
        <span style={{ flex: '1 1 auto' }} />
      )}
      {t.remaining !== null && (
        <span style={{ fontSize: 13, fontWeight: 800, color: css(accent), whiteSpace: 'nowrap' }}>
          {t.remaining}
        </span>
      )}
    </div>
  );
}

/** The error line under the hero. */
function HeroError({ text }: { text: string }) {
  return (
    <div data-testid="detail-error" style={{ color: css(0xffff7b84), fontSize: 15, fontWeight: 700 }}>
      {text}
    </div>
  );
}

// The blocks under the private names the page uses.
export const _KirvoScoreBlock = KirvoScoreBlock;
export const _RatingBlock = RatingBlock;
export const _StatsBar = StatsBar;
export const _Dot = Dot;
export const _Chips = Chips;
export const _Story = Story;
export const _LogoOrTitle = LogoOrTitle;
export const _Bar = Bar;
export const _ResumeStrip = ResumeStrip;
export const _HeroError = HeroError;
