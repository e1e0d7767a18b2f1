/*
 * Checks that one load runs at a time and that an ended load has no further effect. Most tests
 * hold the watch-data read open and settle it by hand, so the background or a return can fall at
 * an exact point of the load. The number of reads then tells how many loads got as far as asking.
 * The cases cover the busy wait, the search after a failed read and an old answer that arrives
 * during a newer load.
 */
import { describe, expect, it, vi } from 'vitest';
import { SourcesRepository } from '../../data/repositories/SourcesRepository';
import { MovieWatchData } from '../../core/models/watch';
import { HttpError } from '../../core/network/HttpError';
import { SmartResult } from '../../core/playback/SmartStream';
import { makeRig, play, withSessionRig } from './sessionRig';

withSessionRig();

const film = () => new MovieWatchData('t1', 'Film', null, null, [], []);
/**
 * A 429 takes the loader's busy path, while a 500 goes to the failover.
 */
const status = (n: number) => new HttpError({ kind: 'badResponse', status: n });

/** A session whose watch-data reads are answered by the test, in order. */
function heldReads() {
  // One entry for each read asked, so its length is the count of reads and an index picks which of
  // them to answer.
  const reads: Array<{ ok(m: MovieWatchData): void; no(e: unknown): void }> = [];
  const r = makeRig({
    ports: {
      watch: {
        fetchMovie: () => new Promise((ok, no) => reads.push({ ok, no })),
        fetchSeries: () => Promise.reject(new Error('unused')),
        heartbeat: async () => undefined,
      },
    },
  });
  return { r, reads };
}

describe('the load flight', () => {
  it('a load asked after the close reads nothing', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 1_000);
    r.session.dispose();
    const read = vi.spyOn(r.session._watchRepo, 'fetchMovie');
    // The run begun after the close is born ended, so the load must return before it reaches the
    // repository.
    await r.session._load();
    expect(read).not.toHaveBeenCalled();
  });

  it.each([
    ['film', 0],
    ['series', 1],
  ])("the %s's watch-data read takes the load's signal, which the background ends", async (_kind, season) => {
    const signals: (AbortSignal | undefined)[] = [];
    const held = (_id: string, opts?: { signal?: AbortSignal }) => {
      signals.push(opts?.signal);
      // Never settles, so the load stays at its read and only the signal can show that it ended.
      return new Promise<never>(() => undefined);
    };
    const r = makeRig({
      ...(season ? { season } : {}),
      ports: { watch: { fetchMovie: held, fetchSeries: held, heartbeat: async () => undefined } },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(signals.map((x) => x?.aborted)).toEqual([false]);
    r.session.lifecycle('paused');
    // No time is advanced after `lifecycle`, so the abort has to happen inside that call.
    expect(signals.map((x) => x?.aborted)).toEqual([true]);
  });

  it('a busy answer that comes after the background counts no retry and shows no note', async () => {
    const { r, reads } = heldReads();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    r.session.lifecycle('paused');
    // The refusal reaches an ended run. The loader must test for that before it counts a retry or
    // sets the note.
    reads[0]!.no(status(429));
    await vi.advanceTimersByTimeAsync(10);
    expect(r.session._busyRetries).toBe(0);
    expect(r.session.getSnapshot().loadingNote).toBeNull();
  });

  it('the background during the wait after a busy answer asks nothing more until the return', async () => {
    const { r, reads } = heldReads();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    reads[0]!.no(status(429));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.session.getSnapshot().loadingNote).not.toBeNull();
    r.session.lifecycle('paused');
    // Longer than the 20 s busy wait, so a wait that outlived the background would show here as a
    // second read.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveLength(1);
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(reads).toHaveLength(2);
  });

  it('a failing first read whose search again ends with the load shows no failure, so the return loads again', async () => {
    let found: (r: SmartResult) => void = () => undefined;
    // Keeps the outside search open until `found` is called, which lets the background arrive in
    // the middle of the failover.
    SourcesRepository.outsideSearchHook = () => new Promise((ok) => (found = ok));
    const { r, reads } = heldReads();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    reads[0]!.no(status(500));
    await vi.advanceTimersByTimeAsync(10);
    r.session.lifecycle('paused');
    // The search now comes back with nothing. Without a second look at the run after the failover,
    // this would show the first read's error.
    found(SmartResult.empty);
    await vi.advanceTimersByTimeAsync(10);
    expect(r.session.getSnapshot().error).toBeNull();
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(reads).toHaveLength(2);
  });

  it("an ended load whose read answers late leaves the newer load's flight alone", async () => {
    const answers: Array<(m: MovieWatchData) => void> = [];
    const r = makeRig({
      ports: {
        watch: {
          fetchMovie: () => new Promise((resolve) => answers.push(resolve)),
          fetchSeries: () => Promise.reject(new Error('unused')),
          heartbeat: async () => undefined,
        },
      },
    });
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    r.session.lifecycle('paused');
    r.session.lifecycle('resumed');
    await vi.advanceTimersByTimeAsync(10);
    expect(answers).toHaveLength(2);
    // Answers the older load, whose run has ended. Its clean-up must not clear the flight that now
    // belongs to the second load.
    answers[0]!(film());
    await vi.advanceTimersByTimeAsync(10);
    // The newer load still runs: a further ask joins it rather than starting a third.
    void r.session._load();
    await vi.advanceTimersByTimeAsync(10);
    // Had the old load cleared the flight, the extra `_load` would have made a third read.
    expect(answers).toHaveLength(2);
    answers[1]!(film());
    await vi.advanceTimersByTimeAsync(100);
    expect(r.cur().calls).toContain('play');
  });
});
