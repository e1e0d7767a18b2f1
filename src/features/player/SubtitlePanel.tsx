/*
 * Draws the subtitle side panel purely from props and sends clicks and wheel turns back to the
 * owner, which holds the focus and the choices. One row number ties drawing and input together: 0
 * to 3 are timing, size, colour and background in both views. From 4 on the meaning depends on
 * `listOpen`: closed, 4 is the chosen subtitle and 5 the change button; open, 4 is the "none"
 * entry and 5 the first option. The numbers compared for focus and those passed to `onMouse` must
 * therefore change together, along with the key handling in `subPanel`.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { css, Palette } from '../../app/theme';
import type { SubOption } from '../../core/playback/SmartStream';
import { subBase } from '../../core/subtitles/subFits';
import type { SubtitleStyle } from '../../core/subtitles/SubtitleStyle';
import { useMeasuredSize } from '../../widgets/useMeasuredSize';
import { badgePercent, hintFor, listWindow, offsetLabel, subPanelTexts as T } from './subPanel';

const widthShare = 0.42;
const minWidthPx = 340;
const maxWidthPx = 440;
/**
 * Full height of a subtitle row, its focus border included because the row uses `border-box`.
 * `listWindow` isn't given this value, only the list's height, the option count and the focused
 * row, so changing it here alone does not change what that function works out.
 */
const listRowPx = 54;
const hintLinePx = 18;
/**
 * Text colour on the dark panel, and also the background of the selected row, where `dark` takes
 * over as the text colour.
 */
const light = 0xfff3f7f1;
const dark = 0xff0a1200;
const amber = 0xffffb84d;
const grey = 0xff8a948c;

export interface SubtitlePanelProps {
  /**
   * The row uses the panel's numbering. The direction is -1 for a row's left part, 1 for its right
   * part and 0 for its middle; subtitle rows and the change button always send 0.
   */
  onMouse: (row: number, direction: -1 | 0 | 1) => void;
  /**
   * 1 for a turn downwards, -1 otherwise.
   */
  onWheel: (direction: -1 | 1) => void;
  /**
   * The option at index i is entry i + 1 of the list, because "none" takes entry 0, and so panel
   * row i + 5 while the list is open.
   */
  options: readonly SubOption[];
  listOpen: boolean;
  /**
   * Null means no subtitle. A URL that matches none of the options is shown the same way, as
   * "none".
   */
  current: string | null;
  /** The playing stream's own Arabic subtitle. */
  suggested: string | null;
  offset: number;
  style: SubtitleStyle;
  /**
   * The focused row; what 4 and above point at depends on `listOpen`.
   */
  row: number;
  /** Base URLs of files that failed to load. */
  failed?: ReadonlySet<string>;
  /** The screen's width, for the panel's own. */
  screenWidth: number;
}

/**
 * The border stays 2px wide and merely turns transparent without focus, so moving the focus
 * doesn't shift the layout.
 */
const focusRing = (on: boolean): CSSProperties => ({
  border: `2px solid ${on ? css(Palette.accent) : 'transparent'}`,
  borderRadius: 10,
});

/** The subtitle panel on the right edge of the player: timing, style and the subtitle choice. */
export const SubtitlePanel = memo(function SubtitlePanel(p: SubtitlePanelProps) {
  // 42% of the screen, held between 340 and 440px: a width of 1000 gives 420, 1920 would give 806
  // and is cut to 440, and 700 would give 294 and is raised to 340. A width of 0 also yields 340,
  // so the panel never collapses.
  const width = Math.min(Math.max(p.screenWidth * widthShare, minWidthPx), maxWidthPx);
  // The panel spans the full height, and the list or collapsed view takes the space left over,
  // which holds the hint line at the bottom.
  return (
    <div
      data-testid="sub-panel"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 0,
        width,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 18,
        boxSizing: 'border-box',
        background: css(0xf0101512),
        color: css(light),
        direction: 'rtl',
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'baseline' }}>
        <span style={{ fontSize: 22, fontWeight: 700 }}>{T.heading}</span>
        <span style={{ color: css(Palette.mutedText) }}>{`${p.options.length}${T.available}`}</span>
      </div>
      <SideRow
        testId="sub-timing"
        focused={p.row === 0}
        onClick={(d) => p.onMouse(0, d)}
        left={
          <>
            <Arrow to="left" />
            {` ${T.earlier}`}
          </>
        }
        middle={offsetLabel(p.offset)}
        right={
          <>
            {`${T.later} `}
            <Arrow to="right" />
          </>
        }
      />
      <SideRow
        focused={p.row === 1}
        onClick={(d) => p.onMouse(1, d)}
        left={
          <>
            <Arrow to="left" />
            {` ${T.smaller}`}
          </>
        }
        middle={`${T.size}${p.style.sizeLabel}`}
        right={
          <>
            {`${T.bigger} `}
            <Arrow to="right" />
          </>
        }
      />
      <SideRow
        focused={p.row === 2}
        onClick={(d) => p.onMouse(2, d)}
        left={<Arrow to="left" />}
        middle={
          <>
            <span
              style={{
                display: 'inline-block',
                width: 12,
                height: 12,
                borderRadius: 6,
                background: css(p.style.color),
                marginInlineEnd: 6,
              }}
            />
            {`${T.color}${p.style.colorLabel}`}
          </>
        }
        right={<Arrow to="right" />}
      />
      <SideRow
        focused={p.row === 3}
        onClick={(d) => p.onMouse(3, d)}
        left={<Arrow to="left" />}
        middle={`${T.background}${p.style.bgLabel}`}
        right={<Arrow to="right" />}
      />
      {p.listOpen ? <List {...p} /> : <Collapsed {...p} />}
      <div style={{ fontSize: 13, color: css(Palette.mutedText) }}>{hintFor(p.row, p.listOpen)}</div>
    </div>
  );
});

/**
 * A plain arrow, drawn rather than written: the arrow characters also have emoji forms, and a TV's
 * font fallback may pick those.
 */
function Arrow({ to }: { to: 'left' | 'right' }) {
  // Sized in em and filled with `currentColor`, so the arrow follows the text around it.
  return (
    <svg
      aria-hidden
      viewBox="0 0 10 10"
      style={{ width: '0.7em', height: '0.7em', fill: 'currentColor', verticalAlign: 'middle' }}
    >
      <path d={to === 'left' ? 'M8.5 1 1.5 5l7 4z' : 'M1.5 1l7 4-7 4z'} />
    </svg>
  );
}

/** A timing or style row, laid out left to right: its three parts are click targets. */
function SideRow(props: {
  focused: boolean;
  onClick: (direction: -1 | 0 | 1) => void;
  left: ReactNode;
  middle: ReactNode;
  right: ReactNode;
  /**
   * Also names the middle part, with `-state` added: `sub-timing` gives `sub-timing-state`. Left
   * out, neither element gets a test id.
   */
  testId?: string;
}) {
  const part: CSSProperties = { cursor: 'pointer', padding: '6px 4px' };
  // `direction: 'ltr'` overrides the panel's right-to-left flow. Without it the part that sends -1
  // would be placed on the right, against its own arrow. `|| undefined` drops the attribute when
  // unfocused, where a plain false would be written out as "false".
  return (
    <div
      data-testid={props.testId}
      data-focused={props.focused || undefined}
      style={{
        ...focusRing(props.focused),
        direction: 'ltr',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        fontSize: 14,
        padding: '0 6px',
      }}
    >
      <span style={part} onClick={() => props.onClick(-1)}>
        {props.left}
      </span>
      <span
        data-testid={props.testId && `${props.testId}-state`}
        style={{ ...part, fontWeight: 700 }}
        onClick={() => props.onClick(0)}
      >
        {props.middle}
      </span>
      <span style={part} onClick={() => props.onClick(1)}>
        {props.right}
      </span>
    </div>
  );
}

function Collapsed(p: SubtitlePanelProps) {
  // Position of the current choice among the options, or -1 for no choice or an unknown URL. The
  // row below takes it plus one: index 2 becomes entry 3, and -1 becomes entry 0, "none".
  const at = p.current === null ? -1 : p.options.findIndex((o) => o.url === p.current);
  // Focus is forced on the single row because its entry number says nothing about its place here.
  // Entry 3 would by itself wait for panel row 7, while in this view the chosen subtitle is always
  // row 4.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ color: css(Palette.mutedText), fontSize: 14 }}>{T.chosenNow}</div>
      <Row {...p} k={at < 0 ? 0 : at + 1} forceFocus={p.row === 4} onClick={() => p.onMouse(4, 0)} />
      <div
        data-testid="sub-change"
        data-focused={p.row === 5 || undefined}
        onClick={() => p.onMouse(5, 0)}
        style={{
          ...focusRing(p.row === 5),
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: 10,
          cursor: 'pointer',
        }}
      >
        <span>⇄</span>
        <span style={{ flex: 1 }}>{T.change}</span>
        <span style={{ background: css(0x33ffffff), borderRadius: 12, padding: '2px 10px', fontSize: 13 }}>
          {`${p.options.length}${T.options}`}
        </span>
      </div>
    </div>
  );
}

function List(p: SubtitlePanelProps) {
  const [size, measure] = useMeasuredSize();
  // Only a slice of the entries is drawn, picked from the measured height and the focused row.
  // Measuring again or moving the focus renders the list again with a new slice.
  const w = listWindow(size.height, p.options.length, p.row);
  const rows: number[] = [];
  // `last` is included, so a window from 2 to 5 draws four entries.
  for (let k = w.first; k <= w.last; k++) rows.push(k);
  // Keeps its height with null text, so the rows stay in place when nothing more is hidden on that
  // side.
  const hint = (text: string | null) => (
    <div style={{ height: hintLinePx, fontSize: 12, color: css(Palette.mutedText) }}>{text}</div>
  );
  // `minHeight: 0` with hidden overflow lets the list shrink to the space left in the panel.
  // Otherwise its rows could stretch it, and the measured height would reflect the content instead
  // of the room available.
  return (
    <div
      ref={measure}
      data-testid="sub-list"
      onWheel={(e) => p.onWheel(e.deltaY > 0 ? 1 : -1)}
      style={{ flex: 1, minHeight: 0, overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 6 }}
    >
      {w.hints ? hint(w.hiddenAbove > 0 ? `▲ ${w.hiddenAbove}${T.above}` : null) : null}
      {rows.map((k) => (
        <Row key={k} {...p} k={k} forceFocus={null} onClick={() => p.onMouse(k + 4, 0)} />
      ))}
      {w.hints ? hint(w.hiddenBelow > 0 ? `▼ ${w.hiddenBelow}${T.below}` : null) : null}
    </div>
  );
}

/**
 * One entry, used by both views. `k` is 0 for "none" and otherwise the option's index plus one; a
 * null `forceFocus` lets the row work out its own focus.
 */
function Row(p: SubtitlePanelProps & { k: number; forceFocus: boolean | null; onClick: () => void }) {
  // An entry number past the end of the options also gives null and is drawn as "none".
  const o = p.k === 0 ? null : (p.options[p.k - 1] ?? null);
  // "None" is selected for a null choice and also when the current URL is missing from the
  // options, so the list still shows a selection after the options change.
  const selected =
    o === null ? p.current === null || !p.options.some((x) => x.url === p.current) : o.url === p.current;
  // `??` keeps a forced false; only null falls through to the comparison. In the open list entry 0
  // is panel row 4, entry 3 is row 7.
  const focused = p.forceFocus ?? p.row === p.k + 4;
  const percent = o === null ? null : badgePercent(o);
  // The set holds base URLs, so the option's URL is reduced with `subBase` before the lookup.
  // Without a set, nothing is marked as failed.
  const failed = o !== null && (p.failed?.has(subBase(o.url)) ?? false);
  return (
    <div
      data-testid="sub-row"
      data-url={o?.url}
      data-selected={selected || undefined}
      data-focused={focused || undefined}
      onClick={p.onClick}
      style={{
        ...focusRing(focused),
        height: listRowPx,
        boxSizing: 'border-box',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '0 10px',
        cursor: 'pointer',
        background: selected ? css(light) : css(0x14ffffff),
        color: selected ? css(dark) : css(light),
      }}
    >
      <span style={{ fontSize: 18 }}>{selected ? '●' : '○'}</span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', fontWeight: 700 }}>
          {o === null ? T.none : T.arabic}
          {percent !== null ? <MatchBadge percent={percent} selected={selected} /> : null}
          {o !== null && o.url === p.suggested ? <Tag label={T.suggested} selected={selected} /> : null}
          {o?.hi ? <Tag label={T.hearing} selected={selected} /> : null}
          {failed ? <Tag label={T.failed} selected={selected} /> : null}
        </div>
        {o !== null ? (
          <div
            style={{
              direction: 'ltr',
              textAlign: 'left',
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              opacity: 0.75,
            }}
          >
            {o.pretty}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function MatchBadge({ percent, selected }: { percent: number; selected: boolean }) {
  // Both limits belong to the higher tone: 80 is accent, 79 and 40 are amber, 39 is grey. Zero is
  // grey too, but its text changes to the other-episode label instead of a percentage. On a
  // selected row the tone gives way to `dark`, to stand out from the light background.
  const tone = percent >= 80 ? Palette.accent : percent >= 40 ? amber : grey;
  return (
    <span
      data-testid="sub-match"
      style={{
        fontSize: 12,
        padding: '1px 8px',
        borderRadius: 10,
        color: selected ? css(dark) : css(tone),
        border: `1px solid ${selected ? css(dark) : css(tone)}`,
      }}
    >
      {percent === 0 ? T.otherEpisode : `${T.match}${percent}٪`}
    </span>
  );
}

/**
 * The label stays light in both states; on a selected row the tag's own background turns dark,
 * since the row behind it is light.
 */
function Tag({ label, selected }: { label: string; selected: boolean }) {
  return (
    <span
      style={{
        fontSize: 11,
        padding: '1px 8px',
        borderRadius: 10,
        background: selected ? css(dark) : css(0x33ffffff),
        color: css(light),
      }}
    >
      {label}
    </span>
  );
}
