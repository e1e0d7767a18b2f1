/*
 * Paints the recap as a full-screen, right-to-left stack: an opaque base, an optional dimmed
 * picture, a gradient, then the text column with the recap points and two buttons. Everything
 * shown comes from the props and no state is kept here. Both buttons report through the same
 * callback, so the parent learns that the recap ended but not which button ended it. No key
 * listener or focus handling lives here.
 */
import { css, Palette } from '../../app/theme';
import type { SeasonRecap } from '../../core/playback/SeasonRecap';
import { PosterImage } from '../../widgets/PosterImage';

export interface SeasonRecapOverlayProps {
  /**
   * Carries its own season number, the one being recalled, apart from the `season` prop. With
   * `recap.season` 1 and `season` 2, the heading names 1 while the line above it and the start
   * button name 2.
   */
  recap: SeasonRecap;
  /** The season about to start. */
  season: number;
  /** The video is open: the start button names the season. */
  ready: boolean;
  /**
   * May be called while `ready` is still false, since `ready` changes only the label and never
   * disables a button.
   */
  onDone: () => void;
  /**
   * Null or an empty string leaves the picture out; the gradient then lies on the plain base
   * colour.
   */
  backdrop: string | null;
}

/** The story so far, full screen, before a later season starts; OK or either button ends it. */
export function SeasonRecapOverlay({ recap, season, ready, onDone, backdrop }: SeasonRecapOverlayProps) {
  // Paint order follows the order of these children. The text column is `position: relative` so
  // that it joins the positioned layers and lands above the gradient; unpositioned, it would be
  // painted beneath it. The points scroll inside 52vh, which keeps a long recap from pushing the
  // buttons off the screen.
  return (
    <div
      data-testid="season-recap"
      style={{ position: 'absolute', inset: 0, zIndex: 20, direction: 'rtl', background: css(0xff050706) }}
    >
      {backdrop ? (
        <div style={{ position: 'absolute', inset: 0, opacity: 0.35 }}>
          <PosterImage url={backdrop} maxPx={960} width={960} style={{ width: '100%', height: '100%' }} />
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to left, ${css(0xf2050706)}, ${css(0x99050706)} 60%, ${css(0x4d050706)})`,
        }}
      />
      <div
        style={{
          position: 'relative',
          maxWidth: 820,
          padding: '72px 80px',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            fontSize: 14,
            color: css(Palette.mutedText),
          }}
        >
          <span style={{ width: 8, height: 8, borderRadius: 4, background: css(Palette.accent) }} />
          {`قبل ما تبدأ الموسم ${season}`}
        </div>
        <div
          data-testid="recap-heading"
          style={{ fontSize: 38, fontWeight: 900, color: css(Palette.brightText) }}
        >
          {`تذكير سريع بالموسم ${recap.season}`}
        </div>
        <div
          style={{ maxHeight: '52vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 12 }}
        >
          {recap.points.map((p, i) => (
            <div
              key={i}
              data-testid="recap-point"
              style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}
            >
              <span
                style={{
                  flex: 'none',
                  fontSize: 12,
                  fontWeight: 800,
                  padding: '2px 8px',
                  borderRadius: 8,
                  color: css(Palette.onAccent),
                  background: css(Palette.accent),
                }}
              >
                {`ح${p.episode}`}
              </span>
              <span style={{ fontSize: 17, lineHeight: 1.6, color: css(Palette.bodyText) }}>
                {p.title ? <b style={{ color: css(Palette.brightText) }}>{`${p.title}: `}</b> : null}
                {p.text}
              </span>
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginTop: 12 }}>
          <button type="button" onClick={onDone} style={pill(true)}>
            {ready ? `ابدأ الموسم ${season}` : 'ابدأ (لحظات…)'}
          </button>
          <button type="button" onClick={onDone} style={pill(false)}>
            تخطّي
          </button>
          <span style={{ fontSize: 13, color: css(Palette.faintText) }}>OK للبدء</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Filled for the start button, outlined for the skip button. The outline makes the second one 3px
 * taller (1.5px above and below), and the row's centred alignment keeps the two level.
 */
function pill(primary: boolean) {
  return {
    cursor: 'pointer',
    fontSize: 16,
    fontWeight: 800,
    padding: '10px 22px',
    borderRadius: 999,
    color: css(primary ? Palette.onAccent : Palette.brightText),
    background: primary ? css(Palette.accent) : 'transparent',
    border: primary ? 'none' : `1.5px solid ${css(0x66ffffff)}`,
  } as const;
}
