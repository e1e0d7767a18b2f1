/*
 * Drives a WrappedShow through keys, loads and segments under a fake clock, with no real waiting.
 * Each test builds a rig whose fetches stay pending, settles them by hand, lets the promise
 * continuations run, then advances time and reads the snapshot together with the bar.
 * RemoteKeys.now is static and so shared by the tests; it is swapped before each one and put back
 * after. Starting a load, settling its answer and flushing must come in that order, because the
 * slides and their timer exist only once the load has continued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../core/deferred';
import { RemoteKeys, type RemoteKeyEvent } from '../../core/focus/RemoteKeys';
import { WrappedData } from '../../core/wrapped/WrappedData';
import type { _Slide } from './deck';
import { WrappedShow, loadFailedText, noProfileText } from './wrappedShow';

const keys: Record<string, [string, string]> = {
  left: ['ArrowLeft', 'ArrowLeft'],
  right: ['ArrowRight', 'ArrowRight'],
  up: ['ArrowUp', 'ArrowUp'],
  down: ['ArrowDown', 'ArrowDown'],
  ok: ['Enter', 'Enter'],
  back: ['Escape', 'Escape'],
  playPause: ['MediaPlayPause', 'MediaPlayPause'],
  pause: ['MediaPause', 'MediaPause'],
  space: [' ', 'Space'],
};
const ev = (name: string, repeat = false): RemoteKeyEvent => {
  const [key, code] = keys[name]!;
  return { key, code, repeat, type: 'keydown' };
};

/**
 * Each kicker joins the tag and the position, such as m0 for the first month slide, so a test can
 * tell which answer the slides came from.
 */
const slides = (n: number, tag: string): _Slide[] =>
  Array.from({ length: n }, (_, i) => ({
    content: { kind: 'persona', kicker: `${tag}${i}`, emoji: '', title: '', line: '' },
    accent: 0,
    glow: null,
    backdrop: null,
  }));

interface Rig {
  show: WrappedShow;
  fetches: { month: boolean; answer: Deferred<WrappedData> }[];
  pops: number;
}

// The fake timers' own clock, so the segments and the key repeats see the time the timers see.
const clock = () => Date.now();
const originalNow = RemoteKeys.now;

beforeEach(() => {
  vi.useFakeTimers();
  RemoteKeys.now = clock;
});
afterEach(() => {
  vi.useRealTimers();
  RemoteKeys.now = originalNow;
});

const advance = (ms: number) => vi.advanceTimersByTime(ms);
/**
 * Promise callbacks are not timers, so advancing the fake clock does not run them. Ten microtask
 * turns let a settled fetch travel through the awaits in _load while the time stands still.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A show whose answers are held until the test settles them; each answer's label tags its slides. */
function rig({
  count = 8,
  profile = true,
  realDeck = false,
}: { count?: number; profile?: boolean; realDeck?: boolean } = {}): Rig {
  // The ports below close over this object, so it has to exist before the show that takes them;
  // show is filled in on the next statement.
  const r: Rig = { show: null!, fetches: [], pops: 0 };
  r.show = new WrappedShow(false, {
    profile: () => (profile ? { id: 'p1', name: 'سارة' } : null),
    // Answers are kept in the order the loads asked for them, so fetches[0] belongs to the first
    // load and fetches[1] to the one a period switch started.
    fetch: (_id, month) => {
      const answer = deferred<WrappedData>();
      r.fetches.push({ month, answer });
      return answer.promise;
    },
    pop: () => r.pops++,
    ...(realDeck ? {} : { build: (data: WrappedData) => slides(count, data.label) }),
    now: clock,
  });
  return r;
}

async function answer(
  r: Rig,
  i: number,
  json: Record<string, unknown> = { label: r.fetches[i]!.month ? 'm' : 'y' },
) {
  r.fetches[i]!.answer.resolve(WrappedData.of(json));
  await flush();
}

async function showing(count = 8): Promise<Rig> {
  const r = rig({ count });
  // Not awaited, since _load cannot finish before its answer is settled below. It calls fetch
  // before its first await, so fetches[0] is already there on the next line.
  void r.show._load();
  await answer(r, 0);
  return r;
}

/**
 * The bar is read from the timer itself because the snapshot does not carry it; running is the
 * copy taken at the last _set.
 */
const state = (r: Rig) => {
  const s = r.show.getSnapshot();
  return { index: s.index, paused: s.paused, bar: r.show._bar.value, running: s.running };
};

describe('the summary show', () => {
  it('plays 8 slides to the last after 7 × 8 s and rests there full', async () => {
    const r = await showing();
    // One millisecond short of 56,000 ms, six segments have completed and the seventh, index 6, is
    // almost full. The next millisecond moves to index 7, where the bar is set to 1, and that
    // completion brings the show to rest.
    advance(8_000 * 7 - 1);
    expect(state(r)).toMatchObject({ index: 6, running: true });
    advance(1);
    expect(state(r)).toEqual({ index: 7, paused: false, bar: 1, running: false });
    advance(60_000);
    expect(state(r)).toEqual({ index: 7, paused: false, bar: 1, running: false });
    r.show._onKey(ev('left'));
    expect(state(r).index).toBe(7);
  });

  it('freezes a paused segment, moves with an empty one, and resumes from where it stood', async () => {
    const r = await showing();
    advance(3_000);
    r.show._onKey(ev('playPause'));
    advance(20_000);
    // 3,000 of 8,000 ms gives 0.375, and the 20 seconds spent paused add nothing. Resuming
    // therefore needs the other 0.625, which is 5,000 ms.
    expect(state(r)).toEqual({ index: 0, paused: true, bar: 0.375, running: false });

    r.show._onKey(ev('playPause'));
    advance(4_999);
    expect(state(r).index).toBe(0);
    advance(1);
    expect(state(r).index).toBe(1);

    r.show._onKey(ev('pause'));
    // A move while paused resets the bar to 0 without starting it, so the later resume fills from
    // empty: 4,000 of 8,000 ms is 0.5.
    r.show._onKey(ev('left'));
    advance(20_000);
    expect(state(r)).toEqual({ index: 2, paused: true, bar: 0, running: false });
    r.show._onKey(ev('space'));
    advance(4_000);
    expect(state(r)).toMatchObject({ index: 2, paused: false, bar: 0.5, running: true });
  });

  it('does nothing for Right on the first slide; OK acts as Left, and on the last starts over', async () => {
    const r = await showing(3);
    advance(2_000);
    // The target is clamped to 0, which is the current index, so _go returns without touching the
    // bar, and it keeps its 2,000 / 8,000 = 0.25.
    r.show._onKey(ev('right'));
    expect(state(r)).toMatchObject({ index: 0, bar: 0.25 });
    r.show._onKey(ev('ok'));
    r.show._onKey(ev('left', true));
    advance(100);
    expect(state(r)).toMatchObject({ index: 2, bar: 1, running: false });
    r.show._onKey(ev('ok'));
    expect(state(r)).toMatchObject({ index: 0, bar: 0, running: true });
    advance(8_000);
    expect(state(r).index).toBe(1);
    r.show._onKey(ev('playPause'));
    // Moving to the last slide fills the bar even while paused, since _go sets it to 1 there
    // instead of restarting the segment.
    r.show._onKey(ev('left'));
    r.show._onKey(ev('playPause'));
    // Resuming on the last slide changes nothing.
    expect(state(r)).toMatchObject({ index: 2, bar: 1, running: false });
  });

  it('switches period on Down and Up presses only, keeping a pause across the load', async () => {
    const r = await showing();
    r.show._onKey(ev('pause'));
    // The show already holds the year, so Up asks for nothing. Of the three Downs only the first
    // fetches: the second is a repeat and the third finds the month already chosen.
    r.show._onKey(ev('up'));
    r.show._onKey(ev('down'));
    r.show._onKey(ev('down', true));
    r.show._onKey(ev('down'));
    expect(r.fetches.map((f) => f.month)).toEqual([false, true]);
    expect(r.show.getSnapshot()).toMatchObject({ month: true, answer: null, slides: [] });
    await answer(r, 1);
    advance(20_000);
    expect(state(r)).toEqual({ index: 0, paused: true, bar: 0, running: false });
    expect(r.show.getSnapshot().slides[0]!.content).toMatchObject({ kicker: 'm0' });
    r.show._onKey(ev('up'));
    expect(r.fetches.map((f) => f.month)).toEqual([false, true, false]);
  });

  it.each<[string, (late: Deferred<WrappedData>) => void]>([
    ['an answer', (late) => late.resolve(WrappedData.of({ label: 'y' }))],
    ['a failure', (late) => late.reject(new Error('timeout'))],
  ])('drops %s for the year that comes after Down asked for the month', async (_name, settle) => {
    // The year's answer has to stay pending while Down starts a second load, so this test cannot
    // begin from showing().
    const r = rig();
    void r.show._load();
    r.show._onKey(ev('down'));
    await answer(r, 1);
    // The late result carries generation 1 while the show is at 2. Both the success path and the
    // catch path of _load compare them, so a late failure cannot put an error over the month's
    // slides either.
    settle(r.fetches[0]!.answer);
    await flush();
    const s = r.show.getSnapshot();
    expect([s.month, s.error, s.answer?.label, s.slides[0]!.content]).toEqual([
      true,
      null,
      'm',
      expect.objectContaining({ kicker: 'm0' }),
    ]);
  });

  it('shows an empty answer with no slides and keys that move nothing', async () => {
    const r = rig();
    void r.show._load();
    await answer(r, 0, { empty: true });
    // With no slides _go returns at once, and OK falls through to it because there is no last
    // slide to start over from.
    r.show._onKey(ev('left'));
    r.show._onKey(ev('ok'));
    expect(r.show.getSnapshot()).toMatchObject({ slides: [], index: 0, error: null, running: false });
  });

  it.each<[string, (r: Rig) => void, string]>([
    ['no profile', () => {}, noProfileText],
    ['a failed fetch', (r) => r.fetches[0]!.answer.reject(new Error('500')), loadFailedText],
    [
      'a bad binge date',
      (r) => r.fetches[0]!.answer.resolve(WrappedData.of({ binge: { date: '2025-13-01', episodes: 3 } })),
      loadFailedText,
    ],
  ])('reports %s', async (name, settle, text) => {
    // The real deck, so a failure inside it counts as a failed load.
    const r = rig({ profile: name !== 'no profile', realDeck: true });
    void r.show._load();
    // Runs after _load has reached its fetch, so fetches[0] exists for the two cases that settle
    // it; without a profile _load has already returned and there is nothing to settle.
    settle(r);
    await flush();
    expect(r.show.getSnapshot().error).toBe(text);
    expect(r.show.getSnapshot().slides).toEqual([]);
    expect(r.fetches.length).toBe(name === 'no profile' ? 0 : 1);
  });

  it('closes on Back in every state and changes nothing once disposed', async () => {
    const r = rig();
    void r.show._load();
    r.show._onKey(ev('back'));
    expect(r.pops).toBe(1);
    r.show.dispose();
    // Disposing raised the generation and set the disposed flag, so this answer is dropped before
    // slides are built or a segment timeout is started.
    r.fetches[0]!.answer.resolve(WrappedData.of({}));
    await flush();
    expect(r.show.getSnapshot().answer).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
