/*
 * Draws the live guide, a scrolling rail of picks beside a grid of channels or matches, from one
 * long-lived state object. The component hands that object its ports for scrolling, sound, time
 * and navigation, starts it in an effect and renders again when its version changes. Each render
 * works out the geometry from the measured width, gives it to the state and only then reads the
 * picks and items to draw. Keys and taps go back to the state, which may open the player through
 * its play port.
 */
import { memo, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { pushOnce, usePageContext } from '../../app/routes';
import { css, Palette } from '../../app/theme';
import { kidsModeActive } from '../../core/catalog/KidsFilter';
import { tvReveal, tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import { LiveFilter } from '../../core/live/LiveFilter';
import type { LiveItem } from '../../core/live/LiveItem';
import { LiveRepository } from '../../data/repositories/LiveRepository';
import { now as monotonicNow } from '../../platform/clock';
import { FocusAware, FocusHolder, useTransformScroll } from '../../widgets/focus';
import { useMeasured } from '../../widgets/measure';
import { AmbientBackground } from '../../widgets/PosterWall';
import { gridController, PosterGrid } from '../browse/PosterGrid';
import type { SectionScreenProps } from '../shell/sections';
import {
  _isActive,
  _isOn,
  _title,
  guideGap,
  guideGeometry,
  guideTexts,
  railCaption,
  railCount,
  type _Pick,
  type GuideView,
} from './liveGuide';
import { _onKey } from './liveKeys';
import { _LiveScreenState } from './liveScreenState';
import {
  _Message,
  _RailCaption,
  _RailItem,
  ChannelTile,
  FixtureCard,
  MatchCard,
  type RailIcon,
} from './liveTiles';
import { LivePlayerScreen } from './LivePlayerScreen';

const railRevealMs = 110;
/**
 * Where a revealed rail entry is aligned in the viewport, as passed to tvReveal.
 */
const railAlignment = 0.4;
const columnWidth = 200;

/**
 * The live section: a rail of modes, sections, regions, genres and days beside a grid of
 * channels or fixtures; OK opens the live player, and edit mode hides channels for the profile.
 */
export function LiveScreen({ focusNode, onExitToSidebar, onBack }: SectionScreenProps) {
  const page = usePageContext();
  // The state below is built once, so its callbacks would otherwise keep the first render's page
  // and handlers. They read this ref at call time instead.
  const latest = useRef({ page, onExitToSidebar, onBack });
  // Has no dependency list on purpose: the ref is refreshed after every render.
  useEffect(() => {
    latest.current = { page, onExitToSidebar, onBack };
  });
  const railScroll = useTransformScroll('vertical');
  // Rail elements by pick index, filled by the ref callbacks below and read when an entry is
  // revealed.
  const [entries] = useState(() => new Map<number, HTMLElement>());
  const railPos = railScroll.controller.position;
  const [grid] = useState(gridController);
  // The initialiser runs once, so the state, with its focus positions and loaded items, survives
  // every later render.
  const [s] = useState(
    () =>
      new _LiveScreenState({
        repo: LiveRepository.instance,
        // A function and not a value, so the mode is read anew each time the state asks.
        kids: () => kidsModeActive,
        now: () => new Date(),
        mono: monotonicNow,
        sound: () => TvSound.move(),
        play: (items, index) =>
          void pushOnce(latest.current.page, <LivePlayerScreen items={items} index={index} />),
        exit: () => latest.current.onExitToSidebar(),
        back: () => latest.current.onBack(),
        gridScrollTo: (offset, duration) => tvScrollTo(grid, offset, { duration }),
        // Read at call time, because the viewport's size can change after the state is built.
        gridViewport: () => grid.position.viewport,
        // A jump has no animation, unlike revealRail, which glides.
        railJump: (offset) => tvScrollTo(railScroll.controller, offset, { duration: 0 }),
        // Waits for the next frame so that picks changed by the same action are rendered and
        // measurable first.
        revealRail: (index) =>
          requestAnimationFrame(() => {
            const el = entries.get(index);
            // The map can still hold an element whose row has gone, for example after the rail got
            // shorter; such an entry, or a rail that is not attached, is skipped.
            if (!el?.isConnected || !railPos.attached) return;
            const { start, extent } = railPos.spanOf(el);
            tvReveal(railPos, start, extent, { alignment: railAlignment, duration: railRevealMs });
          }),
      }),
  );

  useEffect(() => {
    s.start();
    const off = focusNode.subscribe(() => s._onFocus(focusNode.hasFocus));
    // Covers focus already held at mount, before the subscription existed.
    if (focusNode.hasFocus) s._onFocus(true);
    return () => {
      // Unsubscribes first, so no focus change reaches a disposed state.
      off();
      s.dispose();
    };
  }, [s, focusNode]);

  // The state is mutated in place, so React notices nothing by itself; the version is the signal
  // that its fields must be read again.
  useSyncExternalStore(s.version.subscribe, s.version.getSnapshot, s.version.getSnapshot);
  // The filter's record is read through the state; subscribing here keeps this render in step.
  useSyncExternalStore(
    LiveFilter.hidden.subscribe,
    LiveFilter.hidden.getSnapshot,
    LiveFilter.hidden.getSnapshot,
  );
  const [width, measureRef] = useMeasured('width', 1280);
  const geo = guideGeometry(width, s._kind, s._day);
  // Gives the state the same columns and stride the grid is drawn with, so its moves and scroll
  // offsets match the screen. It runs before the view is read, and the key handler gets the same
  // stride.
  s.layout(geo.columns, geo.stride);

  const v = s.view;
  const picks = s.picks;
  // The grid's cells, keys and taps all index into this list, not into the full set of items.
  const shown = s.shown;

  // The content column tests its cases in order: failure, items still null, nothing to show, then
  // the grid. Failure comes first because items may be null then too, and the spinner would hide
  // the retry. Above the grid, a flash message takes the title's place while it is set.
  return (
    <FocusHolder
      node={focusNode}
      onKey={(e) => _onKey(s, e, geo.stride)}
      testId="section-live"
      style={{ position: 'absolute', inset: 0, direction: 'rtl' }}
    >
      <AmbientBackground>
        <div
          ref={measureRef}
          data-testid="live-screen"
          data-kind={s._kind}
          data-region={s._region}
          data-editing={s._editing || undefined}
          style={{ position: 'absolute', inset: 0, display: 'flex', padding: '30px 36px 0', gap: 24 }}
        >
          <div style={{ width: columnWidth, flex: 'none', display: 'flex', flexDirection: 'column' }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, height: 44 }}>
              <span style={{ width: 10, height: 10, borderRadius: 5, background: '#ff4d55' }} />
              <span style={{ fontSize: 30, fontWeight: 900, color: css(Palette.brightText) }}>
                {guideTexts.heading}
              </span>
            </div>
            <div
              ref={railScroll.viewportRef}
              data-testid="live-rail"
              style={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', marginTop: 14 }}
            >
              <div ref={railScroll.contentRef} style={{ paddingBottom: 30 }}>
                {picks.map((p, i) => {
                  // The caption is drawn inside the measured entry, so revealing the first pick of
                  // a group brings its heading into view as well.
                  const caption = railCaption(picks, i);
                  // The index in the key keeps entries distinct even when two picks share a kind
                  // and id.
                  return (
                    <div
                      key={`${p.kind}:${p.id ?? ''}:${i}`}
                      ref={(el) => {
                        // React also calls this with null on removal. That call is ignored, so old
                        // elements stay in the map until their index is used again.
                        if (el) entries.set(i, el);
                      }}
                      style={{ display: 'flex', flexDirection: 'column', marginBottom: 4 }}
                    >
                      {caption !== null ? <_RailCaption text={caption} /> : null}
                      <RailRow s={s} v={v} pick={p} index={i} />
                    </div>
                  );
                })}
              </div>
            </div>
          </div>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {s._failed ? (
              <_Message text={guideTexts.failed} onRetry={() => void s._load()} />
            ) : s._items === null ? (
              <Spinner />
            ) : shown.length === 0 ? (
              <_Message text={s._kind === 'sport' ? guideTexts.noMatches : guideTexts.noChannels} />
            ) : (
              <>
                <div
                  data-testid="live-title"
                  data-flash={s._flash !== null || undefined}
                  style={{
                    flex: 'none',
                    height: 44,
                    display: 'flex',
                    alignItems: 'center',
                    padding: '0 5px',
                    fontSize: 20,
                    fontWeight: 800,
                    color: css(s._flash !== null ? Palette.accent : Palette.brightText),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {s._flash ?? _title(v)}
                </div>
                <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', padding: '0 5px' }}>
                  <PosterGrid
                    testId="live-grid"
                    count={shown.length}
                    controller={grid}
                    focus={s.gridFocus}
                    geometry={{
                      cols: geo.columns,
                      cellWidth: geo.tileWidth,
                      rowHeight: geo.rowHeight,
                      gap: guideGap,
                      topInset: 8,
                      bottomInset: 40,
                      sideBleed: 14,
                    }}
                    itemKey={(i) => `${shown[i]!.key}:${i}`}
                    cell={(i, focused) => (
                      <GridCell
                        s={s}
                        item={shown[i]!}
                        index={i}
                        focused={focused}
                        sport={s._kind === 'sport'}
                        otherSports={s.otherSports}
                        shown={s._editing ? !v.hidden.channels.has(shown[i]!.key) : null}
                      />
                    )}
                  />
                </div>
              </>
            )}
          </div>
        </div>
      </AmbientBackground>
    </FocusHolder>
  );
}

/**
 * Edit and done have fixed icons. Sections and regions get an eye only in edit mode, open when the
 * pick is on and closed when it is off; every other pick has none.
 */
function railIcon(v: GuideView, p: _Pick): RailIcon | null {
  if (p.kind === 'edit') return 'tune';
  if (p.kind === 'done') return 'doneAll';
  if (v.editing && (p.kind === 'section' || p.kind === 'region')) return _isOn(v, p) ? 'eye' : 'eyeOff';
  return null;
}

/**
 * Focus comes from s.railFocus through FocusAware and not from a prop, so the row's other values
 * are worked out apart from it.
 */
function RailRow({
  s,
  v,
  pick: p,
  index,
}: {
  s: _LiveScreenState;
  v: GuideView;
  pick: _Pick;
  index: number;
}) {
  const count = railCount(v, p);
  const icon = railIcon(v, p);
  // True in exactly the cases where railIcon gives the closed eye, so the faded label and the icon
  // agree.
  const dim = v.editing && (p.kind === 'section' || p.kind === 'region') && !_isOn(v, p);
  const active = _isActive(v, p);
  return (
    <FocusAware
      focusIndex={s.railFocus}
      index={index}
      builder={(f) => (
        <_RailItem
          label={p.label}
          count={count}
          icon={icon}
          dim={dim}
          active={active}
          focused={f}
          onTap={() => s.tapRail(index)}
        />
      )}
    />
  );
}

/**
 * memo compares props shallowly, so a focus move redraws only cells whose own props changed. This
 * works because s is the same object throughout and the tap handler is made inside; a handler
 * passed in as a new closure would defeat it. An item altered in place would not be redrawn.
 */
const GridCell = memo(function GridCell({
  s,
  item,
  index,
  focused,
  sport,
  otherSports,
  shown,
}: {
  s: _LiveScreenState;
  item: LiveItem;
  index: number;
  focused: boolean;
  sport: boolean;
  otherSports: boolean;
  /**
   * Null outside edit mode; in edit mode, false means the channel is in the hidden set.
   */
  shown: boolean | null;
}) {
  const onTap = () => s.tapGrid(index);
  // The fixture card needs a game and a list without other sports. A sport item with game null, or
  // any sport item while otherSports is set, gets the match card below.
  if (sport && !otherSports && item.game !== null)
    return <FixtureCard item={item} focused={focused} onTap={onTap} />;
  if (sport) return <MatchCard item={item} focused={focused} onTap={onTap} />;
  // Only channel tiles receive shown, so the edit mark never reaches a match.
  return <ChannelTile item={item} shown={shown} focused={focused} onTap={onTap} />;
});

/**
 * Fills the space left in the content column and centres the ring. One border side in the accent
 * colour makes the turning visible, and the keyframes are rendered along with it, so no outside
 * stylesheet is needed.
 */
function Spinner() {
  return (
    <div
      data-testid="live-spinner"
      style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          width: 34,
          height: 34,
          borderRadius: 17,
          border: `3px solid ${css(Palette.faintText)}`,
          borderTopColor: css(Palette.accent),
          animation: 'kirvo-spin 0.9s linear infinite',
        }}
      />
      <style>{'@keyframes kirvo-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}
