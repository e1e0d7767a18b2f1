/*
 * Draws the episode browser of a series: a side column of seasons and range chips, the episode
 * list, and a large panel about the selected episode. The view keeps no selection of its own; it
 * reads a snapshot from `nav`, derives every row from it, and sends taps back to `nav`, whose next
 * snapshot redraws the view. Scrolling runs beside React: `Column` hands its DOM elements to a
 * scroll position, and `EpisodesScrolls` moves that same position on request. Reveals therefore
 * work only while the columns are mounted, and the caller must keep one `EpisodesScrolls` instance
 * for the life of the view.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { FilmAccent } from '../../app/FilmAccent';
import { Palette, css, withOpacity } from '../../app/theme';
import { tvScrollTo } from '../../core/focus/scroll';
import type { TvTitle } from '../../core/models/TvTitle';
import type { WatchEpisode } from '../../core/models/watch';
import { directionOf } from '../../core/text/directionOf';
import { BakedBackdrop, type Scrim } from '../../widgets/BakedBackdrop';
import { LikesBadge, Memo } from '../../widgets/Memo';
import { Icon } from '../../widgets/Icon';
import { PosterImage } from '../../widgets/PosterImage';
import { TransformScrollPosition } from '../../widgets/focus';
import {
  _seasonTrail,
  episodeRevealOffset,
  episodeRowExtent,
  episodesCountText,
  rangeBounds,
  rangeLabel,
  rangeSize,
  resumeTag,
  sideHelpText,
  sideRevealOffset,
  type EpisodesNav,
  type ResumePoint,
} from './episodes';

/** What the view shows of one episode's progress (whole seconds; duration 0 is unknown). */
export interface EpisodeProgressView {
  readonly position: number;
  readonly duration: number;
  /**
   * Wins over the two numbers: a completed episode counts as fully watched whatever its position
   * and duration are.
   */
  readonly completed: boolean;
}

const backdropDelayMs = 260;
/**
 * The side column, the list and the gaps of 26 and 30 take a fixed 214 + 26 + 380 + 30 = 650 px,
 * and the spotlight gets the rest. On a 1280 px wide page with 52 px insets that leaves 1280 - 104
 * - 650 = 526 px.
 */
const seasonsWidth = 214;
const episodesWidth = 380;
/**
 * Shared by `activeLook` and `EpisodeRow`, so focus fades at the same speed in both columns.
 */
const animMs = 110;

/**
 * Both gradients use one dark colour and vary only its alpha, the top byte: the first goes from
 * 0xfa (about 98%) down to 0x40 (about 25%), the second from opaque to fully transparent. The
 * array lives at module level, so each render passes the same object.
 */
const scrims: readonly Scrim[] = [
  {
    begin: [1, 0],
    end: [-1, 0],
    colors: [0xfa060a08, 0xf2060a08, 0x8c060a08, 0x40060a08],
    stops: [0, 0.5, 0.8, 1],
  },
  {
    begin: [0, 1],
    end: [0, -1],
    colors: [0xff060a08, 0xf2060a08, 0x99060a08, 0x00060a08],
    stops: [0, 0.34, 0.62, 1],
  },
];

/** The two code-moved columns of the view; the screen hands their reveals to its `EpisodesNav`. */
export class EpisodesScrolls {
  /**
   * `tvScrollTo` takes the wrapper object, while `Column` gets the inner position; both must refer
   * to this one instance for a reveal to move what is on screen.
   */
  readonly episodes = { position: new TransformScrollPosition('vertical', false) };
  readonly side = { position: new TransformScrollPosition('vertical', false) };

  /**
   * Scrolls the list to the offset that `episodeRevealOffset` works out from the episode and the
   * current viewport size. With `jump` the duration is 0, so the list lands at once; otherwise it
   * glides for 170 ms.
   */
  revealEpisode(episode: number, jump: boolean): void {
    const p = this.episodes.position;
    // Without an attached column there is nothing to measure or move. The request is dropped, not
    // queued, so a reveal made too early has to be repeated.
    if (!p.attached) return;
    tvScrollTo(this.episodes, episodeRevealOffset(episode, p.viewport), { duration: jump ? 0 : 170 });
  }

  /**
   * `side` is one index running over the seasons and then the range chips, which is why the season
   * count is needed too: with 2 seasons, side 1 is the second season and side 2 the first chip. No
   * duration is passed, so the default of `tvScrollTo` applies.
   */
  revealSide(side: number, seasonCount: number): void {
    const p = this.side.position;
    if (!p.attached) return;
    tvScrollTo(this.side, sideRevealOffset(side, seasonCount, p.viewport));
  }
}

export interface EpisodesViewProps {
  /**
   * Source of the selection, the seasons and the episodes, and the receiver of all taps.
   */
  nav: EpisodesNav;
  /**
   * Must be the instance through which the caller makes its reveals, and must not be swapped while
   * the view is mounted, since `Column` binds to the positions it first sees.
   */
  scrolls: EpisodesScrolls;
  /** The title as the page shows it (with the series' backdrop when it lacked one). */
  shown: TvTitle;
  /**
   * Its season and episode are compared with list indexes here, so they are zero-based places, not
   * the numbers shown to the viewer. Null means no tag and no dot.
   */
  resume: ResumePoint | null;
  /**
   * Null means there is no progress for the episode. It is called several times per episode in one
   * render (season trails, chips, the count, the row), so it should be cheap, and its result is
   * also one of the inputs of the row's `Memo`.
   */
  progOf: (e: WatchEpisode) => EpisodeProgressView | null;
  /** Up-votes of one episode in the title's community ratings. */
  likesOf: (seasonNumber: number, episodeNumber: number) => number;
  /** The compact logo or title block of the page. */
  logo?: ReactNode;
}

/**
 * Minutes left, rounded up: position 100 of 1500 leaves 1400 s, or 23.3 minutes, shown as 24.
 * Callers check that the duration is above 0 first, because an unknown duration would give zero or
 * a negative number.
 */
const remaining = (p: EpisodeProgressView) => Math.ceil((p.duration - p.position) / 60);
/**
 * Share watched, from 0 to 1. Completed is always 1. With an unknown duration no share can be
 * computed, so anything from one second on gives a token 0.05 to show that it was started.
 * Otherwise it is position over duration, clamped: 300 of 1200 gives 0.25, and a position past the
 * end gives 1.
 */
const fractionOf = (p: EpisodeProgressView) =>
  p.completed
    ? 1
    : p.duration <= 0
      ? p.position >= 1
        ? 0.05
        : 0
      : Math.min(1, Math.max(0, p.position / p.duration));

/** The series' second face: seasons and range chips, the episode list and the spotlight. */
export function EpisodesView({ nav, scrolls, shown, resume, progOf, likesOf, logo }: EpisodesViewProps) {
  // The methods are passed without their object, so they must not depend on being called as
  // `nav.x()`. `getSnapshot` must also return the same object until something changes, or React
  // would see a change at each check and keep rendering.
  const sel = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  // A second store, because typed digits change without the selection changing.
  const typed = useSyncExternalStore(nav.typing.subscribe, nav.typing.getSnapshot, nav.typing.getSnapshot);
  const accent = FilmAccent.useOf();
  const seasons = nav.seasons();
  // Undefined when there are no seasons; the likes lookup and the spotlight below both check for
  // that.
  const season = seasons[sel.season];
  const episodes = nav.episodes();
  const seasonCount = seasons.length;
  const rangeCount = nav.rangeCount;
  // The resume row within the listed season, or -1 if there is no resume point or it lies in
  // another season. -1 equals no row index and falls in no range, so the tag and the dot vanish
  // without further checks. Example: a resume point in season index 1 while season index 0 is open
  // gives -1.
  const resumeIndex = resume && resume.season === sel.season ? resume.episode : -1;
  // Worked out once here, then handed only to the row and the spotlight whose index equals
  // `resumeIndex`.
  const tag = resume ? resumeTag(resume) : null;
  // Counts completed episodes only; started ones and those without progress add nothing.
  const watchedIn = (eps: readonly WatchEpisode[]) => eps.filter((e) => progOf(e)?.completed).length;
  const several = seasonCount > 1;
  // Undefined for an empty list: the spotlight is then left out and the backdrop uses the title's
  // own picture.
  const current = episodes[sel.episode];
  // Tests for truthiness, so an empty thumbnail address also falls through to the series' backdrop
  // and then to its poster.
  const picture = current?.thumbnailUrl ? current.thumbnailUrl : (shown.backdropUrl ?? shown.posterUrl);
  // The same chain without the episode's thumbnail, for rows that have no picture of their own.
  const fallback = shown.backdropUrl ?? shown.posterUrl;

  // The root is rtl, so the flex row starts at the right edge: seasons first, then the list, with
  // the spotlight at the far left.
  return (
    <div data-testid="episodes-view" style={{ position: 'absolute', inset: 0, direction: 'rtl' }}>
      <BakedBackdrop
        url={picture}
        scrims={scrims}
        decodeWidth={640}
        bakeWidth={640}
        delayMs={backdropDelayMs}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        style={{
          position: 'absolute',
          inset: '28px 52px 22px 52px',
          display: 'flex',
          flexDirection: 'row',
          alignItems: 'stretch',
        }}
      >
        <div style={{ width: seasonsWidth, flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <div style={{ maxHeight: 54, overflow: 'hidden', marginBottom: 14 }}>{logo}</div>
          <Column position={scrolls.side.position}>
            <SideHead text="المواسم" accent={accent} />
            {seasons.map((s, i) => (
              <SideItem
                key={s.id + ':' + i}
                label={`موسم ${s.seasonNumber}`}
                trail={_seasonTrail(watchedIn(s.episodes), s.episodes.length)}
                selected={i === sel.season}
                focused={sel.sideFocus && sel.side === i}
                accent={accent}
                onTap={() => nav.tapSeason(i)}
              />
            ))}
            {rangeCount > 0 && <SideHead text="انتقال سريع" accent={accent} />}
            {Array.from({ length: rangeCount }, (_, i) => {
              // The range is half open, `start` included and `end` not, as both the slice and the
              // resume test below need. `end` must not pass the list's length: a short last range
              // of 4 episodes has to give end - start = 4, or its watched count could never match.
              // The chip of the selected episode is found by whole division: if `rangeSize` were
              // 10, index 23 would lie in chip 2.
              const { start, end } = rangeBounds(i, episodes.length);
              return (
                <RangeChip
                  key={i}
                  label={rangeLabel(episodes, i)}
                  current={i === Math.trunc(sel.episode / rangeSize)}
                  focused={sel.sideFocus && sel.side === seasonCount + i}
                  holdsResume={start <= resumeIndex && resumeIndex < end}
                  allWatched={watchedIn(episodes.slice(start, end)) === end - start}
                  accent={accent}
                  onTap={() => nav.tapRange(i)}
                />
              );
            })}
          </Column>
          <div style={{ marginTop: 8, fontSize: 11, fontWeight: 800, color: css(Palette.faintText) }}>
            {sideHelpText(sel.sideFocus)}
          </div>
        </div>
        <div style={{ width: 26, flex: 'none' }} />
        <div style={{ width: episodesWidth, flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 10, marginBottom: 10 }}>
            <span style={{ fontSize: 20, fontWeight: 800, color: css(Palette.brightText) }}>الحلقات</span>
            <span data-testid="episodes-count" style={{ fontSize: 14, color: css(Palette.mutedText) }}>
              {episodesCountText(watchedIn(episodes), episodes.length)}
            </span>
          </div>
          <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
            <Column position={scrolls.episodes.position}>
              {episodes.map((e, i) => {
                // While the side column has the focus no row is focused, but the selected one
                // keeps its fainter mark, so the viewer sees where the list will be entered again.
                // A focused row is therefore also a selected one.
                const focused = !sel.sideFocus && i === sel.episode;
                const selected = i === sel.episode;
                const progress = progOf(e);
                // Null on all rows but the resume one, so a change of the tag touches a single
                // row's inputs.
                const rowTag = i === resumeIndex ? tag : null;
                // Zero hides the badge in the row.
                const likes = season ? likesOf(season.seasonNumber, e.episodeNumber) : 0;
                // The inputs decide whether a row is built again. Moving the selection from row 3
                // to row 4 changes them for those two rows, which keeps long lists cheap to move
                // through. The index is part of the key so that two episodes sharing an id still
                // get different keys.
                return (
                  <Memo
                    key={e.id + ':' + i}
                    inputs={[e, focused, selected, progress, rowTag, likes, accent]}
                    builder={() => (
                      <EpisodeRow
                        episode={e}
                        focused={focused}
                        selected={selected}
                        progress={progress}
                        tag={rowTag}
                        likes={likes}
                        fallback={fallback}
                        accent={accent}
                        onTap={() => nav.tapEpisode(i)}
                      />
                    )}
                  />
                );
              })}
            </Column>
            {typed.typed !== '' && <TypedEpisode typed={typed.typed} miss={typed.miss} accent={accent} />}
          </div>
        </div>
        <div style={{ width: 30, flex: 'none' }} />
        <div
          style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
        >
          {current && season && (
            <Spotlight
              episode={current}
              seasonNumber={season.seasonNumber}
              several={several}
              progress={progOf(current)}
              tag={sel.episode === resumeIndex ? tag : null}
              accent={accent}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** A column that takes no gestures: only its scroll position moves it. */
function Column({ position, children }: { position: TransformScrollPosition; children: ReactNode }) {
  // Created once so that the callbacks keep their identity. React calls a changed ref callback
  // with null and then with the element again, so fresh functions would detach and re-attach the
  // position at every render. The price is that they stay bound to the first `position` passed in.
  const [refs] = useState(() => ({
    viewport: (el: HTMLElement | null) => {
      position.viewportEl = el;
    },
    // React passes null on unmount, which clears the element from the position.
    content: (el: HTMLElement | null) => {
      position.contentEl = el;
      // The position outlives the column, because `EpisodesScrolls` owns it. A newly mounted
      // content element carries no transform, so the remembered offset is applied again; before
      // any scrolling that is 0.
      if (el) position.jumpTo(position.offset ?? 0);
    },
  }));
  return (
    <div
      ref={refs.viewport}
      style={{ position: 'relative', flex: '1 1 auto', minHeight: 0, overflow: 'hidden' }}
    >
      <div ref={refs.content} style={{ display: 'flex', flexDirection: 'column', willChange: 'transform' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The border is always 2 px wide and merely turns transparent when inactive, so gaining focus
 * changes colours without shifting the content.
 */
function activeLook(active: boolean, accent: number) {
  return {
    background: active ? css(withOpacity(0xffffffff, 0.1)) : 'transparent',
    border: `2px solid ${active ? css(accent) : 'transparent'}`,
    borderRadius: 12,
    transition: `background ${animMs}ms, border-color ${animMs}ms`,
  };
}

/**
 * The height is fixed on purpose of the scroll arithmetic: `sideRevealOffset` gets just an index,
 * a count and the viewport and cannot measure elements. Changing the heights or margins of the
 * headings, seasons or chips means checking that function too.
 */
function SideHead({ text, accent }: { text: string; accent: number }) {
  return (
    <div
      style={{
        height: 34,
        display: 'flex',
        alignItems: 'center',
        fontSize: 12,
        fontWeight: 800,
        color: css(accent),
      }}
    >
      {text}
    </div>
  );
}

function SideItem(p: {
  label: string;
  trail: string;
  /**
   * The season whose episodes are listed, which need not be the item under the cursor.
   */
  selected: boolean;
  /**
   * The cursor is here and the side column has the focus.
   */
  focused: boolean;
  accent: number;
  onTap: () => void;
}) {
  const big = p.focused || p.selected;
  // Selection beats focus for the text colour, so the open season stays in the accent colour under
  // the cursor; focus still shows through the box of `activeLook`.
  const color = p.selected ? p.accent : p.focused ? 0xffffffff : Palette.bodyText;
  // `|| undefined` removes the data attributes when false. React would otherwise write the text
  // "false", and a check for the attribute's presence would match unfocused items too.
  return (
    <div
      data-focused={p.focused || undefined}
      data-selected={p.selected || undefined}
      onClick={p.onTap}
      style={{
        height: 44,
        marginBottom: 4,
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        ...activeLook(p.focused, p.accent),
      }}
    >
      <span style={{ fontSize: big ? 21 : 19, fontWeight: 900, color: css(color), whiteSpace: 'nowrap' }}>
        {p.label}
      </span>
      <span
        style={{
          fontSize: 13,
          fontWeight: 800,
          color: css(p.selected ? p.accent : p.focused ? Palette.bodyText : Palette.mutedText),
        }}
      >
        {p.trail}
      </span>
    </div>
  );
}

function RangeChip(p: {
  label: string;
  /**
   * The selected episode lies in this range, whether or not the chip has the cursor.
   */
  current: boolean;
  focused: boolean;
  /**
   * Takes precedence over `allWatched` for the mark: a range with the resume point shows the dot,
   * not the tick.
   */
  holdsResume: boolean;
  allWatched: boolean;
  accent: number;
  onTap: () => void;
}) {
  // First match wins: the current range, then the cursor, then the dimmer tone of a finished
  // range. A focused finished chip is thus white, not muted.
  const color = p.current
    ? p.accent
    : p.focused
      ? 0xffffffff
      : p.allWatched
        ? Palette.mutedText
        : Palette.bodyText;
  // The label is forced to ltr so that it keeps its written order inside the rtl page.
  return (
    <div
      data-testid="range-chip"
      data-focused={p.focused || undefined}
      onClick={p.onTap}
      style={{
        height: 38,
        marginBottom: 4,
        padding: '0 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        ...activeLook(p.focused, p.accent),
      }}
    >
      <span dir="ltr" style={{ fontSize: 17, fontWeight: 900, color: css(color) }}>
        {p.label}
      </span>
      {p.holdsResume ? (
        <span style={{ width: 7, height: 7, borderRadius: 4, background: css(p.accent) }} />
      ) : p.allWatched ? (
        <span style={{ fontSize: 14, color: css(color) }}>✓</span>
      ) : null}
    </div>
  );
}

/**
 * The text colour is derived from the accent, since the accent is the background here and can
 * vary.
 */
function Tag({ text, accent }: { text: string; accent: number }) {
  return (
    <span
      style={{
        fontSize: 11,
        fontWeight: 900,
        padding: '2px 6px',
        borderRadius: 6,
        background: css(accent),
        color: css(FilmAccent.onColor(accent)),
      }}
    >
      {text}
    </span>
  );
}

/**
 * The icon scales with the disc: size 18 gives an icon of 0.72 * 18 = 12.96 px.
 */
function Check({ size, accent }: { size: number; accent: number }) {
  return (
    <span
      data-testid="episode-check"
      style={{
        width: size,
        height: size,
        borderRadius: size,
        background: css(accent),
        display: 'inline-grid',
        placeItems: 'center',
      }}
    >
      <Icon name="check" size={0.72 * size} color={FilmAccent.onColor(accent)} />
    </span>
  );
}

/**
 * Expects a fraction from 0 to 1, as `fractionOf` returns it; 0.25 fills 25%. The ltr direction
 * makes the fill grow from the left even though the page is rtl.
 */
function Bar({ fraction, height, accent }: { fraction: number; height: number; accent: number }) {
  return (
    <div
      dir="ltr"
      style={{
        height,
        borderRadius: height,
        background: css(withOpacity(0xffffffff, 0.25)),
        overflow: 'hidden',
      }}
    >
      <div style={{ width: `${fraction * 100}%`, height: '100%', background: css(accent) }} />
    </div>
  );
}

/**
 * One line of the list. Its height and bottom margin add up to exactly one `episodeRowExtent`;
 * `episodeRevealOffset` gets no elements to measure, so a change to the 8 px must be made in both
 * places of the style.
 */
function EpisodeRow(p: {
  episode: WatchEpisode;
  focused: boolean;
  selected: boolean;
  progress: EpisodeProgressView | null;
  /**
   * Besides the label, a tag colours the episode number and gives an unfocused row a faint accent
   * border.
   */
  tag: string | null;
  likes: number;
  fallback: string | null;
  accent: number;
  onTap: () => void;
}) {
  const { episode: e, progress, accent } = p;
  // Comparing with true turns a missing progress into false.
  const watched = progress?.completed === true;
  // Completed must be excluded by name, because its fraction is 1. An episode at second 0 does not
  // count as started, while one with an unknown duration does from its first second.
  const inProgress = !!progress && !progress.completed && fractionOf(progress) > 0;
  // Stays 0 when the duration is unknown, so the line below moves on to the runtime rather than
  // showing an invented number. Position 600 of 1500 gives 15.
  const left = progress && inProgress && progress.duration > 0 ? remaining(progress) : 0;
  // One text by priority: minutes left, then the watched mark, then the runtime, then nothing. A
  // completed episode has `left` at 0 and so reaches the watched mark.
  const sub = left > 0 ? `باقي ${left} د` : watched ? 'شاهدتها' : e.runtime !== null ? `${e.runtime} د` : '';
  const name = e.name ?? `الحلقة ${e.episodeNumber}`;
  // A watched thumbnail is dimmed, but not while focused, so the picture is clear under the play
  // sign; the tick stays in both cases. The thumbnail box of 112 by 63 is 16:9.
  return (
    <div
      data-testid="episode-row"
      data-focused={p.focused || undefined}
      onClick={p.onTap}
      style={{
        height: episodeRowExtent - 8,
        marginBottom: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 10px',
        borderRadius: 14,
        background: p.focused
          ? css(withOpacity(0xffffffff, 0.14))
          : p.selected
            ? css(withOpacity(0xffffffff, 0.05))
            : 'transparent',
        border: `2px solid ${p.focused ? css(accent) : p.tag ? css(withOpacity(accent, 0.4)) : 'transparent'}`,
        transition: `background ${animMs}ms, border-color ${animMs}ms`,
      }}
    >
      <span
        style={{
          width: 40,
          flex: 'none',
          fontSize: 22,
          fontWeight: 900,
          color: css(p.focused || p.tag ? accent : watched ? Palette.faintText : Palette.bodyText),
        }}
      >
        {e.episodeNumber}
      </span>
      <div
        style={{
          position: 'relative',
          width: 112,
          height: 63,
          flex: 'none',
          borderRadius: 9,
          overflow: 'hidden',
        }}
      >
        <PosterImage
          url={e.thumbnailUrl ? e.thumbnailUrl : p.fallback}
          fit="cover"
          maxPx={1600}
          width={112}
          height={63}
        />
        {watched && !p.focused && (
          <div
            data-testid="watched-veil"
            style={{ position: 'absolute', inset: 0, background: css(0x8c060a08) }}
          />
        )}
        {watched && (
          <div style={{ position: 'absolute', top: 4, left: 4 }}>
            <Check size={18} accent={accent} />
          </div>
        )}
        {p.focused && (
          <div
            data-testid="row-play"
            style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
          >
            <svg width={28} height={28} viewBox="0 0 24 24" fill="#fff" aria-hidden>
              <path d="M8 5.5v13a1 1 0 0 0 1.5.86l10.2-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5z" />
            </svg>
          </div>
        )}
        {inProgress && progress && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <Bar fraction={fractionOf(progress)} height={3} accent={accent} />
          </div>
        )}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 auto', gap: 4 }}>
        <span
          dir={directionOf(name)}
          style={{
            fontSize: 14,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: css(p.focused ? Palette.brightText : watched ? Palette.mutedText : Palette.bodyText),
          }}
        >
          {name}
        </span>
        <span
          style={{
            display: 'flex',
            gap: 6,
            fontSize: 12,
            color: css(inProgress ? accent : Palette.mutedText),
          }}
        >
          {p.tag && <Tag text={p.tag} accent={accent} />}
          {sub}
        </span>
      </div>
      {p.likes > 0 && <LikesBadge count={p.likes} size={20} />}
    </div>
  );
}

/**
 * Feedback while an episode number is typed, laid over the list. The caller mounts it only for
 * non-empty input. On a miss the text says so, the colours turn grey and the trailing cursor sign
 * goes away.
 */
function TypedEpisode({ typed, miss, accent }: { typed: string; miss: boolean; accent: number }) {
  return (
    <div
      data-testid="typed-episode"
      style={{
        position: 'absolute',
        top: 6,
        left: '50%',
        transform: 'translateX(-50%)',
        padding: '10px 22px',
        borderRadius: 18,
        background: css(0xf20b0d10),
        border: `2px solid ${css(miss ? Palette.mutedText : accent)}`,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
      }}
    >
      <span style={{ fontSize: 14, fontWeight: 800, color: css(Palette.mutedText) }}>
        {miss ? 'ما فيه حلقة' : 'الحلقة'}
      </span>
      <span
        dir="ltr"
        style={{ fontSize: 40, fontWeight: 900, color: css(miss ? Palette.mutedText : Palette.brightText) }}
      >
        {typed}
        {!miss && <span style={{ color: css(accent) }}>_</span>}
      </span>
    </div>
  );
}

function Spotlight(p: {
  episode: WatchEpisode;
  seasonNumber: number;
  /**
   * With a single season its number is left out of the caption.
   */
  several: boolean;
  progress: EpisodeProgressView | null;
  tag: string | null;
  accent: number;
}) {
  const { episode: e, progress, accent } = p;
  // Stricter than the row's test: at least 30 seconds must have been played. At second 12 of 1200
  // the row already draws a 1% bar, while the spotlight still offers a plain start. The same flag
  // picks the wording at the bottom, so bar and wording agree.
  const resumable = !!progress && !progress.completed && progress.position >= 30;
  const left = progress && progress.duration > 0 ? remaining(progress) : 0;
  // The number is padded to two digits: 7 becomes 07 and 112 stays as it is. Runtime and rating
  // are tested against null, so a value of 0 would still be shown. The line at the bottom is a
  // hint for the OK key and has no tap handler.
  return (
    <div data-testid="episode-spotlight" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 10 }}>
        <span style={{ fontSize: 64, fontWeight: 900, color: css(Palette.brightText) }}>
          {String(e.episodeNumber).padStart(2, '0')}
        </span>
        <span style={{ fontSize: 13, color: css(accent) }}>
          {p.several ? `الموسم ${p.seasonNumber} · الحلقة` : 'الحلقة'}
        </span>
      </div>
      {e.name && (
        <span
          dir={directionOf(e.name)}
          style={{ fontSize: 26, fontWeight: 900, color: css(Palette.brightText) }}
        >
          {e.name}
        </span>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, fontSize: 13, color: css(Palette.bodyText) }}>
        {p.tag && <Tag text={p.tag} accent={accent} />}
        {progress?.completed && (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            <Check size={18} accent={accent} />
            شاهدتها
          </span>
        )}
        {e.runtime !== null && <span>{e.runtime} د</span>}
        {e.rating !== null && <span style={{ color: css(Palette.gold) }}>★ {e.rating.toFixed(1)}</span>}
      </div>
      {resumable && progress && (
        <div style={{ width: 300, display: 'flex', alignItems: 'center', gap: 10 }}>
          <div style={{ flex: '1 1 auto' }}>
            <Bar fraction={fractionOf(progress)} height={4} accent={accent} />
          </div>
          <span style={{ fontSize: 12, color: css(accent) }}>{`باقي ${left} د`}</span>
        </div>
      )}
      {e.overview && (
        <p
          dir={directionOf(e.overview)}
          style={{
            margin: 0,
            fontSize: 14.5,
            lineHeight: 1.7,
            color: css(Palette.bodyText),
            maxHeight: '6.8em',
            overflow: 'hidden',
          }}
        >
          {e.overview}
        </p>
      )}
      <span
        style={{
          alignSelf: 'flex-start',
          padding: '6px 14px',
          borderRadius: 999,
          background: css(accent),
          color: css(FilmAccent.onColor(accent)),
          fontWeight: 800,
        }}
      >
        {resumable ? '▶ OK للإكمال' : '▶ OK للتشغيل'}
      </span>
    </div>
  );
}
