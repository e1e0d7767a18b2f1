/*
 * Draws the page of one title: a backdrop with the action buttons over it, then rows of cast,
 * related and similar titles, or the episodes view in place of all that. The data and the focused
 * row and column live in one mutable state object, and the component subscribes to it and reads
 * its fields while rendering. Keys come in through a single focus node and go either to the
 * episodes navigator or to heroKey, whose callbacks move the focus, scroll or run an action. Key
 * presses and taps on buttons meet in runAction. Work that waits on a page or on loading checks
 * that the page is still mounted before it goes on.
 */
import { useQuery } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAppScope } from '../../app/AppScope';
import { FilmAccent } from '../../app/FilmAccent';
import {
  cartoonsProvider,
  koreanProvider,
  topRatedProvider,
  trendingProvider,
} from '../../app/providers/catalog';
import { invalidateProvider, peekProvider, useProvider } from '../../app/providers/providerCache';
import { userListsProvider } from '../../app/providers/lists';
import {
  continueWatchingProvider,
  favoriteIdsProvider,
  favoriteTitlesProvider,
} from '../../app/providers/personal';
import { selectedProfile } from '../../app/providers/profile';
import {
  favoritesRepositoryProvider,
  progressRepositoryProvider,
  readRepository,
} from '../../app/providers/repositories';
import { pushOnce, usePageContext } from '../../app/routes';
import { css } from '../../app/theme';
import { _seriesCache, _seriesErr, warmTitle } from '../../core/detail/titleWarmCache';
import { TitleGenres } from '../../core/catalog/TitleGenres';
import { tvScrollTo } from '../../core/focus/scroll';
import { TvSound } from '../../core/focus/TvSound';
import type { TvTitle } from '../../core/models/TvTitle';
import { Ratings } from '../../core/taste/Ratings';
import { Watched } from '../../core/taste/Watched';
import { KoreanRepository } from '../../data/repositories/KoreanRepository';
import { VipSession } from '../../vip/VipSession';
import { VipUpdate } from '../../vip/VipUpdate';
import type { BakeContext, Scrim } from '../../widgets/BakedBackdrop';
import { BakedBackdrop } from '../../widgets/BakedBackdrop';
import { useMeasured } from '../../widgets/measure';
import { Memo } from '../../widgets/Memo';
import { PosterCard, SectionHeader } from '../../widgets/PosterCard';
import { FocusHolder, FocusNode, useFocusOnReturn, useTransformScroll } from '../../widgets/focus';
import { ActionRow } from './ActionRow';
import { CastCard } from './CastCard';
import { EpisodesScrolls, EpisodesView } from './EpisodesView';
import { PersonScreen } from './PersonScreen';
import {
  _Action,
  _actions,
  _play,
  _playLabel,
  _playerClosed,
  _removeFromContinue,
  _toggleFavorite,
  _updateLibrary,
  blockRevealOffset,
  closeEpisodesCol,
  heroEndOffset,
  heroKey,
  rowScrollTarget,
} from './actions';
import { _openPlayer, _openTrailer, _addToList } from './detailPages';
import { detailEnvOf } from './detailEnv';
import { EpisodesNav } from './episodes';
import {
  _HeroError,
  _Chips,
  _KirvoScoreBlock,
  _LogoOrTitle,
  _RatingBlock,
  _ResumeStrip,
  _StatsBar,
  _Story,
} from './heroBlocks';
import {
  _TitleDetailScreenState,
  _fixByUpdate,
  figuresOf,
  hintOf,
  kindLabel,
  relatedLabel,
  seriesErrorLine,
  similarOf,
  watermarkOf,
} from './titleDetailState';

/**
 * Colours here are numbers with alpha in the top byte. The scrims below repeat this same colour
 * with smaller alphas, so they fade into the page background without a visible edge; change them
 * together.
 */
const pageBg = 0xff060a08;
/**
 * The test is strictly less than: a height of 619 is compact, 620 is not, and the 720 assumed
 * before measuring is not either.
 */
const compactBelowPx = 620;
const rowCardWidth = 112;

/**
 * Each scrim is strongest at its begin side and reaches alpha 0 towards its end. The first starts
 * at 0xf0, about 94%, and is fully clear from stop 0.95 on; the second starts opaque.
 */
const heroScrims: readonly Scrim[] = [
  { begin: [1, 0], end: [-1, 0], colors: [0xf0060a08, 0xa6060a08, 0x00060a08], stops: [0, 0.42, 0.95] },
  {
    begin: [0, 1],
    end: [0, -1],
    colors: [0xff060a08, 0xf2060a08, 0x99060a08, 0x00060a08],
    stops: [0, 0.34, 0.62, 1],
  },
];

/** The outlined title name across the top of the backdrop. */
export function _paintWatermark(
  ctx: BakeContext,
  size: { width: number; height: number },
  text: string,
): void {
  const label = text.toUpperCase();
  // The context is shared with the rest of the bake, so save and restore keep the font, stroke and
  // direction set here from affecting what is drawn later.
  ctx.save();
  ctx.font = '900 180px sans-serif';
  // Not every canvas context has letterSpacing, hence the test. It has to be set before
  // measureText, or the measured width would leave out the tighter spacing and the text would sit
  // off centre.
  if ('letterSpacing' in ctx) (ctx as { letterSpacing: string }).letterSpacing = '-4px';
  // With the default text alignment, left-to-right makes x the left edge of the text, which the
  // position computed below relies on.
  ctx.direction = 'ltr';
  ctx.textBaseline = 'top';
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = css(0x1af7f4ff);
  const width = ctx.measureText(label).width;
  // A name that fits is centred: 700 wide on a 960 canvas starts at x = 130. A name of 1200 starts
  // at 0 and runs off the right side, so its beginning stays visible.
  ctx.strokeText(label, width < size.width ? (size.width - width) / 2 : 0, 120);
  ctx.restore();
}

/** The page a person's work opens. */
const titlePage = (t: TvTitle) => <TitleDetailScreen title={t} />;

/** The page of one film or series, opened with the title record the caller already holds. */
export function TitleDetailScreen({ title }: { title: TvTitle }) {
  const scope = useAppScope();
  const page = usePageContext();
  // Built once, on the first render. A later change of the title prop would not reach this object,
  // while the code below reads title directly, so another title needs a newly mounted page.
  const [s] = useState(() => new _TitleDetailScreenState(title, detailEnvOf(scope)));
  // The fields of s are changed in place and read straight from it below. A change therefore has
  // to go through s.setState to be sure of a redraw.
  useSyncExternalStore(s.subscribe, s.getSnapshot, s.getSnapshot);
  const [node] = useState(() => new FocusNode('title-detail'));
  const [scrolls] = useState(() => new EpisodesScrolls());
  const hero = useTransformScroll('vertical');
  const cast = useTransformScroll('horizontal');
  const related = useTransformScroll('horizontal');
  const similar = useTransformScroll('horizontal');
  // This ref covers the cast header and its row together, while relatedKey covers only the row
  // below the related header. The reveal callback measures whichever of the two it gets.
  const castKey = useRef<HTMLDivElement>(null);
  const relatedKey = useRef<HTMLDivElement>(null);
  // Holds the message reported by the removal from continue watching. It is separate from the
  // series error, so both lines can show at once.
  const [note, setNote] = useState<string | null>(null);
  // Until measured, a full TV screen.
  const [height, measureRef] = useMeasured('height', 720);

  // The navigator is also built once, so it gets functions that read s when called. Passing
  // s._series itself would freeze the value of the first render.
  const [nav] = useState(
    () =>
      new EpisodesNav({
        series: () => s._series,
        resume: () => s._resume,
        // The arguments are positions in the arrays, not the numbers shown to a viewer. The player
        // gets seasonNumber and episodeNumber instead, and a position with no episode behind it
        // does nothing.
        play: (season, episode) => {
          const series = s._series;
          const ep = series?.seasons[season]?.episodes[episode];
          if (series && ep)
            void openPlayer({
              episodeId: ep.id,
              season: series.seasons[season]!.seasonNumber,
              episode: ep.episodeNumber,
            });
        },
        // Scrolling waits for the next animation frame, which gives the view a chance to render
        // the new selection before its position is used.
        revealEpisode: (episode, jump) =>
          globalThis.requestAnimationFrame(() => scrolls.revealEpisode(episode, jump)),
        revealSide: (side, count) => globalThis.requestAnimationFrame(() => scrolls.revealSide(side, count)),
        closed: () =>
          s.setState(() => {
            s._episodesOpen = false;
            s._row = 0;
            // Back on the hero the focus lands in the action row. The column is worked out from a
            // fresh action list, since the buttons may have changed while the episodes were open.
            s._col = closeEpisodesCol(actionsNow());
          }),
        alive: () => s.mounted,
        moved: () => TvSound.move(),
      }),
  );

  // All three dependencies come from useState initialisers and keep their identity, so this is
  // setup on mount and teardown on unmount, not work repeated on redraws.
  useEffect(() => {
    s.initState();
    node.requestFocus();
    return () => {
      s.dispose();
      nav.dispose();
    };
  }, [s, node, nav]);
  useEffect(() => () => node.dispose(), [node]);
  useFocusOnReturn(node, page);
  useEffect(() => {
    const { route } = page;
    if (!route) return;
    // A system back while the episodes view is open closes that view and keeps the page.
    route.willPop = () => {
      if (!s._episodesOpen) return true;
      nav.close();
      return false;
    };
    // Clearing the handler keeps the route from calling into a page that has gone, or into an
    // older closure when the effect runs again.
    return () => {
      route.willPop = null;
    };
  }, [page, s, nav]);

  const updateState = useSyncExternalStore(VipUpdate.state.subscribe, () => VipUpdate.state.value);
  const updateProgress = useSyncExternalStore(VipUpdate.progress.subscribe, () => VipUpdate.progress.value);
  const vipReady =
    useSyncExternalStore(VipSession.instance.status.subscribe, () => VipSession.instance.status.value) ===
    'ready';

  const id = title.id;
  const isAddon = s._isAddon;
  const isCartoon = KoreanRepository.isCartoon(id);
  // All four query hooks run on every render, as React requires a fixed hook order, and enabled
  // decides which may fetch. An ordinary title uses trending and top rated; an add-on title uses
  // either cartoons or korean.
  const trending = useQuery({ ...trendingProvider.options(scope), enabled: !isAddon });
  const topRated = useQuery({ ...topRatedProvider.options(scope), enabled: !isAddon });
  const korean = useQuery({ ...koreanProvider.options(scope), enabled: isAddon && !isCartoon });
  const cartoons = useQuery({ ...cartoonsProvider.options(scope), enabled: isAddon && isCartoon });
  const favoriteIds = useProvider(favoriteIdsProvider).data;
  const userLists = userListsProvider(scope);
  const lists = useSyncExternalStore(userLists.subscribe, userLists.getSnapshot, userLists.getSnapshot).lists;

  const shown = s._shown;
  const favorite = favoriteIds?.has(shown.id) ?? false;
  const profileId = selectedProfile(scope)?.id ?? null;
  const hint = hintOf(peekProvider(scope, continueWatchingProvider), id);
  const resume = s._resume;
  // When this holds, the play button starts a library update instead of playback, and the error
  // line is worded to match. The label, the action and the message must keep using the same value.
  const fixByUpdate = _fixByUpdate(s._seriesError, title.isSeries, vipReady);
  const people = s._people;
  const relatedTitles = s._related;
  // Lists that have not loaded count as empty, so the similar row can appear later without the
  // rest of the page waiting for it. The choice mirrors the enabled conditions of the queries
  // above.
  const candidates = isAddon
    ? ((isCartoon ? cartoons.data : korean.data) ?? [])
    : [...(trending.data ?? []), ...(topRated.data ?? [])];
  const similarTitles = similarOf(id, candidates);

  // Reads the state at the moment of the call instead of values captured by a render. That lets a
  // setState callback change a field first and then ask what the action list has become.
  function actionsNow(): _Action[] {
    return _actions({
      isSeries: title.isSeries,
      isAddon: s._isAddon,
      hasSeasons: s._hasSeasons,
      seriesLoaded: s._series !== null,
      seriesError: s._seriesError,
      trailer: s._trailer,
      removed: s._removed,
      hasHint: hintOf(peekProvider(scope, continueWatchingProvider), id) !== null,
    });
  }
  const actions = actionsNow();
  // Stays undefined until the series has loaded, and also when the resume position points past its
  // seasons or episodes. The resume strip and the resume part of the play label both depend on it.
  const resumeEpisode = resume ? s._series?.seasons[resume.season]?.episodes[resume.episode] : undefined;
  const looks = {
    fixByUpdate,
    updateState,
    updateProgress,
    playLabel: _playLabel({
      title: shown,
      isAddon,
      seriesLoaded: s._series !== null,
      hint,
      resume: resume && resumeEpisode ? { ...resume, episodeNumber: resumeEpisode.episodeNumber } : null,
      last: s._last,
    }),
    upcoming: shown.isUpcoming,
    favorite,
    inList: (lists ?? []).some((l) => l.contains(id)),
    followed: false,
  };

  // Opening the episodes or pressing play uses the default. Returning from the player and updating
  // the library pass true to ask for a refresh.
  const warm = (refresh = false) => warmTitle(s.env.warm, title, { refresh });

  async function openPlayer(args: { episodeId?: string; season?: number; episode?: number }): Promise<void> {
    // A false result ends here: no list is invalidated and nothing is reloaded.
    if (!(await _openPlayer(page, shown, args))) return;
    await _playerClosed({
      alive: () => s.mounted,
      invalidateContinueWatching: () => void invalidateProvider(scope, continueWatchingProvider),
      warm: () => warm(true),
      refresh: () => s._refresh(),
      // The profile is looked up again at this point, because the one captured by the render may
      // be out of date by the time the player has closed.
      reloadWatched: () => void Watched.load(selectedProfile(scope)?.id ?? null, { force: true }),
    });
  }

  async function openEpisodes(): Promise<void> {
    // The cache is applied first, so a series that is already there opens without waiting. Only
    // when it is still missing does the code wait for warm and then refresh the state from the
    // result.
    s._applyCache();
    if (s._series === null) {
      await warm();
      if (!s.mounted) return;
      s._refresh();
    }
    // The navigator reads s._series through its getter, so it has to be asked after the loading
    // steps. If it declines, the hero stays on screen.
    if (nav.open()) s.setState(() => (s._episodesOpen = true));
  }

  function runAction(a: _Action): void {
    switch (a) {
      case _Action.play:
        if (fixByUpdate) {
          void _updateLibrary({
            now: () => VipUpdate.now(),
            state: () => VipUpdate.state.value,
            alive: () => s.mounted,
            forgetSeries: () => {
              // These two maps are module-level and outlive the page. Clearing only the fields of
              // s would leave the old series or the old error in them under this id.
              _seriesCache.delete(id);
              _seriesErr.delete(id);
              s.setState(() => {
                s._series = null;
                s._seriesError = null;
              });
            },
            warm: () => warm(true),
            refresh: () => s._refresh(),
          });
          return;
        }
        play();
        return;
      case _Action.episodes:
        void openEpisodes();
        return;
      case _Action.trailer:
        if (s._trailer)
          void _openTrailer(page, shown, s._trailer).then((watch) => {
            // The trailer page resolves with a flag that says whether to go on to the title
            // itself. Playback starts from here only if this page is still mounted.
            if (watch && s.mounted) play();
          });
        return;
      case _Action.favorite:
        void _toggleFavorite(
          {
            profileId,
            titleId: shown.id,
            add: (p, t) => readRepository(scope, favoritesRepositoryProvider).add(p, t),
            remove: (args) => readRepository(scope, favoritesRepositoryProvider).remove(args),
            // The ids and the titles of the favourites are separate providers. This page reads
            // only the ids, but both have to be invalidated or the title list would keep its old
            // content.
            invalidateFavorites: () => {
              void invalidateProvider(scope, favoriteIdsProvider);
              void invalidateProvider(scope, favoriteTitlesProvider);
            },
          },
          favorite,
        );
        return;
      case _Action.addToList:
        if (profileId === null) return;
        // This setState changes no field. It asks for a redraw once the list page is done, so that
        // the inList mark is worked out again.
        void _addToList(page, shown, userLists).then(() => s.setState());
        return;
      case _Action.uncontinue:
        void _removeFromContinue({
          profileId,
          titleId: id,
          remove: (p, t) => readRepository(scope, progressRepositoryProvider).removeFromContinue(p, t),
          setRemoved: (removed) => {
            // A new try takes back the message of a failed one.
            if (removed) setNote(null);
            s.setState(() => {
              s._removed = removed;
              // The list may be shorter once _removed is set, which is why that assignment comes
              // first. With five actions and focus on column 4, dropping to four gives min(4, 3) =
              // 3; the inner max keeps the column at 0 for an empty list.
              s._col = Math.min(s._col, Math.max(0, actionsNow().length - 1));
            });
          },
          invalidateContinueWatching: () => void invalidateProvider(scope, continueWatchingProvider),
          say: (text) => {
            if (s.mounted) setNote(text);
          },
          alive: () => s.mounted,
        });
        return;
      case _Action.follow:
        return;
    }
  }

  // Series, hint and resume are passed as functions so that _play can read them again after warm
  // and refresh have changed them.
  function play(): void {
    void _play({
      title: shown,
      series: () => s._series,
      hint: () => hintOf(peekProvider(scope, continueWatchingProvider), id),
      resume: () => s._resume,
      warm: () => warm(),
      refresh: () => s._refresh(),
      alive: () => s.mounted,
      openPlayer: (args) => void openPlayer(args),
    });
  }

  const open = (t: TvTitle) => void pushOnce(page, <TitleDetailScreen title={t} />);

  const onKey = (e: Parameters<typeof heroKey>[0]) => {
    // While the episodes view is open it gets every key, so the hero's row and column cannot move
    // behind it.
    if (s._episodesOpen) return nav.onKey(e);
    // Row numbers do not follow the order on screen: 0 is the actions, 1 the cast, 3 the related
    // titles and 2 the similar ones, which are drawn last. Every test on row in this component
    // depends on that numbering.
    return heroKey(e, {
      row: s._row,
      col: s._col,
      counts: {
        actions: actions.length,
        people: people.length,
        related: relatedTitles.length,
        similar: similarTitles.length,
      },
      focus: (row, col) => {
        TvSound.move();
        s.setState(() => {
          s._row = row;
          s._col = col;
        });
      },
      scrollRow: (row, offset) => {
        const c = row === 1 ? cast : row === 3 ? related : similar;
        tvScrollTo(c.controller, rowScrollTarget(offset, c.controller.position.viewport));
      },
      reveal: (row) => {
        // The actions are at the top and the similar titles at the end, so both have fixed
        // targets. Only the cast and related blocks need measuring.
        if (row === 0 || row === 2) return tvScrollTo(hero.controller, row === 0 ? 0 : heroEndOffset);
        const el = row === 1 ? castKey.current : relatedKey.current;
        const p = hero.controller.position;
        // The block may not be rendered, or the scroller may not be attached yet; then the focus
        // still moves but nothing scrolls.
        if (!el || !p.attached) return;
        // Offsets ignore the scroll transform, so this is the block's place in the content.
        tvScrollTo(
          hero.controller,
          blockRevealOffset(el.offsetTop, el.offsetHeight, p.viewport, p.maxExtent ?? 0),
        );
      },
      runAction: (i) => {
        // The index comes from heroKey and may have no action behind it, for instance when the
        // list is empty. The other openers below guard their index in the same way.
        const a = actions[i];
        if (a) runAction(a);
      },
      openPerson: (i) => {
        const p = people[i];
        if (p) void pushOnce(page, <PersonScreen person={p} titlePage={titlePage} />);
      },
      openRelated: (i) => {
        const t = relatedTitles[i];
        // The related row can contain this very title. It can take the focus there, but pressing
        // it must not stack a second copy of the same page.
        if (t && t.id !== id) open(t);
      },
      openSimilar: (i) => {
        const t = similarTitles[i];
        if (t) open(t);
      },
      pop: () => page.navigator?.maybePop(),
    });
  };

  const compact = height < compactBelowPx;
  const figures = figuresOf(title, s._series);
  const ratings = Ratings.of(id);
  const watermark = watermarkOf(title);
  const row = s._row;
  const col = s._col;
  const parts = s._relatedData?.parts.length ?? 0;

  let errorText: string | null = null;
  // The update state is worded only as part of a series error, so an update running without one
  // adds no line here.
  if (s._seriesError !== null) {
    errorText = seriesErrorLine(s._seriesError, fixByUpdate, updateState, (st) =>
      VipUpdate.note(st, updateProgress),
    );
  }

  // The content is at least as tall as the viewport and aligned to its end, so a short page sits
  // at the bottom. A taller one overflows and is moved by the hero scroller.
  const heroView = (
    <div style={{ position: 'absolute', inset: 0 }}>
      <BakedBackdrop
        url={shown.backdropUrl ?? shown.posterUrl}
        scrims={heroScrims}
        decodeWidth={900}
        bakeWidth={960}
        opacity={1}
        delayMs={0}
        overlay={(ctx, size) => _paintWatermark(ctx, size, watermark)}
        overlayKey={watermark}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div ref={hero.viewportRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <div
          ref={hero.contentRef}
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'flex-start',
            padding: '30px 52px',
          }}
        >
          <div style={{ maxWidth: 700, display: 'flex', flexDirection: 'column' }}>
            <_Chips kind={kindLabel(title, s._series)} genres={TitleGenres.of(id)} />
            <div style={{ height: 14 }} />
            <_LogoOrTitle title={shown} compact={false} />
            {shown.overview ? (
              <>
                <div style={{ height: compact ? 12 : 18 }} />
                <_Story text={shown.overview} maxLines={compact ? 2 : 3} />
              </>
            ) : null}
          </div>
          <div style={{ height: compact ? 18 : 26 }} />
          <FitRow>
            <ActionRow
              actions={actions}
              looks={looks}
              focusedIndex={row === 0 ? col : -1}
              onRun={(a, i) => {
                // A tap moves the focus to the tapped button before running it, so keys pressed
                // afterwards continue from there.
                s.setState(() => {
                  s._row = 0;
                  s._col = i;
                });
                runAction(a);
              }}
            />
            {(title.rating ?? 0) > 0 ? (
              <>
                <div style={{ width: 34 }} />
                <_RatingBlock rating={title.rating!} />
              </>
            ) : null}
            <div style={{ width: 34 }} />
            <_KirvoScoreBlock titleId={id} />
          </FitRow>
          {resume && resumeEpisode ? (
            <>
              <div style={{ height: 14 }} />
              <_ResumeStrip
                season={s._series!.seasons[resume.season]!}
                episode={resumeEpisode}
                progress={s._progOf(resumeEpisode)}
                next={resume.next}
                severalSeasons={s._seasonCount > 1}
              />
            </>
          ) : null}
          {figures.length >= 2 ? (
            <>
              <div style={{ height: compact ? 16 : 24 }} />
              <_StatsBar figures={figures} />
            </>
          ) : null}
          {errorText !== null ? (
            <>
              <div style={{ height: 14 }} />
              <_HeroError text={errorText} />
            </>
          ) : null}
          {note !== null ? (
            <>
              <div style={{ height: 10 }} />
              <_HeroError text={note} />
            </>
          ) : null}
          {people.length > 0 ? (
            <div ref={castKey} data-testid="detail-cast" style={{ marginTop: 30, width: '100%' }}>
              <SectionHeader title="طاقم العمل" active={row === 1} />
              <div style={{ height: 12 }} />
              <Row scroll={cast} height={220} inset={10} gap={14}>
                {people.map((p, i) => (
                  <Memo
                    key={`${p.id}:${i}`}
                    inputs={[p, row === 1 && col === i]}
                    builder={() => (
                      <CastCard
                        person={p}
                        focused={row === 1 && col === i}
                        onTap={() => void pushOnce(page, <PersonScreen person={p} titlePage={titlePage} />)}
                      />
                    )}
                  />
                ))}
              </Row>
            </div>
          ) : null}
          {relatedTitles.length > 0 ? (
            <div data-testid="detail-related" style={{ marginTop: 28, width: '100%' }}>
              <SectionHeader
                title={s._relatedData?.name ? `من نفس السلسلة · ${s._relatedData.name}` : 'من نفس العالم'}
                active={row === 3}
              />
              <div style={{ height: 12 }} />
              <div ref={relatedKey}>
                <Row scroll={related} height={PosterCard.totalHeight(rowCardWidth) + 16} inset={8} gap={18}>
                  {relatedTitles.map((t, i) => {
                    // It leaves the card without a tap handler, matching the check in openRelated.
                    // It is also a Memo input because the built card depends on it.
                    const own = t.id === id;
                    const focused = row === 3 && col === i;
                    return (
                      <Memo
                        key={`${t.id}:${i}`}
                        inputs={[t, focused, own]}
                        builder={() => (
                          <PosterCard
                            width={rowCardWidth}
                            posterUrl={t.posterUrl}
                            title={t.title}
                            year={t.year}
                            isSeries={t.isSeries}
                            focused={focused}
                            caption={relatedLabel(id, t, i, parts)}
                            onTap={own ? undefined : () => open(t)}
                          />
                        )}
                      />
                    );
                  })}
                </Row>
              </div>
            </div>
          ) : null}
          {similarTitles.length > 0 ? (
            <div data-testid="detail-similar" style={{ marginTop: 28, width: '100%' }}>
              <SectionHeader title="شاهد أيضًا" active={row === 2} />
              <div style={{ height: 12 }} />
              <div>
                <Row scroll={similar} height={PosterCard.totalHeight(rowCardWidth) + 16} inset={8} gap={18}>
                  {similarTitles.map((t, i) => {
                    const focused = row === 2 && col === i;
                    // Read outside the builder so that it can be a Memo input; a changed badge
                    // then shows up as a changed input. The key below is the id alone, so ids in
                    // this row must not repeat.
                    const badge = Watched.badge(t.id);
                    return (
                      <Memo
                        key={t.id}
                        inputs={[t, focused, badge]}
                        builder={() => (
                          <PosterCard
                            width={rowCardWidth}
                            posterUrl={t.posterUrl}
                            title={t.title}
                            year={t.year}
                            isSeries={t.isSeries}
                            genres={TitleGenres.line(t.id)}
                            short={t.isManualSource}
                            seen={badge}
                            focused={focused}
                            onTap={() => open(t)}
                          />
                        )}
                      />
                    );
                  })}
                </Row>
              </div>
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );

  // Only one of the two views is mounted at a time, so the hero's elements and refs are gone while
  // the episodes are open. The navigator and its scrolls belong to this component and survive the
  // switch.
  const body = s._episodesOpen ? (
    <EpisodesView
      nav={nav}
      scrolls={scrolls}
      shown={shown}
      resume={resume}
      progOf={s._progOf}
      likesOf={(season, episode) => ratings.up.get(Ratings.episode(season, episode)) ?? 0}
      logo={<_LogoOrTitle title={shown} compact />}
    />
  ) : (
    heroView
  );

  // The focus node wraps both views, so switching between them needs no new focus request. The
  // right-to-left direction set inside it puts the start of every row at the right.
  return (
    <FilmAccent color={s._accent}>
      <FocusHolder
        node={node}
        onKey={onKey}
        testId="title-detail"
        style={{ position: 'absolute', inset: 0, background: css(pageBg), overflow: 'hidden' }}
      >
        <div ref={measureRef} dir="rtl" style={{ position: 'absolute', inset: 0 }}>
          {body}
        </div>
      </FocusHolder>
    </FilmAccent>
  );
}

/** A code-moved horizontal row; it takes no gestures. */
function Row({
  scroll,
  height,
  inset,
  gap,
  children,
}: {
  scroll: ReturnType<typeof useTransformScroll>;
  height: number;
  /**
   * Vertical padding taken out of the fixed height, since the box uses border-box. The cast row
   * has 220 - 2 × 10 = 200 left for its cards; the poster rows add 16 to the card height and take
   * 2 × 8 away, leaving exactly one card.
   */
  inset: number;
  gap: number;
  children: ReactNode;
}) {
  // The outer box clips and the inner one is as wide as its cards, so the scroller can shift it
  // sideways. Anything that reaches beyond the padding is cut off.
  return (
    <div
      ref={scroll.viewportRef}
      style={{ height, overflow: 'hidden', paddingBlock: inset, boxSizing: 'border-box' }}
    >
      <div ref={scroll.contentRef} style={{ display: 'flex', gap, width: 'max-content', paddingInline: 6 }}>
        {children}
      </div>
    </div>
  );
}

/** A row shrunk as a whole, from its start edge, when it is wider than the space it has. */
function FitRow({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so a row that is too wide does not flash at
  // full size first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // scrollWidth is the row's own width: the scale transform does not change it.
    const measure = () => {
      // With 800 available, a row of 1000 gets 0.8, while a row of 600 would get 1.33 and is held
      // at 1, so it is never enlarged. A width of 0 is skipped to avoid dividing by it.
      if (i.scrollWidth > 0) setScale(Math.min(1, o.clientWidth / i.scrollWidth));
    };
    measure();
    const Observer = globalThis.ResizeObserver;
    // Without ResizeObserver the first measurement stays in force.
    if (!Observer) return;
    const observer = new Observer(measure);
    observer.observe(o);
    // The outer box reports changes in available space, the inner one changes in the buttons, such
    // as a longer play label. A transform does not alter an observed size, so setting the scale
    // does not trigger another round.
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  // The transform shrinks only what is painted; the layout box keeps its full height. The origin
  // is on the right because that is the start edge in this right-to-left page.
  return (
    <div ref={outer} style={{ width: '100%' }}>
      <div
        ref={inner}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'right center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
