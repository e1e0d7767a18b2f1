/*
 * Checks how StreamFinder combines server files with a site search, and how VipBackend and
 * SourcesRepository connect it to the player. Most cases run on a shared catalog, a scripted
 * server api and a site search that stays pending until the test settles it, which gives control
 * over which side answers first. A finished search is judged by two lists: the streams given at
 * once and the later ones promised in more. Tests that replace static instances or hooks put them
 * back afterwards, because that state is shared by the whole file. The last groups use the real
 * SourcesRepository, first over a hand-fed line stream and then against a locally started backend.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../../../dev/backend';
import { sourceFeedback } from '../../../dev/backend/site/sources';
import { AppConfig } from '../../core/config/AppConfig';
import { ApiClient } from '../../core/network/ApiClient';
import type { SeriesWatchData } from '../../core/models/watch';
import { HttpClient } from '../../core/network/HttpClient';
import { HttpError } from '../../core/network/HttpError';
import { SmartResult, SmartStream, SubOption } from '../../core/playback/SmartStream';
import { SourcesRepository, type FetchOptions } from '../../data/repositories/SourcesRepository';
import { VipBackend } from '../VipBackend';
import type { VipEpisode } from '../iptvParse';
import { VipApi, VipMovieInfo } from '../VipApi';
import { VipCatalog } from '../VipCatalog';
import { openCatalog, removeCatalogs } from '../testing/fixture';
import { _fresh, StreamFinder, tmdbOf } from './sources';

const S1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const S2 = 'aaaaaaaa-0000-4000-8000-000000000002';
const S3 = 'aaaaaaaa-0000-4000-8000-000000000003';
const S4 = 'aaaaaaaa-0000-4000-8000-000000000004';
const HOST = 'http://iptv.test';

let cat: VipCatalog;

beforeAll(async () => {
  // The numbers in ours are positions in entries, and one test also passes position 7 directly, so
  // a new entry belongs at the end. VIP ids come from num instead: the entry at position 2 is
  // asked for as m84.
  cat = await openCatalog({
    srv: 'srv1',
    langs: ['en', 'ar', 'ko'],
    entries: [
      // 0: a site film with a 4K server file
      { num: 10, rt: 100, extra: { f: [[1, 'mp4', null, 2160, 0]] } },
      // 1: a site film whose server file's height is not kept
      { num: 12, rt: 100, extra: { f: [[2, 'mp4', null, 1080, 0]] } },
      // 2: a VIP film in Arabic
      { num: 84, rt: 100, lang: 1, extra: { f: [[3, 'mp4', null, 1080, 0]], tm: 42 } },
      // 3: a VIP Korean film whose only file is a French dub
      { num: 86, rt: 100, lang: 2, extra: { f: [[4, 'mp4', null, 1080, 0]], tm: 43 } },
      // 4: a film with three cuts of different length
      {
        num: 88,
        rt: 100,
        extra: {
          f: [
            [5, 'mp4'],
            [6, 'mp4'],
            [7, 'mp4'],
            [8, 'mkv', null, 1080, 2],
            [10, 'mp4'],
          ],
        },
      },
      // 5: a series with a 45-minute episode
      { num: 90, series: true, extra: { f: [[50]] } },
      // 6: a server-only film (odd VIP id)
      { num: 91, rt: 100, extra: { f: [[9, 'mp4']] } },
      // 7: an anime asked by its site id
      { num: 92, series: true, flags: 2, extra: { f: [[51]] } },
      // 8: a VIP series matched to TMDB 47
      { num: 94, series: true, extra: { f: [[52]] } },
    ],
    ours: { [S1]: 0, [S2]: 1, [S3]: 4, [S4]: 7 },
  });
  // The reads below are served from memory while the timers are fake.
  for (let e = 0; e < cat.n; e++) await cat.extra(e);
});
afterAll(removeCatalogs);
// Runs after failed tests too, so a fake clock cannot stall the tests that wait on real timers.
afterEach(() => vi.useRealTimers());

const epi = (
  id: string,
  season: number,
  episode: number,
  durationSecs: number | null = null,
): VipEpisode => ({
  id,
  ext: 'mp4',
  season,
  episode,
  height: null,
  durationSecs,
  still: null,
  alternates: [],
});

/**
 * Created from the prototype without running the constructor, so a case sets just the fields it
 * needs. Durations are in seconds, whereas the catalog's runtime is in minutes.
 */
const info = (durationSecs: number | null, extra: Partial<VipMovieInfo> = {}) =>
  Object.assign(Object.create(VipMovieInfo.prototype) as VipMovieInfo, {
    matches: true,
    extended: false,
    durationSecs,
    audioLang: null,
    ...extra,
  });

/**
 * Stands in for the server with only the members listed here. A file id without a scripted info
 * gets VipMovieInfo.fallback, and an unknown series has no episodes.
 */
function scriptedApi(
  infos: Record<number, VipMovieInfo> = {},
  episodes: Record<string, VipEpisode[]> = {},
): VipApi & { settled: number } {
  const api = {
    usable: true,
    settled: 0,
    // The slash closes the host name, so a longer host that merely begins with the same text is
    // not matched.
    owns: (url: string) => url.startsWith(HOST + '/'),
    settle: async () => {
      // Counted at the start of the call, before the 800 ms wait, so a test can tell that spacing
      // was never requested from it being still under way.
      api.settled++;
      await new Promise((r) => setTimeout(r, 800));
    },
    movieInfo: async (id: number) => infos[id] ?? VipMovieInfo.fallback,
    episodes: async (id: string) => episodes[id] ?? [],
    movieUrl: (id: number, ext: string) => `${HOST}/movie/u/p/${id}.${ext}`,
    episodeUrl: (e: VipEpisode) => `${HOST}/series/u/p/${e.id}.${e.ext}`,
  };
  return api as unknown as VipApi & { settled: number };
}

const siteStream = (id: string, height: number | null) =>
  new SmartStream({ id, playUrl: `https://site/${id}`, height });

interface SiteScript {
  calls: Array<{ title: string; opts: FetchOptions }>;
  /** Settles the pending search. */
  answer(r: SmartResult): void;
  fail(e: unknown): void;
}

/**
 * Wires a finder to the scripted api and to a site search under the test's control. Without a
 * given series the site's series lookup fails, and no runtime is ever supplied through minutes.
 */
function finder(
  api: VipApi,
  seriesOfSite: SeriesWatchData | null = null,
): { f: StreamFinder; site: SiteScript } {
  let settle: { ok(r: SmartResult): void; no(e: unknown): void } | null = null;
  const site: SiteScript = {
    calls: [],
    // Does nothing while no search is pending, so a test has to let the finder reach the site
    // before answering or failing.
    answer: (r) => settle?.ok(r),
    fail: (e) => settle?.no(e),
  };
  const f = new StreamFinder({
    cat: () => cat,
    api: () => api,
    site: (title, _s, _e, opts) => {
      site.calls.push({ title, opts });
      // Only the latest search can be settled, since each new call replaces the stored pair of
      // callbacks.
      return new Promise<SmartResult>((ok, no) => (settle = { ok, no }));
    },
    siteSeries: async () => {
      if (!seriesOfSite) throw new Error('no site series');
      return seriesOfSite;
    },
    minutes: async () => null,
  });
  return { f, site };
}

const ids = (list: readonly SmartStream[] | undefined) => (list ?? []).map((s) => s.id);

describe('a fresh release date', () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    ['ten days old', '2025-02-21', true],
    ['with a time and a zone', '2025-02-21T10:00:00+03:00', true],
    ['40 days old', '2025-01-20', false],
    // Read loosely it would be 3 March, a day old.
    ['an impossible day', '2025-02-31', false],
    ['not a date', 'soon', false],
    ['not text', 20250221, false],
    ['absent', undefined, false],
  ])('%s', (_, date, fresh) => {
    // Only Date is faked, leaving real timers running. With the clock at noon UTC on 3 March 2025,
    // 21 February lies ten days back.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-03T12:00:00Z'));
    expect(_fresh(date)).toBe(fresh);
  });
});

describe('stream finding', () => {
  const arSubs = [new SubOption('https://site/ar.srt', 'Film.ar.srt', false)];

  // Each case scripts the site and names the ids expected at once and later. The first two show
  // server files going ahead of a 576 site stream, the third shows one stream of unknown height
  // being enough to put the site first.
  it.each([
    {
      name: 'site streams at most 576 high: the 4K server file first, the site later',
      title: S1,
      site: (s: SiteScript) => s.answer(new SmartResult([siteStream('x', 576)], [])),
      first: ['1'],
      more: ['x'],
    },
    {
      name: 'a server file without a kept height also goes before 576 site streams',
      title: S2,
      site: (s: SiteScript) => s.answer(new SmartResult([siteStream('x', 576)], [])),
      first: ['2'],
      more: ['x'],
    },
    {
      name: 'a site stream without a height counts as sharp: the site first',
      title: S1,
      site: (s: SiteScript) =>
        s.answer(new SmartResult([siteStream('x', 576), siteStream('y', null)], arSubs)),
      first: ['x', 'y'],
      more: ['1'],
      subs: 1,
    },
    {
      name: 'the site times out: the server at 15 s, the site as later streams',
      title: S1,
      // Moves the clock to the 15 s limit with the site still silent, then schedules its answer 5
      // s later, inside the 10 s the test advances afterwards.
      site: async (s: SiteScript) => {
        await vi.advanceTimersByTimeAsync(15_000);
        setTimeout(() => s.answer(new SmartResult([siteStream('late', 1080)], [])), 5_000);
      },
      first: ['1'],
      more: ['late'],
    },
  ])('$name', async ({ title, site: play, first, more, subs }) => {
    vi.useFakeTimers();
    const { f, site } = finder(scriptedApi());
    const run = f.sources(title, null, null);
    // Lets pending promise steps run so that the site has been called; an answer given earlier
    // would be lost.
    await vi.advanceTimersByTimeAsync(0);
    expect(site.calls.map((c) => [c.title, c.opts.site])).toEqual([[title, true]]);
    await play(site);
    const r = await run;
    expect(ids(r.streams)).toEqual(first);
    // The clock must be moved before the later streams are awaited, because under fake timers a
    // late site answer would otherwise never arrive.
    const later = r.more ? vi.advanceTimersByTimeAsync(10_000).then(() => r.more) : null;
    expect(ids((await later) ?? undefined)).toEqual(more);
    if (subs !== undefined) expect(r.subs).toHaveLength(subs);
  });

  it('fails at once when the site refuses within 15 s, whatever the server has', async () => {
    // File 1 is available for this title, which shows that a 403 is not covered up by a server
    // result.
    const { f, site } = finder(scriptedApi());
    const run = f.sources(S1, null, null);
    await new Promise((r) => setTimeout(r, 0));
    site.fail(new HttpError({ kind: 'badResponse', status: 403 }));
    await expect(run).rejects.toMatchObject({ status: 403 });
  });

  it('passes other site failures on only when the server has nothing', async () => {
    const api = scriptedApi();
    // With the api unusable there is nothing to fall back on, so the 500 reaches the caller. The
    // second half repeats the failure with a usable api and gets file 1.
    (api as { usable: boolean }).usable = false;
    const { f, site } = finder(api);
    const run = f.sources(S1, null, null);
    await new Promise((r) => setTimeout(r, 0));
    site.fail(new HttpError({ kind: 'badResponse', status: 500 }));
    await expect(run).rejects.toMatchObject({ status: 500 });
    const ok = finder(scriptedApi());
    const run2 = ok.f.sources(S1, null, null);
    await new Promise((r) => setTimeout(r, 0));
    ok.site.fail(new HttpError({ kind: 'badResponse', status: 500 }));
    expect(ids((await run2).streams)).toEqual(['1']);
  });

  it('answers an Arabic VIP film with a good file without asking the site', async () => {
    const { f, site } = finder(scriptedApi());
    const r = await f.sources('m84', null, null);
    expect(ids(r.streams)).toEqual(['3']);
    // A null more means no later search exists, as opposed to a promise that ends up with an empty
    // list.
    expect(r.more).toBeNull();
    expect(site.calls).toEqual([]);
  });

  it('asks the site by TMDB id for a VIP film with only a dubbed file, and plays a sharp Arabic-subbed answer first', async () => {
    // The 6000 seconds equal the catalog's 100 minutes, so the file is weak for its French audio
    // in a Korean film and not for its length.
    const { f, site } = finder(scriptedApi({ 4: info(6000, { audioLang: 'fra' }) }));
    const run = f.sources('m86', null, null);
    await vi.waitFor(() => expect(site.calls).toHaveLength(1));
    // The TMDB number is half the VIP number, 86 / 2 = 43. A film has no episode count to send,
    // hence have is null.
    expect(site.calls[0]).toMatchObject({ title: 'movie-43', opts: { site: true, full: false, have: null } });
    site.answer(new SmartResult([siteStream('hd', 1080)], arSubs));
    const r = await run;
    expect(ids(r.streams)).toEqual(['hd']);
    expect(r.subs).toEqual(arSubs);
    expect(ids(await r.more!)).toEqual(['4']);
    expect((await r.more!)[0]!.weak).toBe(true);
  });

  // The five files differ in length or kind, so one run shows the dropping, the weak mark and the
  // order, with the sound file ahead of the weak ones.
  it('tests film cuts against the catalog runtime of 100 minutes', async () => {
    const { f } = finder(
      scriptedApi({ 5: info(65 * 60), 6: info(70 * 60), 7: info(82 * 60), 8: info(null), 10: info(85 * 60) }),
    );
    // 65: off 35, dropped; 70 and 82: kept but weak; a weak kind; 85: off 15, sound and first.
    const got = await f._streams(S3, null, null);
    expect(got.map((s) => [s.id, s.weak])).toEqual([
      ['10', false],
      ['6', true],
      ['7', true],
      ['8', true],
    ]);
    // The same 65 minutes that were dropped above are kept once the info says the cut is extended.
    const extended = finder(scriptedApi({ 5: info(65 * 60, { extended: true }) }));
    expect(ids(await extended.f._streams(S3, null, null))).toContain('5');
    // At 70 minutes file 6 would be kept as weak, so its absence here comes from matches being
    // false alone.
    const other = finder(scriptedApi({ 6: info(70 * 60, { matches: false }) }));
    expect(ids(await other.f._streams(S3, null, null))).not.toContain('6');
  });

  // Against 20 minutes the episode is 25 off and is dropped, against 30 it is 15 off and stays.
  // With no expected length nothing is dropped.
  it.each([
    [20, []],
    [null, ['e45']],
    [30, ['e45']],
  ])('an episode of 45 minutes against an expected %s minutes gives %j', async (minutes, expected) => {
    const { f } = finder(scriptedApi({}, { s90: [epi('e45', 1, 1, 45 * 60)] }));
    expect(ids(await f._streams('s90', 1, 1, { minutes }))).toEqual(expected);
  });

  // An even number is halved, so m84 gives 42. Odd numbers, ids without a plain number, site ids
  // and a number as large as 0x10000000 give null.
  it.each([
    ['s3', null],
    ['m84', 42],
    ['m', null],
    ['mx2', null],
    [`m${0x1000_0000}`, null],
    [S1, null],
  ])('tmdbOf(%s) is %s', (id, expected) => {
    expect(tmdbOf(id)).toBe(expected);
  });

  it('never searches the site for a server-only film', async () => {
    // French audio alone could call for a site search, but the odd number 91 has no TMDB id to
    // search by. For such a title outside returns null itself, not a promise.
    const { f, site } = finder(scriptedApi({ 9: info(null, { audioLang: 'fra' }) }));
    expect(f.outside('m91', null, null)).toBeNull();
    const r = await f.sources('m91', null, null);
    expect(ids(r.streams)).toEqual(['9']);
    expect(site.calls).toEqual([]);
  });

  it('offers no server streams for an anime whose server season is split otherwise than the site', async () => {
    // Episode 3 exists on both sides, but 24 server episodes against 12 on the site mean the same
    // number may point to different episodes.
    const server = Array.from({ length: 24 }, (_, i) => epi(`a${i + 1}`, 1, i + 1));
    // Only the number of site episodes is set up; the entries themselves are undefined, so code
    // that read their fields would throw.
    const siteSeries = {
      seasons: [{ seasonNumber: 1, episodes: Array.from({ length: 12 }) }],
    } as unknown as SeriesWatchData;
    const { f, site } = finder(scriptedApi({}, { [S4]: server }), siteSeries);
    const run = f.sources(S4, 1, 3);
    await vi.waitFor(() => expect(site.calls).toHaveLength(1));
    site.answer(new SmartResult([], [], 'ما لقينا'));
    const r = await run;
    expect(r.streams).toEqual([]);
    expect(r.message).toBe('ما لقينا');
    // Cut down to 12 episodes the server season matches the site's, and the numbering counts as
    // the same.
    const same = finder(scriptedApi({}, { [S4]: server.slice(0, 12) }), siteSeries);
    expect(await same.f._sameNumbers(7, S4, 1)).toBe(true);
  });

  it('gives the player agent for server URLs only, after the spacing', async () => {
    vi.useFakeTimers();
    const api = scriptedApi();
    const { f } = finder(api);
    expect(await f.playHeaders('https://site/x')).toBeNull();
    expect(api.settled).toBe(0);
    // Starts as undefined because null is a real answer, meaning that no headers are needed.
    let got: unknown = undefined;
    // Not awaited, since the 800 ms spacing passes only when the test moves the clock: still
    // pending at 799, done one later.
    void f.playHeaders(`${HOST}/movie/u/p/1.mp4`).then((h) => (got = h));
    await vi.advanceTimersByTimeAsync(799);
    expect(got).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual({ 'User-Agent': 'VLC/3.0.20' });
  });

  it('offers the player nothing to search again for a server-only title', async () => {
    const real = VipCatalog.instance;
    // The static catalog is swapped for the shared one and restored in finally, so a failed
    // expectation cannot leave it behind.
    VipCatalog.instance = cat;
    try {
      expect(await VipBackend.searchAgain('m91', null, null)).toBe(SmartResult.empty);
    } finally {
      VipCatalog.instance = real;
    }
  });

  it("serves as the player's header hook: resolving waits for the agent, the library test asks nothing", async () => {
    const api = scriptedApi();
    VipApi.instance = api;
    SourcesRepository.playHeadersHook = VipBackend.playHeaders;
    try {
      const repo = new SourcesRepository();
      const own = new SmartStream({ id: '1', playUrl: `${HOST}/movie/u/p/1.mp4` });
      expect(repo.isLibrary(own)).toBe(true);
      expect(repo.isLibrary(siteStream('x', 1080))).toBe(false);
      // The two library checks above must not have started the spacing; resolving the stream below
      // is what raises the count to 1.
      expect(api.settled).toBe(0);
      expect((await repo.resolve(own))?.headers).toEqual({ 'User-Agent': 'VLC/3.0.20' });
      expect(api.settled).toBe(1);
    } finally {
      SourcesRepository.playHeadersHook = null;
      VipApi.instance = null;
    }
  });
});

describe('a search whose run ends', () => {
  const realFinder = VipBackend._finder;
  afterEach(() => {
    VipBackend._finder = realFinder;
    SourcesRepository.sourcesHook = null;
  });

  it("ends the site search through the player's hook: its line stream is cancelled and the search progress is left as it was", async () => {
    const lines = new TextEncoder();
    let push!: (line: object) => void;
    let body!: ReadableStream<Uint8Array>;
    // Settles only when the response body is cancelled. Both the promise executor and the stream's
    // start run synchronously, so body and push are set before they are used below.
    const cancelled = new Promise<void>((done) => {
      body = new ReadableStream<Uint8Array>({
        start: (c) => (push = (o) => c.enqueue(lines.encode(`${JSON.stringify(o)}\n`))),
        cancel: () => done(),
      });
    });
    const http = new HttpClient({
      baseUrl: () => 'http://site.test',
      bounds: 'unbounded',
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
      // The body is never closed by the test, so the search stays open until the abort ends it.
      fetch: async () => new Response(body, { headers: { 'content-type': 'application/x-ndjson' } }),
    });
    VipBackend._finder = new StreamFinder({
      cat: () => cat,
      api: () => scriptedApi(),
      site: (title, season, episode, opts) => new SourcesRepository(http).fetch(title, season, episode, opts),
      siteSeries: () => Promise.reject(new Error('unused')),
      minutes: async () => null,
    });
    SourcesRepository.sourcesHook = VipBackend.sources;
    const abort = new AbortController();
    // This repository goes through the hook to the finder, whose own site search then reads the
    // hand-fed body through the other client.
    const run = new SourcesRepository().fetch(S1, null, null, { signal: abort.signal });
    // Attaches a handler at once, so that a rejection arriving before the final check is not
    // reported as unhandled.
    run.catch(() => undefined);
    push({ type: 'start', providers: ['a', 'b', 'c', 'd'] });
    // One finished provider out of the four announced makes the progress 1 / 4 = 0.25.
    push({ type: 'provider', streams: [] });
    await vi.waitFor(() => expect(SourcesRepository.progress.value).toBe(0.25));
    abort.abort();
    // If the abort did not reach the body, this would wait until the test timed out.
    await cancelled;
    await expect(run).rejects.toMatchObject({ kind: 'cancel' });
    expect(SourcesRepository.progress.value).toBe(0.25);
  });

  it.each(['before the search', 'during the server search'])(
    'starts no outside search once the run ends %s',
    async (when) => {
      const api = scriptedApi();
      // The server search can never finish by itself, so the rejection expected below can only
      // come from the abort.
      (api as { movieInfo: unknown }).movieInfo = () => new Promise(() => undefined);
      const { f, site } = finder(api);
      const abort = new AbortController();
      if (when === 'before the search') abort.abort();
      // A Korean film whose only file is a dub: the site would be asked once the server answers.
      const run = f.sources('m86', null, null, null, abort.signal);
      // Aborting a second time has no effect, so this line matters only for the case that was not
      // aborted beforehand.
      abort.abort();
      await expect(run).rejects.toMatchObject({ kind: 'cancel' });
      expect(site.calls).toEqual([]);
    },
  );
});

describe('the outside search against the stand-in site', () => {
  it('asks the site by TMDB key with the count of server episodes of the season, past the VIP hook', async () => {
    const b = await startBackend({ seed: 'empty' });
    const siteUrl = AppConfig.siteUrl;
    AppConfig.siteUrl = b.siteUrl;
    // Rejects when called, so the searches below succeed only if the finder's site option really
    // bypasses the hook. Without that bypass, a hooked finder would call itself again.
    SourcesRepository.sourcesHook = () => Promise.reject(new Error('the hook must be skipped'));
    try {
      // Three episodes belong to season 1 and one to season 2, so a search for season 1 must
      // report have as 3, not 4.
      const api = scriptedApi({}, { s94: [epi('a', 1, 1), epi('b', 1, 2), epi('c', 1, 3), epi('d', 2, 1)] });
      const f = new StreamFinder({
        cat: () => cat,
        api: () => api,
        site: (title, season, episode, opts) =>
          new SourcesRepository(ApiClient.instance.http).fetch(title, season, episode, opts),
        siteSeries: () => Promise.reject(new Error('unused')),
        minutes: async () => null,
      });
      const r = await f.outside('s94', 1, 2, { full: true })!;
      expect(r.streams.length).toBeGreaterThan(0);
      await f.outside('m84', null, null);
      // Checks what the backend received, in order: 94 / 2 gives series-47 and 84 / 2 gives
      // movie-42.
      expect(sourceFeedback(b.ctx).asked).toEqual([
        { title: 'series-47', have: 3 },
        { title: 'movie-42', have: null },
      ]);
    } finally {
      SourcesRepository.sourcesHook = null;
      AppConfig.siteUrl = siteUrl;
      await b.stop();
    }
  });
});
