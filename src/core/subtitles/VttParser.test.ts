/*
 * Fixes the parser's behaviour on chosen examples, from single time stamps to whole files and the
 * lookups made during playback. parse turns text into cues sorted by start; seek finds an index in
 * that list, and textFrom and nextEdge read from that index. Since the index refers to the sorted
 * order, the same cue array has to be passed to all of them. Times are whole milliseconds
 * throughout.
 */
import { describe, expect, it } from 'vitest';
import { VttParser, type VttCue } from './VttParser';

/**
 * The default text is built from the start time, so cue(1_000, 2_000) reads "c1000" and cues stay
 * distinguishable without naming them.
 */
const cue = (start: number, end: number, text = `c${start}`): VttCue => ({ start, end, text });

describe('VttParser._parseTime', () => {
  // Hours are optional and may have any number of digits, while minutes and seconds need two and
  // milliseconds three. In "123:45.678" the match is "23:45.678", so 23 * 60 + 45 = 1,425 seconds.
  // Text after the stamp is ignored, which lets cue settings follow an end time.
  it.each([
    ['00:01:02,500', 62_500],
    ['01:02.500', 62_500],
    ['  1:00:00.001 ', 3_600_001],
    ['100:00:00.000', 360_000_000],
    ['00:01:02.500 align:start', 62_500],
    ['1:02.500', null], // one-digit minutes
    ['01:02.50', null], // two-digit ms
    ['01:02', null],
    ['garbage', null],
    ['123:45.678', 1_425_678], // the first match starts inside the digit run
    ['9999999999999:00:00.000', null], // too many hours for whole milliseconds
  ])('%s → %s', (text, ms) => expect(VttParser._parseTime(text)).toBe(ms));
});

describe('VttParser.parse', () => {
  it('reads SRT with CRLF and WebVTT with header, notes, ids and settings alike', () => {
    const srt =
      '1\r\n00:01:02,500 --> 00:01:04,000\r\n<i>مرحبا</i>\r\nبك\r\n\r\n2\r\n00:01:05,000 --> 00:01:06,000\r\nثانية\r\n';
    const vtt =
      'WEBVTT\n\nNOTE hand made\n\nid-1\n01:02.500 --> 01:04.000 line:90%\n<i>مرحبا</i>\nبك\n\n\n\n01:05.000 --> 01:06.000\nثانية';
    // One expected list serves both formats: ids, the header, notes and settings leave no trace,
    // while the line break inside a cue is kept.
    const want = [
      { start: 62_500, end: 64_000, text: 'مرحبا\nبك' },
      { start: 65_000, end: 66_000, text: 'ثانية' },
    ];
    expect(VttParser.parse(srt)).toEqual(want);
    expect(VttParser.parse(vtt)).toEqual(want);
  });

  // A bad block is dropped alone and the blocks after it are still read. Braces count as markup
  // only when a backslash follows the opening one, so {kept} stays. The fourth block has valid
  // times but no text left once its markup is gone.
  it('skips blocks without a time line, with bad times or with markup only, and strips override blocks', () => {
    const text = [
      'just text',
      '00:00:01,000 --> bad\nno end',
      '00:00:02,000 -> 00:00:03,000\nwrong arrow',
      '00:00:04,000 --> 00:00:05,000\n<b></b>{\\an8}',
      '00:00:06,000 --> 00:00:07,000\n{\\an8}<font color="red">فوق</font> {kept}',
    ].join('\n\n');
    expect(VttParser.parse(text)).toEqual([{ start: 6_000, end: 7_000, text: 'فوق {kept}' }]);
    expect(VttParser.parse('')).toEqual([]);
  });

  // The long rows also guard running time: a scan that read to the end of the text from each of
  // 300,000 unclosed openers would take about 45 billion steps. Unclosed openers stay as text, and
  // "{\" is two characters, hence 600,000. In "a<b<c>d" the tag runs from the first opener to the
  // first closer, leaving "ad".
  it.each([
    ['a cue that ends before it starts', '00:00:05,000 --> 00:00:01,000\nx', []],
    ['a cue of no length', '00:00:05,000 --> 00:00:05,000\nx', [{ start: 5_000, end: 5_000, text: 'x' }]],
    ['a long run of digits before the arrow', '7'.repeat(300_000) + ' --> 00:00:01,000\nx', []],
    ['an unclosed tag opener repeated', '00:00:00,000 --> 00:00:01,000\n' + '<'.repeat(300_000), 300_000],
    [
      'an unclosed override opener repeated',
      '00:00:00,000 --> 00:00:01,000\n' + '{\\'.repeat(300_000),
      600_000,
    ],
    [
      'a tag opened twice, closed once',
      '00:00:00,000 --> 00:00:01,000\na<b<c>d',
      [{ start: 0, end: 1_000, text: 'ad' }],
    ],
  ])('%s', (_, text, want) => {
    const cues = VttParser.parse(text);
    // A number stands for the expected text length, so a failure does not print hundreds of
    // thousands of characters.
    if (typeof want === 'number') expect(cues[0]!.text.length).toBe(want);
    else expect(cues).toEqual(want);
  });

  it('sorts hand-edited files by start, keeping file order among equal starts', () => {
    const text = [
      '00:00:09,000 --> 00:00:10,000\nlate',
      '00:00:01,000 --> 00:00:02,000\nfirst',
      '00:00:01,000 --> 00:00:03,000\nsecond',
    ].join('\n\n');
    expect(VttParser.parse(text).map((c) => c.text)).toEqual(['first', 'second', 'late']);
  });
});

describe('VttParser.activeText', () => {
  // A cue covers its start but not its end, so at 8 the later cue is over and the earlier one,
  // running to 10, shows again. Among active cues the latest start wins; those sharing it are
  // joined by line breaks, with repeated text shown once.
  it.each([
    ['nothing active', [cue(0, 10)], 10, ''],
    ['start inclusive, end exclusive', [cue(0, 10, 'a')], 0, 'a'],
    ['only the later-starting of an overlap', [cue(0, 10, 'a'), cue(5, 8, 'b')], 6, 'b'],
    ['the earlier again once the later ends', [cue(0, 10, 'a'), cue(5, 8, 'b')], 8, 'a'],
    ['same start and text shown once', [cue(0, 5, 'a'), cue(0, 5, 'a'), cue(0, 5, 'b')], 1, 'a\nb'],
  ])('%s', (_, cues, p, text) => expect(VttParser.activeText(cues, p)).toBe(text));
});

describe('VttParser.nextEdge', () => {
  const cues = [
    cue(1_000, 2_000),
    cue(2_100, 3_000),
    cue(3_050, 4_000),
    cue(4_100, 5_000),
    cue(5_100, 6_000),
  ];
  // From index 0 the four cues read end with the one from 4,100 to 5,000. At position 5,000 that
  // end is the position itself, and the start at 5,100, though only 100 ms ahead, belongs to the
  // fifth cue, so the result is null.
  it.each([
    ['a start within 160 ms', 0, 850, 1_000],
    ['exactly 160 ms ahead counts', 0, 840, 1_000],
    ['161 ms ahead is too far', 0, 839, null],
    ['the position itself is not an edge', 0, 1_000, null],
    ['the nearest of an end and a start', 0, 1_950, 2_000],
    ['only four cues from the index are read', 0, 5_000, null],
    ['a negative index reads from 0', -3, 850, 1_000],
  ])('%s', (_, from, p, edge) => expect(VttParser.nextEdge(cues, from, p)).toBe(edge));
});

describe('cue lookup', () => {
  // Each cue lasts 800 ms and is followed by a 200 ms gap, so positions can be aimed at a cue or
  // at a gap.
  const cues = Array.from({ length: 100 }, (_, i) => cue(i * 1_000, i * 1_000 + 800, `c${i}`));
  // Passes the index from seek straight to textFrom, the order in which a player has to call them.
  const at = (index: number, p: number) => {
    const i = VttParser.seek(cues, index, p);
    return [i, VttParser.textFrom(cues, i, p)];
  };

  // In a gap seek already points at the coming cue: at 1,900 cue 1 ended at 1,800, so the index is
  // 2 and the text is empty. Past the last cue the index stays at 99. A starting index beyond the
  // list, such as 500, is accepted, and an empty list gives 0.
  it('follows playback, seeks forward and back, and reads gaps as empty', () => {
    expect(at(0, 500)).toEqual([0, 'c0']);
    expect(at(0, 1_200)).toEqual([1, 'c1']);
    expect(at(1, 1_900)).toEqual([2, '']);
    expect(at(2, 75_100)).toEqual([75, 'c75']);
    expect(at(75, 3_000)).toEqual([3, 'c3']);
    expect(at(3, 999_999)).toEqual([99, '']);
    expect(at(500, 10_000)).toEqual([10, 'c10']);
    expect(VttParser.seek([], 4, 10)).toBe(0);
  });

  it('finds the right line in a file that was out of order', () => {
    const parsed = VttParser.parse(
      [
        '00:00:05,000 --> 00:00:06,000\nB',
        '00:00:01,000 --> 00:00:02,000\nA',
        '00:00:09,000 --> 00:00:10,000\nC',
      ].join('\n\n'),
    );
    // Each lookup starts again from index 0, so the result depends on the sorted order and not on
    // an earlier position.
    expect(
      [1_500, 5_500, 9_500].map((p) => VttParser.textFrom(parsed, VttParser.seek(parsed, 0, p), p)),
    ).toEqual(['A', 'B', 'C']);
  });
});
