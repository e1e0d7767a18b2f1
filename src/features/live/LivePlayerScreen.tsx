/*
 * Runs a full-screen live player around a LiveTuner, which holds the playback state and takes the
 * decisions. The outer component creates the tuner in an effect, gives it ports for closing and
 * refocusing, and forwards keys to it. The inner one subscribes to the tuner's snapshot, draws the
 * layers from it and sends pointer events back. It also follows the current video controller
 * through a second subscription, since the controller can change while the tuner stays the same.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePageContext } from '../../app/routes';
import { css } from '../../app/theme';
import type { LiveItem } from '../../core/live/LiveItem';
import { LiveTuner, type LiveTunerPorts } from '../../session/live/LiveTuner';
import type { VideoControllerFactory } from '../../platform/VideoController';
import { HlsVideoControllerFactory } from '../../platform/VideoControllerHls';
import { focusMs, FocusHolder, FocusNode } from '../../widgets/focus';
import { PlayerLoadingOverlay } from '../player/PlayerLoadingOverlay';
import { takenGuardContext } from '../player/TakenDialog';
import { livePlayerTexts } from './livePlayerText';
import { VideoView } from '../../widgets/VideoView';
import { _bottomBar, _centre, _failedView, _rail, _topBar } from './livePlayerViews';

export interface LivePlayerScreenProps {
  /** The entries to zap through, in guide order; never empty. */
  items: readonly LiveItem[];
  /** The entry to play first. */
  index: number;
  /** Controllers for the candidates; the browser's hls.js player by default. */
  videos?: VideoControllerFactory;
  /** Extra ports, for a page that scripts the support call or the guard. */
  ports?: Partial<Omit<LiveTunerPorts, 'videos' | 'close' | 'refocus'>>;
}

let _defaultVideos: VideoControllerFactory | null = null;
/**
 * Built on the first call and then shared by later screens; a caller that passes its own videos
 * never causes it to be built.
 */
const defaultVideos = () => (_defaultVideos ??= new HlsVideoControllerFactory());

/** The full-screen live player: video, loading and failed views, the overlay, toast and digits. */
export function LivePlayerScreen({ items, index, videos, ports }: LivePlayerScreenProps) {
  const page = usePageContext();
  const { navigator } = page;
  const [node] = useState(() => new FocusNode('live-player'));
  // Null until the mount effect has run; meanwhile no layers are drawn and keys are answered with
  // 'ignored'.
  const [tuner, setTuner] = useState<LiveTuner | null>(null);

  useEffect(() => {
    // The order of the spread matters: ports may replace guardContext, which stands before it, but
    // cannot replace videos, close or refocus, which come after.
    const t = new LiveTuner(items, index, {
      guardContext: () => takenGuardContext(page),
      ...ports,
      videos: videos ?? defaultVideos(),
      // Without a navigator, closing does nothing.
      close: () => void navigator?.maybePop(),
      refocus: () => node.requestFocus(),
    });
    // Started before it is put into state, so the layers never render a tuner that has not been
    // started.
    t.start();
    setTuner(t);
    node.requestFocus();
    // Uses the local t, because the tuner state seen by this closure is still null.
    return () => t.dispose();
    // The screen tunes the list it was opened with; a new list is a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Declared after the tuner's effect, so on unmount the tuner is disposed first and cannot ask a
  // disposed node for focus.
  useEffect(() => () => node.dispose(), [node]);

  return (
    <FocusHolder
      node={node}
      onKey={(e) => tuner?.onKey(e) ?? 'ignored'}
      testId="live-player"
      style={{
        position: 'absolute',
        inset: 0,
        background: css(0xff000000),
        overflow: 'hidden',
        direction: 'rtl',
      }}
    >
      {tuner ? <LivePlayerLayers tuner={tuner} /> : null}
    </FocusHolder>
  );
}

function LivePlayerLayers({ tuner }: { tuner: LiveTuner }) {
  const s = useSyncExternalStore(tuner.subscribe, tuner.getSnapshot);
  // Relies on items being non-empty and the index staying within it.
  const item = s.items[s.index]!;
  const ctrl = s.ctrl;
  // Hooks must run on every render, so without a controller the subscription gets functions that
  // do nothing instead of being skipped.
  const ctrlValue = useSyncExternalStore(
    ctrl ? ctrl.subscribe : noSubscribe,
    ctrl ? ctrl.getSnapshot : noValue,
  );
  // The video stays mounted but hidden until its controller is initialised. The overlay also stays
  // mounted, so it can fade, and gives up pointer events while the bars are off. The toast and the
  // digits sit outside it and therefore show even with the bars hidden.
  return (
    <div
      data-phase={s.phase}
      data-index={s.index}
      data-sel={s.sel}
      data-bars={s.bars || undefined}
      style={{ position: 'absolute', inset: 0 }}
      onWheel={(e) => tuner.wheel(e.deltaY)}
      onMouseMove={() => tuner.hover()}
      onClick={() => tuner.tap()}
    >
      {ctrl ? (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            visibility: ctrlValue?.isInitialized ? 'visible' : 'hidden',
          }}
        >
          <VideoView ctrl={ctrl} testId="live-video" />
        </div>
      ) : null}
      {s.phase === 'loading' ? (
        <PlayerLoadingOverlay title="" note={livePlayerTexts.loading} backdropUrl={item.image} />
      ) : null}
      {s.phase === 'failed' ? _failedView(s) : null}
      <div
        data-testid="live-overlay"
        style={{
          position: 'absolute',
          inset: 0,
          opacity: s.bars ? 1 : 0,
          transition: `opacity ${focusMs}ms`,
          pointerEvents: s.bars ? 'auto' : 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            background:
              'linear-gradient(to left, rgba(0,0,0,0.85), rgba(0,0,0,0) 55%), linear-gradient(to bottom, rgba(0,0,0,0.7), rgba(0,0,0,0) 18%, rgba(0,0,0,0) 82%, rgba(0,0,0,0.7))',
          }}
        />
        {_topBar(s)}
        {_rail(s, tuner)}
        {_centre(s)}
        {_bottomBar(s, tuner)}
      </div>
      {s.toast ? (
        <div
          data-testid="live-toast"
          style={{
            position: 'absolute',
            top: 80,
            left: '50%',
            transform: 'translateX(-50%)',
            padding: '10px 20px',
            borderRadius: 12,
            background: 'rgba(10,14,12,0.92)',
            border: '1px solid #bbf700',
            color: '#fff',
            fontSize: 17,
            fontWeight: 800,
          }}
        >
          {s.toast}
        </div>
      ) : null}
      {s.digits ? (
        <div
          data-testid="live-digits"
          style={{
            position: 'absolute',
            top: 40,
            left: 40,
            padding: '6px 22px',
            borderRadius: 14,
            background: 'rgba(10,14,12,0.9)',
            color: '#bbf700',
            fontSize: 72,
            fontWeight: 900,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {s.digits}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Kept at module level for a stable identity; a new function on each render would make React
 * subscribe again each time.
 */
const noSubscribe = () => () => undefined;
/**
 * Null reads as not initialised, which keeps the video hidden.
 */
const noValue = () => null;
