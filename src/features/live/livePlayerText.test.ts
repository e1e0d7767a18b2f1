/*
 * Checks the live player's text and rail helpers as plain functions, with no view rendered. Items
 * come from two small builders, and `now` is passed in wherever a start time is worded, so the
 * results don't depend on the day of the run. The rail cases pin the wrap-around arithmetic, the
 * others the exact strings a viewer reads.
 */
import { describe, expect, it } from 'vitest';
import { LiveItem } from '../../core/live/LiveItem';
import {
  detailsLine,
  failedMessage,
  initials,
  neighbours,
  railRows,
  sourceLine,
  statusChip,
  twoDigits,
} from './livePlayerText';

/**
 * Months count from zero, so this is noon on 1 June in local time; a start at 21:00 the same day
 * must read as today.
 */
const now = new Date(2026, 5, 1, 12, 0);
/**
 * `extra` is spread last, so a case can replace the live status.
 */
const match = (extra: Partial<ConstructorParameters<typeof LiveItem>[0]>) =>
  new LiveItem({ key: 'm', isMatch: true, status: 'live', ...extra });
const channel = (extra: Partial<ConstructorParameters<typeof LiveItem>[0]>) =>
  new LiveItem({ key: 'c', ...extra });

// Two entries still give one row, since half of (2 − 1) rounds down to 0. With 20 entries around
// 19 the rows run from 15 and wrap to 0 after 19.
describe('the guide rail', () => {
  it.each([
    [1, 0, [0]],
    [2, 1, [1]],
    [3, 0, [2, 0, 1]],
    [9, 0, [5, 6, 7, 8, 0, 1, 2, 3, 4]],
    [20, 19, [15, 16, 17, 18, 19, 0, 1, 2, 3]],
  ])('%i entries around %i show rows %j, wrapping', (n, sel, indices) => {
    expect(railRows(n, sel).map((r) => r.index)).toEqual(indices);
  });

  it('fades the rows by their distance, never below a quarter', () => {
    // Four rows out gives 1 − 0.17 × 4 = 0.32, the faintest a rail row gets. `closeTo` absorbs
    // floating-point error.
    expect(railRows(20, 5).map((r) => r.opacity)).toEqual(
      [0.32, 0.49, 0.66, 0.83, 1, 0.83, 0.66, 0.49, 0.32].map((o) => expect.closeTo(o, 5)),
    );
  });

  it('has previous and next lines only with more than one entry, wrapping', () => {
    expect(neighbours(1, 0)).toBeNull();
    // With two entries both neighbours are the same one: −1 and 1 both wrap to 1.
    expect(neighbours(2, 0)).toEqual({ prev: 1, next: 1 });
    expect(neighbours(5, 0)).toEqual({ prev: 4, next: 1 });
  });
});

describe('entry texts', () => {
  it.each([
    ['a live match', match({}), 'مباشر', true],
    ['an ended match', match({ status: 'ended' }), 'انتهت', false],
    ['a match with no start time', match({ status: 'soon' }), 'قريبًا', false],
    [
      'a match later today',
      match({ status: 'soon', startsAt: new Date(2026, 5, 1, 21, 0) }),
      'اليوم 9:00 م',
      false,
    ],
    ['a channel', channel({}), 'مباشر', true],
  ])('the chip of %s', (_name, item, text, live) => {
    expect(statusChip(item, now)).toEqual({ text, live });
  });

  // A note takes the genre's place, which is why 'News' is missing beside the protected-broadcast
  // note.
  it.each([
    [match({ league: 'دوري روشن', sport: 'كرة القدم' }), 'دوري روشن · كرة القدم'],
    [match({ sport: 'تنس' }), 'تنس'],
    [channel({ note: 'بث محمي', genre: 'News', quality: 'HD' }), 'بث محمي · HD'],
    [channel({ genre: 'News' }), 'News'],
    [channel({}), ''],
  ])('details line %#', (item, line) => {
    expect(detailsLine(item)).toBe(line);
  });

  it.each([
    [7, '07'],
    [123, '123'],
    [0, '00'],
  ])('number %i reads %s', (n, text) => expect(twoDigits(n)).toBe(text));

  it('the source line names the commentary of a match source only', () => {
    // The source position is zero-based going in and counted from one in the text, so 0 of 3 reads
    // 1/3.
    expect(sourceLine('SSC 1', 0, 0, 3)).toBe('SSC 1 · تعليق سعودي  (1/3)');
    expect(sourceLine('beIN 1', 1, 1, 2)).toBe('beIN 1 · تعليق عربي  (2/2)');
    expect(sourceLine('Sky', 2, 0, 1)).toBe('Sky  (1/1)');
    expect(sourceLine('Sky', null, 0, 1)).toBe('Sky  (1/1)');
  });

  it('the failed message for a match that has not started says when to come back', () => {
    expect(failedMessage(match({ status: 'soon', startsAt: new Date(2026, 5, 1, 21, 0) }), now)).toBe(
      'تبدأ اليوم 9:00 م — ارجع لها وقتها',
    );
    expect(failedMessage(match({ status: 'soon' }), now)).toBe('ارجع لها وقتها');
    expect(failedMessage(channel({}), now)).toContain('البث متوقف حاليًا');
  });

  // Characters outside the allowed set go before the cut to three, so spaces and brackets don't
  // use up a place.
  it.each([
    ['beIN Sports 1', 'BEI'],
    ['mbc', 'MBC'],
    ['قناة ١', 'قنا'],
    ['  (7) ', '7'],
    ['★☆', ''],
  ])('initials of %j', (name, text) => expect(initials(name)).toBe(text));
});
