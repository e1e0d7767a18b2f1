/*
 * Runs repository reads against generated answer texts and checks that what comes out is usable by
 * a screen. The reads share one fake client: a run puts its text in `answer.text`, calls the read,
 * and then either accepts a documented failure or passes the value to that read's check. The table
 * of reads pairs seed answers with a call and a check, and a single parameterised test walks it.
 * Static clients and addresses are swapped in before the tests and put back afterwards. State kept
 * between runs matters here, because a remembered result would hide the text under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answeringClient, answerTexts } from '../../../dev/fuzz/answers';
import { asyncProperty, unusableNumbers } from '../../../dev/fuzz/property';
import { TvTitle } from '../../core/models/TvTitle';
import type { SeriesWatchData } from '../../core/models/watch';
import { DecodeError } from '../../core/network/decode';
import { HttpError } from '../../core/network/HttpError';
import { XrayRepo } from '../../core/xray/XrayRepo';
import { CollectionsRepository, TvCollectionFolder } from './CollectionsRepository';
import { AddonStream, KoreanEpisode, KoreanRepository } from './KoreanRepository';
import { ProgressRepository, RecsData } from './ProgressRepository';
import { RelatedData, RelatedRepository, SagaData } from './RelatedRepository';
import { SoonRepository } from './SoonRepository';

const uuid = '3f0c6c2e-9a43-4a38-8f0e-3c3e7c6f1a10';
/**
 * Two card shapes are in use: this one names its fields `poster_url` and `imdb_rating`, while
 * `item` below uses `poster` and `rating`.
 */
const card = { id: uuid, title: 'T', poster_url: '/p.jpg', year: 2001, type: 'movie', imdb_rating: 7.1 };
const item = { id: 't1', title: 'T', poster: '/p', backdrop: '/b', year: 2000, rating: 7.5, type: 'series' };

// Finite and whole; the site may send a huge number, which reads as such, never as Infinity or NaN.
const isWhole = (n: unknown) => Number.isInteger(n);
/**
 * Undefined is refused: a missing number has to be turned into null by the time it reaches a
 * screen.
 */
const isWholeOrNull = (n: unknown) => n === null || isWhole(n);

/**
 * What any title handed to a screen must hold: a text id, and numbers a card can print. An empty
 * id is text as far as these answers go (their rules keep any text id), so only the kind is held.
 */
function expectTitles(titles: readonly TvTitle[]): void {
  // The offenders are collected and compared with an empty list, so a failure prints the titles
  // themselves and not just false.
  const bad = titles.filter(
    (t) =>
      !(t instanceof TvTitle) ||
      typeof t.id !== 'string' ||
      !isWholeOrNull(t.year) ||
      !isWholeOrNull(t.runtime) ||
      !(t.rating === null || Number.isFinite(t.rating)),
  );
  expect(bad).toEqual([]);
}

/** The documented failures of a repository read: a malformed answer or one that is no JSON. */
const malformed = (e: unknown) =>
  e instanceof DecodeError || (e instanceof HttpError && e.message.startsWith('answer is not JSON'));

/**
 * The repositories below hold this `http`, so changing `answer.text` changes what their next
 * request receives without building them again.
 */
const { http, answer } = answeringClient();

/**
 * One repository read over an answer: it gives a value `check` accepts or fails as documented.
 * `never` marks reads that fail on nothing (they answer null or a fallback instead).
 */
type Read = {
  /**
   * Sample answers handed to `answerTexts`, which supplies the texts for the runs. Several
   * deliberately mix good entries with ill-typed ones.
   */
  seeds: unknown[];
  /**
   * Called once per generated text, after `answer.text` is set, so it must get as far as the
   * client and not end at a remembered result.
   */
  read: () => Promise<unknown>;
  check: (value: unknown) => void;
  never?: boolean;
};

/**
 * The second family entry has a number for its title and an id that is no UUID, next to a
 * well-formed card.
 */
const related = { saga: { name: 'S', parts: [card] }, family: [card, { ...card, id: 'x', title: 2 }] };
const seriesSaga = {
  series: {
    id: uuid,
    name: 'N',
    poster: '/p',
    backdrop: '/b',
    seasons: [{ number: 1, poster: '/s', episodes: 8, year: 2020 }, { number: 2 }],
    family: [card],
  },
};
const filmSaga = { saga: { name: 'S', backdrop: '/b', parts: [card] }, family: [card] };
/**
 * The second entry has a numeric key, no kind and a date that is just a year, so partial entries
 * are covered beside a full one.
 */
const soon = {
  items: [
    {
      key: 'k1',
      kind: 'season',
      type: 'series',
      title: 'T',
      en: 'E',
      overview: 'o',
      poster: '/p',
      backdrop: '/b',
      date: '2026-02-01',
      season: 2,
      saga: 's',
      trailer: 'dQw4w9WgXcQ',
      ours: uuid,
    },
    { key: 7, title: 'U', date: '2026' },
  ],
};
/**
 * The year comes once as text and once as a number, `a2` is listed in two catalogs, and `gone` is
 * listed without having a show.
 */
const koreanList = {
  shows: {
    a1: { name: 'Show', year: '2021', type: 'series', poster: '/p', description: '7+ كرتون' },
    a2: { name: 'Film', year: 2019, type: 'movie' },
  },
  catalogs: [{ ids: ['a1', 'a2'] }, { ids: ['a2', 'gone'] }],
};
/**
 * Episode 2 stands before episode 1, which gives the order check of the show read something to
 * catch.
 */
const koreanMeta = {
  meta: {
    background: '/bg',
    videos: [
      { id: 'v2', season: 1, episode: 2, title: 'الحلقة 2', thumbnail: '/t' },
      { id: 'v1', season: 1, episode: 1, title: 'Pilot' },
    ],
  },
};
/**
 * The first stream is plain http and has no headers. The check demands https, so an unchanged seed
 * must not yield that first address.
 */
const koreanStreams = {
  streams: [
    { url: 'http://plain' },
    {
      url: 'https://cdn/x/720p/playlist.m3u8',
      behaviorHints: { proxyHeaders: { request: { Referer: 'r' } } },
    },
  ],
};
/**
 * The second folder counts 1, below the minimum of 3 that the check demands of returned folders.
 */
const collections = {
  groups: [
    {
      key: 'g',
      title: 'G',
      folders: [
        { count: 4, slug: 'f', title: 'F', titleEn: 'F', cover: '/c', art: '/a', items: [item] },
        { count: 1, slug: 'small', title: 'S', items: [] },
      ],
    },
  ],
};
const recent = {
  items: [{ titleId: 't1', episodeId: 'e1', seasonNumber: 1, episodeNumber: 2, percent: 40 }],
};
/**
 * The item id 3 is a number, while the check wants text ids throughout.
 */
const recs = {
  rows: [{ basedOn: { id: 't1', title: 'T' }, items: [{ id: 't2' }, { id: 3 }], kind: 'liked' }],
  forYou: [{ id: 't4' }],
};
/**
 * A position of 60.4 seconds is fractional, and the check accepts whole numbers only, so it has to
 * be rounded or dropped on the way.
 */
const episodes = { items: [{ episodeId: 'e1', positionSecs: 60.4, durationSecs: 2700, completed: false }] };
/**
 * The year 2001.5 must come out whole or null for the person check to pass.
 */
const person = {
  photo: '/p',
  works: [{ id: 't1', title: 'T', poster: '/p', year: 2001.5, type: 'series', character: 'c' }],
};

const korean = new KoreanRepository(http);
const collectionsRepo = new CollectionsRepository(http);
const progress = new ProgressRepository(http);
/**
 * Claims nine titles but carries none, so any titles returned for it have to come from the answer.
 */
const folder = new TvCollectionFolder({ count: 9, slug: 'f', title: 'F', items: [] });
/**
 * Counts up so that no two reads ask for the same person, which keeps an earlier result from
 * standing in for the new text.
 */
let personNo = 0;

/**
 * The first member of a pair names both the test and its property; the second says how to read and
 * judge.
 */
const reads: Array<[string, Read]> = [
  [
    'related works',
    {
      seeds: [related],
      never: true,
      // The same id is asked in every run, so an entry left from the previous text would be
      // returned and the new text never read.
      read: () => {
        RelatedRepository._cache.clear();
        return RelatedRepository.load(uuid);
      },
      check: (v) => {
        if (v === null) return;
        expect(v).toBeInstanceOf(RelatedData);
        const d = v as RelatedData;
        expectTitles([...d.parts, ...d.family]);
      },
    },
  ],
  [
    'saga',
    {
      seeds: [seriesSaga, filmSaga],
      never: true,
      // Cleared for the same reason as the related works: `saga-1` is asked again and again.
      read: () => {
        RelatedRepository._sagas.clear();
        return RelatedRepository.saga('saga-1');
      },
      check: (v) => {
        if (v === null) return;
        expect(v).toBeInstanceOf(SagaData);
        const d = v as SagaData;
        // The series is optional, so it joins the list only when present and is then held to the
        // same rules as the parts.
        expectTitles([...d.parts, ...d.family, ...(d.series ? [d.series] : [])]);
        const bad = d.seasons.filter(
          (s) => !isWhole(s.number) || !isWhole(s.episodes) || !isWholeOrNull(s.year),
        );
        expect(bad).toEqual([]);
      },
    },
  ],
  [
    'upcoming releases',
    {
      seeds: [soon],
      read: () => new SoonRepository(http).fetch(),
      check: (v) => {
        const items = v as Awaited<ReturnType<SoonRepository['fetch']>>;
        // The conversion to a title is under test too: the check runs outside the try block, so a
        // throw in `toTitle` fails the property.
        expectTitles(items.map((i) => i.toTitle()));
        for (const i of items) {
          expect(typeof i.day).toBe('string');
          expect(typeof i.left).toBe('string');
          expect(isWholeOrNull(i.season)).toBe(true);
        }
      },
    },
  ],
  [
    'korean catalog',
    { seeds: [koreanList], read: () => korean.fetchKorean(), check: (v) => expectTitles(v as TvTitle[]) },
  ],
  [
    'cartoon catalog',
    { seeds: [koreanList], read: () => korean.fetchCartoons(), check: (v) => expectTitles(v as TvTitle[]) },
  ],
  [
    'korean show',
    {
      seeds: [koreanMeta],
      read: () => korean.fetchEpisodes('show-1', false),
      check: (v) => {
        const eps = v as KoreanEpisode[];
        const bad = eps.filter((e) => typeof e.id !== 'string' || !isWhole(e.season) || !isWhole(e.episode));
        expect(bad).toEqual([]);
        // Compares neighbours by season and then episode. Season 1 episode 2 followed by season 2
        // episode 1 passes, as do two equal episodes in a row; episode 2 before episode 1 of one
        // season fails.
        const sorted = eps.every(
          (e, i) =>
            i === 0 ||
            eps[i - 1]!.season < e.season ||
            (eps[i - 1]!.season === e.season && eps[i - 1]!.episode <= e.episode),
        );
        expect(sorted).toBe(true);
      },
    },
  ],
  [
    'korean series',
    {
      seeds: [koreanMeta],
      read: () => korean.fetchSeries(new TvTitle({ id: 'kr:show-1', originalTitle: 'S', isSeries: true })),
      check: (v) => {
        const seasons = (v as SeriesWatchData).seasons;
        const numbers = seasons.map((s) => s.seasonNumber);
        // Holds order and uniqueness at once: [2, 1] fails against [1, 2], and [1, 1] fails
        // against [1]. The numeric comparator is needed because the default sort puts 10 before 2.
        expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
        const bad = seasons
          .flatMap((s) => s.episodes)
          .filter((e) => typeof e.id !== 'string' || !isWhole(e.episodeNumber));
        expect(bad).toEqual([]);
      },
    },
  ],
  [
    'korean stream',
    {
      seeds: [koreanStreams],
      read: () => korean.fetchStream(new KoreanEpisode('stgo:1', 1, 1, false, null, null)),
      check: (v) => {
        if (v === null) return;
        const s = v as AddonStream;
        expect(s.url.startsWith('https://')).toBe(true);
        expect(Object.values(s.headers).every((h) => typeof h === 'string')).toBe(true);
      },
    },
  ],
  [
    'collections',
    {
      seeds: [collections],
      read: () => collectionsRepo.fetch(),
      check: (v) => {
        const groups = v as Awaited<ReturnType<CollectionsRepository['fetch']>>;
        for (const g of groups) {
          for (const f of g.folders) {
            // A folder with fewer than three titles must not be returned at all, and the count
            // itself must be whole.
            expect(isWhole(f.count) && f.count >= 3).toBe(true);
            expectTitles(f.items);
          }
        }
      },
    },
  ],
  [
    'collection folder',
    {
      seeds: [{ items: [item, { ...item, id: 't2' }] }],
      never: true,
      read: () => collectionsRepo.folderItems(folder),
      check: (v) => expectTitles(v as TvTitle[]),
    },
  ],
  [
    'continue watching',
    {
      seeds: [recent],
      read: () => progress.fetchRecent('p1'),
      check: (v) => {
        const items = v as Awaited<ReturnType<ProgressRepository['fetchRecent']>>;
        const bad = items.filter(
          (i) =>
            typeof i.titleId !== 'string' ||
            !isWhole(i.percent) ||
            !isWholeOrNull(i.seasonNumber) ||
            !isWholeOrNull(i.episodeNumber),
        );
        expect(bad).toEqual([]);
      },
    },
  ],
  [
    'recommendations',
    {
      seeds: [recs],
      read: () => progress.fetchRecommendations('p1'),
      check: (v) => {
        expect(v).toBeInstanceOf(RecsData);
        const d = v as RecsData;
        // Row ids, the ids inside rows and the `forYou` ids go into one list, so a single filter
        // covers them.
        const ids = [...d.forYou, ...d.rows.flatMap((r) => [r.id, ...r.itemIds])];
        expect(ids.filter((id) => typeof id !== 'string')).toEqual([]);
      },
    },
  ],
  [
    'episode progress',
    {
      seeds: [episodes],
      never: true,
      read: () => progress.fetchEpisodes('p1', 't1'),
      check: (v) => {
        // Walks all fields of an entry. Booleans are let through because of flags such as
        // `completed`; anything else must be a whole number.
        const bad = [...(v as Map<string, { position: number; duration: number }>).values()].filter(
          (p) => !Object.values(p).every((x) => typeof x === 'boolean' || isWhole(x)),
        );
        expect(bad).toEqual([]);
      },
    },
  ],
  [
    'x-ray person',
    {
      seeds: [person],
      never: true,
      read: () => XrayRepo.person(++personNo),
      check: (v) => {
        if (v === null) return;
        const works = (v as Awaited<ReturnType<typeof XrayRepo.person>>)!.works;
        expect(works.filter((w) => typeof w.id !== 'string' || !isWholeOrNull(w.year))).toEqual([]);
      },
    },
  ],
];

describe('site answers through their repositories', () => {
  // The order here must match the destructuring in `afterAll`, since the values are put back by
  // position.
  const saved = [
    RelatedRepository.http,
    XrayRepo.http,
    KoreanRepository.koreanAddonUrl,
    KoreanRepository.cartoonAddonUrl,
  ] as const;
  beforeAll(() => {
    RelatedRepository.http = () => http;
    XrayRepo.http = () => http;
    // One address ends without a slash and the other with one, so both spellings are exercised.
    KoreanRepository.koreanAddonUrl = 'https://kr.test';
    KoreanRepository.cartoonAddonUrl = 'https://sp.test/';
  });
  afterAll(() => {
    [
      RelatedRepository.http,
      XrayRepo.http,
      KoreanRepository.koreanAddonUrl,
      KoreanRepository.cartoonAddonUrl,
    ] = saved;
  });

  it.each(reads)('%s: a value of its documented kinds, or a malformed answer', async (name, r) => {
    await asyncProperty(name, answerTexts(r.seeds), async (text) => {
      // Has to come before the read, which otherwise sees the text of the previous run.
      answer.text = text;
      let value: unknown;
      try {
        value = await r.read();
      } catch (e) {
        // A read marked `never` may not throw at all; for the others anything but the documented
        // failures is passed on and fails the property.
        if (r.never || !malformed(e)) throw e;
        return;
      }
      // Kept outside the try block so that a failed expectation is not weighed as a failure of the
      // read.
      r.check(value);
      // Looks over the whole value, including numbers that the read's own check does not name.
      expect(unusableNumbers(value)).toEqual([]);
    });
  });
});
