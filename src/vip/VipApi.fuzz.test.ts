/*
 * Feeds generated server answers to the series parser, to the film detail parser and to a whole
 * `VipApi` client. The seed answers are spoiled as JSON values or as text, and whatever comes out
 * must either be well formed or fail in a known way. The two parser properties need no setup,
 * while the client property opens a catalog first and answers its requests from a fake `fetch`.
 * `expectEpisodes` holds the rules for an episode list and serves both the parser and the client
 * checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asyncProperty, fc, jsonInputs, property, textInputs } from '../../dev/fuzz/property';
import { HttpClient } from '../core/network/HttpClient';
import { HttpError } from '../core/network/HttpError';
import { JobError } from '../platform/runJob';
import { openCatalog, removeCatalogs, sessionFor } from './testing/fixture';
import { parseSeriesAnswer, seriesEpisodes, type VipEpisode } from './iptvParse';
import { noEpisodesMessage, VipApi, VipMovieInfo } from './VipApi';
import type { VipCatalog } from './VipCatalog';

/**
 * `extra` is spread last, so a seed can replace any default field. The duration is a text and the
 * height a number, which brings both kinds into the seeds.
 */
const ep = (id: string, n: number, extra: Record<string, unknown> = {}) => ({
  id,
  episode_num: n,
  container_extension: 'mkv',
  info: { duration_secs: '2700', movie_image: 'https://img/e.jpg', video: { height: 1080 } },
  ...extra,
});
/**
 * The two shapes the parser takes: an object keyed by season, and a list of seasons. Both hold
 * clashes on purpose: two episodes claim number 2 in season 1, and two claim number 1 around an
 * element that is no object.
 */
const seriesAnswers = [
  {
    info: { name: 'Dark' },
    episodes: { '2': [ep('21', 1)], '1': [ep('11', 1), ep('12', 2, { season: '1' }), ep('13', 2)] },
  },
  { info: { name: 'Dark' }, episodes: [[ep('a', 1), 'junk', ep('b', 1)], [ep('c', 3)]] },
];
const vodAnswers = [
  {
    info: { name: 'Heat Extended', duration_secs: '6012', audio: { tags: { language: 'FRE' } } },
    movie_data: { name: 'Heat Extended' },
  },
];
/**
 * Four places, in the order `VipApi._names` gives them: original title, English, Arabic, then the
 * other original title. Null stands for a title the catalog lacks.
 */
const names = ['Dark', null, 'دارك', null];

/** Numbers given as texts of a long digit run, where a number is read from text. */
const longNumbers = fc
  .tuple(fc.integer({ min: 1, max: 300_000 }), fc.constantFrom('', 'x', '.', 'e'))
  .map(([n, tail]) => {
    // Past 309 digits such a run becomes Infinity as a JavaScript number, which the whole-number
    // checks in `expectEpisodes` refuse.
    const t = '1'.repeat(n) + tail;
    const e = { id: t, episode_num: t, info: { duration_secs: t, video: { height: t } } };
    return JSON.stringify({ info: { name: 'Dark', duration_secs: t }, episodes: { [t]: [e] } });
  });

/** Answers as the server's body text: valid, spoiled as JSON, spoiled as text, or random. */
const bodies = (seeds: readonly unknown[]) =>
  fc.oneof(
    { arbitrary: jsonInputs(seeds).map((v) => JSON.stringify(v) ?? ''), weight: 6 },
    { arbitrary: textInputs(seeds.map((s) => JSON.stringify(s))), weight: 3 },
    {
      arbitrary: fc.constantFrom('', 'null', '[', '{"episodes":{"1":[' + '{},'.repeat(50_000) + '{}]}}'),
      weight: 1,
    },
    { arbitrary: longNumbers, weight: 1 },
  );

/** Episodes with whole numbers, one per season and episode, fields of their documented kinds. */
function expectEpisodes(eps: readonly VipEpisode[]): void {
  const pairs = new Set<string>();
  // One expect at the end: thousands of them would make a long list look like a hang.
  const bad = eps.filter((e) => {
    const pair = `${e.season}x${e.episode}`;
    // `Number.isInteger` turns away NaN and Infinity as well as fractions. An empty extension is
    // refused because `episodeUrl` would end in a bare dot.
    const fine =
      Number.isInteger(e.season) &&
      Number.isInteger(e.episode) &&
      !pairs.has(pair) &&
      typeof e.id === 'string' &&
      e.ext !== '' &&
      [e.height, e.durationSecs].every((n) => n === null || Number.isInteger(n)) &&
      (e.still === null || e.still.startsWith('http'));
    // Added after the check, so the first holder of a pair passes and only a later one is
    // reported.
    pairs.add(pair);
    return !fine;
  });
  expect(bad).toEqual([]);
}

describe('IPTV answers', () => {
  it('reads any series answer into episodes unique by season and episode, or fails as bad JSON', () => {
    property('iptvParse series', fc.oneof(bodies(seriesAnswers), fc.string()), (body) => {
      let eps: VipEpisode[];
      try {
        eps = parseSeriesAnswer({ body, names });
      } catch (e) {
        // Broken JSON is the only accepted failure: a TypeError from walking an odd but valid
        // answer fails the property.
        expect(e).toBeInstanceOf(SyntaxError);
        return;
      }
      expectEpisodes(eps);
      // The plain decode of the same answer reads as well (object keys in another order).
      let plain: unknown;
      try {
        plain = JSON.parse(body);
      } catch {
        return;
      }
      expectEpisodes(seriesEpisodes(plain, names));
    });
  });

  it('reads any film answer into details of their documented kinds', () => {
    const input = fc.tuple(
      jsonInputs(vodAnswers),
      fc.option(fc.string()),
      fc.option(fc.string({ maxLength: 3 })),
    );
    property('VipMovieInfo.parse', input, ([answer, name, language]) => {
      const info = VipMovieInfo.parse(answer, name, true);
      const d = info.durationSecs;
      // The 600 s limit is exclusive: 600 gives null and 601 is kept.
      expect(d === null || (Number.isInteger(d) && d > 600)).toBe(true);
      const a = info.audioLang;
      expect(a === null || (a !== '' && a === a.toLowerCase().trim())).toBe(true);
      expect(typeof info.dubbed(language)).toBe('boolean');
      // A runtime of 90 is above the lower limit of 40, so the subtraction is reached whenever a
      // duration was kept. NaN would fail here too, since it compares false with 0.
      expect(info._off(90, language) >= 0).toBe(true);
    });
  });

  describe('through the client', () => {
    let cat: VipCatalog;
    let series = '';
    let film = '';
    beforeAll(async () => {
      cat = await openCatalog({
        srv: 'srv1',
        entries: [
          { num: 10, series: true, row: { original_title: 'Dark' }, extra: { f: [[501], [502]] } },
          { num: 20, row: { original_title: 'Heat' }, extra: { f: [[601, 'mp4', null, 1080, 0]] } },
        ],
      });
      [series, film] = [cat.idOf(cat.indexOf('s10')!), cat.idOf(cat.indexOf('m20')!)];
    });
    afterAll(removeCatalogs);

    /** A client whose server answers each request with the next body, at the status given. */
    const clientFor = (answers: readonly string[], status: number) => {
      // Counts over all requests of one client. With two bodies, the two series requests of the
      // title get one each and the film request starts over at the first.
      let next = 0;
      const http = new HttpClient({
        bounds: 'unbounded',
        connectTimeoutMs: 1_000,
        receiveTimeoutMs: 1_000,
        fetch: async () => new Response(answers[next++ % answers.length], { status }),
      });
      return new VipApi({ session: () => sessionFor(), catalog: () => cat, http });
    };
    // The repeated 200 makes three of five picks a success, so most runs get as far as reading the
    // body.
    const status = fc.constantFrom(200, 200, 200, 404, 500);

    it('gives episodes or the failure of a series request, and film details always', async () => {
      const input = fc.tuple(
        fc.array(bodies([...seriesAnswers, ...vodAnswers]), { minLength: 1, maxLength: 2 }),
        status,
      );
      await asyncProperty('VipApi answers', input, async ([answers, code]) => {
        const api = clientFor(answers, code);
        try {
          const watch = await api.series(series);
          expect(watch.seasons.length).toBeGreaterThan(0);
          // `series` has just filled the cache for this title, so this reads the same merged list
          // and uses up no further answer.
          const eps = await api.episodes(series);
          expectEpisodes(eps);
          // Strictly ascending, so an equal pair fails as well. The first episode has no
          // predecessor and passes.
          const sorted = eps.every((e, i) => {
            const p = eps[i - 1];
            return !p || p.season < e.season || (p.season === e.season && p.episode < e.episode);
          });
          expect(sorted).toBe(true);
        } catch (e) {
          const known =
            e instanceof JobError || e instanceof HttpError || (e as Error).message === noEpisodesMessage;
          // Failed expectations inside the `try` land here too. They are none of the known kinds,
          // so they are thrown on and still fail the property.
          if (!known) throw e;
        }
        // Outside the `try`, because `movieInfo` must resolve whatever the status or body: a
        // failure gives the fallback, itself a `VipMovieInfo`.
        const info = await api.movieInfo(601, film);
        expect(info).toBeInstanceOf(VipMovieInfo);
      });
    });
  });
});
