// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LiveItem } from '../../core/live/LiveItem';
import { LiveRepository, type LiveStream } from '../../data/repositories/LiveRepository';
import { FakeVideoControllerFactory } from '../../platform/FakeVideoController';
import { LivePlayerScreen } from './LivePlayerScreen';

/** Candidates per entry key; every probe answers at once, or never for `dead` keys. */
class Repo extends LiveRepository {
  /**
   * Streams are looked up by entry key, while the dead set holds stream URLs.
   */
  constructor(
    private readonly _streams: Record<string, LiveStream[]>,
    private readonly _dead = new Set<string>(),
  ) {
    super();
  }
  override async streams(item: LiveItem) {
    // An entry without candidates gets an empty list, as 'b' does in the first test.
    return this._streams[item.key] ?? [];
  }
  override async probe(s: LiveStream) {
    // Both outcomes resolve without a timer: null for a dead URL, the number 10 for any other.
    return this._dead.has(s.url) ? null : 10;
  }
  override async votes() {
    // Empty votes neither hide nor prefer a stream.
    return { hide: new Set<string>(), prefer: [] };
  }
  /**
   * Empty overrides keep the base class's own behaviour out of the tests.
   */
  override async vote() {}
  override async reportDead() {}
}

/**
 * Shared by the tests, so its created list keeps growing; the newest controller is read with
 * at(-1).
 */
const videos = new FakeVideoControllerFactory();
const idle = { hold: () => undefined, release: () => undefined };
const stream = (label: string): LiveStream => ({
  url: `https://cdn.example/${label}.m3u8`,
  label,
  headers: {},
});

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the screen is torn down while the fake timers it was started with are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advancing inside act lets timers, awaited promises and the React updates they cause settle
 * before the next assertion.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

it('with two entries the rail shows the selected row and the panel both neighbours; the source line names the server', async () => {
  const items = [
    new LiveItem({ key: 'a', num: 7, name: 'قناة أ', quality: 'HD' }),
    new LiveItem({ key: 'b', num: 123, name: 'قناة ب' }),
  ];
  // Installed before render, because mounting starts the tuning.
  LiveRepository.instance = new Repo({ a: [stream('Sky 1'), stream('Sky 2')] });
  render(<LivePlayerScreen items={items} index={0} videos={videos} ports={{ keepAwake: idle }} />);
  await flush(10);
  // Playback has to be moved on by hand before the phase is expected to read 'playing'.
  videos.created.at(-1)!.advance(500);
  await flush();
  const root = screen.getByTestId('live-player');
  expect(root.querySelector('[data-phase]')!.getAttribute('data-phase')).toBe('playing');
  expect([...root.querySelectorAll('[data-rail-row]')].map((r) => r.getAttribute('data-rail-row'))).toEqual([
    '0',
  ]);
  // The neighbours wrap round: from index 0 of two, the previous and the next are both index 1, so
  // channel 123 appears twice.
  expect(root.textContent).toContain('السابق123قناة ب');
  expect(root.textContent).toContain('التالي123قناة ب');
  expect(screen.getByTestId('live-source').textContent).toBe('Sky 1  (1/2)');
  expect(screen.getByTestId('live-position').textContent).toBe('1 من 2');
  expect(screen.getByTestId('live-list-name').textContent).toBe('كل القنوات');
  expect(screen.getByTestId('live-now').textContent).toContain('مباشر07HD');
});

it('a match that has not started fails into the support panel with only the retry action', async () => {
  const m = new LiveItem({ key: 'm', num: 1, name: 'الهلال × النصر', isMatch: true, status: 'soon' });
  const s = stream('SSC 1');
  // The only candidate is dead, so tuning has nothing to fall back on.
  LiveRepository.instance = new Repo({ m: [s] }, new Set([s.url]));
  render(<LivePlayerScreen items={[m]} index={0} videos={videos} ports={{ keepAwake: idle }} />);
  await flush(100);
  expect(screen.getByTestId('player-loading-status').textContent).toBe('لحظات ويبدأ البث المباشر');
  await flush(2_000);
  await flush(2_000);
  // By now 100 + 2000 + 2000 = 4100 ms of fake time have passed.
  expect(screen.getByTestId('support-heading').textContent).toBe('المباراة ما بدأت');
  expect(screen.getByTestId('support-view').textContent).toContain('ارجع لها وقتها');
  expect(
    [...screen.getByTestId('support-view').querySelectorAll('[data-testid="support-pill"]')].map((a) => a.textContent),
  ).toEqual(['جرّب مرة ثانية']);
  expect(screen.getByTestId('live-list-name').textContent).toBe('المباريات');
});
