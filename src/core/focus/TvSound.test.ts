/*
 * Checks the rate limit and the failure path of the focus click, with a scripted bridge and a
 * hand-set time, so the test needs no real 45 ms wait.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHostBridge } from '../../platform/HostBridge';
import { setLogSink } from '../log';
import { createTvSound } from './TvSound';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('TvSound', () => {
  afterEach(() => setLogSink(null));

  it('sends at most one tick per 45 ms', async () => {
    const host = new FakeHostBridge({ 'kirvo/tv_sound#prepare': true, 'kirvo/tv_sound#tick': true });
    let t = 1000;
    const sound = createTvSound(
      () => host,
      () => t,
    );
    await sound.prepare();
    sound.move();
    // Moves fall at 1000, 1030 and 1050. The second comes 30 ms after the first and is silent; the
    // third is measured from 1000, not 1030, so its 50 ms is enough.
    t += 30;
    sound.move();
    t += 20;
    sound.move();
    await flush();
    expect(host.callsTo('kirvo/tv_sound', 'tick')).toHaveLength(2);
  });

  it('a failed prepare silences every later move, logs once, and is not retried', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    // No answers are scripted, so prepare rejects.
    const host = new FakeHostBridge();
    const sound = createTvSound(
      () => host,
      () => 0,
    );
    await sound.prepare();
    await sound.prepare();
    sound.move();
    await flush();
    expect(host.callsTo('kirvo/tv_sound', 'prepare')).toHaveLength(1);
    expect(host.callsTo('kirvo/tv_sound', 'tick')).toHaveLength(0);
    expect(lines.filter((l) => l.startsWith('نقرة التنقّل غير متاحة: '))).toHaveLength(1);
  });
});
