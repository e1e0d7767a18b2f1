/*
 * Drives the trailer page's state without React: the helper builds one with scripted ports and
 * records what it asks of them, and the tests send keys, embed events and time. Fake timers make
 * the bar's hiding and the open timeout exact, and the fake video factory stands in for playback.
 * Cases cover the two buttons, the embed events, a direct video from start to end, the failure
 * messages and disposal while opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Desktop } from '../../core/desktop/Desktop';
import { FakeVideoControllerFactory } from '../../platform/FakeVideoController';
import { _TrailerScreenState, backButton, barHideMs, trailerTexts, watchButton } from './trailerScreenState';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An Error as `resolved` makes the resolver reject, null means no link, and a string is the
 * video's address. Sources starting with "yt:" never ask the resolver.
 */
function page(source: string, canWatch: boolean, resolved: string | null | Error = 'https://cdn.test/t.mp4') {
  // The fake `close` only records its result and doesn't dispose the state, so a test can go on
  // sending events afterwards and must dispose it itself.
  const closed: Array<true | null> = [];
  const toggles: number[] = [];
  const videos = new FakeVideoControllerFactory({ durationMs: 60_000 });
  const s = new _TrailerScreenState(source, canWatch, {
    resolveTrailer: async () => {
      if (resolved instanceof Error) throw resolved;
      return resolved;
    },
    videos,
    close: (r) => closed.push(r),
    toggleEmbed: () => toggles.push(1),
  });
  const press = (key: string) => s.key({ key, code: '', repeat: false, type: 'keydown' });
  return { s, closed, toggles, videos, press };
}

describe('trailer page', () => {
  it('from an upcoming title only back is offered: Right keeps it, OK closes without a result', () => {
    const { s, closed, press } = page('yt:abc', false);
    s.open();
    expect(s._focus).toBe(backButton);
    press('ArrowRight');
    expect(s._focus).toBe(backButton);
    press('Enter');
    expect(closed).toEqual([null]);
    s.dispose();
  });

  // Neither state is opened: focus and closing work from construction on.
  it('OK on watch-now closes with true; Left then OK closes without', () => {
    const a = page('yt:abc', true);
    expect(a.s._focus).toBe(watchButton);
    a.press('Enter');
    const b = page('yt:abc', true);
    b.press('ArrowLeft');
    b.press('Enter');
    expect([a.closed, b.closed]).toEqual([[true], [null]]);
  });

  it('follows the embed page: the bar hides 3 s after playing, the first key only shows it, Up toggles', () => {
    const { s, closed, toggles, press } = page('yt:abc', true);
    s.open();
    expect(s.ready).toBe(false);
    s._onYt('playing');
    expect(s.ready).toBe(true);
    // Exactly 3000 ms is enough, as fake timers run a timer due at the very end of the step.
    vi.advanceTimersByTime(barHideMs);
    expect(s._ui).toBe(false);
    press('Enter');
    expect(s._ui).toBe(true);
    expect(closed).toEqual([]);
    press('ArrowUp');
    expect(toggles).toHaveLength(1);
    s._onYt('paused');
    // The timer restarted by the Up key fires within this span, finds the trailer paused and
    // leaves the bar up.
    vi.advanceTimersByTime(barHideMs * 2);
    // Paused, the bar stays.
    expect(s._ui).toBe(true);
    // After playback has begun an embed error is ignored, so no message appears.
    s._onYt('error:150');
    expect(s._message).toBeNull();
    s._onYt('ended');
    expect(closed).toEqual([null]);
    s.dispose();
  });

  it('an embed error before it ever played says the trailer is unavailable', () => {
    const { s } = page('yt:abc', false);
    s._onYt('error:2');
    expect(s._message).toBe(trailerTexts.unavailable);
  });

  it('plays a resolved link and closes by itself at its end; Down pauses', async () => {
    const { s, closed, videos, press } = page('https://imdb.test/video/1', true);
    // The flag is global to the app, so the end of the test compares with this earlier value and
    // not with a fixed false.
    const before = Desktop.playerOpen.value;
    s.open();
    // Advancing by 0 ms moves no clock but lets the pending promises settle, here the resolver and
    // the opening of the video.
    await vi.advanceTimersByTimeAsync(0);
    const c = videos.created[0]!;
    expect(s.ready).toBe(true);
    expect(c.value.isPlaying).toBe(true);
    expect(Desktop.playerOpen.value).toBe(true);
    press('ArrowDown');
    await vi.advanceTimersByTimeAsync(0);
    expect(c.value.isPlaying).toBe(false);
    press('ArrowDown');
    await vi.advanceTimersByTimeAsync(0);
    // The fake video is 60 seconds long, so this step carries it to its end, which closes the
    // page.
    c.advance(60_000);
    expect(closed).toEqual([null]);
    s.dispose();
    expect(c.disposed).toBe(true);
    expect(Desktop.playerOpen.value).toBe(before);
  });

  it.each([
    ['no direct link', null, {}, trailerTexts.unavailable],
    ['a failed link request', new Error('offline'), {}, trailerTexts.unavailable],
    ['a video that does not open', 'https://cdn.test/t.mp4', { open: 'fail' as const }, trailerTexts.failed],
    ['a video that never opens', 'https://cdn.test/t.mp4', { open: 'hang' as const }, trailerTexts.failed],
  ])('%s shows its message', async (_name, resolved, script, text) => {
    const { s, videos } = page('https://imdb.test/video/1', true, resolved);
    videos.script('https://cdn.test/t.mp4', script);
    s.open();
    // 30 seconds lies past the 20 second open limit, which the hanging video needs; the other
    // cases fail sooner.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s._message).toBe(text);
    expect(s.ready).toBe(false);
    s.dispose();
  });

  it('a page closed while the video opens disposes it', async () => {
    const { s, videos } = page('https://imdb.test/video/1', true);
    videos.script('https://cdn.test/t.mp4', { openDelayMs: 500 });
    s.open();
    await vi.advanceTimersByTimeAsync(0);
    // The resolver is done but the 500 ms opening isn't, so `_controller` is still null and
    // `dispose` can't reach the video. The pending `_start` has to dispose it once the opening
    // ends.
    s.dispose();
    await vi.advanceTimersByTimeAsync(600);
    expect(videos.created[0]!.disposed).toBe(true);
    expect(s._controller).toBeNull();
  });
});
