/*
 * Checks the two rules behind grids that load in pages: how a fetched page joins the listed
 * titles, and when the scroll position asks for another. Both are pure, so short id strings and
 * hand-built positions are enough.
 */
import { describe, expect, it } from 'vitest';
import { TvTitle } from '../../core/models/TvTitle';
import type { ScrollPosition } from '../../core/focus/scroll';
import { mergePage, nearEnd } from './paging';

const t = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: false });
const ids = (list: readonly TvTitle[]) => list.map((x) => x.id).join(' ');

describe('page merges', () => {
  it('a first page goes before the caller titles, and a title in both stands at its page place', () => {
    expect(ids(mergePage([t('a'), t('b'), t('c')], [t('c'), t('d'), t('a')], true))).toBe('c d a b');
  });

  it('a further page keeps the listed titles in place and appends only new ids, a repeated one once', () => {
    // The listed ids are marked as seen first, so b is skipped, and c is marked when first added.
    expect(ids(mergePage([t('a'), t('b')], [t('b'), t('c'), t('c'), t('d')], false))).toBe('a b c d');
  });
});

describe('near the end', () => {
  const pos = (
    offset: number | null,
    maxExtent: number,
    viewport: number,
    attached = true,
  ): ScrollPosition => ({
    attached,
    offset,
    minExtent: 0,
    maxExtent,
    viewport,
    jumpTo: () => {},
  });

  // With a viewport of 1000 the limit is 1200: 1300 left is too far, 1300 - 200 = 1100 is near.
  it.each([
    ['more than 1.2 viewports left below', pos(0, 1300, 1000), false],
    ['less than 1.2 viewports left below', pos(200, 1300, 1000), true],
    ['a list shorter than its viewport', pos(0, 0, 1000), true],
    ['a grid not laid out yet', pos(null, 0, 0), false],
    ['a detached grid', pos(0, 0, 1000, false), false],
  ])('%s', (_name, p, expected) => {
    expect(nearEnd(p)).toBe(expected);
  });
});
