/*
 * Checks release-name scoring from parsing up to the percentage, so a changed weight or pattern
 * shows up at the stage where it happens. Names go through tokens first, pairs of token sets then
 * go through match, and percent is run on the same raw names. No state is shared, so the cases can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ReleaseMatch } from './ReleaseMatch';

const playing = 'Movie.2023.1080p.AMZN.WEB-DL.DDP5.1.H.264-GRP.mkv';

describe('ReleaseMatch.tokens', () => {
  // toMatchObject compares just the fields a row lists. In the SPARKS row the bracketed part
  // becomes a space before the group is sought, and the last dash-led word outside the stop list
  // wins. "proper" and "AR" are on that list, so those rows have no group. "Italian" gives no
  // service because a code may not touch other letters.
  it.each([
    [
      playing,
      {
        norm: 'movie.2023.1080p.amzn.web.dl.ddp5.1.h.264.grp',
        group: 'grp',
        source: 'web-dl',
        res: '1080',
        service: 'amzn',
      },
    ],
    ['Movie.2023.1080p.WEB-DL-GRP.srt', { group: 'grp', source: 'web-dl', res: '1080', service: null }],
    ['Show.S01E02.720p.BluRay.x264-[rarbg]-SPARKS', { group: 'sparks', source: 'bluray', res: '720' }],
    ['Film 2020 REMUX 2160p-FGT', { source: 'bluray', group: 'fgt', res: '2160' }],
    ['Film.2020.WEBRip.x265-RARBG', { source: 'webrip', group: 'rarbg' }],
    ['Film.2020.NF.WEB.H264', { source: 'web-dl', service: 'nf', group: null }],
    ['Film.2020.HDTV.x264-proper', { source: 'hdtv', group: null }],
    ['Film.2020.DVDRip-AR', { source: 'dvd', group: null }],
    ['Film.Italian.2020', { service: null, source: null }],
    ['ترجمة عربية\nFilm.2020.720p.WEB-DL-XY.mkv\nمترجم', { res: '720', group: 'xy', source: 'web-dl' }],
    ['', { norm: '', group: null, source: null, res: null, service: null }],
  ])('%s', (release, want) => expect(ReleaseMatch.tokens(release)).toMatchObject(want));

  // Each preference searches all the lines before the next one is tried, so c.mkv wins although
  // b.720p stands above it.
  it('picks the file line by video ending, then by release words, then the first', () => {
    expect(ReleaseMatch._fileLine('a\n  b.720p  \nc.mkv')).toBe('c.mkv');
    expect(ReleaseMatch._fileLine('a\nb.WEB.x\n')).toBe('b.WEB.x');
    expect(ReleaseMatch._fileLine('\n first \nsecond')).toBe('first');
    expect(ReleaseMatch._fileLine(' \r\n ')).toBe('');
  });
});

// The name length is counted after normalising: "film.720p.ab" has exactly 12 characters, and an
// exact match needs more than 12. That pair therefore scores 60 for the group plus 2 for the
// resolution.
describe('ReleaseMatch.match and percent', () => {
  const m = (a: string, b: string) => ReleaseMatch.match(ReleaseMatch.tokens(a), ReleaseMatch.tokens(b));
  it.each([
    ['equal long names', playing, playing.replace('.mkv', '.srt'), ['exact', 100], 100],
    [
      'a long name containing a tagged one',
      'Movie.2023.1080p.BluRay-GRP',
      'Movie.2023.1080p.BluRay',
      ['exact', 100],
      100,
    ],
    ['short equal names never exact', 'Film.720p-AB', 'Film.720p-AB', ['group', 62], 87],
    ['group, source and resolution', playing, 'Movie.2023.1080p.WEB-DL-GRP.srt', ['group', 72], 97],
    ['group and source, other resolution', playing, 'Movie.2023.720p.WEB-DL-GRP', ['group', 70], 95],
    ['group without sources', 'Movie.2023.x264-GRP', 'Other.thing-GRP', ['group', 62], 87],
    ['group, different sources', playing, 'Movie.2023.1080p.BluRay-GRP', ['source', 62], 100],
    ['same service on web-dl', playing, 'Movie.AMZN.WEB-DL.720p-OTHER', ['group', 55], 80],
    ['source only', playing, 'Movie.WEB-DL.720p-OTHER', ['source', 20], 40],
    ['source and resolution', playing, 'Movie.WEB-DL.1080p-OTHER', ['source', 21], 42],
    ['different sources', playing, 'Movie.2023.HDTV-OTHER', ['none', 0], 25],
  ])('%s', (_, a, b, kind, pct) => {
    expect(m(a, b)).toEqual(kind);
    // A "group" score gains 25, held within 80 to 97, so 72 gives 97. A "source" score is doubled
    // and capped, so 62 gives 100. With "none" the fallback applies: 10, plus 10 for a known
    // source, plus 5 for hi being false, makes 25.
    expect(ReleaseMatch.percent(a, b, false)).toBe(pct);
  });

  // The first row adds 10 + 10 + 5 for bluray + 5 for hi being false, which is 30; hi set to true
  // drops the last 5.
  it.each([
    ['no playing release, BluRay with group', null, 'Movie.BluRay-GRP', false, 30],
    ['no playing release, for the hearing impaired', '', 'Movie.BluRay-GRP', true, 25],
    ['empty subtitle release', null, '', false, 15],
    ['a release that matches nothing', playing, 'Movie.2023.HDTV', true, 20],
  ])('fallback: %s', (_, p, release, hi, pct) => expect(ReleaseMatch.percent(p, release, hi)).toBe(pct));

  it('normalises case, file endings and separators', () => {
    expect(ReleaseMatch.normalize('..Movie (2023) [AR].SRT')).toBe('movie.2023.ar');
    expect(ReleaseMatch.normalize('فيلم.Movie.mkv')).toBe('movie');
  });
});
