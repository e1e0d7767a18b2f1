/*
 * Drives the home's key handling with hand-made key events and a host that records each request as
 * text. Two clocks run independently: `press` advances the one RemoteKeys reads to measure holds,
 * while Vitest's fake timers move the delayed spotlight and prefetch. Work meant for after the
 * next frame runs as a microtask here, so tests that need it await a resolved promise first.
 * Assertions then compare the recorded calls with the focus state and its notifiers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { TvTitle } from '../../core/models/TvTitle';
import { heroKey, HomeKeys, type HomeKeyHost } from './homeKeys';
import { _Rail, type RailFields } from './rails';

const t = (id: string) => new TvTitle({ id, originalTitle: id, isSeries: false, basePosterUrl: `p/${id}` });
/**
 * Item ids are the rail key plus the index, so a1 is the second card of rail a.
 */
const rail = (key: string, n: number, more: Partial<RailFields> = {}) =>
  new _Rail({ key, label: key, items: Array.from({ length: n }, (_, i) => t(`${key}${i}`)), ...more });

let clock = 0;
const ev = (key: string, repeat = false): RemoteKeyEvent => ({ key, code: '', repeat, type: 'keydown' });

/**
 * An explicit null stays null, since the default applies only to undefined; that is how a test
 * asks for no fallback title.
 */
function setup(rails: _Rail[], fallback: TvTitle | null = t('fb')) {
  const calls: string[] = [];
  const picks: Array<[string, number]> = [];
  const host: HomeKeyHost = {
    move: () => calls.push('move'),
    onBack: () => calls.push('back'),
    onExitToSidebar: () => calls.push('sidebar'),
    revealRow: (k) => calls.push(`row ${k}`),
    revealCard: (k, n, w, ranked) => calls.push(`card ${k} ${n} ${w}${ranked ? ' ranked' : ''}`),
    warm: (urls) => calls.push(`warm ${urls.length}`),
    openDetail: (x) => calls.push(`detail ${x.id}`),
    // The flag is the state before the toggle: true means the title is a favourite already.
    toggleFavorite: (x, fav) => calls.push(`fav ${x.id} ${fav}`),
    pick: (r, n) => picks.push([r.key, n]),
    prefetch: (k, i) => calls.push(`prefetch ${k} ${i}`),
    prefetchTitle: (x) => calls.push(`warmTitle ${x.id}`),
    rebuild: () => calls.push('rebuild'),
    afterFrame: (run) => queueMicrotask(run),
    fallback: () => fallback,
    prefetches: (k) => k === 'genres',
  };
  const keys = new HomeKeys(host);
  /** Presses a key `gap` ms after the last one. */
  const press = (key: string, { repeat = false, gap = 400 } = {}) => {
    // This moves only the RemoteKeys clock. Spotlight and prefetch timers stand still until a test
    // advances them.
    clock += gap;
    // Only `fb` is a favourite, and the card width is 100, so a wide rail reports 175.
    return keys.onKey(ev(key, repeat), rails, new Set(['fb']), 100);
  };
  return { keys, calls, picks, press };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock carries over between tests; the jump of ten seconds separates a test's first key
  // from the last key of the one before.
  clock += 10_000;
  RemoteKeys.now = () => clock;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hero row', () => {
  // The focus goes 0, 1, 2, and the third press is clamped to 2. applyFocus asks for the move
  // sound only when the position changes, hence two sounds.
  it('Left walks the three buttons and stops at the last without a sound', () => {
    const { keys, calls, press } = setup([rail('a', 3)]);
    press('ArrowLeft');
    press('ArrowLeft');
    press('ArrowLeft');
    expect(keys.heroFocus.value).toBe(2);
    expect(calls.filter((c) => c === 'move')).toHaveLength(2);
  });

  it('Right on play and Up ask for the sidebar; Back goes to the shell', () => {
    const { calls, press } = setup([rail('a', 3)]);
    press('ArrowRight');
    press('ArrowUp');
    press('Escape');
    expect(calls).toEqual(['sidebar', 'sidebar', 'back']);
  });

  it('OK opens the fallback title until a spotlight arrives; the favourite button toggles it', () => {
    const { keys, calls, press } = setup([rail('a', 3)]);
    press('Enter');
    keys.applyFocus(heroKey, 2);
    press('Enter');
    expect(calls).toContain('detail fb');
    expect(calls).toContain('fav fb true');
    // Empties the array in place, because the host's closures keep writing to this same one.
    calls.length = 0;
    keys.spotlight.value = t('s');
    press('Enter');
    expect(calls).toEqual(['fav s false']);
  });

  it('OK does nothing with neither spotlight nor fallback', () => {
    const { calls, press } = setup([rail('a', 3)], null);
    expect(press('Enter')).toBe('handled');
    expect(calls).toEqual([]);
  });
});

describe('row moves', () => {
  const rails = Array.from({ length: 12 }, (_, i) => rail(`r${i}`, 10));

  // The second Down rests on r1. Each repeat then moves by the capped step of 3, to r4 and r7,
  // however long the key was held.
  it('a held Down jumps at most 3 rows and enters each row at its first card', () => {
    const { keys, calls, press } = setup(rails);
    press('ArrowDown');
    expect(keys.focusKey).toBe('r0');
    press('ArrowDown', { gap: 300 });
    press('ArrowDown', { repeat: true, gap: 1500 });
    expect(keys.focusKey).toBe('r4');
    press('ArrowDown', { repeat: true, gap: 2000 });
    expect(keys.focusKey).toBe('r7');
    expect(keys.focusIndex).toBe(0);
    expect(calls).toContain('card r7 0 100');
  });

  // From the hero, Up reaches the sidebar only while RemoteKeys.run is at most 2, so holding Up
  // through the rows does not overshoot into it.
  it('Back on a rail returns to the hero; a held Up stops on the hero', () => {
    const { keys, calls, press } = setup(rails);
    press('ArrowDown');
    press('ArrowDown');
    press('Escape');
    expect(keys.focusKey).toBe(heroKey);
    expect(calls).toContain(`row ${heroKey}`);
    press('ArrowDown');
    press('ArrowUp');
    press('ArrowUp', { repeat: true, gap: 120 });
    expect(keys.focusKey).toBe(heroKey);
    expect(calls).not.toContain('sidebar');
  });

  // The look-ahead covers exactly two rows. The wide rail uses up one of them without adding
  // posters, and b gives its first 6 of 8.
  it('warms the first posters of the next two plain rails', () => {
    const { calls, press } = setup([rail('a', 2), rail('w', 6, { wide: true }), rail('b', 8)]);
    press('ArrowDown');
    expect(calls).toContain('warm 6');
  });
});

describe('card moves', () => {
  // Twelve titles fill positions 0 to 11 and the view-all card is 12. The held steps are 4 (1 to
  // 5), then 6 (5 to 11), and the next is cut off at 12. A press that cannot move returns before
  // any sound or scroll.
  it('steps grow with the hold up to 6 and stop at the view-all card', () => {
    const { keys, calls, picks, press } = setup([rail('a', 12, { onMore: () => {} })]);
    press('ArrowDown');
    press('ArrowLeft');
    expect(keys.focusIndex).toBe(1);
    press('ArrowLeft', { repeat: true, gap: 2500 });
    expect(keys.focusIndex).toBe(5);
    press('ArrowLeft', { repeat: true, gap: 1000 });
    expect(keys.focusIndex).toBe(11);
    press('ArrowLeft', { repeat: true, gap: 200 });
    expect(keys.focusIndex).toBe(12);
    calls.length = 0;
    press('ArrowLeft', { repeat: true, gap: 200 });
    expect(calls).toEqual([]);
    press('Enter');
    expect(picks).toEqual([['a', 12]]);
  });

  it('Right on card 0 and on an empty rail ask for the sidebar', () => {
    const { calls, press } = setup([rail('a', 3), rail('empty', 0)]);
    press('ArrowDown');
    press('ArrowRight');
    press('ArrowDown');
    expect(press('ArrowLeft')).toBe('handled');
    press('ArrowRight');
    expect(calls.filter((c) => c === 'sidebar')).toHaveLength(2);
  });

  it('a ranked rail reveals with its flag and a wide rail with 1.75 × W', () => {
    const { calls, press } = setup([rail('top', 4, { ranked: true }), rail('w', 4, { wide: true })]);
    press('ArrowDown');
    press('ArrowLeft');
    press('ArrowDown');
    expect(calls).toContain('card top 1 100 ranked');
    expect(calls).toContain('card w 0 175');
  });

  // Moving to a1 cancels the timer started for a0 and begins a new 260 ms wait, so a0 is never
  // shown or warmed.
  it('the hero follows a resting card after 260 ms, except on rails that do not spotlight', () => {
    const { keys, calls, press } = setup([rail('a', 3), rail('cartoons', 3, { spotlight: false })]);
    press('ArrowDown');
    press('ArrowLeft', { gap: 100 });
    vi.advanceTimersByTime(259);
    expect(keys.spotlight.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(keys.spotlight.value?.id).toBe('a1');
    expect(calls.filter((c) => c.startsWith('warmTitle'))).toEqual(['warmTitle a1']);
    press('ArrowDown');
    press('ArrowLeft');
    vi.advanceTimersByTime(500);
    expect(keys.spotlight.value?.id).toBe('a1');
  });

  // updateSpotlight must cancel the pending a1 before it notices that a0 is shown already;
  // returning earlier would let a1 appear after the focus had left it.
  it('back to the shown card within 260 ms: the hero stays on it, not on the card passed through', () => {
    const { keys, calls, press } = setup([rail('a', 3)]);
    press('ArrowDown');
    vi.advanceTimersByTime(300);
    expect(keys.spotlight.value?.id).toBe('a0');
    press('ArrowLeft', { gap: 300 });
    press('ArrowRight', { gap: 100 });
    vi.advanceTimersByTime(1000);
    expect(keys.spotlight.value?.id).toBe('a0');
    expect(calls.filter((c) => c.startsWith('warmTitle'))).toEqual(['warmTitle a0']);
  });

  it('a resting focus on the genres folders prefetches after 450 ms', () => {
    const { calls, press } = setup([rail('genres', 0, { folders: [] })]);
    press('ArrowDown');
    vi.advanceTimersByTime(449);
    expect(calls).not.toContain('prefetch genres 0');
    vi.advanceTimersByTime(1);
    expect(calls).toContain('prefetch genres 0');
  });
});

describe('to-top pill', () => {
  // With the hero there are five rows, so the pill shows from row 3, rail c. While the pill is
  // focused, each rail notifier reads −1, but focusKey and focusIndex still hold card 1 of d,
  // which is what Up restores.
  it('shows on the last two rows, is focused by a fresh Down on the last and gives the card back on Up', () => {
    const rails = [rail('a', 3), rail('b', 3), rail('c', 3), rail('d', 3)];
    const { keys, press } = setup(rails);
    press('ArrowDown');
    press('ArrowDown');
    expect(keys.toTop.value).toBe(-1);
    press('ArrowDown');
    expect(keys.toTop.value).toBe(0);
    press('ArrowDown');
    press('ArrowLeft');
    press('ArrowDown', { repeat: true, gap: 120 });
    expect(keys.toTop.value).toBe(0);
    press('ArrowDown');
    expect(keys.toTop.value).toBe(1);
    expect(keys.focusOf('d').value).toBe(-1);
    press('ArrowUp');
    expect(keys.toTop.value).toBe(0);
    expect(keys.focusOf('d').value).toBe(1);
    press('ArrowDown');
    press('Enter');
    expect(keys.focusKey).toBe(heroKey);
    expect(keys.toTop.value).toBe(-1);
  });
});

describe('steady rails', () => {
  // The key must be `continue`: settle follows a title to its new place only on that rail.
  const cont = (...ids: string[]) => new _Rail({ key: 'continue', label: 'c', items: ids.map(t) });

  // Title z moves from position 2 to 0. focusIndex changes during steady itself, while the
  // notifier and the scroll wait for the next frame, when the reordered cards are laid out.
  it('the focus follows its title when the continue list reorders', async () => {
    const { keys, calls } = setup([]);
    keys.steady([cont('x', 'y', 'z'), rail('b', 3)], 100);
    keys.applyFocus('continue', 2);
    const shown = keys.steady([cont('z', 'x', 'y'), rail('b', 3)], 100);
    expect(shown[0]!.items[0]!.id).toBe('z');
    expect(keys.focusIndex).toBe(0);
    await Promise.resolve();
    expect(keys.focusOf('continue').value).toBe(0);
    expect(calls).toContain('card continue 0 100');
  });

  it('another focused rail keeps its cards until the focus leaves it', async () => {
    const { keys, calls } = setup([]);
    const old = rail('b', 3);
    keys.steady([old], 100);
    keys.applyFocus('b', 1);
    const shown = keys.steady([rail('b', 4)], 100);
    // Identity matters here: the old rail object itself is kept, and that difference from the
    // fresh one marks the rails as held back.
    expect(shown[0]).toBe(old);
    // Leaving the rail while something is held back schedules the rebuild; the next steady call
    // then accepts the four cards.
    keys.applyFocus(heroKey, 0);
    await Promise.resolve();
    expect(calls).toContain('rebuild');
    expect(keys.steady([rail('b', 4)], 100)[0]!.items).toHaveLength(4);
  });
});
