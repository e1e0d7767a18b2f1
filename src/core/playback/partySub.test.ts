/*
 * Covers both directions of subtitle sharing: turning a player's state into the map the host
 * sends, and turning a received map into the changes a member must make. Both work from the same
 * kind of view, built here from defaults plus the fields a case changes. In a plan, null means
 * that this part stays as it is.
 */
import { describe, expect, it } from 'vitest';
import { partySubPlan, partySubState, type PartySubView } from './partySub';

/**
 * The second address carries a "?fit=" part, so that matching has a suffix to ignore.
 */
const opts = [
  { url: 'https://subs.example/a.srt', release: 'Show.S01E01.WEB' },
  { url: 'https://subs.example/b.srt?fit=24', release: 'Show.S01E01.BluRay' },
];
/**
 * By default subtitles are off, there is no offset and the size index is 2, which is "md".
 */
const view = (v: Partial<PartySubView> = {}): PartySubView => ({
  active: null,
  options: opts,
  offsetMs: 0,
  sizeIndex: 2,
  ...v,
});

describe("the host's subtitle map", () => {
  // An address, release and offset are sent for a text subtitle only; the embedded track is just
  // "on". The map has seconds where the view has milliseconds, so -1250 becomes -1.25.
  it.each([
    ['off', view(), { on: false, url: null, release: null, offset: null, size: 'md' }],
    [
      'the embedded track',
      view({ active: 'embedded:ar' }),
      { on: true, url: null, release: null, offset: null, size: 'md' },
    ],
    [
      'a text subtitle with an offset, size 0',
      view({ active: opts[0]!.url, offsetMs: -1250, sizeIndex: 0 }),
      { on: true, url: opts[0]!.url, release: 'Show.S01E01.WEB', offset: -1.25, size: 'sm' },
    ],
    [
      'size 3 and up',
      view({ sizeIndex: 4 }),
      { on: false, url: null, release: null, offset: null, size: 'lg' },
    ],
  ])('%s', (_, v, map) => {
    expect(partySubState(v)).toEqual(map);
  });
});

describe('applying it on a member', () => {
  it.each([
    ['host off, member on: off', { on: false }, view({ active: opts[0]!.url }), { use: 'off' }],
    [
      'a "?fit=" suffix matches the own option',
      { on: true, url: 'https://subs.example/b.srt?fit=25' },
      view(),
      { use: opts[1]!.url },
    ],
    [
      'a release matches when no address does',
      { on: true, url: 'x.srt', release: 'Show.S01E01.WEB' },
      view(),
      { use: opts[0]!.url },
    ],
    [
      'nothing matches and none active: the first option',
      { on: true, url: 'x.srt' },
      view(),
      { use: opts[0]!.url },
    ],
    [
      'nothing matches and one active: kept',
      { on: true, url: 'x.srt' },
      view({ active: opts[1]!.url }),
      { use: null },
    ],
    ['"sm" is index 1', { on: false, size: 'sm' }, view(), { use: null, sizeIndex: 1 }],
    ['an unknown size changes nothing', { on: false, size: 'xl' }, view(), { sizeIndex: null }],
    ['an offset row in ms', { on: false, offset: 1.5 }, view(), { offsetMs: 1500 }],
    [
      'the same offset changes nothing',
      { on: false, offset: 1.5 },
      view({ offsetMs: 1500 }),
      { offsetMs: null },
    ],
    ['a huge offset is clamped', { on: false, offset: 1e9 }, view(), { offsetMs: 600_000 }],
    ['a non-finite offset is dropped', { on: false, offset: Number.NaN }, view(), { offsetMs: null }],
  ])('%s', (_, map, v, plan) => {
    // Only the fields named in a row are compared, so each row can look at one part of the plan.
    // For the huge offset, 1e9 seconds become 1e12 ms and are cut to 600,000.
    expect(partySubPlan(map, v)).toMatchObject(plan);
  });

  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'the object key "%s" is no size',
    (size) => {
      // Every plain object inherits these names, so a bare lookup in the size table would return
      // something that is not an index. Only the table's own keys may count.
      expect(partySubPlan({ on: false, size }, view()).sizeIndex).toBeNull();
    },
  );
});
