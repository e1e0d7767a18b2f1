/*
 * Checks how a recap answer is decoded and loaded: decoding gives either a whole recap or null,
 * and loading turns a rejected request into null. The answers are built by hand and the request
 * function is passed in, so nothing here reaches the network.
 */
import { describe, expect, it } from 'vitest';
import { SeasonRecap } from './SeasonRecap';

const pt = (episode: unknown, text: unknown, title?: unknown) => ({ episode, text, title });

describe('SeasonRecap.decode', () => {
  // Unusable points are skipped, and fewer than two left gives null: the text episode '2' leaves
  // one. A title of another type instead rejects the whole answer.
  it.each([
    ['one usable point', { show: true, season: 3, points: [pt(1, 'a'), pt('2', 'b')] }, null],
    ['show not exactly true', { show: 'true', season: 3, points: [pt(1, 'a'), pt(2, 'b')] }, null],
    ['points not a list', { show: true, season: 3, points: {} }, null],
    ['a title of another type', { show: true, season: 3, points: [pt(1, 'a', 5), pt(2, 'b')] }, null],
    ['no points', { show: true, season: 3 }, null],
    ['a season past the number range', { show: true, season: Infinity, points: [pt(1, 'a'), pt(2, 'b')] }, null],
    ['a point past the number range', { show: true, season: 3, points: [pt(Infinity, 'a'), pt(2, 'b')] }, null],
  ])('%s gives none', (_name, body, want) => {
    expect(SeasonRecap.decode(body)).toEqual(want);
  });

  // The bare 'x' is skipped without spoiling its neighbours, and 5.9 becomes episode 5.
  it('keeps two usable points of season 3, episodes truncated', () => {
    const r = SeasonRecap.decode({ show: true, season: 3.0, points: [pt(4.0, 'a', 'T'), 'x', pt(5.9, 'b')] });
    expect(r).toEqual(
      new SeasonRecap(3, [
        { episode: 4, title: 'T', text: 'a' },
        { episode: 5, title: null, text: 'b' },
      ]),
    );
  });

  it('never fails: a failed request gives none', async () => {
    await expect(
      SeasonRecap.load('e', 'p', 2, 't', () => Promise.reject(new Error('x'))),
    ).resolves.toBeNull();
  });
});
