/*
 * Checks the show lists, episodes and streams of the Korean and cartoon repository in two ways.
 * Most tests talk to a demo backend that serves the public lists and both addons, and read its
 * request log to see which paths were asked. Tests of odd or broken answers use a scripted HTTP
 * client that returns one fixed body. The addon addresses and the kids mode are shared static
 * state, so a test that changes an address puts it back in a finally block, and the kids mode is
 * reset after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../dev/backend';
import { AppConfig } from '../../core/config/AppConfig';
import { setKidsModeActive } from '../../core/catalog/KidsFilter';
import { TvTitle } from '../../core/models/TvTitle';
import { HttpClient } from '../../core/network/HttpClient';
import { DecodeError } from '../../core/network/decode';
import { KoreanEpisode, KoreanRepository } from './KoreanRepository';

let b: Backend;

beforeAll(async () => {
  b = await startBackend({ port: 0, seed: 'demo' });
  AppConfig.configure({ siteUrl: b.siteUrl, supabaseUrl: b.supabaseUrl });
  // One address is set without a trailing slash and the other with one; both must give paths with
  // a single slash, as the path checks on the log below confirm.
  KoreanRepository.koreanAddonUrl = `${b.url}/addon/korean`;
  KoreanRepository.cartoonAddonUrl = `${b.url}/addon/spacetoon/`;
});

afterAll(async () => {
  await b?.stop();
});

// With an empty log at the start, `entries[0]` is the first request the test itself caused.
beforeEach(() => b.log.clear());
// The mode is held outside the repository, so without this reset a kids test would go on filtering
// the cartoons of later tests, even when it fails halfway.
afterEach(() => setKidsModeActive(false));

/** A repository whose every request gets `body`; the asked URLs land in `urls`. */
function scripted(body: unknown): { repo: KoreanRepository; urls: string[] } {
  const urls: string[] = [];
  const repo = new KoreanRepository(
    new HttpClient({
      bounds: 'unbounded',
      connectTimeoutMs: 2_000,
      receiveTimeoutMs: 2_000,
      fetch: async (input) => {
        urls.push((input as Request).url);
        // A new Response is built for each request because a body can be read only once.
        return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
      },
    }),
  );
  return { repo, urls };
}

const show = (id: string, isSeries = true) => new TvTitle({ id, originalTitle: id, isSeries });

describe('Korean and cartoon lists', () => {
  it('merges the catalogs in order, first occurrence winning, missing shows skipped', async () => {
    const titles = await new KoreanRepository().fetchKorean();
    expect(titles.map((t) => t.id)).toEqual([
      'kr:kdrama-104',
      'kr:kdrama-102',
      'kr:kdrama-101',
      'kr:kdrama-103',
      'kr:kdrama-105',
      'kr:kdrama-106',
    ]);
    const by = new Map(titles.map((t) => [t.id, t]));
    expect(by.get('kr:kdrama-101')).toMatchObject({
      year: 2019,
      isSeries: true,
      originalTitle: 'قمر فوق هانغانغ',
    });
    expect(by.get('kr:kdrama-102')!.year).toBe(2022);
    // A show with no usable year gives null, not 0 or NaN.
    expect(by.get('kr:kdrama-105')!.year).toBeNull();
    expect(by.get('kr:kdrama-103')!.isSeries).toBe(false);
    expect(by.get('kr:kdrama-104')!.isSeries).toBe(true);
    expect(by.get('kr:kdrama-101')!.backdropUrl).toBeNull();
    expect(b.log.entries[0]!.path).toBe('/storage/v1/object/public/collections/korean.json');
  });

  it('gives a kids profile only the cartoons with a small age and no rough word', async () => {
    const repo = new KoreanRepository();
    // The same instance is asked before and after the switch, which shows that the mode is looked
    // at on each call and not fixed at construction.
    expect((await repo.fetchCartoons()).map((t) => t.id)).toEqual([
      'sp:stgo:201',
      'sp:stgo:205',
      'sp:stgo:204',
      'sp:stgo:202',
      'sp:stgo:203',
      'sp:stgo:206',
    ]);
    setKidsModeActive(true);
    // 205 states no age, 203 is 12+, 204 is 3+ but its name has "نينجا".
    expect((await repo.fetchCartoons()).map((t) => t.id)).toEqual([
      'sp:stgo:201',
      'sp:stgo:202',
      'sp:stgo:206',
    ]);
  });

  // Each body breaks one level of the file. In the last row the catalogs are an empty array, so
  // the failure can come from `shows` alone.
  it.each([
    ['a catalog that is not an object', { shows: {}, catalogs: ['x'] }],
    ['an id that is not text', { shows: {}, catalogs: [{ ids: [3] }] }],
    ['shows that are not an object', { shows: [], catalogs: [] }],
  ])('lets %s reach the caller', async (_name, body) => {
    await expect(scripted(body).repo.fetchKorean()).rejects.toThrow(DecodeError);
  });

  it('tells addon shows by their prefix', () => {
    // 'soon:c' starts with the same letter as a known prefix but is refused, since the whole
    // prefix with its colon must match.
    expect(['kr:a', 'sp:b', 'soon:c', 'x'].map(KoreanRepository.isAddonShow)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(KoreanRepository.isCartoon('sp:stgo:1')).toBe(true);
    // Only the shelf's prefix is cut; the inner 'stgo:' stays, as it later selects the addon.
    expect(KoreanRepository.showIdOf('sp:stgo:1')).toBe('stgo:1');
  });
});

describe('episodes from the addons', () => {
  it('builds the seasons of a show, sorted, with bare numbered names dropped', async () => {
    const title = (await new KoreanRepository().fetchKorean()).find((t) => t.id === 'kr:kdrama-101')!;
    const series = await new KoreanRepository().fetchSeries(title);
    // The list request comes first in the log, so the meta request is the last entry.
    expect(b.log.entries.at(-1)!.path).toBe('/addon/korean/meta/series/kdrama-101.json');
    expect(series.id).toBe('kr:kdrama-101');
    expect(series.seasons.map((s) => [s.id, s.seasonNumber])).toEqual([
      ['kr:kdrama-101:1', 1],
      ['kr:kdrama-101:2', 2],
      ['kr:kdrama-101:3', 3],
    ]);
    const first = series.seasons[0]!.episodes;
    // Compares the episode numbers with 1, 2, 3 and so on, which proves both the order and the
    // absence of gaps.
    expect(first.map((e) => e.episodeNumber)).toEqual(first.map((_, i) => i + 1));
    // The first episode has a bare numbered name, which says no more than its number and becomes
    // null; the last has a name of its own and keeps it.
    expect(first[0]!.title).toBeNull();
    expect(first.at(-1)!.title).toBe('الحلقة الأخيرة');
    // The addon's background stands in for episodes without a picture of their own.
    expect(first[0]!.thumbnailUrl).toBe(series.backdropUrl);
    expect(series.backdropUrl).toMatch(/w1280/);
  });

  it('reads videos leniently where the protocol allows and strictly where it does not', async () => {
    // Row by row: 'b' has a blank title and a numeric thumbnail, both read as null; the row with
    // id 5 is dropped; 'a' and 'c' state no season and land in season 1, where 'c' moves ahead of
    // 'a' by episode number.
    const videos = [
      { id: 'b', season: 2, episode: 1, title: '  ', thumbnail: 7 },
      { id: 5, episode: 9 },
      { id: 'a', episode: 2, title: ' الحلقة 2 ' },
      { id: 'c', episode: 1, title: 'البداية' },
    ];
    const { repo } = scripted({ meta: { videos } });
    // The address only has to be non-empty, since the scripted fetch answers without contacting
    // the host.
    KoreanRepository.koreanAddonUrl = 'http://addon.test';
    try {
      const eps = await repo.fetchEpisodes('x', false);
      // The trimmed 'الحلقة 2' survives here; dropping bare numbered names is left to fetchSeries,
      // whose result below has null in the same place.
      expect(eps.map((e) => [e.id, e.season, e.episode, e.title, e.thumbnail])).toEqual([
        ['c', 1, 1, 'البداية', null],
        ['a', 1, 2, 'الحلقة 2', null],
        ['b', 2, 1, null, null],
      ]);
      const series = await repo.fetchSeries(
        new TvTitle({ id: 'kr:x', originalTitle: 'x', isSeries: true, basePosterUrl: 'poster.jpg' }),
      );
      // Neither the videos nor the meta supply a usable picture, so the fallback goes all the way
      // to the title's poster.
      expect(series.seasons[0]!.episodes.map((e) => [e.title, e.thumbnailUrl])).toEqual([
        ['البداية', 'poster.jpg'],
        [null, 'poster.jpg'],
      ]);
      // A video that is not an object fails the whole read, while an object with a non-text id is
      // merely skipped.
      await expect(scripted({ meta: { videos: ['x'] } }).repo.fetchEpisodes('x', false)).rejects.toThrow(
        DecodeError,
      );
      expect(await scripted({}).repo.fetchEpisodes('x', false)).toEqual([]);
    } finally {
      KoreanRepository.koreanAddonUrl = `${b.url}/addon/korean`;
    }
  });

  it('gives a film one episode without asking', async () => {
    expect(await new KoreanRepository().fetchEpisodes('kdrama-103', true)).toEqual([
      new KoreanEpisode('kdrama-103', 1, 1, true, null, null),
    ]);
    expect(b.log.entries).toEqual([]);
  });
});

describe('streams from the addons', () => {
  it('plays a Korean episode from the first https stream, with its own Arabic subtitles', async () => {
    const [ep] = await new KoreanRepository().fetchEpisodes('kdrama-102', false);
    const stream = (await new KoreanRepository().fetchStream(ep!))!;
    expect(stream.url).toMatch(/^https:\/\//);
    expect(stream.headers).toEqual({});
    expect(stream.embeddedAr).toBe(true);
  });

  it('plays a cartoon from its master playlist with the proxy headers, the id encoded in the path', async () => {
    const [ep] = await new KoreanRepository().fetchEpisodes('stgo:201', false);
    expect(ep!.id).toMatch(/^stgo:201:/);
    // Removes the episode request from the log, so that entry 0 below is the stream request.
    b.log.clear();
    const stream = (await new KoreanRepository().fetchStream(ep!))!;
    expect(b.log.entries[0]!.path).toBe(`/addon/spacetoon/stream/series/${encodeURIComponent(ep!.id)}.json`);
    // The colons of the id arrive as %3A, which keeps the id one encoded path segment.
    expect(b.log.entries[0]!.path).toContain('stgo%3A201%3A');
    expect(stream.url).toMatch(/\/master\.m3u8$/);
    expect(stream.headers).toEqual({
      Referer: 'https://spacetoon.kirvo.example/',
      'User-Agent': 'KirvoDemo/1.0',
    });
    expect(stream.embeddedAr).toBe(false);
  });

  it("ends a hung episode list and a hung stream read when the caller's signal ends", async () => {
    const [ep] = await new KoreanRepository().fetchEpisodes('kdrama-102', false);
    b.faults.set('/addon/korean', { hang: true });
    try {
      for (const read of [
        (signal: AbortSignal) => new KoreanRepository().fetchEpisodes('kdrama-102', false, { signal }),
        (signal: AbortSignal) => new KoreanRepository().fetchStream(ep!, { signal }),
      ]) {
        const abort = new AbortController();
        const pending = read(abort.signal);
        await vi.waitFor(() => expect(b.log.entries.length).toBeGreaterThan(0));
        // Emptied so that the second round's wait is met by its own request and not by one logged
        // earlier.
        b.log.clear();
        abort.abort();
        await expect(pending).rejects.toMatchObject({ kind: 'cancel' });
      }
    } finally {
      // The fault applies to the whole Korean addon path, so leaving it set would hang later tests
      // too.
      b.faults.clear('/addon/korean');
    }
  });

  it('asks a film on the movie path under its show id, without a meta request', async () => {
    const [film] = await new KoreanRepository().fetchEpisodes('stgo:205', true);
    expect(await new KoreanRepository().fetchStream(film!)).not.toBeNull();
    // The full log is compared: building the film's episode sent nothing, and the stream request
    // is the single entry.
    expect(b.log.entries.map((e) => e.path)).toEqual(['/addon/spacetoon/stream/movie/stgo%3A205.json']);
  });

  // The rewrite to the master needs the playlist name at the very end of the address, so the query
  // `?x=1` prevents it in the first row. In the last row each entry fails for a different reason:
  // plain http, not an object, and an address that is not text.
  it.each([
    [
      'a rendition playlist elsewhere than at the end is kept',
      [{ url: 'https://cdn/720p/playlist.m3u8?x=1' }],
      'https://cdn/720p/playlist.m3u8?x=1',
    ],
    [
      'a rendition playlist at the end becomes the master',
      [{ url: 'https://cdn/a/1080p/playlist.m3u8' }],
      'https://cdn/a/master.m3u8',
    ],
    ['no https stream gives none', [{ url: 'http://cdn/a.m3u8' }, 'x', { url: 5 }], null],
  ])('%s', async (_name, streams, url) => {
    const { repo } = scripted({ streams });
    KoreanRepository.cartoonAddonUrl = 'http://addon.test';
    try {
      // The 'stgo:' id is what sends this episode to the cartoon addon and its address rewriting.
      const s = await repo.fetchStream(new KoreanEpisode('stgo:1', 1, 1, false, null, null));
      expect(s?.url ?? null).toBe(url);
    } finally {
      KoreanRepository.cartoonAddonUrl = `${b.url}/addon/spacetoon/`;
    }
  });

  it('fails clearly while an addon address is not set', async () => {
    KoreanRepository.koreanAddonUrl = '';
    try {
      // The error arises while the request address is being built, before anything is sent.
      await expect(new KoreanRepository().fetchSeries(show('kr:kdrama-101'))).rejects.toThrow(
        'addon address not set',
      );
    } finally {
      KoreanRepository.koreanAddonUrl = `${b.url}/addon/korean`;
    }
  });
});
