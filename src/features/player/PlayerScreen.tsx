/*
 * Shows the full-screen player and wires its parts together. On mount it builds one PlayerSession,
 * one SubtitlePanelHost and one PlayerScreenState, starts the session and the panel in an effect,
 * and disposes of them on unmount. Keys enter at the FocusHolder and go to the state object, whose
 * snapshot comes back through useSyncExternalStore and decides which layers are drawn. The session
 * reaches the screen through ports: callbacks for leaving, replacing the route, focus, notices and
 * questions. Since those objects take their props once, another episode means a new screen on a
 * replaced route, not new props on this one.
 */
import { useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Desktop } from '../../core/desktop/Desktop';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { DecoderPadding } from '../../core/playback/DecoderPadding';
import { PlaybackPrefs } from '../../core/prefs/PlaybackPrefs';
import { Ratings } from '../../core/taste/Ratings';
import { Taste } from '../../core/taste/Taste';
import { KoreanRepository } from '../../data/repositories/KoreanRepository';
import { SourcesRepository } from '../../data/repositories/SourcesRepository';
import type { VideoController } from '../../platform/VideoController';
import { AppScopeContext, type AppScope } from '../../app/AppScope';
import { selectedProfile } from '../../app/providers/profile';
import {
  koreanRepositoryProvider,
  progressRepositoryProvider,
  readRepository,
  watchRepositoryProvider,
} from '../../app/providers/repositories';
import { tvFadeRoute, usePageContext } from '../../app/routes';
import { css, Palette, withOpacity } from '../../app/theme';
import type { TvTitle } from '../../core/models/TvTitle';
import { onPageExit } from '../../platform/pageExit';
import { PlayerSession, type PlayerSessionPorts } from '../../session/player/PlayerSession';
import { HlsVideoControllerFactory } from '../../platform/VideoControllerHls';
import type { VideoControllerFactory } from '../../platform/VideoController';
import { FocusHolder, FocusNode } from '../../widgets/focus';
import { LogoArt } from '../../widgets/TitleLogo';
import { VideoView } from '../../widgets/VideoView';
import { SupportView } from '../support/SupportView';
import { _BufferingBadge as BufferingBadge, PlayerLoadingOverlay } from './PlayerLoadingOverlay';
import { PlayerControls, Glyph } from './PlayerControls';
import { _metaLine, _rateKey, playerActionTexts } from './playerActions';
import { PlayerScreenState } from './PlayerScreenState';
import { _fmt } from './playerTime';
import { askResume } from './ResumeDialog';
import { SubtitleLayer, SubtitlePanelHost } from './SubtitleLayer';
import { SeasonRecapOverlay } from './SeasonRecapOverlay';
import { SkipLayer } from './SkipIntroChip';
import { takenGuardContext } from './TakenDialog';
import { UpNextCard } from './UpNextCard';
import { PartyOverlay } from '../party/PartyOverlay';
import { PartyPanel } from '../party/PartyPanel';
import { PartyRoom } from '../../core/party/PartyRoom';

/**
 * The session takes these values at mount. Changing titleId or episodeId on a mounted screen would
 * alter headings and labels while the old title kept playing, so a new title needs a new mount.
 */
export interface PlayerScreenProps {
  titleId: string;
  /** The display title. */
  title: string;
  /**
   * A value here makes the screen an episode's: it picks the heading, the source of the viewer's
   * vote and where a new vote is stored. Null or absent means a film.
   */
  episodeId?: string | null;
  season?: number | null;
  episode?: number | null;
  /** The catalog record when the caller has one; a quote hit opens the player without it. */
  record?: TvTitle | null;
  /** Where to start, in ms. */
  startPosition?: number | null;
  partyCode?: string | null;
  /** Replacements of the session's ports, for a page that scripts them. */
  ports?: Partial<PlayerSessionPorts>;
}

/**
 * One factory is shared by the players opened in this page and is built when the first screen
 * mounts. That happens even when the `ports` prop brings its own `videos`, because the default is
 * evaluated before it is overridden.
 */
let _defaultVideos: VideoControllerFactory | null = null;
const defaultVideos = () => (_defaultVideos ??= new HlsVideoControllerFactory());

/**
 * Without a scope this adds nothing, and the session keeps the plain defaults it is spread over.
 * The repositories are read once, when the ports are built.
 */
function scopePorts(scope: AppScope | null): Partial<PlayerSessionPorts> {
  if (!scope) return {};
  return {
    watch: readRepository(scope, watchRepositoryProvider),
    progress: readRepository(scope, progressRepositoryProvider),
    addons: readRepository(scope, koreanRepositoryProvider),
    // Reads the profile on each call, so a profile chosen later is seen without rebuilding the
    // session.
    profileId: () => selectedProfile(scope)?.id ?? null,
    // Null when no profile is selected; otherwise the profile's id, name and picture under the
    // names the party code expects.
    partyMe: () => {
      const p = selectedProfile(scope);
      return p ? { pid: p.id, name: p.name, avatar: p.avatarUrl } : null;
    },
  };
}

/** The subtitle action shows once there is a file to choose or one in use. */
const hasSubtitles = (s: { subs: readonly unknown[]; subUrl: string | null }) =>
  s.subs.length > 0 || s.subUrl !== null;

/**
 * The full-screen player: the picture and every layer over it (subtitle line, loading overlay,
 * buffering badge, failure view, controls, notice line, mini-player controls) in a fixed order.
 */
export function PlayerScreen(props: PlayerScreenProps) {
  const page = usePageContext();
  const { navigator } = page;
  const scope = useContext(AppScopeContext);
  // Kept in state so that one node lives as long as the mount; the session's refocus port captures
  // it.
  const [node] = useState(() => new FocusNode('player-screen'));
  // The initializer builds the objects but starts nothing, because React may run an initializer
  // more than once or discard its result. The order is fixed: the panel host needs the session,
  // and the screen state needs both.
  const [{ session, ui, subPanel }] = useState(() => {
    // Declared before the session because the showUi and say ports close over it, while the state
    // itself can't exist until the session does. A port called in between finds null and does
    // nothing.
    let state: PlayerScreenState | null = null;
    const isEpisode = (props.episodeId ?? null) !== null;
    const close = () => void navigator?.maybePop();
    const session = new PlayerSession(
      {
        titleId: props.titleId,
        title: props.title,
        episodeId: props.episodeId ?? null,
        season: props.season ?? null,
        episode: props.episode ?? null,
        startAt: props.startPosition ?? null,
        partyCode: props.partyCode ?? null,
        show: props.record,
      },
      {
        videos: defaultVideos(),
        // Later entries win: first these fallbacks, then the ports from the app scope, then the
        // screen's own callbacks, and last the `ports` prop. Moving a spread changes who overrides
        // whom; with scopePorts above this line, profileId would stay null.
        profileId: () => null,
        ...scopePorts(scope),
        close,
        // Mounts a new screen in place of this route, so Back doesn't step through the episodes
        // already watched. The `ports` prop is handed on, which keeps a scripted page scripted
        // across episodes.
        replace: (next) =>
          void navigator?.replace(
            tvFadeRoute(
              <PlayerScreen
                titleId={next.titleId}
                title={next.title}
                episodeId={next.episodeId ?? null}
                season={next.season ?? null}
                episode={next.episode ?? null}
                record={next.show ?? null}
                startPosition={next.startAt ?? null}
                partyCode={next.partyCode ?? null}
                ports={props.ports}
              />,
            ),
            page.route,
          ),
        refocus: () => node.requestFocus(),
        showUi: () => state?._showUiTemporarily(),
        // A null text is dropped here, so the session can't clear a notice that is already up by
        // this way.
        say: (text) => {
          if (text !== null) state?._say(text);
        },
        // The session's signal is passed along with the question, which lets the question be
        // withdrawn before the viewer has answered.
        askResume: (at, signal) => askResume(props.title, at, signal),
        oneDeviceContext: () => takenGuardContext(page),
        ...props.ports,
      },
    );
    // Fixed for the mount, like the ids it is made from. A null key means there is nothing to vote
    // on: the vote reads as null and the count as 0.
    const rateKey = _rateKey(props.episodeId ?? null, props.season ?? null, props.episode ?? null);
    const subPanel = new SubtitlePanelHost(session);
    state = new PlayerScreenState(session, {
      close,
      subPanel,
      // Read at each call, so a changed preference applies to the next seek.
      seekStep: () => PlaybackPrefs.current.seekStep,
      // Called when the actions are built, not stored, so it reflects the votes, subtitles,
      // quality and unread party messages of that moment.
      actionState: () => {
        // An episode's vote is looked up in Ratings under its key; a film's comes from Taste by
        // title id. The vote callback below makes the same choice, and the two must agree, or a
        // vote would be stored where it is never read back.
        const mine =
          rateKey === null
            ? null
            : isEpisode
              ? Ratings.of(props.titleId).mine.get(rateKey)
              : Taste.voteOf(props.titleId);
        // A stored vote other than 'up' or 'down' counts as none, and a missing count becomes 0.
        return {
          isAddon: KoreanRepository.isAddonShow(props.titleId),
          partyUnread: session._partyUnread,
          subtitles: hasSubtitles(session.getSnapshot().subtitles),
          quality: session._quality,
          rateKey,
          myVote: mine === 'up' || mine === 'down' ? mine : null,
          upCount: rateKey === null ? 0 : (Ratings.of(props.titleId).up.get(rateKey) ?? 0),
        };
      },
      vote: (key, vote) =>
        isEpisode ? Ratings.vote(props.titleId, key, vote) : Taste.vote(props.titleId, vote),
    });
    return { session, ui: state, subPanel };
  });

  // Starting belongs in an effect because it has consequences outside React, and the cleanup
  // undoes it. The dependencies keep their identity for the whole mount, so this runs once per
  // mount.
  useEffect(() => {
    const logo = props.record?.logoUrl;
    if (logo) void LogoArt.load(logo);
    session.start();
    subPanel.start();
    node.requestFocus();
    // A hidden page counts as the app being in the background, which among other things closes an
    // open resume question.
    const onVisibility = () => session.lifecycle(document.hidden ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    // Closing or leaving the page doesn't unmount the React tree, so the cleanup below can't be
    // relied on to save anything then.
    const offExit = onPageExit(() => session.flushOnExit());
    // The listeners go first, so that no visibility change or page exit reaches a disposed
    // session. The state and the panel go before the session they were built on.
    return () => {
      offExit();
      document.removeEventListener('visibilitychange', onVisibility);
      ui.dispose();
      subPanel.dispose();
      session.dispose();
    };
    // The record is the one the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session, node]);

  // React runs cleanups in the order of their effects, so the node outlives the session. If
  // disposing of the session still asks for focus, the node is there to take the call.
  useEffect(() => () => node.dispose(), [node]);

  // useSyncExternalStore compares snapshots by identity, so getSnapshot must return the same
  // object until something drawn here changes. Playback under hidden controls is meant to cause no
  // render at all.
  const u = useSyncExternalStore(ui.subscribe, ui.getSnapshot);
  // Votes and genres change the heading and the top row.
  useSyncExternalStore(Taste.votes.subscribe, () => Taste.votes.value);
  // The value itself goes unused. The subscription is there for the render it triggers, in which
  // ui.actions() picks up the new votes.
  useSyncExternalStore(Ratings.all.subscribe, () => Ratings.all.value);
  const ctrl = u.controller;
  const record = props.record;
  const isEpisode = (props.episodeId ?? null) !== null;
  // Null while there is nothing to act on, and then the controls stay away even if controlsShown
  // is set.
  const actions = u.actionsOf ? ui.actions() : null;
  // PartyRoom.current is read without a subscription, so joining or leaving shows up here only
  // through a change of partyAttached.
  const room = u.partyAttached ? PartyRoom.current : null;
  // The room's voice object lives as long as the attachment; both flip with `partyAttached`.
  const voice = room ? session._party._voice : null;
  // The layers overlap and carry no z-index here, so a later sibling generally paints over an
  // earlier one: a notice lies above the controls, and the mini controls come last. The root turns
  // transparent for a surface view because opaque black would cover anything drawn beneath the
  // page. The picture waits for initialization, while the subtitle layer needs just a controller.
  // The loading overlay gives way as soon as a controller or an error exists; from then on waiting
  // is shown by the buffering badge.
  return (
    <FocusHolder
      node={node}
      onKey={ui.onKey}
      testId="player-screen"
      style={{
        position: 'absolute',
        inset: 0,
        direction: 'rtl',
        background: u.surfaceView ? 'transparent' : css(0xff000000),
        overflow: 'hidden',
      }}
    >
      <div
        data-title-id={props.titleId}
        data-episode-id={props.episodeId ?? undefined}
        data-start-position={props.startPosition ?? undefined}
        data-playing={u.playing || undefined}
        data-paused={u.userPaused || undefined}
        data-ui={u.uiVisible || undefined}
        style={{ position: 'absolute', inset: 0 }}
      >
        {ctrl && u.initialized ? (
          <Video ctrl={ctrl} width={u.width} height={u.height} cropped={u.cropped} />
        ) : null}
        {ctrl ? <SubtitleLayer session={session} host={subPanel} controlsShown={u.controlsShown} /> : null}
        <SkipLayer
          chip={u.skipChip}
          card={
            u.upNext ? (
              <UpNextCard
                episode={u.upNext}
                show={props.record ?? null}
                position={session._seekPreview}
                deadline={u.upNextDeadline}
                window={u.upNextWindow}
                autoNext={PlaybackPrefs.current.autoNext}
              />
            ) : null
          }
        />
        {u.loading && ctrl === null && u.error === null ? (
          <PlayerLoadingOverlay
            title={props.title}
            note={u.loadingNote}
            backdropUrl={record?.backdropUrl ?? null}
            logoUrl={record?.logoUrl ?? null}
            progress={SourcesRepository.progress}
          />
        ) : null}
        {u.buffering ? <BufferingBadge /> : null}
        {u.recap !== null ? (
          <SeasonRecapOverlay
            recap={u.recap}
            season={props.season ?? 2}
            ready={u.initialized}
            onDone={() => session._dismissRecap()}
            backdrop={props.record?.backdropUrl ?? null}
          />
        ) : null}
        {u.error !== null && u.support ? (
          <SupportView
            call={u.support}
            title={u.errorHeading ?? props.title}
            message={u.error}
            backdrop={record?.backdropUrl ?? null}
            logo={record?.logoUrl ?? null}
          />
        ) : null}
        {u.controlsShown && actions ? (
          <PlayerControls
            title={isEpisode ? playerActionTexts.episode + (props.episode ?? '') : props.title}
            logoUrl={record?.logoUrl ?? null}
            showTitle={isEpisode ? props.title : null}
            meta={_metaLine(
              isEpisode,
              props.season ?? null,
              TitleGenres.line(props.titleId, { max: 1 }),
              record?.year ?? null,
            )}
            tag={u.tag}
            position={session._seekPreview}
            duration={u.duration}
            buffered={u.buffered}
            paused={u.userPaused && !u.playing}
            icons={actions.icons}
            top={actions.top}
            menu={actions.menu}
            nav={ui.nav}
            fmt={_fmt}
            onChanged={() => ui.touch()}
          />
        ) : null}
        {room && !u.mini ? (
          <PartyOverlay room={room} voice={voice} panelOpen={u.partyPanel} controlsShown={u.controlsShown} />
        ) : null}
        {room && u.partyPanel ? (
          <PartyPanel
            room={room}
            voice={voice}
            onClose={() => session._closePartyPanel()}
            onLeave={() => session._leaveParty()}
          />
        ) : null}
        {u.toast !== null ? <Notice text={u.toast} /> : null}
        {u.mini && u.miniUi && ctrl ? (
          <MiniControls
            playing={u.playing}
            onToggle={() => ui._togglePlay()}
            onClose={() => void navigator?.maybePop()}
          />
        ) : null}
      </div>
    </FocusHolder>
  );
}

/**
 * Fills the screen with the picture and, when it is marked as cropped, enlarges it by the factor
 * that DecoderPadding derives from its size.
 */
function Video(p: { ctrl: VideoController; width: number; height: number; cropped: boolean }) {
  const { ctrl, cropped } = p;
  // Scaling starts at the top left, so growth goes right and down. At 1.1, a box 1000 px wide
  // becomes 1100 px, and the last 100 px fall outside the screen root, which clips them. At
  // exactly 1 no transform is set.
  const scale = cropped ? DecoderPadding.scaleForSize(p.width, p.height) : 1;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        transformOrigin: 'top left',
        transform: scale !== 1 ? `scale(${scale})` : undefined,
      }}
    >
      <VideoView ctrl={ctrl} testId="player-video" />
    </div>
  );
}

/**
 * Has no timer of its own: it stays for as long as the snapshot holds a text. It spans the full
 * width to centre the pill, so it ignores the pointer and lets clicks through to what lies below.
 */
function Notice({ text }: { text: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        top: 30,
        insetInline: 0,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="player-toast"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '9px 18px',
          borderRadius: 999,
          background: 'rgba(8,14,6,0.92)',
          border: `1px solid ${css(withOpacity(Palette.accent, 0.5))}`,
          color: '#fff',
          fontSize: 15,
          fontWeight: 900,
        }}
      >
        <svg width={18} height={18} viewBox="0 0 24 24" fill={css(Palette.accent)} aria-hidden>
          <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />
        </svg>
        {text}
      </div>
    </div>
  );
}

const miniTexts = { enlarge: 'تكبير', close: 'إغلاق', pause: 'إيقاف', play: 'تشغيل' } as const;

/**
 * Controls for the small window, worked by pointer. Pausing and closing go back to the screen
 * through the callbacks, while enlarging calls Desktop directly and so needs no prop.
 */
function MiniControls({
  playing,
  onToggle,
  onClose,
}: {
  playing: boolean;
  onToggle: () => void;
  onClose: () => void;
}) {
  // `size` sets the button's width and height and has to match the size given to the glyph, or the
  // icon sits off centre in its circle.
  const btn = (label: string, glyph: ReactNode, size: number, onTap: () => void) => (
    <div
      title={label}
      aria-label={label}
      onClick={onTap}
      style={{
        padding: 8,
        borderRadius: '50%',
        background: 'rgba(0,0,0,0.6)',
        cursor: 'pointer',
        width: size,
        height: size,
      }}
    >
      {glyph}
    </div>
  );
  // The centring layer covers the whole window and comes after the corner buttons, so it would
  // swallow their clicks. It therefore ignores the pointer, and the wrapper around the play button
  // turns it on again. The corner row is set to ltr because the screen is rtl, which would
  // otherwise reverse the two buttons.
  return (
    <div
      data-testid="player-mini"
      style={{
        position: 'absolute',
        inset: 0,
        background:
          'linear-gradient(to bottom, rgba(0,0,0,0.6), rgba(0,0,0,0) 40%, rgba(0,0,0,0) 60%, rgba(0,0,0,0.6))',
      }}
    >
      <div style={{ position: 'absolute', top: 8, left: 8, display: 'flex', gap: 6, direction: 'ltr' }}>
        {btn(
          miniTexts.enlarge,
          <Glyph name="enlarge" size={18} color="#fff" />,
          18,
          () => void Desktop.init(),
        )}
        {btn(miniTexts.close, <Glyph name="close" size={18} color="#fff" />, 18, onClose)}
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto' }}>
          {btn(
            playing ? miniTexts.pause : miniTexts.play,
            <Glyph name={playing ? 'pause' : 'play'} size={34} color="#fff" />,
            34,
            onToggle,
          )}
        </div>
      </div>
    </div>
  );
}
