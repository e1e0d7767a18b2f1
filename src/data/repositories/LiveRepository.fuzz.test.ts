/*
 * Runs LiveRepository and parseLenientDate against inputs generated from the samples below, to
 * show that odd data ends in a usable value or in an accepted failure. Each repository property
 * puts the generated value in the shared `answer`, which the hook on ApiClient hands back in place
 * of a site response. The repository then decodes it as it would a real one. The hook and the
 * session source are static, so they are set before the suite and put back after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asyncProperty, jsonInputs, property, textInputs, unusableNumbers } from '../../../dev/fuzz/property';
import { parseLenientDate } from '../../core/text/isoDate';
import { ApiClient } from '../../core/network/ApiClient';
import { DecodeError } from '../../core/network/decode';
import { LiveRepository } from './LiveRepository';

/**
 * The number among the refs makes the sample hold an element that is not text.
 */
const channel = {
  key: 'mbc1',
  num: 1,
  name: 'MBC 1',
  refs: ['sonix|tv|mbc1', 7],
  logo: '/l.png',
  genre: 'عام',
  sections: ['top'],
};
const match = {
  key: 'm1',
  home: 'الهلال',
  away: 'النصر',
  refs: ['highfly|tv|m1'],
  league: 'دوري',
  gameId: 12,
  status: 'live',
  startsAt: '2026-01-02T18:00:00+03:00',
};
const game = {
  id: 12,
  comp: { name: 'دوري روشن', logo: '/c.png', rank: 1 },
  home: { name: 'الهلال', badge: '/h.png', score: 1 },
  away: { name: 'النصر', badge: '/a.png', score: 0 },
  startsAt: '2026-01-02T15:00:00Z',
  status: 'live',
  statusText: "45'",
  channels: [
    { id: 'ssc1', name: 'SSC 1' },
    { id: null, name: 'ثمانية' },
  ],
};
const config = {
  addons: { sonix: 'https://addon.test', highfly: 'https://hf.test' },
  regions: [{ id: 'sa', label: 'السعودية' }],
  sections: [{ id: 'top', label: 'الأشهر' }],
  tvBase: 'https://tv.test',
};
/**
 * Samples are grouped by endpoint, but a property may mix groups, so a decoder also meets answers
 * shaped for another call.
 */
const answers = {
  config: [config, { tvBase: 'https://tv.test', sportsBase: 'https://s.test' }],
  guide: [{ items: [channel, { ...channel, key: 'b' }] }, { items: [match] }],
  schedule: [{ games: [game] }],
  votes: [{ hide: ['a', 1], prefer: ['b'] }],
};

/**
 * The hook reads this when a request is made, so a property must assign it before calling the
 * repository.
 */
let answer: unknown = null;
const sessions = ApiClient.sessions;
beforeAll(() => {
  ApiClient.sessions = { current: async () => null, refresh: async () => undefined };
  ApiClient.localAnswerHook = async () => answer;
});
afterAll(() => {
  ApiClient.localAnswerHook = null;
  ApiClient.sessions = sessions;
});

/** A call that may only fail with a DecodeError, and whose value holds no NaN or infinity. */
async function decodesOrFails(run: () => Promise<unknown>): Promise<void> {
  let value: unknown;
  try {
    value = await run();
  } catch (e) {
    // Rethrowing keeps a TypeError or other unplanned error from passing as a decode failure.
    if (!(e instanceof DecodeError)) throw e;
    return;
  }
  expect(unusableNumbers(value)).toEqual([]);
}

describe('live guide and schedule answers', () => {
  it('the configuration decodes or fails with a DecodeError; the votes never fail', async () => {
    await asyncProperty(
      'LiveRepository config and votes',
      jsonInputs([...answers.config, ...answers.votes]),
      async (v) => {
        answer = v;
        await decodesOrFails(async () => {
          // A repository keeps its configuration once loaded, so each generated value needs a new
          // one to be read.
          const cfg = await new LiveRepository().config();
          for (const r of [...cfg.regions, ...cfg.sections]) expect(typeof r.id).toBe('string');
        });
        // This call stays outside `decodesOrFails`, so even a DecodeError fails the property.
        const votes = await new LiveRepository().votes('m1');
        expect(Array.isArray(votes.prefer)).toBe(true);
      },
    );
  });

  it('the guides and the schedule decode to items or a DecodeError', async () => {
    await asyncProperty(
      'LiveRepository guide and schedule',
      jsonInputs([...answers.guide, ...answers.schedule]),
      async (v) => {
        answer = v;
        const repo = new LiveRepository();
        await decodesOrFails(() => repo.channels('ar'));
        await decodesOrFails(() => repo.matches());
        await decodesOrFails(async () => {
          for (const g of await repo.schedule()) {
            // An invalid Date is still a Date object; its NaN time is what gives it away.
            expect(Number.isFinite(g.startsAt.getTime())).toBe(true);
            // With no guide match and an empty line-up, building the item must cope with having
            // nothing to look up.
            g.toItem(null, new Map());
          }
        });
      },
    );
  });

  it('parseLenientDate gives a real time or null for any text', () => {
    // The last seed joins hour 24 with an offset that has no colon.
    const seeds = [
      '2026-01-02T15:00:00Z',
      '2026-01-02T18:00:00.123+03:00',
      '2026-01-02',
      '2026-12-31T24:00-0530',
    ];
    property('parseLenientDate', textInputs(seeds), (s) => {
      const d = parseLenientDate(s);
      // Null is a valid outcome for text that is not a date.
      if (d !== null) expect(Number.isFinite(d.getTime())).toBe(true);
    });
  });
});
