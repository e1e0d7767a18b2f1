import { describe, expect, it, vi } from 'vitest';
import { MovieWatchData } from '../../core/models/watch';
import { makeRig, play, withSessionRig } from './sessionRig';

withSessionRig();

const film = () => new MovieWatchData('t1', 'Film', null, null, [], []);

describe('the load flight', () => {
  it('a load asked after the close reads nothing', async () => {
    const r = makeRig();
    r.session.start();
    await vi.advanceTimersByTimeAsync(10);
    await play(r, 1_000);
    r.session.dispose();
    const read = vi.spyOn(r.session._watchRepo, 'fetchMovie');
    await r.session._load();
    expect(read).not.toHaveBeenCalled();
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
    answers[0]!(film());
    await vi.advanceTimersByTimeAsync(10);
    // The newer load still runs: a further ask joins it rather than starting a third.
    void r.session._load();
    await vi.advanceTimersByTimeAsync(10);
    expect(answers).toHaveLength(2);
    answers[1]!(film());
    await vi.advanceTimersByTimeAsync(100);
    expect(r.cur().calls).toContain('play');
  });
});
