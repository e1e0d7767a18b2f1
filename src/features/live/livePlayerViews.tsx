/** The parts the live player draws over its video: bars, guide rail, entry panel, failed view. */
import type { ReactNode } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import type { LiveItem } from '../../core/live/LiveItem';
import type { LiveSnapshot, LiveTuner } from '../../session/live/LiveTuner';
import { fmtClock } from '../../core/live/liveTime';
import { LiveRepository } from '../../data/repositories/LiveRepository';
import { PosterImage } from '../../widgets/PosterImage';
import { SupportView } from '../support/SupportView';
import { ToneBuilder } from './ToneBuilder';
import {
  detailsLine,
  failedMessage,
  initials,
  listName,
  livePlayerTexts as T,
  neighbours,
  railRows,
  sourceLine,
  statusChip,
  twoDigits,
} from './livePlayerText';

/**
 * Shared by the top bar's dot, the rail's now-playing line and the live chip, so the three stay
 * the same shade.
 */
const red = 0xffe53935;
/**
 * The rail shows at most nine rows, which with their 6 px gaps need at least 9 × 62 + 8 × 6 = 606
 * px of height. Check that sum before raising this or the gap.
 */
const railRowHeight = 62;
/**
 * Also sets where the centre panel starts: the rail ends at 24 + 340 = 364 and the panel begins at
 * 340 + 60 = 400, leaving 36 px between them.
 */
const railWidth = 340;

/**
 * Follows `s.index`, the tuned entry, and not `s.sel`, so the list name holds still while the
 * viewer browses. The list must not be empty, because `listName` reads the entry at once. The
 * clock is taken at render time and moves on only when the bar is drawn again.
 */
export function _topBar(s: LiveSnapshot): ReactNode {
  const current = s.items[s.index]!;
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        insetInline: 0,
        height: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '0 36px',
        fontSize: 16,
        color: css(Palette.bodyText),
      }}
    >
      <div style={{ width: 10, height: 10, borderRadius: '50%', background: css(red) }} />
      <div data-testid="live-list-name" style={{ fontWeight: 900, color: css(Palette.brightText) }}>
        {listName(current)}
      </div>
      <div style={{ color: css(Palette.mutedText) }}>{T.keyHint}</div>
      <div data-testid="live-clock" style={{ marginInlineStart: 'auto', fontWeight: 800 }}>
        {fmtClock(new Date())}
      </div>
    </div>
  );
}

/**
 * Draws the window of rows that `railRows` computes around `s.sel`. The selected row stays in the
 * vertical middle and the entries move past it. The accent frame marks the selection, while the
 * now-playing line marks `s.index`; the two differ while browsing. An empty list gives a half of
 * −1, so no row is drawn.
 */
export function _rail(s: LiveSnapshot, tuner: LiveTuner): ReactNode {
  const n = s.items.length;
  return (
    <div
      data-testid="live-rail"
      style={{
        position: 'absolute',
        insetInlineStart: 24,
        top: 0,
        bottom: 0,
        width: railWidth,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      {railRows(n, s.sel).map(({ k, index, opacity }) => {
        // `railRows` wraps its indices into 0 to n − 1, so the lookup finds an entry for each row.
        const item = s.items[index]!;
        const selected = k === 0;
        // Keyed by the offset from the selection, not by the entry: when the selection moves, each
        // row element stays in its place and receives another entry's props. Anything stateful put
        // inside a row must therefore react to changed props.
        return (
          <div
            key={k}
            data-rail-row={index}
            data-selected={selected || undefined}
            onClick={(e) => {
              // Keeps the click from also reaching handlers on the elements around the rail.
              e.stopPropagation();
              // Takes the wrapped list index, not the offset `k`, so a click on a row past the
              // list's end still names the right entry.
              tuner.goTo(index);
            }}
            style={{
              height: railRowHeight,
              opacity,
              display: 'flex',
              alignItems: 'center',
              gap: 10,
              padding: '0 12px',
              borderRadius: 12,
              cursor: 'pointer',
              border: `2px solid ${selected ? css(Palette.accent) : 'transparent'}`,
              background: selected ? css(withOpacity(Palette.accent, 0.14)) : 'transparent',
            }}
          >
            <div
              style={{
                width: 36,
                fontWeight: 900,
                fontVariantNumeric: 'tabular-nums',
                color: css(selected ? Palette.accent : Palette.mutedText),
              }}
            >
              {twoDigits(item.num)}
            </div>
            {item.isMatch ? (
              <div style={{ display: 'flex', gap: 4 }}>
                {_badge(item.homeBadge)}
                {_badge(item.awayBadge)}
              </div>
            ) : (
              <_RailLogo logo={item.logo} name={item.name} />
            )}
            <div style={{ minWidth: 0, flex: 1 }}>
              <div style={{ ...oneLine, fontSize: 16, fontWeight: 800, color: css(Palette.brightText) }}>
                {item.name}
              </div>
              {index === s.index ? (
                <div style={{ fontSize: 12, fontWeight: 800, color: css(red) }}>{T.nowPlaying}</div>
              ) : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Cuts a text to one line with an ellipsis. Inside a flex row the shrinking parent also needs
 * `minWidth: 0`, as the rail's name column has, or a long name would widen the row. `_rail` may
 * use it from above because it reads it at render time, after the module has run.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * A missing or empty URL gets the shield in the same 30 px circle, so a match row keeps its layout
 * with neither, one or both badges.
 */
export function _badge(url: string | null): ReactNode {
  return (
    <div
      style={{
        width: 30,
        height: 30,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: css(withOpacity(Palette.brightText, 0.1)),
      }}
    >
      {url ? (
        <PosterImage url={url} fit="contain" maxPx={96} clear width={24} height={24} />
      ) : (
        <ShieldIcon size={18} />
      )}
    </div>
  );
}

/**
 * The path is drawn in a 24-unit box and scales with `size`; at 18 px the stroke of 2 comes out
 * 1.5 px wide.
 */
function ShieldIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={css(Palette.mutedText)}
      strokeWidth={2}
    >
      <path d="M12 3 4 6v6c0 5 3.5 8 8 9 4.5-1 8-4 8-9V6l-8-3z" />
    </svg>
  );
}

/**
 * Without a URL an empty box of the same size holds the place, so the team names don't shift when
 * only one side has a badge.
 */
export function _bigBadge(url: string | null): ReactNode {
  if (!url) return <div style={{ width: 72, height: 72 }} />;
  return (
    <div style={{ width: 72, height: 72 }}>
      <PosterImage url={url} fit="contain" maxPx={160} clear width={72} height={72} />
    </div>
  );
}

/** A channel's logo on a plate that turns light under a dark logo; its initials without one. */
export function _RailLogo({ logo, name }: { logo: string | null; name: string }) {
  // Used in two places: directly when there is no logo, and as the image's fallback when there is
  // one. A name without Latin letters, digits or Arabic leaves it blank.
  const letters = (
    <div style={{ fontSize: 13, fontWeight: 900, color: css(Palette.brightText) }}>{initials(name)}</div>
  );
  // The builder also runs without a tone. Unknown and light tones both give the faint 0.08 plate;
  // only a dark logo gets 0.85.
  return (
    <ToneBuilder
      url={logo}
      builder={(tone) => (
        <div
          data-tone={tone ? (tone.dark ? 'dark' : 'light') : 'unknown'}
          style={{
            width: 54,
            height: 38,
            borderRadius: 8,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: css(withOpacity(Palette.brightText, tone?.dark ? 0.85 : 0.08)),
          }}
        >
          {logo ? (
            <PosterImage
              url={logo}
              fit="contain"
              maxPx={160}
              clear
              width={46}
              height={30}
              fallback={letters}
            />
          ) : (
            letters
          )}
        </div>
      )}
    />
  );
}

/**
 * One dimmed line above or below the selected entry. The number has fixed-width digits and the
 * name is cut to one line.
 */
export function _line(label: string, item: LiveItem): ReactNode {
  return (
    <div style={{ opacity: 0.6, display: 'flex', gap: 10, fontSize: 16, color: css(Palette.bodyText) }}>
      <span>{label}</span>
      <span style={{ fontVariantNumeric: 'tabular-nums' }}>{twoDigits(item.num)}</span>
      <span style={oneLine}>{item.name}</span>
    </div>
  );
}

/**
 * Describes the entry passed in, which `_centre` takes from `s.sel`. When that isn't the tuned
 * entry, a hint says OK will play it. The chip gets no time argument, so it is worded against the
 * moment of rendering. Two team names are needed for the versus layout; a match lacking either
 * shows its plain name.
 */
export function _now(s: LiveSnapshot, item: LiveItem): ReactNode {
  const chip = statusChip(item);
  const details = detailsLine(item);
  // Dims only the tuned entry while it loads. With `index` 3 loading, selection 3 is drawn at 0.75
  // and selection 4 at full strength.
  const dim = s.sel === s.index && s.phase === 'loading';
  return (
    <div
      data-testid="live-now"
      style={{ opacity: dim ? 0.75 : 1, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 15 }}>
        <span
          style={{
            padding: '3px 10px',
            borderRadius: 999,
            fontWeight: 900,
            background: css(chip.live ? red : withOpacity(Palette.brightText, 0.2)),
            color: css(Palette.brightText),
          }}
        >
          {chip.text}
        </span>
        <span style={{ fontWeight: 900, color: css(Palette.accent) }}>{twoDigits(item.num)}</span>
        {details ? <span style={{ ...oneLine, color: css(Palette.bodyText) }}>{details}</span> : null}
        {s.sel !== s.index ? <span style={{ color: css(Palette.accent) }}>{T.playHint}</span> : null}
      </div>
      {item.isMatch && item.home !== null && item.away !== null ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          {_bigBadge(item.homeBadge)}
          <div style={{ ...twoLines, fontSize: 34, fontWeight: 900 }}>{`${item.home}  ×  ${item.away}`}</div>
          {_bigBadge(item.awayBadge)}
        </div>
      ) : (
        <div data-testid="live-now-name" style={{ ...twoLines, fontSize: 40, fontWeight: 900 }}>
          {item.name}
        </div>
      )}
    </div>
  );
}

/**
 * The clamp works only as a set: the box display, the vertical orientation and the hidden overflow
 * are all needed to cut a long title after its second line.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  color: css(Palette.brightText),
} as const;

/**
 * The neighbours are those of the selection, so the panel moves with the rail. With one entry both
 * lines are left out, and with two they name the same entry.
 */
export function _centre(s: LiveSnapshot): ReactNode {
  const around = neighbours(s.items.length, s.sel);
  return (
    <div
      style={{
        position: 'absolute',
        insetInlineStart: railWidth + 60,
        insetInlineEnd: 60,
        top: 0,
        bottom: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 18,
      }}
    >
      {around ? _line(T.previous, s.items[around.prev]!) : null}
      {_now(s, s.items[s.sel]!)}
      {around ? _line(T.next, s.items[around.next]!) : null}
    </div>
  );
}

/**
 * Mixes both positions on purpose of the layout: source, server hint and report chip belong to the
 * tuned entry `s.index`, while the count at the end follows the selection. Selection 4 of 20
 * entries reads as 5 of 20.
 */
export function _bottomBar(s: LiveSnapshot, tuner: LiveTuner): ReactNode {
  const current = s.items[s.index]!;
  // Undefined while there are no streams or `s.cur` points past them; the source line is then left
  // out.
  const stream = s.streams[s.cur];
  // Only a match asks for its commentary tier. A channel passes null, which `sourceLine` turns
  // into no commentary text.
  const tier = stream && current.isMatch ? LiveRepository.instance.commentaryTier(stream) : null;
  return (
    <div
      style={{
        position: 'absolute',
        bottom: 0,
        insetInline: 0,
        height: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 18,
        padding: '0 36px',
        fontSize: 15,
        color: css(Palette.bodyText),
      }}
    >
      {stream ? (
        <div
          data-testid="live-source"
          style={{ ...oneLine, display: 'flex', gap: 8, alignItems: 'center', minWidth: 0 }}
        >
          <ServerIcon />
          <span style={oneLine}>{sourceLine(stream.label, tier, s.cur, s.streams.length)}</span>
        </div>
      ) : null}
      {s.streams.length > 1 ? <div style={{ color: css(Palette.mutedText) }}>{T.serverHint}</div> : null}
      {current.isMatch && s.phase === 'playing' ? (
        <div
          role="button"
          data-testid="live-wrong"
          onClick={(e) => {
            // The chip lies inside the player, so the click is stopped here and reports the match
            // without also counting as a click on what surrounds it.
            e.stopPropagation();
            tuner.reportWrong();
          }}
          style={{
            cursor: 'pointer',
            padding: '4px 12px',
            borderRadius: 999,
            background: css(withOpacity(Palette.brightText, 0.12)),
          }}
        >
          {T.wrongChip}
        </div>
      ) : null}
      <div data-testid="live-position" style={{ marginInlineStart: 'auto', fontWeight: 800 }}>
        {`${s.sel + 1} من ${s.items.length}`}
      </div>
    </div>
  );
}

function ServerIcon() {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" fill={css(Palette.mutedText)}>
      <path d="M4 4h16v6H4zm0 10h16v6H4zm3-7.5a1 1 0 1 0 0 .01zM7 16.5a1 1 0 1 0 0 .01z" />
    </svg>
  );
}

/**
 * Returns null until the snapshot carries a support call, so a caller can include it in any phase.
 * It is about the tuned entry, not the selected one, and the message depends on whether that entry
 * has yet to start.
 */
export function _failedView(s: LiveSnapshot): ReactNode {
  const item = s.items[s.index]!;
  if (!s.support) return null;
  return <SupportView call={s.support} title={item.name} message={failedMessage(item)} />;
}
