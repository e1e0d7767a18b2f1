/*
 * Draws a full-screen story whose state lives outside React, in one WrappedShow made on first
 * render. The show receives callbacks for the profile, the fetch and leaving the page, and
 * publishes snapshots that this component subscribes to. Keys go from the focus node straight to
 * the show, and the new snapshot comes back down to the backdrop, the slide, the top bar and the
 * hint. The fill of the current segment stands apart from this: the progress bar reads it from the
 * show on animation frames. Mounting starts the load, and unmounting disposes both the show and
 * the focus node.
 */
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useAppScope } from '../../app/AppScope';
import { BrandText } from '../../app/BrandText';
import { selectedProfile } from '../../app/providers/profile';
import { usePageContext } from '../../app/routes';
import { css, emojiFontFamily, withOpacity } from '../../app/theme';
import { WrappedData } from '../../core/wrapped/WrappedData';
import { FocusHolder, FocusNode } from '../../widgets/focus';
import { PosterImage } from '../../widgets/PosterImage';
import { WrappedColors as C, type GlowCentre, type _Slide } from './deck';
import { SlideView, WrappedKeyframes } from './slides';
import { WrappedShow, type WrappedShowSnapshot } from './wrappedShow';

/**
 * The numeric colours hold alpha in the top byte, so hintColor with 0x52 is about 32% opaque. They
 * pass through css() before they reach a style.
 */
const background = 0xff060a08;
const chipText = 0xff0a1200;
const hintColor = 0x52c2cfbc;
/**
 * One duration drives the glow's colour and both coordinates, so the three arrive together.
 */
const glowMs = 700;
const chipMs = 200;
/**
 * Used while there is no slide, as during loading. Through pct, x 0.6 becomes 80% from the left
 * and y -0.7 becomes 15% from the top.
 */
const idleGlow: GlowCentre = { x: 0.6, y: -0.7 };

/**
 * Exactly one of these three shows under a slide. Paused wins over last, so a paused last slide
 * still tells how to resume.
 */
const hintPaused = 'متوقف ⏸ · اضغط تشغيل يكمل';
const hintLast = 'OK من جديد · ▲▼ السنة/هالشهر · رجوع للخروج';
const hintRunning = '◀ التالي   ▶ السابق   ▲▼ السنة/هالشهر';

/** The viewing summary of the selected profile as a full-screen story; `month` opens on this month. */
export function WrappedScreen({ month = false }: { month?: boolean }) {
  // The month prop is read only by the initialiser of the show below. A later change of the prop
  // does not switch the period; that goes through the show, whose snapshot carries its own month
  // flag.
  const scope = useAppScope();
  const page = usePageContext();
  // The initialiser function makes the node once and keeps it across renders. Building it inline
  // would make a new node per render and lose the focus held by the old one.
  const [node] = useState(() => new FocusNode('wrapped'));
  const [show] = useState(
    () =>
      new WrappedShow(month, {
        // Looked up when the show asks, not when the screen mounts, and cut down to id and name.
        // Null means that no profile is selected.
        profile: () => {
          const p = selectedProfile(scope);
          return p ? { id: p.id, name: p.name } : null;
        },
        fetch: (id, m) => WrappedData.fetch(id, m),
        // Without a navigator in the page context this does nothing.
        pop: () => page.navigator?.maybePop(),
      }),
  );
  // Both functions are handed over detached from the show, so they must work without a `this`.
  // getSnapshot has to return the same object until something changes, or React would render again
  // without end.
  const s = useSyncExternalStore(show.subscribe, show.getSnapshot);

  // Runs once per show and node. The load is not awaited, because its outcome arrives through the
  // snapshot. Focus is requested a frame later, and the clean-up cancels that frame first, so that
  // no request reaches a disposed node.
  useEffect(() => {
    void show._load();
    const frame = requestAnimationFrame(() => node.requestFocus());
    return () => {
      cancelAnimationFrame(frame);
      show.dispose();
      node.dispose();
    };
  }, [show, node]);

  // An empty deck gives undefined here, which becomes null and selects the centred message instead
  // of a slide.
  const slide = s.slides[s.index] ?? null;
  // With no slides this compares the index with -1. The result matters only for the hint, which is
  // not drawn without a slide.
  const last = s.index === s.slides.length - 1;
  // The key made of month and index remounts the slide's box on a change of slide or period, which
  // restarts its entrances and counters. The backdrop sits outside that box and stays mounted, so
  // its glow glides from one slide to the next.
  return (
    <FocusHolder
      node={node}
      testId="wrapped-screen"
      onKey={(e) => show._onKey(e)}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(background) }}
    >
      <WrappedKeyframes />
      <div dir="rtl" style={{ position: 'absolute', inset: 0 }}>
        <_Backdrop slide={slide} />
        {slide ? (
          <div
            key={`${s.month}_${s.index}`}
            data-testid="wrapped-slide"
            data-kind={slide.content.kind}
            data-index={s.index}
            style={{ position: 'absolute', top: 110, bottom: 70, left: 90, right: 90 }}
          >
            <SlideView slide={slide} />
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <_Center s={s} />
          </div>
        )}
        <div style={{ position: 'absolute', top: 28, left: 48, right: 48 }}>
          <_TopBar s={s} show={show} />
        </div>
        {slide ? (
          <div
            data-testid="wrapped-hint"
            style={{
              position: 'absolute',
              bottom: 26,
              left: 0,
              right: 0,
              textAlign: 'center',
              fontSize: 15,
              color: css(hintColor),
              whiteSpace: 'pre',
            }}
          >
            {s.paused ? hintPaused : last ? hintLast : hintRunning}
          </div>
        ) : null}
      </div>
    </FocusHolder>
  );
}

/**
 * Maps a centre coordinate from -1..1 to 0%..100%: -1 is the left or top edge, 0 the middle, 1 the
 * right or bottom edge.
 */
const pct = (v: number) => `${((v + 1) / 2) * 100}%`;

function _Backdrop({ slide }: { slide: _Slide | null }) {
  const glow = slide?.glow ?? idleGlow;
  const color = slide?.accent ?? C.accent;
  const image = slide?.backdrop ?? null;
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      {image ? (
        <>
          <PosterImage
            url={image.replace('/t/p/original/', '/t/p/w780/')}
            fit="cover"
            maxPx={800}
            style={{ position: 'absolute', inset: 0 }}
          />
          <div style={{ position: 'absolute', inset: 0, background: css(withOpacity(background, 0.85)) }} />
        </>
      ) : null}
      <div
        data-testid="wrapped-glow"
        style={
          {
            position: 'absolute',
            inset: 0,
            '--wrapped-glow': css(withOpacity(color, 0.3)),
            '--wrapped-gx': pct(glow.x),
            '--wrapped-gy': pct(glow.y),
            background:
              'radial-gradient(circle 110vmin at var(--wrapped-gx) var(--wrapped-gy), var(--wrapped-glow), transparent)',
            transition: `--wrapped-glow ${glowMs}ms ease-out, --wrapped-gx ${glowMs}ms ease-out, --wrapped-gy ${glowMs}ms ease-out`,
          } as CSSProperties
        }
      />
      <style>{`
@property --wrapped-glow { syntax: '<color>'; inherits: false; initial-value: transparent; }
@property --wrapped-gx { syntax: '<percentage>'; inherits: false; initial-value: 50%; }
@property --wrapped-gy { syntax: '<percentage>'; inherits: false; initial-value: 50%; }
`}</style>
    </div>
  );
}

function _Msg({ emoji, title, text }: { emoji: string; title: string; text: string }) {
  return (
    <div
      data-testid="wrapped-message"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10 }}
    >
      <div style={{ fontSize: 72, fontFamily: emojiFontFamily }}>{emoji}</div>
      <div style={{ fontSize: 44, fontWeight: 900, color: css(C.accent) }}>{title}</div>
      <div
        style={{ fontSize: 22, lineHeight: 1.5, color: css(C.heading), textAlign: 'center', maxWidth: 700 }}
      >
        {text}
      </div>
    </div>
  );
}

/**
 * Stands in when there is no slide. The order of the tests matters: after a failure the answer may
 * still be null, so the error has to be looked at before null is taken for loading.
 */
function _Center({ s }: { s: WrappedShowSnapshot }) {
  if (s.error !== null) return <_Msg emoji="😕" title="معليش" text={s.error} />;
  if (s.answer === null) {
    return (
      <div
        data-testid="wrapped-loading"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18 }}
      >
        <div
          style={{
            width: 46,
            height: 46,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `3px solid ${css(withOpacity(C.accent, 0.2))}`,
            borderTopColor: css(C.accent),
            animation: 'wrapped-spin 0.9s linear infinite',
          }}
        />
        <style>{'@keyframes wrapped-spin { to { transform: rotate(360deg); } }'}</style>
        <div style={{ fontSize: 20, color: css(C.grey) }}>نجمع لقطاتك…</div>
      </div>
    );
  }
  // Reached with an answer in hand but nothing to show. The month text points to the year's
  // summary, while the year text has no wider period to offer.
  return (
    <_Msg
      emoji="🍿"
      title="لسّا بدري!"
      text={
        s.month
          ? 'هالشهر ما شفت شي يذكر — اضغط ▲ لملخّص السنة.'
          : 'شوف كم فيلم ومسلسل وارجع، ملخّصك يتكوّن مع كل مشاهدة.'
      }
    />
  );
}

function _Chip({ label, selected }: { label: string; selected: boolean }) {
  return (
    <div
      data-testid="wrapped-chip"
      data-selected={selected}
      style={{
        padding: '6px 16px',
        borderRadius: 999,
        fontSize: 16,
        fontWeight: 700,
        background: selected ? css(C.accent) : css(0x0dffffff),
        border: `1px solid ${selected ? css(C.accent) : css(0x14ffffff)}`,
        color: selected ? css(chipText) : css(C.heading),
        transition: `background ${chipMs}ms, border-color ${chipMs}ms, color ${chipMs}ms`,
      }}
    >
      {label}
    </div>
  );
}

/**
 * The chips are drawn while loading and on errors too, and exactly one is lit because both derive
 * from the same flag. The progress bar needs slides and is left out until there are some.
 */
function _TopBar({ s, show }: { s: WrappedShowSnapshot; show: WrappedShow }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {s.slides.length > 0 ? <Progress s={s} show={show} /> : null}
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <BrandText text="كِرفو Wrapped" style={{ fontSize: 20, fontWeight: 900, color: css(C.offWhite) }} />
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', gap: 8 }}>
          <_Chip label="السنة" selected={!s.month} />
          <_Chip label="هالشهر" selected={s.month} />
        </div>
      </div>
    </div>
  );
}

/** The segments; redrawn per animation frame only while the current one fills. */
function Progress({ s, show }: { s: WrappedShowSnapshot; show: WrappedShow }) {
  // The fill is not part of the snapshot, so it is copied into local state, and only this
  // component renders again on every frame.
  const [value, setValue] = useState(() => show._bar.value);
  // Each new snapshot reads the fill at once and then decides about the loop. A paused show gets
  // that single read and no frames. The clean-up cancels the pending frame, so two loops do not
  // run side by side.
  useEffect(() => {
    setValue(show._bar.value);
    if (!s.running) return;
    let frame = 0;
    const tick = () => {
      setValue(show._bar.value);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [s, show]);
  return (
    <div data-testid="wrapped-progress" style={{ display: 'flex', gap: 5 }}>
      {s.slides.map((_, i) => {
        // Segments before the current one are full and later ones empty. With five slides, index 2
        // and a fill of 0.4 the row is 1, 1, 0.4, 0, 0.
        const f = i < s.index ? 1 : i === s.index ? value : 0;
        return (
          <div
            key={i}
            data-testid="wrapped-segment"
            data-fill={f.toFixed(2)}
            style={{ flex: 1, height: 4, borderRadius: 2, background: css(0x2effffff), overflow: 'hidden' }}
          >
            <div
              style={{ width: `${f * 100}%`, height: '100%', borderRadius: 2, background: css(C.accent) }}
            />
          </div>
        );
      })}
    </div>
  );
}
