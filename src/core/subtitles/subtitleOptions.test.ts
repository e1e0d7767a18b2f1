/*
 * Checks how subtitle URLs gain and lose fit codes, how options are merged and ordered, and when a
 * subtitle earns a vote or which key stores its offset. One fit table feeds both the URL tests and
 * the ranking, so its entries cover a positive, a zero and a negative percent and an empty code.
 */
import { describe, expect, it } from 'vitest';
import { SubOption } from '../playback/SmartStream';
import { fittedUrl, subBase, subFitOf, subFitsFrom } from './subFits';
import {
  embeddedAr,
  firstSub,
  oneAtATime,
  ranked,
  switchAwayDown,
  syncKey,
  verdictAt,
  withSaved,
} from './subtitleOptions';

const store = 'https://site.example/api/subtitles/subdl/';
const opt = (url: string, release = '', hi = false) => new SubOption(url, release, hi);
const fits = subFitsFrom({ good: [90, 'g1'], other: [0, 'o1'], bad: [-1, 'b1'], nocode: [70, ''] });

describe('fit functions', () => {
  it('subBase cuts at the first fit code only', () => {
    expect(subBase('a/b?fit=1?fit=2')).toBe('a/b');
    expect(subBase('a/b?x=1')).toBe('a/b?x=1');
  });

  // The last row's final segment, good, is in the table, yet the URL keeps its old code because
  // the store path is checked before any lookup.
  it.each([
    ['a store file gets its code', `${store}good`, `${store}good?fit=g1`],
    ['an old code is replaced', `${store}good?fit=zz`, `${store}good?fit=g1`],
    ['an empty code drops the mark', `${store}nocode?fit=zz`, `${store}nocode`],
    ['a file the table lacks loses its code', `${store}none?fit=zz`, `${store}none`],
    [
      'a URL outside the store is untouched',
      'https://cdn.example/good?fit=zz',
      'https://cdn.example/good?fit=zz',
    ],
  ])('fittedUrl: %s', (_, url, want) => expect(fittedUrl(fits, url)).toBe(want));

  it('reads only [number, text] members and looks entries up by the last segment', () => {
    expect(subFitsFrom([1])).toBeNull();
    // Only a qualifies: 49.6 rounds to 50, while b has a string percent and c and d have the wrong
    // length.
    const t = subFitsFrom({ a: [49.6, 'x'], b: ['1', 'x'], c: [1], d: [1, 'x', 2] });
    expect([...t!.entries()]).toEqual([['a', { code: 'x', pct: 50 }]]);
    expect(subFitOf(t, 'https://h/p/a?fit=q')).toEqual({ code: 'x', pct: 50 });
    expect(subFitOf(null, 'https://h/p/a')).toBeNull();
  });
});

describe('withSaved', () => {
  it('puts the in-file track first, drops a stray one, and adds unseen watch-data files', () => {
    const list = [opt('u1', 'R1'), opt(embeddedAr, 'x'), opt('u2')];
    const site = [
      { label: 'site', url: 'u2' },
      { label: 'empty', url: '' },
      { label: 'new', url: 'u3' },
      { label: 'again', url: 'u3' },
    ];
    // u2 is already listed and the empty URL is skipped; the second u3 loses to the first, so the
    // label kept is "new".
    expect(withSaved(list, site, true).map((o) => [o.url, o.release])).toEqual([
      [embeddedAr, 'العربية المدمجة في الملف'],
      ['u1', 'R1'],
      ['u2', ''],
      ['u3', 'new'],
    ]);
    expect(withSaved(list, [], false).map((o) => o.url)).toEqual(['u1', 'u2']);
  });
});

describe('ranked', () => {
  const release = 'Movie.2023.1080p.AMZN.WEB-DL.DDP5.1.H.264-GRP.mkv';
  const ctx = { release, fits, inUse: [] as (string | null)[] };

  it('orders by tier, then percent, then position, and leaves out negative fits', () => {
    const list = [
      opt(`${store}other`, 'Another.Episode'),
      opt('https://cdn/plain', 'Movie.2023.HDTV'),
      opt(`${store}bad`, 'Bad'),
      opt('https://cdn/match', 'Movie.2023.1080p.WEB-DL-GRP.srt'),
      opt(embeddedAr, 'in file'),
      opt(`${store}good`, 'Good'),
    ];
    const out = ranked(list, ctx);
    // The server's 90 stands above the matched 97 because tier outranks percent. The file at -1
    // drops out since neither filter, above zero or equal to zero, takes it; the one at 0 stays,
    // in the last tier.
    expect(out.map((o) => [o.url, o.percent, o.fitted])).toEqual([
      [embeddedAr, 100, false],
      [`${store}good?fit=g1`, 90, true],
      ['https://cdn/match', 97, false],
      ['https://cdn/plain', 25, false],
      [`${store}other?fit=o1`, 0, true],
    ]);
    expect(firstSub(out.slice(3))).toBe('https://cdn/plain');
    expect(firstSub(out.slice(4))).toBeNull();
  });

  it('offers a duplicate release once unless it is in use', () => {
    const list = [
      opt('a', 'Movie.WEB-DL-X.srt'),
      opt('b', 'movie web dl x'),
      opt('c', 'Movie.WEB-DL-X', true),
      opt('d'),
      opt('e'),
    ];
    // b normalises to the same key as a; c differs by its hi flag, and the empty releases of d and
    // e are not compared.
    expect(ranked(list, ctx).map((o) => o.url)).toEqual(['a', 'c', 'd', 'e']);
    // The code is cut from b?fit=1 before comparing, so a URL in use is recognised whatever fit it
    // carries.
    expect(ranked(list, { ...ctx, inUse: ['b?fit=1', null] }).map((o) => o.url)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });
});

describe('votes', () => {
  // The seconds must equal 480, so 485 gives null even at offset 0. A bad offset votes down
  // without a hand pick; a good one needs it.
  it.each([
    [480, 0, true, 'up'],
    [480, 599, true, 'up'],
    [480, 600, true, null],
    [480, 0, false, null],
    [480, 1_000, false, 'down'],
    [480, -1_000, true, 'down'],
    [475, 5_000, true, null],
    [485, 0, true, null],
  ] as const)('after %i s with offset %i, chosen %s: %s', (secs, offset, chosen, want) =>
    expect(verdictAt(secs, offset, chosen)).toBe(want),
  );

  it.each([
    ['between 20 and 300 s', 'a', 'b', true, 100, true],
    ['at 20 s', 'a', 'b', true, 20, false],
    ['at 300 s', 'a', 'b', true, 300, false],
    ['not picked by hand', 'a', 'b', false, 100, false],
    ['the same file with another fit', 'a?fit=1', 'a?fit=2', true, 100, false],
    ['switching off', 'a', null, true, 100, false],
  ])('switching away %s', (_, from, to, chosen, secs, want) =>
    expect(switchAwayDown(from, to, chosen, secs)).toBe(want),
  );
});

describe('sync keys', () => {
  // Offsets are stored under these hashes, so a changed value would leave saved offsets
  // unreachable. The empty text hashes to 0, which becomes 1.
  it.each([
    ['', 1],
    ['a', 170_824_770],
    ['عربي', 558_024_691],
    ['/media/subs/sample.vttt1', 746_363_783],
  ])('hash of %j', (text, want) => expect(oneAtATime(text)).toBe(want));

  it('keys by the first release line lower-cased, or by the title without a source', () => {
    const url = 'https://site/api/subtitles/subdl/42.srt';
    expect(syncKey(url, 'Kirvo.Demo.2024.720p.WEB-DL.x264-KIRVO\nsecond line', 't1')).toBe(
      'subsync:517733124',
    );
    // Without a release the title id is appended to the URL, giving the text of the last row above
    // and the same hash.
    expect(syncKey('/media/subs/sample.vtt', null, 't1')).toBe('subsync:746363783');
  });
});
