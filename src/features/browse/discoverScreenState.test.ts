/*
 * Drives the discover screen's state object without rendering anything: key presses go in, and the
 * checks read its notifiers and a log of port calls. A helper builds each test its own state over
 * fake ports that queue frame callbacks and picture loads, so a test decides when a frame runs and
 * when a load settles. The cases cover moving between moods and chips, the mood hint text, and the
 * warming of stage art.
 */
import { describe, expect, it } from 'vitest';
import { deferred, type Deferred } from '../../core/deferred';
import { DiscoverOption, MoodInfo } from '../../data/repositories/DiscoverRepository';
import { _DiscoverScreenState, moodHint, type DiscoverScreenPorts } from './discoverScreenState';
import { stateKeys, type KeyName } from '../../widgets/testing/stateKeys';

/**
 * An explicit null image survives, since the default fills in only for undefined; that is how a
 * mood without art is made.
 */
const mood = (slug: string, { image = `/art/mood-${slug}.webp` as string | null, total = 3 } = {}) =>
  new MoodInfo(slug, slug, slug, 'خفيف', image, 0xff336699, total, []);
/**
 * One genre after the two fixed chips makes three, so the last chip index is 2.
 */
const genres = [new DiscoverOption('drama', 'دراما')];

const keyEvent = stateKeys();

function screen(moods: MoodInfo[]) {
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const loads: Array<{ url: string; w: number; done: Deferred<void> }> = [];
  const ports: DiscoverScreenPorts = {
    sound: () => {},
    exit: () => calls.push('exit'),
    back: () => calls.push('back'),
    openMood: (m) => calls.push(`mood ${m.slug}`),
    openChip: (i) => calls.push(`chip ${i}`),
    // With a null viewport, focusing a mood skips the scroll.
    moodViewport: () => null,
    moodScrollTo: () => {},
    revealChip: () => {},
    afterFrame: (run) => frames.push(run),
    pixelRatio: () => 2,
    precache: (url, w) => {
      const done = deferred<void>();
      loads.push({ url, w, done });
      return done.promise;
    },
  };
  const s = new _DiscoverScreenState(ports);
  s.moods = moods;
  s.genres = genres;
  const press = (...keys: Array<KeyName>) => {
    for (const k of keys) {
      s.key(keyEvent(k));
    }
  };
  return { s, calls, frames, loads, press };
}

describe('discover screen keys', () => {
  it('with no moods: Left and OK do nothing, Right leaves, Down reaches the chips and Up stays there', () => {
    const { s, calls, press } = screen([]);
    press('left', 'ok');
    expect(calls).toEqual([]);
    press('down', 'up');
    expect(s._chipFocus.value).toBe(0);
    press('right');
    expect(calls).toEqual(['exit']);
  });

  it('back up from the chips returns to the mood last on the stage, and OK opens what is highlighted', () => {
    const { s, calls, press } = screen([mood('a'), mood('b'), mood('c')]);
    // The stage goes 0, 1, 2; Down then clears the mood highlight to -1 but leaves the stage at 2,
    // which Up later reads.
    press('left', 'left', 'down');
    expect([s._moodFocus.value, s._stageIndex.value, s._chipFocus.value]).toEqual([-1, 2, 0]);
    press('left', 'left', 'left', 'ok');
    // Three chips: quote search, every filter, one genre; a fourth Left stays on the last.
    expect(calls).toEqual(['chip 2']);
    press('up', 'ok');
    expect([s._moodFocus.value, s._chipFocus.value]).toEqual([2, -1]);
    expect(calls).toEqual(['chip 2', 'mood c']);
    // From mood 2 the presses reach 1, then 0, and the third falls below 0 and exits.
    press('right', 'right', 'right');
    expect(calls.at(-1)).toBe('exit');
  });
});

describe('moods', () => {
  it.each([
    [0, 'خفيف'],
    [12, 'خفيف. 12 عمل'],
  ])('a mood of %i titles hints %s', (total, hint) => expect(moodHint(mood('a', { total }))).toBe(hint));

  it('the stage art is warmed once, after a frame, one at a time, skipping the first mood and moods without art', async () => {
    const { s, frames, loads } = screen([]);
    const moods = [mood('a'), mood('b', { image: null }), mood('c'), mood('d')];
    s._warm(moods, 1280);
    s._warm(moods, 1280);
    expect(frames).toHaveLength(1);
    expect(loads).toHaveLength(0);
    // The loop runs synchronously up to its first await, so the first load is recorded as soon as
    // this returns.
    frames[0]!();
    expect(loads.map((l) => [l.url.replace(/^.*\/art\//, ''), l.w])).toEqual([['s/mood-c.webp?v=2', 960]]);
    loads[0]!.done.reject(new Error('gone'));
    // A zero timer lets the pending promise callbacks run first: the rejection is caught and the
    // loop moves on to the next mood.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toHaveLength(2);
    s.dispose();
    loads[1]!.done.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toHaveLength(2);
  });
});
