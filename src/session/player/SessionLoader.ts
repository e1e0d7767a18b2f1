/**
 * The load of a player visit: the title's watch data, then its sources (the search, or an addon
 * show's stream), then the first start. Each load is one run inside the session; a newer load,
 * the background, an episode switch and dispose end it, and with it the search in flight.
 */
import { KoreanRepository } from '../../data/repositories/KoreanRepository';
import type { SmartResult } from '../../data/repositories/SourcesRepository';
import { WatchEpisode, WatchServer } from '../../core/models/watch';
import { HttpError } from '../../core/network/HttpError';
import { _canHelp, _humanError, playerTexts } from '../../core/playback/playerRules';
import { serversOf } from '../../core/playback/failover';
import { SmartStream } from '../../core/playback/SmartStream';
import type { SessionCore } from './SessionCore';
import type { Run } from './Run';

/**
 * The wait before each retry of a busy answer (status 429).
 */
export const busyRetryMs = 20_000;
/**
 * Two retries after the first try: up to three reads with 40 s of waiting between them, and the
 * third 429 is shown as a failure.
 */
const maxBusyRetries = 2;

type Core = Pick<
  SessionCore,
  | 'args'
  | '_ports'
  | '_watchRepo'
  | '_sources'
  | '_subtitles'
  | '_loads'
  | '_isAddon'
  | '_isSeries'
  | '_fail'
  | '_changed'
  | '_cascade'
  | '_failover'
  | '_profileId'
  | '_error'
  | '_errorHeading'
  | '_loading'
  | '_loadingNote'
  | '_episodes'
  | '_episodeIndex'
  | '_siteSubs'
  | '_streams'
  | '_servers'
  | '_sourceIndex'
  | '_addonStream'
  | '_addonEmbedded'
>;

/**
 * `start` owns the flight and `_loadOnce` makes one try, branching to the search or to the addon.
 * The rule throughout is that the run is checked after a wait and before anything is written to
 * the core, because by then the fields may belong to a newer load.
 */
export class SessionLoader {
  /**
   * Counts over the life of the loader: neither `start` nor `stop` sets it back, so a later load
   * gets only the retries that are left.
   */
  _busyRetries = 0;
  /**
   * The run of the load in flight; `stop` lets go of it. Only dispose ends it otherwise, and a
   * load after dispose starts in an ended run anyway.
   */
  private _busy: Run | null = null;

  constructor(private readonly _core: Core) {}

  /** Starts a load unless one is in flight. */
  async start(): Promise<void> {
    if (this._busy !== null) return;
    const run = this._core._loads.begin();
    // The new run is born ended when its parent has already ended, so nothing is read and `_busy`
    // stays free.
    if (run.ended) return;
    this._busy = run;
    try {
      // A busy account retries inside the same flight, so no second load starts meanwhile.
      while ((await this._loadOnce(run)) === 'again');
    } finally {
      // After `stop` a newer load may have taken `_busy`; clearing it without this test would let
      // a further load start beside that one.
      if (this._busy === run) this._busy = null;
    }
  }

  /** Ends the load run: the search, the watch-data read and every start inside it stop. */
  stop(): void {
    this._core._loads.end();
    // Cleared here and not left to the `finally` in `start`, which runs only once the old read
    // settles. A return right after the background can thus load at once.
    this._busy = null;
  }

  /**
   * One try at the load. It gives 'again' only when a busy wait ran its full time in a live run; a
   * failure already shown, an ended run and a finished start are all 'done'.
   */
  private async _loadOnce(run: Run): Promise<'done' | 'again'> {
    const c = this._core;
    c._error = null;
    c._errorHeading = null;
    c._loading = true;
    c._loadingNote = null;
    c._changed();
    const profileId = c._ports.profileId();
    if (profileId === null) {
      c._fail(playerTexts.noProfile, { ask: false });
      return 'done';
    }
    // Kept for the rest of the visit: the progress saves and the recap gate read the profile from
    // here.
    c._profileId = profileId;
    try {
      if (c._isAddon) {
        await this._loadAddon(run, profileId);
        return 'done';
      }
      const signal = run.signal;
      if (!c._isSeries) {
        const movie = await c._watchRepo.fetchMovie(c.args.titleId, { signal });
        if (run.ended) return 'done';
        c._siteSubs = movie.subtitles;
      } else {
        const series = await c._watchRepo.fetchSeries(c.args.titleId, { signal });
        if (run.ended) return 'done';
        c._episodes = series.seasons.flatMap((s) =>
          s.episodes.map((episode) => ({ episode, season: s.seasonNumber })),
        );
        // Gives -1 for an unknown episode, which must be caught before the index is used for the
        // subtitles below.
        c._episodeIndex = c._episodes.findIndex((e) => e.episode.id === c.args.episodeId);
        if (c._episodeIndex < 0) {
          c._fail(playerTexts.askForIt, { missing: true });
          return 'done';
        }
        c._siteSubs = c._episodes[c._episodeIndex]!.episode.subtitles;
      }
      await this._loadSmart(run, profileId);
      return 'done';
    } catch (e) {
      // An aborted request lands here as well. Leaving first keeps an ended load from counting a
      // retry or showing an error.
      if (run.ended) return 'done';
      if (e instanceof HttpError && e.status === 429 && this._busyRetries < maxBusyRetries) {
        this._busyRetries++;
        c._loadingNote = playerTexts.busyNote;
        c._changed();
        await run.sleep(busyRetryMs);
        // `sleep` resolves early when the run ends and doesn't tell the two cases apart, so the
        // run has to be asked.
        return run.ended ? 'done' : 'again';
      }
      // A 429 with no retries left skips the failover and goes straight to the failure. Any other
      // error first tries another source.
      if (
        !(e instanceof HttpError && e.status === 429) &&
        (await c._failover._fallbackToNextServer(run, 'init'))
      ) {
        return 'done';
      }
      // Checked again because the failover was awaited since the last check, and the background
      // may have come meanwhile.
      if (!run.ended) {
        c._fail(_humanError(e), { ask: _canHelp(e), detail: e instanceof Error ? e.message : String(e) });
      }
      return 'done';
    }
  }

  private async _loadSmart(run: Run, profileId: string): Promise<void> {
    const c = this._core;
    const { titleId, season, episode } = c.args;
    const ep = c._isSeries;
    // A film passes null for both season and episode, whatever the arguments hold.
    const result: SmartResult = await c._sources.fetch(titleId, ep ? season : null, ep ? episode : null, {
      onLateSubs: (subs) => {
        // These may arrive long after the fetch has returned, so the callback checks the run
        // itself.
        if (!run.ended) c._subtitles._onLateSubs(subs);
      },
      signal: run.signal,
    });
    if (run.ended) return;
    c._subtitles.setOptions(result.subs);
    // Three outcomes without a stream: a message containing the not-digital text gets its own
    // heading, no message at all counts as a missing title, and any other message is shown as it
    // came.
    if (result.streams.length === 0) {
      const message = result.message;
      if (message !== null && message.includes(playerTexts.notDigital)) {
        c._fail(message, { missing: true, heading: playerTexts.soonHeading });
      } else if (message === null || message === '') {
        c._fail(playerTexts.askForIt, { missing: true });
      } else {
        c._fail(message);
      }
      return;
    }
    // Copied, so that changes to the session's list leave the search result as it was.
    c._streams = [...result.streams];
    // Comes before the cascade starts, since the await below can last through the whole first
    // start.
    c._failover.start(result.more);
    c._servers = serversOf(c._streams);
    c._sourceIndex = 0;
    await c._cascade.start(profileId, true);
  }

  private async _loadAddon(run: Run, profileId: string): Promise<void> {
    const c = this._core;
    const addons = c._ports.addons ?? new KoreanRepository();
    const showId = KoreanRepository.showIdOf(c.args.titleId);
    const list = await addons.fetchEpisodes(showId, !c._isSeries, { signal: run.signal });
    if (run.ended) return;
    // A film takes the first entry. Index 0 says nothing about whether there is one, hence the
    // length test beside the index test.
    const index = c._isSeries ? list.findIndex((e) => e.id === c.args.episodeId) : 0;
    if (index < 0 || list.length === 0) {
      c._fail(playerTexts.askForIt, { missing: true });
      return;
    }
    if (c._isSeries) {
      c._episodes = list.map((e) => ({
        episode: new WatchEpisode({ id: e.id, episodeNumber: e.episode }),
        season: e.season,
      }));
      c._episodeIndex = index;
    }
    const stream = await addons.fetchStream(list[index]!, { signal: run.signal });
    if (run.ended) return;
    if (stream === null) {
      c._fail(playerTexts.addonNoStream);
      return;
    }
    c._addonStream = stream;
    c._addonEmbedded = stream.embeddedAr;
    c._subtitles.clearOptions();
    // The addon's single stream is put in the same shape as a search result, so the cascade opens
    // it in the same way. The format comes from the address: one containing `.m3u8` is 'hls',
    // while one ending in `a.mp4` is 'file'.
    c._streams = [
      new SmartStream({
        id: 'addon',
        playUrl: stream.url,
        format: stream.url.includes('.m3u8') ? 'hls' : 'file',
        score: 0,
        embeddedAr: stream.embeddedAr,
      }),
    ];
    c._servers = [new WatchServer('smart:0', playerTexts.autoServer, null)];
    c._sourceIndex = 0;
    await c._cascade.start(profileId, true);
  }
}
