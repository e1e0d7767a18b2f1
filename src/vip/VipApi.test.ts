import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../dev/backend';
import { giveVipAccount } from '../../dev/backend/site/vip';
import { redact } from '../core/log';
import { openCatalog, removeCatalogs, sessionFor } from './testing/fixture';
import { _parse, VipApi, VipEpisode, VipMovieInfo } from './VipApi';
import type { VipCatalog } from './VipCatalog';
import { VipAccount, VipSession, type VipStatus } from './VipSession';
import { VipWatchRepository } from './vipRepos';

const USER = 'ali@x';
/**
 * The slash, question mark, ampersand and hash all have a meaning in a URL, so a password put in
 * without encoding would break the path or the query and show up in the tests below.
 */
const PASS = 'p/ss?&#word';
/**
 * The default `srv` equals the catalog's, which is what makes the client `usable`. Another value
 * makes `episodes` give an empty list.
 */
const fakeSession = (host: string, srv: string | null = 'srv1', status: VipStatus = 'ready') =>
  sessionFor(new VipAccount(host, USER, PASS), srv, status);

/**
 * Carries no number or extension unless given, so the parser must fall back to the position and to
 * `mp4`.
 */
const ep = (id: string, extra: Record<string, unknown> = {}) => ({ id, ...extra });

describe('_parse', () => {
  const pairs = (answer: unknown) => _parse(answer).map((e) => `${e.season}x${e.episode}:${e.id}`);
  // In the clash case, e takes 5 at position 5. f also asks for 5 and gets its position, 6. g asks
  // for 6, now taken, and gets 7. h asks for 9, held by c, and its position 8 is held by d, so it
  // is dropped.
  it.each([
    [
      'a list of seasons numbers them by position',
      { episodes: [[ep('a')], [ep('b'), ep('c')]] },
      ['1x1:a', '2x1:b', '2x2:c'],
    ],
    [
      'episodes without numbers count object elements only',
      { episodes: { '2': [ep('a'), 'junk', ep('b'), null, ep('c')] } },
      ['2x1:a', '2x2:b', '2x3:c'],
    ],
    [
      'a taken pair falls back to the position, then drops',
      {
        episodes: {
          '1': [
            ep('a', { episode_num: 2 }),
            ep('b', { episode_num: 1 }),
            ep('c', { episode_num: 9 }),
            ep('d', { episode_num: 8 }),
            ep('e', { episode_num: 5 }),
            ep('f', { episode_num: 5 }),
            ep('g', { episode_num: 6 }),
            ep('h', { episode_num: 9 }),
          ],
        },
      },
      ['1x2:a', '1x1:b', '1x9:c', '1x8:d', '1x5:e', '1x6:f', '1x7:g'],
    ],
    [
      'a season key that is no number reads the element',
      { episodes: { x: [ep('a', { season: '3' })] } },
      ['3x1:a'],
    ],
    ['episodes of another kind give nothing', { episodes: 'none' }, []],
    ['no answer at all gives nothing', null, []],
  ])('%s', (_name, answer, expected) => {
    expect(pairs(answer)).toEqual(expected);
  });

  it('reads fields leniently: texts as numbers, stills only when absolute', () => {
    const info = (movie_image: unknown) => ({
      info: { movie_image, duration_secs: '2700.5', video: { height: '720' } },
    });
    // In the fourth element the later `info: 'broken'` replaces the spread one, so its still,
    // height and duration are all lost. Its numeric id must come out as text.
    const got = _parse({
      episodes: {
        '1': [
          ep('1', { ...info('null'), container_extension: ' mkv ' }),
          ep('2', info('')),
          ep('3', info('/rel.jpg')),
          { id: 4, ...info('https://img/x.jpg'), info: 'broken' },
          ep('5', info('https://img/y.jpg')),
        ],
      },
    });
    expect(got.map((e) => [e.id, e.ext, e.still])).toEqual([
      ['1', 'mkv', null],
      ['2', 'mp4', null],
      ['3', 'mp4', null],
      ['4', 'mp4', null],
      ['5', 'mp4', 'https://img/y.jpg'],
    ]);
    // The text 2700.5 is rounded to 2701, not cut to 2700.
    expect(got[0]).toMatchObject({ height: 720, durationSecs: 2701, alternates: [] });
    expect(got[3]).toMatchObject({ height: null, durationSecs: null });
  });
});

describe('VipMovieInfo', () => {
  // The limit is strict, so 600 gives null and 601 stays. Fractions are rounded to whole seconds,
  // and blanks around a number do not matter.
  it.each([
    ['600', null],
    ['601', 601],
    [5400.4, 5400],
    ['abc', null],
    ['6e2.', null],
    [' 7.2e3 ', 7200],
    ['1'.repeat(300_000) + 'x', null], // a long digit run reads in one pass
  ])('duration_secs %s keeps %s', (d, expected) => {
    expect(VipMovieInfo.parse({ info: { duration_secs: d } }, null, true).durationSecs).toBe(expected);
  });

  // `fra` and ` FRE ` both lead to the code `fr`, which counts as a dub on a Korean or Japanese
  // title but not on a French one. English and Arabic audio never count, a tag outside the word
  // table or `und` says nothing, and an empty title language leaves nothing to compare with.
  it.each([
    ['fra', 'ko', true],
    [' FRE ', 'ja', true],
    ['eng', 'ko', false],
    ['ara', 'ko', false],
    ['fra', 'fr', false],
    ['xyz', 'ko', false],
    ['und', 'ko', false],
    ['fra', '', false],
  ])('audio %s on a %s title: dubbed %s', (tag, lang, expected) => {
    const info = VipMovieInfo.parse({ info: { audio: { tags: { language: tag } } } }, null, true);
    expect(info.dubbed(lang)).toBe(expected);
  });

  it('marks extended cuts by name and measures the runtime gap where it applies', () => {
    // The name is passed apart from the answer, so an empty answer is enough. The match ignores
    // case and finds the word anywhere in the name.
    expect(VipMovieInfo.parse({}, 'Dune (Director’s Cut)'.replace('’', ''), true).extended).toBe(true);
    expect(VipMovieInfo.parse({}, 'النسخة الكاملة', true).extended).toBe(true);
    expect(VipMovieInfo.parse({}, 'Dune', true).extended).toBe(false);
    const info = VipMovieInfo.parse({ info: { duration_secs: 65 * 60 } }, null, true);
    // The file runs 65 minutes against a catalog runtime of 100, so the gap is 35.
    expect(info._off(100, 'en')).toBe(35);
    // Runtimes under 40 minutes are exempt: without that rule this would give 26.
    expect(info._off(39, 'en')).toBe(0);
    expect(info._off(100, 'ar')).toBe(0);
  });
});

describe('VipApi against the IPTV stand-in', () => {
  let backend: Backend;
  let cat: VipCatalog;
  let api: VipApi;

  beforeAll(async () => {
    backend = await startBackend({ seed: 'empty' });
    giveVipAccount(backend, 'user-1', { username: USER, password: PASS });
    // The first element of each `f` entry is the server's id. Title 10 has three series to merge
    // and title 12 has two, whose answers are set only in the test that needs them. The `1.1`
    // record holds a still path in its second place.
    cat = await openCatalog({
      srv: 'srv1',
      entries: [
        {
          num: 10,
          series: true,
          row: { original_title: 'Dark', title_en: 'Dark', type: 'series' },
          extra: { f: [[501], [502], [503]] },
          episodes: { '1.1': ['Secrets', '/s11.jpg', 'o', 8] },
        },
        {
          num: 20,
          row: { original_title: 'Heat', title_en: 'Heat' },
          extra: { f: [[601, 'mp4', null, 1080, 0]] },
        },
        { num: 12, series: true, row: { original_title: 'Gone' }, extra: { f: [[504], [505]] } },
      ],
    });
    backend.iptv.setSeries(501, {
      info: { name: 'Dark (2017)' },
      episodes: {
        '2': [ep('a21', { episode_num: 1 })],
        '1': [
          ep('a11', { episode_num: 1, info: { duration_secs: 3000 } }),
          ep('a12', { episode_num: 2, info: { movie_image: 'https://img/a12.jpg' } }),
        ],
      },
    });
    // Its single episode becomes 1x1, the same pair as a11, and so ends up as an alternate of it.
    backend.iptv.setSeries(502, {
      info: { name: 'DARK' },
      episodes: [[ep('b11', { container_extension: 'mkv' })]],
    });
    // Were this name accepted, c11 and c12 would join the alternates of 1x1 and 1x2, and c13 would
    // add an episode 1x3.
    backend.iptv.setSeries(503, {
      info: { name: 'Unrelated Cooking Show' },
      episodes: [[ep('c11'), ep('c12'), ep('c13')]],
    });
    backend.iptv.setVod(601, {
      info: { name: 'Heat Extended', duration_secs: '601', audio: { tags: { language: 'eng' } } },
      movie_data: { name: 'Heat Extended' },
    });
  });
  afterAll(async () => {
    removeCatalogs();
    await backend.stop();
  });
  // A fault set without `times` hits request after request, and a client left as the shared
  // instance would carry its cache along, so both would leak into the next test.
  afterEach(() => {
    backend.iptv.faults.clear();
    VipApi.instance = null;
    vi.useRealTimers();
  });

  // Assigns `api` and also returns the client. Calling it again within a test drops both caches.
  const fresh = (srv: string | null = 'srv1', status: VipStatus = 'ready') =>
    (api = new VipApi({ session: () => fakeSession(backend.iptvUrl, srv, status), catalog: () => cat }));

  it('merges the series of a title: alternates, an unrelated series left out, sorted, cached per host', async () => {
    fresh();
    const eps = await api.episodes('s10');
    expect(eps.map((e) => [e.season, e.episode, e.id, e.alternates.map((a) => `${a.id}.${a.ext}`)])).toEqual([
      [1, 1, 'a11', ['b11.mkv']],
      [1, 2, 'a12', []],
      [2, 1, 'a21', []],
    ]);
    const calls = backend.iptv.log.find('/player_api.php').length;
    expect(calls).toBe(3);
    // The very same array, not an equal one: callers share the cached list, so changing it would
    // change what later callers get.
    expect(await api.episodes('s10')).toBe(eps);
    expect(backend.iptv.log.find('/player_api.php').length).toBe(calls);
    // Another server's host never reads this one's entries.
    const other = new VipApi({
      session: () => fakeSession('http://127.0.0.1:1', 'srv1'),
      catalog: () => cat,
    });
    other._episodeCache.set(`${backend.iptvUrl}|s10`, []);
    expect(api._episodeCache.has('http://127.0.0.1:1|s10')).toBe(false);
  });

  it('gives no episodes for an unknown title or a catalog of another server, asking nothing', async () => {
    // The catalog was opened for `srv1`, so this client is not `usable` although the title exists.
    fresh('srv2');
    backend.iptv.log.clear();
    expect(await api.episodes('s10')).toEqual([]);
    // Back to the matching server, so that only the unknown title can be what stops the request.
    fresh();
    expect(await api.episodes('s999')).toEqual([]);
    expect(backend.iptv.log.entries).toEqual([]);
  });

  it('fails only when every series failed, and keeps what one series gave', async () => {
    backend.iptv.setSeries(504, { episodes: [[ep('g1')]] });
    backend.iptv.setSeries(505, { episodes: [[ep('h1')]] });
    fresh();
    // Without `times` both series requests fail. `episodes` catches each failure and throws one
    // only when the merged list is empty.
    backend.iptv.faults.set('/player_api.php', { status: 500 });
    const err = await api.episodes('s12').catch((e: unknown) => e as Error);
    expect(err).toBeInstanceOf(Error);
    // A failure leaves no entry, so the next call on the same client asks again.
    expect(api._episodeCache.size).toBe(0);
    // Neither the error nor the stand-in's log holds the password.
    expect(`${String(err)} ${JSON.stringify(err)}`).not.toContain('ss?');
    // Only one of the two requests fails. Each series holds a single episode, so the result has
    // length 1 whichever one is hit.
    backend.iptv.faults.set('/player_api.php', { status: 500, times: 1 });
    const eps = await api.episodes('s12');
    expect(eps).toHaveLength(1);
    // A partly failed merge is kept like a full one: later calls get this list and do not ask
    // again for the series that failed.
    expect(api._episodeCache.get(`${backend.iptvUrl}|s12`)).toBe(eps);
    const logged = JSON.stringify(backend.iptv.log.entries);
    expect(logged).not.toContain(PASS);
    // The query carries the password in encoded form, so looking for the plain text alone would
    // miss it.
    expect(logged).not.toContain(encodeURIComponent(PASS));
  });

  it('builds series watch data with catalog stills first, then the server still', async () => {
    fresh();
    const data = await api.series('s10');
    expect(data.seasons.map((s) => [s.id, s.episodes.map((e) => e.id)])).toEqual([
      ['s10:1', ['s10~1x1', 's10~1x2']],
      ['s10:2', ['s10~2x1']],
    ]);
    const [e11, e12] = data.seasons[0]!.episodes;
    // The catalog's path wins over any still from the server and is turned into a sized image URL.
    expect(e11!.thumbnailUrl).toMatch(/\/t\/p\/w300\/s11\.jpg$/);
    // 3000 seconds divided by 60.
    expect(e11!.runtime).toBe(50);
    // The catalog has no record for 1.2, so the server's own still is next in line.
    expect(e12!.thumbnailUrl).toBe('https://img/a12.jpg');
    // `episodes` may give an empty list, but `series` turns that into this error.
    await expect(api.series('m20')).rejects.toThrow('ما فيه حلقات بسيرفرهم لهذا المسلسل');
  });

  it('a series read cancelled while the server answers aborts its requests and writes nothing more', async () => {
    fresh();
    // The repository is built without a client, so the one under test has to be reached through
    // the shared instance.
    VipApi.instance = api;
    backend.iptv.log.clear();
    const answerMs = 300;
    backend.iptv.faults.set('/player_api.php', { delayMs: answerMs });
    const abort = new AbortController();
    const run = new VipWatchRepository().fetchSeries('s10', { signal: abort.signal });
    // The promise may reject before the expectation below is attached. This handler keeps that
    // from being reported as an unhandled rejection, and `run` itself still rejects.
    run.catch(() => undefined);
    // Waits until all three requests have arrived, so the abort hits requests under way and not
    // the steps before them.
    await vi.waitFor(() => expect(backend.iptv.log.find('/player_api.php')).toHaveLength(3));
    abort.abort();
    // `episodes` catches the failure of each series request, so it is the signal check after them
    // that throws the abort's own reason.
    await expect(run).rejects.toBe(abort.signal.reason);
    // Past the time the answers would have come: none of them is read or kept.
    await new Promise((r) => setTimeout(r, answerMs * 2));
    expect(api._episodeCache.size).toBe(0);
    // Still three: the aborted requests were not tried again.
    expect(backend.iptv.log.find('/player_api.php')).toHaveLength(3);
    // Cancelled before it starts: nothing is asked at all.
    await expect(new VipWatchRepository().fetchSeries('s10', { signal: abort.signal })).rejects.toThrow();
    expect(backend.iptv.log.find('/player_api.php')).toHaveLength(3);
  });

  it('reads film details once per host, and answers the uncached fallback on failure', async () => {
    fresh();
    backend.iptv.faults.set('/player_api.php', { status: 502, times: 1 });
    // The fallback is one shared object and is not cached, which is why the same call below can
    // reach the server and succeed.
    expect(await api.movieInfo(601, 'm20')).toBe(VipMovieInfo.fallback);
    const info = await api.movieInfo(601, 'm20');
    // The name `Heat Extended` passes as the title Heat and also marks a longer cut. 601 seconds
    // is just above the limit.
    expect(info).toMatchObject({ matches: true, extended: true, durationSecs: 601, audioLang: 'eng' });
    expect(await api.movieInfo(601, 'm20')).toBe(info);
    // A new file id, since the details of 601 are already cached under host and file id.
    backend.iptv.setVod(602, { movie_data: { name: 'Completely Different Film' } });
    expect((await api.movieInfo(602, 'm20')).matches).toBe(false);
  });

  it('keeps hostile ids and extensions inside their own URL segment', () => {
    fresh();
    const hostile: VipEpisode = {
      id: '../../../player_api.php?x=1#',
      ext: 'mp4?steal=1',
      season: 1,
      episode: 1,
      height: null,
      durationSecs: null,
      still: null,
      alternates: [],
    };
    // Parsing resolves `../` steps and splits off the query and fragment, just as a request would,
    // so an id left unencoded would change the path seen here.
    const url = new URL(api.episodeUrl(hostile));
    expect(url.origin).toBe(backend.iptvUrl);
    expect(url.search + url.hash).toBe('');
    const segs = url.pathname.split('/');
    // The path starts with a slash, so the first piece is empty. Then come the kind, the user
    // name, the password and the file.
    expect(segs).toHaveLength(5);
    expect(segs.slice(1, 4).map(decodeURIComponent)).toEqual(['series', USER, PASS]);
    // Decoding gives back the id and extension unchanged: they are encoded, not stripped.
    expect(decodeURIComponent(segs[4]!)).toBe('../../../player_api.php?x=1#.mp4?steal=1');
    expect(api.episodeUrl({ ...hostile, id: '7781', ext: 'mkv' })).toMatch(/\/7781\.mkv$/);
    expect(api.liveUrl(55)).toMatch(/\/live\/[^/]+\/[^/]+\/55\.m3u8$/);
    expect(api.movieUrl(9, 'mp4')).toMatch(/\/movie\/[^/]+\/[^/]+\/9\.mp4$/);
    // The log's masking takes both places the password stands.
    expect(redact(api.movieUrl(9, 'mp4'))).not.toContain(encodeURIComponent(PASS));
    // The password stands as a path segment in stream URLs and as a query value in player API
    // calls, so the masking needs a check for each.
    expect(
      redact(`${backend.iptvUrl}/player_api.php?username=${USER}&password=${encodeURIComponent(PASS)}`),
    ).not.toContain(encodeURIComponent(PASS));
  });

  it('fails every step that needs the account while there is none', async () => {
    const none = new VipApi({ session: () => new VipSession(), catalog: () => cat });
    const msg = 'ما فيه حساب KirvoVip';
    await expect(none.episodes('s10')).rejects.toThrow(msg);
    // `movieInfo` reads the account before its `try`, so a missing account rejects here and does
    // not end in the fallback.
    await expect(none.movieInfo(601, 'm20')).rejects.toThrow(msg);
    // URL building is synchronous and throws directly, hence the wrapping function.
    expect(() => none.liveUrl(1)).toThrow(msg);
    // `owns` looks at the status before it touches the account, so it answers false where the
    // others fail.
    expect(none.owns(`${backend.iptvUrl}/movie/a/b/1.mp4`)).toBe(false);
  });

  it('owns URLs on the account host only while the account is ready', () => {
    const host = backend.iptvUrl;
    const own = (status: VipStatus, url: string) =>
      new VipApi({ session: () => fakeSession(host, 'srv1', status), catalog: () => cat }).owns(url);
    expect(own('ready', `${host}/movie/a/b/1.mp4`)).toBe(true);
    expect(own('offline', `${host}/movie/a/b/1.mp4`)).toBe(false);
    // The account host followed by one more digit. `owns` compares with the host plus a slash, so
    // a longer port that merely begins the same is not taken for it.
    expect(own('ready', `${host}0/movie/a/b/1.mp4`)).toBe(false);
    expect(own('ready', 'http://elsewhere/movie/a/b/1.mp4')).toBe(false);
  });

  it('plays a stream file from the stand-in only with the account', async () => {
    fresh();
    const ok = await fetch(api.movieUrl(601, 'mp4'), { method: 'HEAD' });
    expect(ok.status).toBe(200);
    // The same file with a wrong password, which shows that the 200 above depends on the account.
    const bad = await fetch(`${backend.iptvUrl}/movie/${USER}/nope/601.mp4`, { method: 'HEAD' });
    expect(bad.status).toBe(403);
  });

  it('settles at once the first time, then after 800 ms every time', async () => {
    // Must come before the calls to `settle`, so that their `setTimeout` runs on the fake clock.
    vi.useFakeTimers();
    fresh();
    let done = 0;
    // The first call sets no timer. Awaiting a later one like this would hang, since nothing would
    // move the clock.
    await api.settle();
    // Left pending on purpose: the clock is moved by hand below, and `done` shows when the wait
    // ended.
    const second = api.settle().then(() => done++);
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(done).toBe(1);
    // A long pause earns no shortcut: the wait is a fixed 800 ms from the call, not the rest of a
    // gap since the previous one.
    await vi.advanceTimersByTimeAsync(60_000);
    const third = api.settle().then(() => done++);
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await third;
    expect(done).toBe(2);
  });
});
