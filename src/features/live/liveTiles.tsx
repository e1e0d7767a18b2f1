/*
 * Draws the pieces of the live guide from props alone; no component here keeps state, so the
 * highlight, the edit marks and the tap handlers come from the caller. Rows, tiles and cards hand
 * `focused` and `onTap` to `TvFocusable` and draw their content inside it. Choices with rules,
 * such as poster or teams and score or clock, sit in plain functions that the markup calls and
 * tests can call without rendering. `MatchCard` and `FixtureCard` share one props type, but the
 * second needs an item whose `game` is set.
 */
import { memo, type ReactNode } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import type { LiveItem } from '../../core/live/LiveItem';
import { fmtClock, fmtStart } from '../../core/live/liveTime';
import { directionOf } from '../../core/text/directionOf';
import { TvFocusable } from '../../widgets/focus';
import { Icon } from '../../widgets/Icon';
import { PosterImage } from '../../widgets/PosterImage';
import { guideTexts } from './liveGuide';
import { graphemes } from './livePlayerText';
import { ToneBuilder } from './ToneBuilder';

/** The views of the live guide: rail rows, channel tiles, match and fixture cards, messages. */

const liveRed = 0xffff4d55;
/**
 * Used for text on the dark cards, while `liveRed` serves for fills and borders.
 */
const lightRed = 0xffff8a90;
/**
 * Light backing for logos whose tone is dark, which would vanish on the usual dark tile.
 */
const plate = 0xffe9ece8;
const hairline = withOpacity(0xffffffff, 0.1);
/**
 * Works only where the width is limited; flex children that spread it also set `minWidth: 0` or a
 * maximum width, otherwise the text would push its row wider.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Cuts text after the given number of lines. The `-webkit-box` display, the orientation and the
 * clamp work only together, and the hidden overflow removes the remaining lines.
 */
function clampLines(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/**
 * Takes saturation and lightness as fractions from 0 to 1 and rounds them to whole percents:
 * `hsl(140, 0.12, 0.12)` gives `hsla(140, 12%, 12%, 1)`.
 */
const hsl = (hue: number, s: number, l: number, a = 1) =>
  `hsla(${hue}, ${Math.round(s * 100)}%, ${Math.round(l * 100)}%, ${a})`;

export type RailIcon = 'tune' | 'doneAll' | 'eye' | 'eyeOff';

// ---- rail ----

export interface RailItemProps {
  label: string;
  /**
   * Ready-made text for the red badge. Null draws no badge, whereas a "0" would be drawn.
   */
  count: string | null;
  /**
   * Takes the place of the check mark that an active row shows otherwise.
   */
  icon: RailIcon | null;
  /**
   * Changes the text colour only; a dim row still takes focus and taps.
   */
  dim: boolean;
  active: boolean;
  focused: boolean;
  onTap: () => void;
}

/**
 * Memoised on a shallow comparison of props, so a caller that passes a new `onTap` on every render
 * loses the saving.
 */
export const _RailItem = memo(function _RailItem({
  label,
  count,
  icon,
  dim,
  active,
  focused,
  onTap,
}: RailItemProps) {
  // The order decides overlaps: dim beats focused, and focused beats active. A focused row that is
  // also active therefore uses the page colour, which contrasts with its bright background.
  const fg = dim ? Palette.faintText : focused ? Palette.page : active ? Palette.accent : Palette.bodyText;
  // Dim plays no part here, so a dim row still shows where the focus is.
  const bg = focused
    ? css(Palette.brightText)
    : active
      ? css(withOpacity(Palette.accent, 0.12))
      : 'transparent';
  return (
    <TvFocusable focused={focused} onTap={onTap} radius={10} scale={1.03} expand>
      <div
        data-rail-label={label}
        data-active={active || undefined}
        data-dim={dim || undefined}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 38,
          padding: '0 12px',
          borderRadius: 10,
          background: bg,
          color: css(fg),
          fontSize: 15,
          fontWeight: 800,
          transition: 'background 110ms, color 110ms',
        }}
      >
        <span style={{ flex: '1 1 auto', minWidth: 0, ...ellipsis }}>{label}</span>
        {count !== null ? (
          <span
            data-testid="live-count"
            style={{
              flex: 'none',
              padding: '1px 8px',
              borderRadius: 999,
              background: css(liveRed),
              color: css(0xffffffff),
              fontSize: 12,
              fontWeight: 900,
            }}
          >
            {count}
          </span>
        ) : null}
        {icon !== null ? (
          <Icon name={icon} size={18} color={fg} />
        ) : active ? (
          <Icon name="check" size={18} color={fg} />
        ) : null}
      </div>
    </TvFocusable>
  );
});

/**
 * The label takes its natural width and the hairline fills the rest of the row.
 */
export function _RailCaption({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '12px 0 6px' }}>
      <span style={{ fontSize: 12, fontWeight: 800, color: css(Palette.faintText) }}>{text}</span>
      <span style={{ flex: 1, height: 1, background: css(hairline) }} />
    </div>
  );
}

// ---- channel tile ----

function Mono({ name }: { name: string }) {
  // Fills its nearest positioned ancestor, which is the logo box when an image fails and the whole
  // tile when there is no logo. Long names are cut after two lines.
  return (
    <div
      data-mono=""
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        color: css(Palette.brightText),
        fontSize: 17,
        fontWeight: 900,
      }}
    >
      <span style={clampLines(2)}>{name}</span>
    </div>
  );
}

export interface ChannelTileProps {
  item: LiveItem;
  /** In edit mode whether the channel is visible; null outside edit mode. */
  shown: boolean | null;
  focused: boolean;
  onTap: () => void;
}

export const ChannelTile = memo(function ChannelTile({ item, shown, focused, onTap }: ChannelTileProps) {
  // Tests `shown === false` rather than falsiness, because null means the tile is not being
  // edited. A hidden channel stays faint even when focused.
  const captionColor = shown === false ? Palette.faintText : focused ? Palette.accent : Palette.brightText;
  // The backdrop follows the logo's tone: a dark logo gets the light plate, another gets a very
  // dark shade of its own hue, and an unknown tone gets hue 140. Saturation is 0.6 of the tone's
  // strength held between 0 and 1, so a strength of 0.5 gives 30%. The eye and the veil come after
  // the logo so that they paint over it. The caption has a fixed height of 40, so a tile with a
  // note is as tall as one without.
  return (
    <TvFocusable focused={focused} onTap={onTap} radius={14} scale={1.06} expand>
      <div
        data-testid="channel-tile"
        data-key={item.key}
        data-shown={shown === null ? undefined : String(shown)}
        style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}
      >
        <ToneBuilder
          url={item.logo}
          builder={(tone) => (
            <div
              data-tone={tone ? (tone.dark ? 'dark' : 'light') : 'unknown'}
              style={{
                position: 'relative',
                flex: '1 1 auto',
                borderRadius: 14,
                overflow: 'hidden',
                border: `1px solid ${css(hairline)}`,
                background:
                  tone?.dark === true
                    ? css(plate)
                    : hsl(
                        tone?.hue ?? 140,
                        tone ? Math.min(1, Math.max(0, tone.strength * 0.6)) : 0.12,
                        0.12,
                      ),
              }}
            >
              {item.logo ? (
                <div style={{ position: 'absolute', inset: '20% 18%' }}>
                  <PosterImage
                    url={item.logo}
                    fit="contain"
                    maxPx={300}
                    clear
                    fallback={<Mono name={item.name} />}
                  />
                </div>
              ) : (
                <Mono name={item.name} />
              )}
              {shown === true ? (
                <div
                  data-testid="tile-eye"
                  style={{
                    position: 'absolute',
                    top: 8,
                    insetInlineEnd: 8,
                    width: 24,
                    height: 24,
                    borderRadius: 12,
                    background: css(Palette.accent),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <Icon name="eye" size={15} color={Palette.onAccent} />
                </div>
              ) : null}
              {shown === false ? (
                <div
                  data-testid="tile-veil"
                  style={{ position: 'absolute', inset: 0, background: css(withOpacity(Palette.page, 0.78)) }}
                />
              ) : null}
            </div>
          )}
        />
        <div style={{ flex: 'none', height: 40 }}>
          <div
            dir={directionOf(item.name)}
            style={{
              ...ellipsis,
              fontSize: 15,
              fontWeight: 800,
              color: css(captionColor),
              textDecoration: shown === false ? 'line-through' : undefined,
            }}
          >
            {item.name}
          </div>
          {item.note ? (
            <div style={{ ...ellipsis, fontSize: 12, color: css(Palette.mutedText) }}>{item.note}</div>
          ) : null}
        </div>
      </div>
    </TvFocusable>
  );
});

// ---- match card ----

const sportHues: Readonly<Record<string, number>> = {
  'كرة القدم': 140,
  'كرة السلة': 24,
  تنس: 70,
  'كرة أمريكية': 8,
  هوكي: 200,
  بيسبول: 350,
  رغبي: 30,
  غولف: 110,
  سباقات: 0,
  قتال: 345,
  كريكيت: 90,
};

/**
 * Looks only at the table's own keys, so a sport named like an inherited property, such as
 * "constructor", gets the default instead of a function. Null and unlisted sports get 150.
 */
export function sportHue(sport: string | null): number {
  return sport !== null && Object.prototype.hasOwnProperty.call(sportHues, sport) ? sportHues[sport]! : 150;
}

/**
 * Needs a space or hyphen after the article: "Al Ahly" and "el-Gouna" lose it, "Alaves" does not.
 */
const leadingArticle = /^(al|el)[\s-]/i;

/** A side's initials: the first two perceived characters after a leading "al"/"el" article. */
export function _initials(name: string): string {
  // Splits by grapheme rather than by code unit, so an emoji or a letter with marks is not cut in
  // half. "Al Ahly" becomes "Ahly", then "AH"; a name with one character left gives just that one.
  return graphemes(name.replace(leadingArticle, '')).slice(0, 2).join('').toUpperCase();
}

/**
 * Stands in both for a badge that is missing and for one that fails to load.
 */
function Initials({ name }: { name: string }) {
  return (
    <span data-initials="" style={{ fontSize: 18, fontWeight: 900, color: css(Palette.brightText) }}>
      {_initials(name)}
    </span>
  );
}

/** A side of a card: its badge view above its name. */
function TeamColumn({ name, children }: { name: string; children: ReactNode }) {
  // A zero flex basis with `minWidth: 0` gives both sides the same width whatever the length of
  // their names, which keeps the middle of the card centred.
  return (
    <div
      style={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
      }}
    >
      {children}
      <div
        style={{
          ...ellipsis,
          maxWidth: '100%',
          fontSize: 13,
          fontWeight: 800,
          color: css(Palette.brightText),
        }}
      >
        {name}
      </div>
    </div>
  );
}

/**
 * The badge is drawn at 38 inside a circle of 54, so a square badge keeps a margin from the round
 * edge. The initials use the same circle, and the card does not shift when an image fails.
 */
function MatchTeam({ name, badge }: { name: string; badge: string | null }) {
  return (
    <TeamColumn name={name}>
      <div
        style={{
          width: 54,
          height: 54,
          borderRadius: 27,
          background: css(withOpacity(0xffffffff, 0.08)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {badge ? (
          <PosterImage
            url={badge}
            fit="contain"
            maxPx={160}
            clear
            width={38}
            height={38}
            fallback={<Initials name={name} />}
          />
        ) : (
          <Initials name={name} />
        )}
      </div>
    </TeamColumn>
  );
}

/**
 * Every status other than live and ended is shown as upcoming: the start time if it is known,
 * otherwise a plain "soon" word.
 */
function matchStatus(item: LiveItem, now: Date): { text: string; color: number } {
  if (item.status === 'live') return { text: '● مباشر', color: liveRed };
  if (item.status === 'ended') return { text: 'انتهت', color: withOpacity(0xffffffff, 0.12) };
  return {
    text: item.startsAt ? fmtStart(item.startsAt, now) : 'قريبًا',
    color: withOpacity(0xffffffff, 0.2),
  };
}

export interface CardProps {
  /**
   * `FixtureCard` reads `game` from it without a null check, so the caller has to choose the card
   * by that field.
   */
  item: LiveItem;
  focused: boolean;
  onTap: () => void;
}

/** Whether a match card draws its image in place of the teams. */
export function posterMode(item: LiveItem): boolean {
  // One missing name means there are no teams to draw. With both names, a single badge is enough
  // to prefer them over the image; with no badge at all the image wins. Without an image the
  // result is false.
  const teams = item.home !== null && item.away !== null;
  return item.image !== null && (!teams || (item.homeBadge === null && item.awayBadge === null));
}

/**
 * Draws either the poster, the two teams or the bare name, in that order of preference, between a
 * status row and the sport's name.
 */
export const MatchCard = memo(function MatchCard({ item, focused, onTap }: CardProps) {
  const live = item.status === 'live';
  const poster = posterMode(item);
  const teams = item.home !== null && item.away !== null;
  // The clock is read while rendering, so a memoised card works out its start text again only when
  // it renders again.
  const st = matchStatus(item, new Date());
  const hue = sportHue(item.sport);
  // The poster and its dark gradient are absolutely positioned and come first. The rows after them
  // are set to `position: relative` so that they paint on top; without it they would end up behind
  // the image. The poster case keeps the empty middle row, whose flex growth pushes the sport's
  // name to the bottom.
  return (
    <TvFocusable focused={focused} onTap={onTap} radius={14} scale={1.06} expand>
      <div
        data-testid="match-card"
        data-key={item.key}
        data-poster={poster || undefined}
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minWidth: 0,
          borderRadius: 14,
          overflow: 'hidden',
          border: `1px solid ${css(live ? liveRed : hairline)}`,
          background: `radial-gradient(circle at 50% 110%, ${hsl(hue, 0.7, 0.3, 0.5)}, #050806 75%)`,
          display: 'flex',
          flexDirection: 'column',
          padding: 12,
          gap: 6,
        }}
      >
        {poster ? (
          <>
            <div style={{ position: 'absolute', inset: 0 }}>
              <PosterImage url={item.image} fit="cover" maxPx={520} />
            </div>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                background: 'linear-gradient(to top, rgba(0,0,0,0.85), rgba(0,0,0,0) 50%)',
              }}
            />
          </>
        ) : null}
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="match-status"
            style={{
              flex: 'none',
              padding: '2px 8px',
              borderRadius: 6,
              background: css(st.color),
              color: css(0xffffffff),
              fontSize: 12,
              fontWeight: 900,
            }}
          >
            {st.text}
          </span>
          {item.league ? (
            <span style={{ ...ellipsis, fontSize: 12, color: css(Palette.mutedText) }}>{item.league}</span>
          ) : null}
        </div>
        <div
          style={{
            position: 'relative',
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          {poster ? null : teams ? (
            <>
              <MatchTeam name={item.home!} badge={item.homeBadge} />
              <span
                style={{
                  flex: 'none',
                  fontSize: 14,
                  fontWeight: 900,
                  color: css(live ? lightRed : Palette.faintText),
                }}
              >
                {live ? 'LIVE' : 'VS'}
              </span>
              <MatchTeam name={item.away!} badge={item.awayBadge} />
            </>
          ) : (
            <div
              style={{
                flex: 1,
                textAlign: 'center',
                fontSize: 16,
                fontWeight: 900,
                color: css(Palette.brightText),
                ...clampLines(2),
              }}
            >
              {item.name}
            </div>
          )}
        </div>
        <div style={{ position: 'relative', fontSize: 12, color: css(Palette.mutedText) }}>
          {item.sport ?? 'رياضة'}
        </div>
      </div>
    </TvFocusable>
  );
});

// ---- fixture card ----

function Img({ url, size }: { url: string | null; size: number }) {
  // The outer box keeps its size when there is no address or the image fails, so neighbouring text
  // stays where it is. Nothing is drawn in its place, unlike the initials of `MatchTeam`.
  return (
    <div style={{ width: size, height: size, flex: 'none' }}>
      {url ? (
        <PosterImage url={url} fit="contain" maxPx={120} clear width={size} height={size} fallback={null} />
      ) : null}
    </div>
  );
}

/**
 * Shares the column layout of the match card, but has no circle and no initials: a missing badge
 * leaves a blank square of 40 above the name.
 */
function FixtureTeam({ name, badge }: { name: string; badge: string | null }) {
  return (
    <TeamColumn name={name}>
      <Img url={badge} size={40} />
    </TeamColumn>
  );
}

/** What a fixture card shows between the teams: the kick-off, the reason it is off, or the score. */
export function fixtureMiddle(item: LiveItem): {
  score: string | null;
  line: string;
  tone: 'clock' | 'muted' | 'live';
} {
  // The `!` is erased at run time, so an item without a game throws at the next line.
  const g = item.game!;
  // Comes before the score is read, so a game that has not started shows its clock even if it
  // carries numbers.
  if (g.status === 'soon') return { score: null, line: fmtClock(g.startsAt), tone: 'clock' };
  // Also ahead of the score: a game that is off shows its reason, or the fixed word for postponed
  // when none was given.
  if (g.status === 'off') return { score: null, line: g.statusText ?? 'تأجلت', tone: 'muted' };
  // Both numbers are required, and they are compared with null so that zero counts: a goalless
  // game gives "0  -  0", while one known side gives no score.
  const score = g.homeScore !== null && g.awayScore !== null ? `${g.homeScore}  -  ${g.awayScore}` : null;
  if (g.status === 'live') return { score, line: g.statusText ?? 'مباشر', tone: 'live' };
  // Takes every remaining status as ended and ignores the state text.
  return { score, line: 'انتهت', tone: 'muted' };
}

export const FixtureCard = memo(function FixtureCard({ item, focused, onTap }: CardProps) {
  // Same precondition as `fixtureMiddle`: the item must carry a game.
  const g = item.game!;
  // Read from the game's own status, not the item's, so the border and background agree with the
  // middle text.
  const live = g.status === 'live';
  const mid = fixtureMiddle(item);
  // Colours the line under the score; the score itself stays bright in every state.
  const lineColor =
    mid.tone === 'live' ? lightRed : mid.tone === 'muted' ? Palette.mutedText : Palette.brightText;
  // The middle block has a minimum width of 64, so a short line does not let the two teams close
  // in on it. A kick-off time is drawn at 18 because it stands alone there; other lines use 12 and
  // may sit under a score. The bottom row joins the channel names, or says the channel is
  // announced before the match when the list is empty.
  return (
    <TvFocusable focused={focused} onTap={onTap} radius={14} scale={1.06} expand>
      <div
        data-testid="fixture-card"
        data-key={item.key}
        data-live={live || undefined}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          borderRadius: 14,
          border: `1px solid ${css(live ? liveRed : hairline)}`,
          background: live ? '#3a0d10' : '#0d120f',
          display: 'flex',
          flexDirection: 'column',
          padding: 12,
          gap: 6,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Img url={g.compLogo} size={18} />
          <span
            style={{
              flex: '1 1 auto',
              minWidth: 0,
              ...ellipsis,
              fontSize: 12,
              color: css(Palette.mutedText),
            }}
          >
            {g.comp}
          </span>
          {live ? <span style={{ fontSize: 12, fontWeight: 900, color: css(lightRed) }}>مباشر</span> : null}
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', alignItems: 'center', gap: 6 }}>
          <FixtureTeam name={g.home} badge={g.homeBadge} />
          <div data-testid="fixture-middle" style={{ flex: 'none', textAlign: 'center', minWidth: 64 }}>
            {mid.score !== null ? (
              <div
                style={{
                  fontSize: 22,
                  fontWeight: 900,
                  color: css(Palette.brightText),
                  whiteSpace: 'nowrap',
                }}
              >
                {mid.score}
              </div>
            ) : null}
            <div style={{ fontSize: mid.tone === 'clock' ? 18 : 12, fontWeight: 800, color: css(lineColor) }}>
              {mid.line}
            </div>
          </div>
          <FixtureTeam name={g.away} badge={g.awayBadge} />
        </div>
        <div
          style={{
            ...ellipsis,
            fontSize: 12,
            color: css(g.channels.length > 0 ? Palette.brightText : Palette.mutedText),
          }}
        >
          {g.channels.length > 0 ? g.channels.map((c) => c.name).join('، ') : 'القناة تُعلن قبل المباراة'}
        </div>
      </div>
    </TvFocusable>
  );
});

// ---- message ----

export function _Message({ text, onRetry }: { text: string; onRetry?: () => void }): ReactNode {
  // The button is drawn only when `onRetry` is given, so a plain notice and a failed load can use
  // the same view. It fills the free space of a flex parent and centres its content.
  return (
    <div
      data-testid="live-message"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 14,
        color: css(Palette.mutedText),
        fontSize: 18,
        fontWeight: 700,
      }}
    >
      <span>{text}</span>
      {onRetry ? (
        <button
          type="button"
          data-testid="live-retry"
          onClick={onRetry}
          style={{
            background: 'none',
            border: 'none',
            color: css(Palette.accent),
            fontSize: 16,
            fontWeight: 800,
            cursor: 'pointer',
          }}
        >
          {guideTexts.retry}
        </button>
      ) : null}
    </div>
  );
}
