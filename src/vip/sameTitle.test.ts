/*
 * Checks by example which server names count as the same work as the catalog's names, and what the
 * comparison key keeps.
 */
import { describe, expect, it } from 'vitest';
import { _key, sameTitle } from './sameTitle';

describe('sameTitle', () => {
  // Word overlap must reach one half: "Dark Waters" and "Waters" share 1 of 2 words and match,
  // while "Black Waters Deep" shares 1 of 4.
  it.each<[string, Array<string | null | undefined>, boolean]>([
    ['Night Harbor (2008) [Multi]', ['Night Harbor'], true],
    ['Coast Guard - US', ['Coast Guard'], true],
    ['La Casa Azul', ['Casa Azul'], true],
    ['مسلسل الوادي', ['الوادي'], true],
    ['Dark', ['Stark'], false],
    ['الوادي', ['The Valley', 'Valley'], true],
    ['الوادي الأخضر', ['البحر', 'The Valley'], false],
    ['Sky-Line', ['Sky Line'], true],
    ['2019 HD', ['Anything'], true],
    ['Dark', [], true],
    ['Dark', [null, undefined, '  '], true],
    ['Stark | Dark', ['Dark'], true],
    ['Skyline FHD مترجم', ['Sky line'], true],
    ['Dark Waters', ['Black Waters Deep'], false],
    ['Dark Waters', ['Waters'], true],
  ])('%s against %j is %s', (name, names, want) => {
    expect(sameTitle(name, names)).toBe(want);
  });

  it('keys drop years and tags and fold the text', () => {
    expect(_key('Ménage (1999) 4K HD')).toBe('menage');
    expect(_key('أفلام 2020 مدبلج')).toBe('افلام');
    // Tags go only as whole words, so "hdtv" stays.
    expect(_key('HDTV Show')).toBe('hdtv show');
  });
});
