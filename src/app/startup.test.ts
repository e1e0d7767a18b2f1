/*
 * These tests run the real start-up sequence over fake services and fake timers. Each fake service
 * pushes a "run" line to one shared array, and the log sink pushes the sequence's own lines to the
 * same array, so its order shows what was announced and what ran. Tests replace single services to
 * make a step fail or hang, then move the clock by hand to reach the delayed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../core/log';
import { ImageMemoryCache } from '../core/images/ImageMemoryCache';
import { startUp, type StartupPorts } from './startup';

/** Fake services that record what ran, interleaved with the sequence's own log lines. */
function fakes(overrides: Partial<StartupPorts> = {}) {
  const events: string[] = [];
  const note = (name: string) => () => {
    events.push(`run ${name}`);
  };
  // The body has no await, so the line is pushed during the call itself, before the promise is
  // handed back.
  const noteAsync = (name: string) => async () => {
    events.push(`run ${name}`);
  };
  const imageCache = new ImageMemoryCache();
  // Starts at a value the sequence must overwrite, so the later check on the limit proves that
  // start-up set it.
  imageCache.maximumSizeBytes = 1;
  // Kept outside the ports so a test can reach the hook that start-up assigns; it is null until
  // then.
  const updater = { onLowSpace: null as (() => Promise<void>) | null, cleanup: vi.fn(noteAsync('cleanup')) };
  const ports: StartupPorts = {
    installErrorWidget: note('error widget'),
    installZoneGuard: note('zone'),
    bindToolkit: note('bind'),
    imageCache,
    desktopInit: noteAsync('desktop'),
    updater,
    clearCatalogCache: noteAsync('clear catalog cache'),
    clearImageFileCache: noteAsync('clear image files'),
    installPlatformErrorHandler: note('platform handler'),
    loadRuntimeConfig: noteAsync('runtime config'),
    loadSiteUrl: noteAsync('site url'),
    loadLangPrefs: noteAsync('lang prefs'),
    initSupabase: noteAsync('supabase'),
    loadPlaybackPrefs: noteAsync('playback prefs'),
    refreshWatched: note('watched refresh'),
    prepareSound: noteAsync('sound'),
    startFrameStats: note('frame stats'),
    startPerfReporter: note('perf reporter'),
    vipBoot: noteAsync('vip'),
    showRoot: note('root'),
    warmUpTrailer: vi.fn(noteAsync('trailer')),
    ...overrides,
  };
  setLogSink((line) => events.push(line));
  return { events, ports, imageCache, updater };
}

/**
 * Failure lines share this prefix, so an unexpected failure would also break an exact comparison
 * of the steps.
 */
const steps = (events: string[]) => events.filter((e) => e.startsWith('start-up: '));

describe('start-up', () => {
  // Must come before start-up runs, because its delays have to be set on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });

  it('runs every step in the start-up order and shows the root last', async () => {
    const { events, ports, imageCache } = fakes();
    await startUp(ports);
    // Lets pending promise callbacks finish without reaching the 6 s and 8 s timers, whose steps
    // would log further lines when they fire.
    await vi.advanceTimersByTimeAsync(0);

    expect(steps(events)).toEqual([
      'start-up: error widget',
      'start-up: guarded zone',
      'start-up: bind toolkit',
      'start-up: image cache limits',
      'start-up: desktop',
      'start-up: updater low-space hook',
      'start-up: updater clean-up in 8 s',
      'start-up: platform error handler',
      'start-up: runtime configuration',
      'start-up: remote configuration',
      'start-up: language preferences',
      'start-up: supabase',
      'start-up: playback preferences',
      'start-up: focus sound',
      'start-up: frame statistics',
      'start-up: vip boot',
      'start-up: root',
      'start-up: trailer warm-up in 6 s',
    ]);
    // 45 × 1024 × 1024 bytes.
    expect(imageCache.maximumSizeBytes).toBe(47_185_920);
    expect(imageCache.maximumSize).toBe(220);
    // Configuration before the language, the language before Supabase, the VIP boot before the root.
    const runs = events.filter((e) => e.startsWith('run '));
    const at = (n: string) => runs.indexOf(`run ${n}`);
    expect(at('site url')).toBeLessThan(at('supabase'));
    expect(at('lang prefs')).toBeLessThan(at('supabase'));
    expect(at('supabase')).toBeLessThan(at('vip'));
    expect(at('vip')).toBeLessThan(at('root'));
    expect(at('playback prefs')).toBeLessThan(at('watched refresh'));
  });

  it('still shows the root when the Supabase initialisation fails, and logs why', async () => {
    const { events, ports } = fakes({
      initSupabase: async () => {
        throw new Error('no network');
      },
    });
    await startUp(ports);
    expect(events).toContain('start-up: supabase failed: no network');
    expect(events).toContain('run vip');
    expect(events).toContain('run root');
  });

  it('is not held up by the steps it only starts', async () => {
    // A promise that never settles: if start-up awaited either step, this test would hang. The
    // watched refresh follows the preferences inside the same step, so it must not run.
    const never = () => new Promise<never>(() => undefined);
    const { events, ports } = fakes({ loadPlaybackPrefs: never, prepareSound: never });
    await startUp(ports);
    expect(events).toContain('run root');
    expect(events).not.toContain('run watched refresh');
  });

  it('cleans up old packages after 8 s and warms the trailer view 6 s after the root', async () => {
    const { ports, updater } = fakes();
    await startUp(ports);
    // The clock stands still during start-up, so both delays count from zero: nothing at 5,999 ms,
    // the trailer at 6,000, the clean-up at 8,000.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(ports.warmUpTrailer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ports.warmUpTrailer).toHaveBeenCalledTimes(1);
    expect(updater.cleanup).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(updater.cleanup).toHaveBeenCalledTimes(1);
  });

  it('gives the updater a low-space hook that empties the image caches and the catalog cache', async () => {
    const { events, ports, imageCache, updater } = fakes();
    await startUp(ports);
    imageCache.put('poster', {}, 100);
    // Emptied in place, since the fakes and the log sink hold this same array.
    events.length = 0;
    await updater.onLowSpace!();
    expect(imageCache.currentSize).toBe(0);
    expect(events).toEqual(['run clear catalog cache', 'run clear image files']);
  });

  it('disposing cancels the delayed steps', async () => {
    const { ports, updater } = fakes();
    const s = await startUp(ports);
    s.dispose();
    // Passes both delays, so a timer left uncancelled would show up as a call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(updater.cleanup).not.toHaveBeenCalled();
    expect(ports.warmUpTrailer).not.toHaveBeenCalled();
  });
});
