/*
 * Shows one trailer full screen, either as an embedded page or as a direct video, under a cover
 * that fades once playback is ready. The decisions live in a _TrailerScreenState made once per
 * mount; this component hands it ports for resolving links, closing the page and toggling the
 * embed. Keys from the page's node and events from the embed go into that state, which raises
 * `version` to ask for a redraw. It is opened in an effect after mounting and disposed on unmount.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppScope } from '../../app/AppScope';
import { progressRepositoryProvider, readRepository } from '../../app/providers/repositories';
import { usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import { AppConfig } from '../../core/config/AppConfig';
import type { TvTitle } from '../../core/models/TvTitle';
import { HlsVideoControllerFactory } from '../../platform/VideoControllerHls';
import type { VideoControllerFactory } from '../../platform/VideoController';
import { FocusHolder, TvFocusable, usePageNode } from '../../widgets/focus';
import { Glyph } from '../../widgets/glyphs';
import { PosterImage } from '../../widgets/PosterImage';
import { VideoView } from '../../widgets/VideoView';
import { _TrailerScreenState, backButton, trailerTexts, watchButton } from './trailerScreenState';
import { YoutubeTrailerView } from './YoutubeTrailerView';
import type { YoutubeTrailerViewState } from './YoutubeTrailerViewState';

/**
 * `offerWatch`, `trailer` and `videos` are read into the state at the first render and not again,
 * so they must stay the same while the page is mounted. Another trailer needs a new mount.
 */
export interface TrailerScreenProps {
  /** Offer "شاهد الآن", which closes the page with true. */
  offerWatch: boolean;
  title: TvTitle;
  /** "yt:" and a video key, or a trailer link that the site resolves to a video file. */
  trailer: string;
  /** Tests hand in scripted players. */
  videos?: VideoControllerFactory;
}

/**
 * Shared by all trailer pages and made at the first one that needs it. A page given its own
 * `videos` never creates it.
 */
let _defaultVideos: VideoControllerFactory | null = null;
const defaultVideos = () => (_defaultVideos ??= new HlsVideoControllerFactory());

const coverFadeMs = 420;
const barHeightPx = 230;

/** The trailer page: the trailer full screen, with watch-now (when offered) and back. */
export function TrailerScreen({ offerWatch, title, trailer, videos }: TrailerScreenProps) {
  const scope = useAppScope();
  const page = usePageContext();
  // The state is built once and its `close` port would otherwise keep the page context of the
  // first render. The ref gives it the current one, and the effect without a dependency list
  // refreshes it after each commit.
  const latest = useRef(page);
  useEffect(() => {
    latest.current = page;
  });
  // Filled by the embed view while it is mounted. For a direct video it stays null, and a toggle
  // then does nothing.
  const ytKey = useRef<YoutubeTrailerViewState | null>(null);
  // The initializer only builds the object. Timers, network and the keep-awake hold start in
  // `open`, so a render that React throws away leaves nothing running.
  const [s] = useState(
    () =>
      new _TrailerScreenState(trailer, offerWatch, {
        // The repository is looked up when a link is resolved, not when the state is built.
        resolveTrailer: (src) => readRepository(scope, progressRepositoryProvider).resolveTrailer(src),
        videos: videos ?? defaultVideos(),
        // Can be called without a key press, for example when the trailer ends, so it checks first
        // that this page may still be popped.
        close: (result) => {
          const { navigator, route, mounted } = latest.current;
          // A trailer that ends beneath another route must not pop that route. With no route
          // known, the check for the current one is skipped and the pop goes ahead.
          if (!mounted || !navigator || (route && !navigator.isCurrent(route))) return;
          // A route that keeps its page on Back keeps it here too.
          if (route?.willPop && !route.willPop()) return;
          // True tells the opener to go on to watching; null is a plain return.
          navigator.pop(result);
        },
        toggleEmbed: () => ytKey.current?.toggle(),
      }),
  );
  const { node, onKey } = usePageNode('trailer', (e) => s.key(e));
  // The snapshot is just a counter and its value goes unused. The fields are read straight from
  // `s` below, so a change the state makes without raising `version` isn't drawn until something
  // else renders.
  useSyncExternalStore(s.version.subscribe, s.version.getSnapshot, s.version.getSnapshot);
  // `open` and `dispose` form a pair: what the first takes, such as the keep-awake hold, the
  // second gives back.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  const ready = s.ready;
  const ctrl = s._controller;
  const v = ctrl?.value ?? null;
  // Position 15000 of 60000 gives 0.25, drawn as 25 percent. An unknown length of 0 gives null,
  // drawn as an empty bar, and avoids dividing by zero. The clamp keeps a position past the end at
  // 1.
  const progress = v && v.duration > 0 ? Math.min(1, Math.max(0, v.position / v.duration)) : null;
  const showPaused = !s._playing;
  // The embed is mounted before anything is ready, because its first "playing" event is what makes
  // it ready; the cover comes later in the tree and hides it until then. The cover stays mounted
  // at opacity 0, so the fade can run, and lets pointer input through. The direct video, in
  // contrast, is mounted only once its controller is ready, and the bar comes last to lie on top.
  return (
    <FocusHolder
      node={node}
      onKey={onKey}
      testId="trailer-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: css(0xff000000),
        overflow: 'hidden',
      }}
    >
      {s._yt && (
        <YoutubeTrailerView url={s.embedUrl(AppConfig.siteUrl)} onEvent={(e) => s._onYt(e)} handle={ytKey} />
      )}
      <div
        data-testid="trailer-cover"
        data-shown={!ready}
        style={{
          position: 'absolute',
          inset: 0,
          opacity: ready ? 0 : 1,
          transition: `opacity ${coverFadeMs}ms`,
          pointerEvents: 'none',
        }}
      >
        <PosterImage url={title.backdropUrl ?? title.posterUrl} maxPx={1280} />
        <div style={{ position: 'absolute', inset: 0, background: css(withOpacity(0xff000000, 0.62)) }} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 14,
          }}
        >
          <_TrailerTag />
          <div style={{ fontSize: 40, fontWeight: 900, color: css(Palette.brightText), textAlign: 'center' }}>
            {title.title}
          </div>
          <div
            data-testid="trailer-message"
            style={{
              fontSize: 17,
              fontWeight: 700,
              color: css(s._message ? Palette.errorText : Palette.mutedText),
            }}
          >
            {s._message ?? trailerTexts.waiting}
          </div>
        </div>
      </div>
      {!s._yt && ctrl && ready && <VideoView ctrl={ctrl} testId="trailer-video" />}
      {ready && s._ui && (
        <div
          data-testid="trailer-bar"
          style={{ position: 'absolute', insetInline: 0, bottom: 0, height: barHeightPx }}
        >
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(to top, ${css(withOpacity(0xff000000, 0.85))}, transparent)`,
            }}
          />
          <div
            style={{
              position: 'absolute',
              insetInline: 52,
              bottom: 36,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
              <_TrailerTag />
              <div
                style={{
                  flex: '1 1 auto',
                  minWidth: 0,
                  fontSize: 22,
                  fontWeight: 900,
                  color: css(Palette.brightText),
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {title.title}
              </div>
              {offerWatch && (
                <_Pill label="شاهد الآن" icon="play" primary selected={s._focus === watchButton} />
              )}
              <_Pill label="رجوع" icon="arrowBack" primary={false} selected={s._focus === backButton} />
            </div>
            {!s._yt && (
              <div
                style={{ height: 3, borderRadius: 2, background: css(withOpacity(Palette.brightText, 0.15)) }}
              >
                <div
                  data-testid="trailer-progress"
                  style={{
                    height: '100%',
                    width: `${(progress ?? 0) * 100}%`,
                    borderRadius: 2,
                    background: css(Palette.accent),
                  }}
                />
              </div>
            )}
            <div
              data-testid="trailer-paused"
              style={{ fontSize: 14, color: css(Palette.mutedText), minHeight: 18 }}
            >
              {showPaused ? trailerTexts.paused : ''}
            </div>
          </div>
        </div>
      )}
    </FocusHolder>
  );
}

/**
 * `flex: 'none'` keeps the tag at full width in the bar, where a long title beside it is shortened
 * instead.
 */
function _TrailerTag() {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '3px 10px',
        borderRadius: 8,
        background: css(Palette.accent),
        color: css(Palette.onAccent),
        fontSize: 13,
        fontWeight: 900,
        flex: 'none',
      }}
    >
      <Glyph name="film" size={14} color={Palette.onAccent} />
      الإعلان
    </span>
  );
}

/**
 * Draws a button without making it act: it has no tap handler, and OK is handled by the state's
 * `key` according to `_focus`.
 */
function _Pill({
  label,
  icon,
  primary,
  selected,
}: {
  label: string;
  icon: 'play' | 'arrowBack';
  primary: boolean;
  selected: boolean;
}) {
  // Unselected buttons look alike whether primary or not; the difference shows only in the fill of
  // the selected one.
  const fill = selected
    ? primary
      ? Palette.accent
      : Palette.brightText
    : withOpacity(Palette.brightText, 0.12);
  // Both selected fills take the same ink, the one made for the accent colour.
  const ink = selected ? Palette.onAccent : Palette.brightText;
  return (
    <TvFocusable focused={selected} radius={999} scale={1.04}>
      <div
        data-testid="trailer-button"
        data-label={label}
        data-selected={selected}
        style={{
          height: 44,
          paddingInline: 18,
          borderRadius: 999,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: css(fill),
          color: css(ink),
          fontSize: 16,
          fontWeight: 800,
        }}
      >
        <Glyph name={icon} size={18} color={ink} />
        {label}
      </div>
    </TvFocusable>
  );
}
