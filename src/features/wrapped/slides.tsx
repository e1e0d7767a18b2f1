/*
 * Renders one slide's content by its kind, from a small set of shared pieces: text lines, a big
 * number, counters, bars, a ring and posters. Two kinds of motion run side by side: CSS animations
 * for rising, popping and growing, and a script-driven count for the numbers and the ring. Both
 * start on mount, so a slide replays only if its parent mounts it anew. The CSS ones also need the
 * keyframes component to be present in the page. Text arrives finished from the deck; the
 * components here clamp bar and ring sizes and pick poster sizes.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { BrandText } from '../../app/BrandText';
import { css, emojiFontFamily, withOpacity } from '../../app/theme';
import type { WrappedTitle } from '../../core/wrapped/WrappedData';
import { now as monotonicNow } from '../../platform/clock';
import { easeOutCubic } from '../../widgets/curves';
import { easeOutCubicCss } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { WrappedColors as C, type DayBar, type GenreBar, type SlideContent, type _Slide } from './deck';

/**
 * Durations in milliseconds. Where a step stands beside a base, the step is multiplied by the
 * position of the item.
 */
const bigCountMs = 1400;
const cellCountMs = 1300;
const ringMs = 1400;
const genreBarMs = 1100;
const genreBarStepMs = 120;
const dayBarMs = 1100;
/**
 * Smallest drawn height of a day bar, as a share of its column, so that a part with 0% remains
 * visible.
 */
const dayBarMinFraction = 0.04;
const riseMs = 650;
const riseStepMs = 140;
const riseFromPx = 28;
const popMs = 900;

/** Elastic-out (period 0.4) sampled for CSS `linear()`: the overshoot a cubic curve cannot draw. */
function elasticOut(t: number): number {
  // At t = 0 the sine is -1 and the result 0. At t = 0.2 the term is 0.25 × 1, so the curve peaks
  // near 1.25 before it settles.
  const p = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (Math.PI * 2)) / p) + 1;
}
/**
 * 41 evenly spaced samples, one per 0.025 of the run. The formula ends at about 1.001, so the last
 * sample is set to exactly 1 and the element comes to rest at its final size.
 */
const elasticOutCss = `linear(${Array.from({ length: 41 }, (_, i) => (i === 40 ? 1 : elasticOut(i / 40)).toFixed(4)).join(', ')})`;

/** The keyframes the slides' entrances run on; mounted once by the screen. */
export function WrappedKeyframes() {
  // These names are referred to as plain strings in the animation styles below, so renaming one
  // here without the other stops that entrance silently.
  return (
    <style>{`
@keyframes wrapped-rise { from { opacity: 0; transform: translateY(${riseFromPx}px); } to { opacity: 1; transform: none; } }
@keyframes wrapped-pop { from { transform: scale(0.2); } to { transform: scale(1); } }
@keyframes wrapped-grow-x { from { transform: scaleX(0); } to { transform: scaleX(1); } }
@keyframes wrapped-grow-y { from { transform: scaleY(0); } to { transform: scaleY(1); } }
`}</style>
  );
}

/** A value counted up from 0 in script, frame by frame, over `durationMs`. */
function useCountUp(target: number, durationMs: number): number {
  const [value, setValue] = useState(0);
  // A new target or duration restarts the clock. The clean-up cancels the pending frame, so no
  // state is set after unmounting.
  useEffect(() => {
    const start = monotonicNow();
    let frame = 0;
    const tick = () => {
      // Progress comes from elapsed time, not from a count of frames, so a slow device shows fewer
      // steps but takes the same time. The cap at 1 keeps a late frame from running past the end.
      const t = Math.min(1, (monotonicNow() - start) / durationMs);
      setValue(target * easeOutCubic(t));
      // The loop ends itself after the frame that reached 1.
      if (t < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return value;
}

/**
 * Converted once at load, since these colours do not change between slides.
 */
const grey = css(C.grey);
const offWhite = css(C.offWhite);
const accent = css(C.accent);
const accentGradient = `linear-gradient(to bottom right, ${accent}, ${css(C.accentEnd)})`;

/**
 * Swaps the size segment of an image path. An address without `/t/p/original/` comes back
 * unchanged.
 */
function sized(url: string, size: string): string {
  return url.replace('/t/p/original/', `/t/p/${size}/`);
}

export function _Kicker({ text }: { text: string }) {
  return <BrandText text={text} style={{ fontSize: 22, fontWeight: 700, color: css(C.heading) }} />;
}

/**
 * Wraps to two lines at most and then ends in an ellipsis, so a long name cannot push the rest of
 * the column away.
 */
export function _Word({ text, size, color }: { text: string; size: number; color: number }) {
  return (
    <BrandText
      text={text}
      maxLines={2}
      overflow="ellipsis"
      style={{ fontSize: size, fontWeight: 900, lineHeight: 1.15, color: css(color) }}
    />
  );
}

export function _Line({ text }: { text: string }) {
  return (
    <div style={{ maxWidth: 760 }}>
      <BrandText text={text} style={{ fontSize: 26, lineHeight: 1.55, color: offWhite }} />
    </div>
  );
}

/**
 * data-value carries the final number from the first render, while the visible text is still
 * counting. Both use the same decimals, so 7.5 with one decimal counts 0.0 up to 7.5. The box is
 * set left to right inside the right-to-left page.
 */
function Big({ value, decimals }: { value: number; decimals: number }) {
  const shown = useCountUp(value, bigCountMs);
  return (
    <div
      dir="ltr"
      data-testid="wrapped-big"
      data-value={value.toFixed(decimals)}
      style={{
        fontSize: 170,
        fontWeight: 900,
        lineHeight: 1,
        letterSpacing: -6,
        color: accent,
        textShadow: `0 0 40px ${css(withOpacity(C.accent, 0.35))}`,
        alignSelf: 'flex-start',
      }}
    >
      {shown.toFixed(decimals)}
    </div>
  );
}

/**
 * The running value is rounded before it is shown, so the count moves through whole numbers.
 */
function Cell({ count, label }: { count: number; label: string }) {
  const shown = useCountUp(count, cellCountMs);
  return (
    <div
      style={{
        flex: 1,
        borderRadius: 24,
        padding: '28px 32px',
        background: css(0x0fffffff),
        border: `1px solid ${css(0x14ffffff)}`,
      }}
    >
      <div
        dir="ltr"
        style={{ fontSize: 96, fontWeight: 900, color: accent, lineHeight: 1, textAlign: 'right' }}
      >
        {String(Math.round(shown))}
      </div>
      <div style={{ fontSize: 26, color: offWhite, marginTop: 8 }}>{label}</div>
    </div>
  );
}

/**
 * Grows from the right edge, where a line begins in the right-to-left page. `both` applies the
 * first keyframe from the start and keeps the last one after the end.
 */
function growX(ms: number): CSSProperties {
  return {
    transformOrigin: 'right center',
    animation: `wrapped-grow-x ${ms}ms ${easeOutCubicCss} both`,
  };
}

/**
 * The order lengthens the growth instead of delaying it: bars begin together, and the third one
 * takes 1100 + 2 × 120 = 1340 ms.
 */
export function _GenreBar({ name, pct, fill, order }: GenreBar) {
  // The fill is relative to the first genre and may exceed 1; a fill of 3 is drawn as a full bar.
  const f = Math.min(1, Math.max(0, fill));
  return (
    <div style={{ width: 760, display: 'flex', alignItems: 'center', gap: 16 }}>
      <div
        style={{ width: 170, fontSize: 22, color: offWhite, overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {name}
      </div>
      <div style={{ flex: 1, height: 14, borderRadius: 7, background: css(C.dim), overflow: 'hidden' }}>
        <div
          style={{
            width: `${f * 100}%`,
            height: '100%',
            borderRadius: 7,
            background: accentGradient,
            ...growX(genreBarMs + genreBarStepMs * order),
          }}
        />
      </div>
      <div style={{ width: 70, fontSize: 20, color: grey }}>{`${pct}%`}</div>
    </div>
  );
}

/**
 * Needs a parent of definite height, because the column takes 100% of it and the bar a share of
 * what the label leaves. `pre-line` keeps the line break between name and percentage.
 */
export function _DayBar({ label, fraction, highlighted }: Omit<DayBar, 'key'>) {
  // Limits the height to the range 0.04 to 1: a fraction of 0 still draws 4%.
  const h = Math.max(dayBarMinFraction, Math.min(1, fraction));
  return (
    <div
      data-testid="wrapped-daybar"
      data-highlighted={highlighted}
      style={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end' }}>
        <div
          style={{
            width: '100%',
            height: `${h * 100}%`,
            borderRadius: 12,
            background: highlighted ? accentGradient : css(C.dim),
            transformOrigin: 'center bottom',
            animation: `wrapped-grow-y ${dayBarMs}ms ${easeOutCubicCss} both`,
          }}
        />
      </div>
      <div
        style={{
          whiteSpace: 'pre-line',
          textAlign: 'center',
          fontSize: 18,
          marginTop: 10,
          color: highlighted ? accent : grey,
        }}
      >
        {label}
      </div>
    </div>
  );
}

/**
 * Counts up a share and uses it twice, for the arc and for the number in the middle, so the two
 * move together. The arc is one dash as long as the share of the circumference, followed by a gap
 * longer than the remainder.
 */
function Ring({ percent }: { percent: number }) {
  const v = useCountUp(percent / 100, ringMs);
  const size = 280;
  const stroke = 22;
  // The stroke is centred on the radius, so half its width is taken off: (280 - 22) / 2 = 129, and
  // the outer edge just touches the box.
  const r = (size - stroke) / 2;
  // About 810.5 for a radius of 129, so a share of 70% ends as a dash of about 567.4.
  const length = 2 * Math.PI * r;
  // Only the arc is clamped; the number in the middle shows the unclamped value.
  const arc = Math.min(1, Math.max(0, v));
  // The quarter turn moves the start of the circle from the right side to the top. At 0 the arc is
  // left out entirely, because round caps would draw a dot even for a dash of no length.
  return (
    <div style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} style={{ transform: 'rotate(-90deg)' }}>
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={css(C.dim)} strokeWidth={stroke} />
        {arc > 0 ? (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={accent}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${arc * length} ${length}`}
          />
        ) : null}
      </svg>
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
        <div
          dir="ltr"
          style={{ fontSize: 64, fontWeight: 900, color: accent, lineHeight: 1 }}
        >{`${Math.round(v * 100)}%`}</div>
        <div style={{ fontSize: 22, color: grey, marginTop: 6 }}>عربي</div>
      </div>
    </div>
  );
}

/**
 * Height is 1.5 times the width, so a width of 250 gives 375. The frame has that size before the
 * picture has loaded, which keeps the layout still.
 */
export function _Poster({ url, width }: { url: string; width: number }) {
  return (
    <div
      data-testid="wrapped-poster"
      style={{
        width,
        height: width * 1.5,
        flex: 'none',
        borderRadius: 14,
        overflow: 'hidden',
        boxShadow: `0 14px 30px ${css(0x99000000)}`,
      }}
    >
      <PosterImage url={sized(url, 'w342')} fit="cover" maxPx={600} width={width} height={width * 1.5} />
    </div>
  );
}

/**
 * A title without a poster shows its label and name alone, and the cell keeps its width of 220.
 */
export function _PairCell({ label, title }: { label: string; title: WrappedTitle }) {
  return (
    <div style={{ width: 220, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div style={{ fontSize: 22, fontWeight: 700, color: accent }}>{label}</div>
      {title.poster ? <_Poster url={title.poster} width={200} /> : null}
      <BrandText
        text={title.name}
        maxLines={2}
        overflow="ellipsis"
        style={{ fontSize: 22, color: offWhite }}
      />
    </div>
  );
}

/**
 * Fades and lifts its children into place, later for a higher order. `both` keeps them invisible
 * during the delay; without it they would be seen in place and then jump back.
 */
export function _Rise({ order, children }: { order: number; children: ReactNode }) {
  const total = riseMs + riseStepMs * order;
  // The share of the total spent waiting, capped at 0.7 so that some time is left to move. Order 3
  // has a total of 1070 ms and waits 0.36 of it: 385 ms of delay, then 685 ms of motion. The cap
  // takes effect from order 6.
  const begin = Math.min(0.12 * order, 0.7);
  return (
    <div
      style={{
        animation: `wrapped-rise ${Math.round(total * (1 - begin))}ms ${easeOutCubicCss} ${Math.round(total * begin)}ms both`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Scales from 0.2 with the elastic curve, passing about 1.2 before it settles at 1. `inline-block`
 * shrinks the box to its content, so the right-hand origin is the edge of the content and not of
 * the column.
 */
export function _Pop({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'inline-block',
        transformOrigin: 'right center',
        animation: `wrapped-pop ${popMs}ms ${elasticOutCss} both`,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Takes its children as an actual array and gives each its own rise, with the index as the order.
 * The slides therefore pass one array literal: its sequence decides both the position on screen
 * and the time of entrance.
 */
export function _Col({ children }: { children: ReactNode[] }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        gap: 14,
        height: '100%',
      }}
    >
      {children.map((child, i) => (
        <_Rise key={i} order={i}>
          {child}
        </_Rise>
      ))}
    </div>
  );
}

function Row({ children, top }: { children: ReactNode; top?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: top ? 'flex-start' : 'center', height: '100%' }}>
      {children}
    </div>
  );
}

/**
 * For the text side of a row. The minimum width of 0 lets it shrink below its content, so a long
 * name wraps or is cut instead of squeezing the picture beside it.
 */
const fill: CSSProperties = { flex: 1, minWidth: 0, height: '100%' };

/**
 * The card enters as a single piece, at order 0 and so without delay. Posters are keyed by index
 * because two titles could share an address. With no posters the text column takes the full width
 * of the card.
 */
function _Summary({ c }: { c: Extract<SlideContent, { kind: 'summary' }> }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <_Rise order={0}>
        <div
          data-testid="wrapped-summary"
          style={{
            width: 1000,
            borderRadius: 32,
            padding: 44,
            display: 'flex',
            gap: 30,
            border: `1px solid ${css(withOpacity(C.accent, 0.3))}`,
            background: `radial-gradient(circle at top right, ${css(withOpacity(C.accent, 0.14))}, transparent 70%), ${css(0x0affffff)}`,
          }}
        >
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <div style={{ fontSize: 22, color: grey }}>{c.heading}</div>
            <div style={{ fontSize: 40, fontWeight: 900, color: accent }}>{c.persona}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 50, rowGap: 20 }}>
              {c.figures.map((f) => (
                <div key={f.label} data-testid="wrapped-figure">
                  <div style={{ fontSize: 18, color: grey }}>{f.label}</div>
                  <div style={{ fontSize: 30, fontWeight: 800, color: offWhite }}>{f.value}</div>
                </div>
              ))}
            </div>
            <div style={{ fontSize: 18, color: grey }}>{c.note}</div>
          </div>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {c.posters.map((p, i) => (
              <div key={i} style={{ marginInlineStart: 12 }}>
                <_Poster url={p} width={110} />
              </div>
            ))}
          </div>
        </div>
      </_Rise>
    </div>
  );
}

/**
 * The same three components under a second name; the JSX in this module uses the plain ones.
 */
export const _Big = Big;
export const _Cell = Cell;
export const _Ring = Ring;

/** One slide's content, built afresh each time it is shown so its entrances run again. */
export function SlideView({ slide }: { slide: _Slide }) {
  // Held in a constant so that the switch on its kind narrows it, and each case sees just the
  // fields of its own slide.
  const c = slide.content;
  // There is no default branch, so a new kind in the deck needs a case here or nothing is returned
  // for it.
  switch (c.kind) {
    case 'greeting':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <_Word key="w" text={c.word} size={76} color={C.accent} />,
            <_Line key="l" text={c.line} />,
          ]}
        </_Col>
      );
    // Decimals come from the deck, since this is the one big number that may be fractional.
    case 'time':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <Big key="b" value={c.value} decimals={c.decimals} />,
            <_Word key="w" text={c.word} size={38} color={C.offWhite} />,
            <_Line key="l" text={c.line} />,
          ]}
        </_Col>
      );
    // Both counters sit in one child and therefore rise together, after the kicker.
    case 'counter':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <div key="r" style={{ display: 'flex', gap: 20, width: 760 }}>
              <Cell count={c.movies} label="فيلم 🎬" />
              <Cell count={c.episodes} label="حلقة 📺" />
            </div>,
            <_Line key="l" text={c.line} />,
          ]}
        </_Col>
      );
    // The bars are spread into the same array, so each rises on its own, the first at order 3.
    // Their widths start growing on mount, already during that delay, and so are partly grown when
    // they appear.
    case 'genres':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <_Word key="w" text={c.word} size={84} color={C.accent} />,
            <_Line key="l" text={c.line} />,
            ...c.bars.map((b) => <_GenreBar key={`g${b.order}`} {...b} />),
          ]}
        </_Col>
      );
    // The column and the poster have separate orders. The poster at order 1 waits 95 ms and so
    // comes in together with the big number.
    case 'topSeries':
      return (
        <Row>
          <div style={fill}>
            <_Col>
              {[
                <_Kicker key="k" text={c.kicker} />,
                <Big key="b" value={c.value} decimals={0} />,
                <_Word key="w" text={c.word} size={38} color={C.offWhite} />,
                <_Word key="n" text={c.name} size={36} color={C.offWhite} />,
                <_Line key="l" text={c.line} />,
              ]}
            </_Col>
          </div>
          {c.poster ? (
            <_Rise order={1}>
              <_Poster url={c.poster} width={250} />
            </_Rise>
          ) : null}
        </Row>
      );
    // The two kinds share a layout and the same field names, and both count whole numbers.
    case 'binge':
    case 'streak':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <Big key="b" value={c.value} decimals={0} />,
            <_Word key="w" text={c.word} size={38} color={C.offWhite} />,
            <_Line key="l" text={c.line} />,
          ]}
        </_Col>
      );
    // The day bars stand outside the column and so do not rise; they just grow from the bottom.
    // The fixed height of 260 is what their percentage heights refer to.
    case 'daypart':
      return (
        <Row>
          <div style={fill}>
            <_Col>
              {[
                <_Kicker key="k" text={c.kicker} />,
                <_Word key="w" text={c.word} size={80} color={C.accent} />,
                <_Line key="l" text={c.line} />,
              ]}
            </_Col>
          </div>
          <div style={{ width: 40 }} />
          <div style={{ width: 420, height: 260, display: 'flex', gap: 12, flex: 'none' }}>
            {c.bars.map((b) => (
              <_DayBar key={b.key} label={b.label} fraction={b.fraction} highlighted={b.highlighted} />
            ))}
          </div>
        </Row>
      );
    // The border is counted inside the 220 px box, which leaves 220 - 2 × 4 = 212 for the picture.
    // Without a photo the text takes the full width.
    case 'person':
      return (
        <Row>
          {c.photo ? (
            <_Rise order={0}>
              <div
                style={{
                  width: 220,
                  height: 220,
                  borderRadius: '50%',
                  overflow: 'hidden',
                  border: `4px solid ${accent}`,
                  boxSizing: 'border-box',
                  marginInlineEnd: 40,
                }}
              >
                <PosterImage url={c.photo} fit="cover" maxPx={500} width={212} height={212} />
              </div>
            </_Rise>
          ) : null}
          <div style={fill}>
            <_Col>
              {[
                <_Kicker key="k" text={c.kicker} />,
                <_Word key="w" text={c.name} size={60} color={C.accent} />,
                <_Line key="l" text={c.line} />,
              ]}
            </_Col>
          </div>
        </Row>
      );
    // The ring has its own order 0 and so enters with the kicker. Its count starts on mount and
    // runs for 1400 ms, beyond the end of the rise.
    case 'region':
      return (
        <Row>
          <_Rise order={0}>
            <Ring percent={c.pct} />
          </_Rise>
          <div style={{ width: 60 }} />
          <div style={fill}>
            <_Col>{[<_Kicker key="k" text={c.kicker} />, <_Line key="l" text={c.line} />]}</_Col>
          </div>
        </Row>
      );
    // One or two cells in a single child, aligned at the top so that a cell without a poster does
    // not sink to the middle. The deck gives the two cells different labels, so the label can be
    // the key.
    case 'pair':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <div key="r" style={{ display: 'flex', alignItems: 'flex-start', gap: 40 }}>
              {c.cells.map((cell) => (
                <_PairCell key={cell.label} label={cell.label} title={cell.title} />
              ))}
            </div>,
            <_Line key="l" text={c.line} />,
          ]}
        </_Col>
      );
    // The pop runs inside the rise of the column, so the emoji fades and lifts while it scales.
    // They need separate elements because both animate `transform`.
    case 'persona':
      return (
        <_Col>
          {[
            <_Kicker key="k" text={c.kicker} />,
            <_Pop key="e">
              <span style={{ fontSize: 110, lineHeight: 1.1, fontFamily: emojiFontFamily }}>{c.emoji}</span>
            </_Pop>,
            <_Word key="w" text={c.title} size={84} color={C.accent} />,
            <_Line key="l" text={c.line} />,
          ]}
        </_Col>
      );
    // Has its own centred layout and rise, so it is not put in a column, which would add a second
    // entrance.
    case 'summary':
      return <_Summary c={c} />;
  }
}
