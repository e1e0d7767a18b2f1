/*
 * Shows one artwork at a time with its title line, three buttons and a counter. A state object
 * built once per mount holds the position and the selected button, and both keys and taps go to
 * it. Each change of its version rerenders the view, which then reads everything straight from the
 * state. The following artwork is warmed while the current one is on show.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { css, Palette, withOpacity } from '../../app/theme';
import { ImagePrefetch } from '../../core/images/ImagePrefetch';
import type { GalleryWork } from '../../data/repositories/DiscoverRepository';
import { FocusHolder, TvFocusable, usePageNode } from '../../widgets/focus';
import { Glyph, type GlyphName } from '../../widgets/glyphs';
import { PosterImage } from '../../widgets/PosterImage';
import {
  _big,
  _GalleryViewerState,
  galleryKindLine,
  nextButton,
  prevButton,
  watchButton,
} from './galleryViewerState';

export interface GalleryViewerProps {
  works: readonly GalleryWork[];
  /** Opens the shown work's title; settles when its page is closed. */
  open: (work: GalleryWork) => Promise<unknown>;
  /**
   * Read once, when the state is built; a later change of this prop does not move an open viewer.
   */
  start: number;
}

/**
 * Prefixed with the build's base path, so the logo is also found when the app is served from a
 * subfolder.
 */
const logoSrc = `${import.meta.env.BASE_URL}assets/icon/kirvo_ar.png`;
/**
 * Used for both the prefetch and the shown image, so the two ask for the same width.
 */
const artWidthPx = 1400;
/**
 * Plays on every change of artwork because the art box is keyed by the index: a new key mounts a
 * new element, which restarts the animation. The name must match the keyframes below.
 */
const changeAnim = 'kirvo-gallery-in 360ms cubic-bezier(0.215, 0.61, 0.355, 1)';
const changeCss =
  '@keyframes kirvo-gallery-in { from { opacity: 0; transform: scale(0.94); } to { opacity: 1; transform: scale(1); } }';

/** The gallery's artworks one at a time, large, with the title each belongs to. */
export function GalleryViewer({ works, open, start }: GalleryViewerProps) {
  // Keeps the `works`, `start` and `open` of the first render. `void` drops the promise, so the
  // state is not told here when the opened page closes.
  const [s] = useState(() => new _GalleryViewerState(works, start, (w) => void open(w)));
  const { node, onKey } = usePageNode('gallery', (e) => s.key(e));
  // The returned value is ignored; the call is there to rerender. Index and button are read as
  // plain fields, so a change to them that does not also move the version would stay invisible.
  useSyncExternalStore(s.version.subscribe, s.version.getSnapshot, s.version.getSnapshot);
  const work = s.current;
  const next = s.next;
  // At a position with no following work there is nothing to warm.
  if (next) ImagePrefetch.warm([_big(next.image)], artWidthPx);
  // Without a current work this is null: the title and kind lines stay empty and the art box is
  // left out, but the buttons remain.
  const title = work?.title ?? null;
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="gallery-viewer"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(0xff050706),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '26px 52px 30px',
        gap: 18,
      }}
    >
      <style>{changeCss}</style>
      <img src={logoSrc} alt="كِرفو" style={{ height: 34, flex: 'none' }} />
      <div
        style={{
          flex: '1 1 auto',
          minHeight: 0,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {work && (
          <div
            key={s._i}
            data-testid="gallery-art"
            data-src={_big(work.image)}
            style={{
              aspectRatio: String(work.ratio),
              maxWidth: '100%',
              maxHeight: '100%',
              height: work.ratio >= 1 ? 'auto' : '100%',
              width: work.ratio >= 1 ? '100%' : 'auto',
              borderRadius: 18,
              overflow: 'hidden',
              boxShadow: '0 24px 60px rgba(0,0,0,0.7)',
              animation: changeAnim,
            }}
          >
            <PosterImage url={_big(work.image)} maxPx={artWidthPx} width={artWidthPx} />
          </div>
        )}
      </div>
      <div style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 14, flex: 'none' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div
            data-testid="gallery-title"
            style={{
              fontSize: 22,
              fontWeight: 900,
              color: css(Palette.brightText),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title?.title ?? ''}
          </div>
          <div data-testid="gallery-kind" style={{ fontSize: 14, color: css(Palette.mutedText) }}>
            {title ? galleryKindLine(title.isSeries, title.year) : ''}
          </div>
        </div>
        <_Btn
          label="التالي"
          trailing="arrowBack"
          focused={s._btn === nextButton}
          onTap={() => s.tap(nextButton)}
        />
        <_Btn
          label="شاهد العمل"
          leading="play"
          primary
          focused={s._btn === watchButton}
          onTap={() => s.tap(watchButton)}
        />
        <_Btn leading="arrowForward" focused={s._btn === prevButton} onTap={() => s.tap(prevButton)} />
        <div
          data-testid="gallery-counter"
          style={{ direction: 'ltr', fontSize: 15, fontWeight: 700, color: css(Palette.mutedText) }}
        >
          {`${s._i + 1} / ${s._n}`}
        </div>
      </div>
    </FocusHolder>
  );
}

/**
 * A pill that shrinks to a 44 px circle when it has no label, since the side padding drops to 0
 * and the minimum width equals the height. The unlabelled one reports itself as `previous` in its
 * data attribute.
 */
function _Btn({
  leading,
  trailing,
  label,
  primary = false,
  focused,
  onTap,
}: {
  leading?: GlyphName;
  trailing?: GlyphName;
  label?: string;
  primary?: boolean;
  focused: boolean;
  onTap: () => void;
}) {
  // Focus gives a solid fill, accent for the primary button and bright text colour for the others.
  // Without focus the same colours stay as a tint, at 22% and 10%, so the primary button still
  // stands out.
  const fill = focused
    ? primary
      ? Palette.accent
      : Palette.brightText
    : withOpacity(primary ? Palette.accent : Palette.brightText, primary ? 0.22 : 0.1);
  // Text and icons share this colour, and it switches with focus because the solid fill needs a
  // different contrast than the faint tint.
  const ink = focused ? Palette.onAccent : Palette.brightText;
  const icon = (name: GlyphName): ReactNode => <Glyph name={name} size={20} color={ink} />;
  return (
    <TvFocusable focused={focused} onTap={onTap} radius={999} scale={1.05}>
      <div
        data-testid="gallery-button"
        data-label={label ?? 'previous'}
        data-focused={focused}
        style={{
          height: 44,
          minWidth: 44,
          paddingInline: label ? 18 : 0,
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          background: css(fill),
          color: css(ink),
          fontSize: 16,
          fontWeight: 800,
        }}
      >
        {leading && icon(leading)}
        {label}
        {trailing && icon(trailing)}
      </div>
    </TvFocusable>
  );
}
