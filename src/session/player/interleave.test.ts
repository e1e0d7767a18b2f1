import { describe, expect, it, vi } from 'vitest';
import { injections, interleave, savedAt, startWaits } from './interleave';
import { withSessionRig } from './sessionRig';

withSessionRig();

describe('the start path interleaved', () => {
  it('meets its waits in this order and plays the switched source from the saved position', async () => {
    const run = await interleave(0, null);
    expect(run.waits).toEqual(startWaits);
    const [first, second, ...more] = run.r.videos.created;
    expect(more).toEqual([]);
    expect(run.r.cur()).toBe(second);
    expect(first!.disposed).toBe(true);
    for (const c of [first!, second!])
      expect(c.calls).toEqual(expect.arrayContaining([`seekTo:${savedAt * 1000}`, 'play']));
    expect(run.acts).toEqual(['ask resume']);
  });

  it.each(startWaits.map((name, i) => [i + 1, name] as const))(
    'an event at wait %i (%s) ends what the path was doing',
    async (k) => {
      for (const event of injections) {
        const run = await interleave(k, event);
        const { r } = run;
        const made = r.videos.created;
        const live = made.filter((c) => !c.disposed);
        const context = `${event} at ${k}`;
        if (event === 'second start') {
          // The newer start plays, with no failure; only its controller lives.
          expect(live, context).toEqual([made[made.length - 1]]);
          expect(r.session.getSnapshot().controller, context).toBe(live[0]);
          expect(live[0]!.value.isPlaying, context).toBe(true);
          expect(r.session.getSnapshot().error, context).toBeNull();
          expect(run.acts, context).not.toContain('report');
        } else {
          // Nothing new opened or done, nothing written, and only a picture already on screen may stay.
          expect(made.length, context).toBe(run.madeBefore);
          expect(run.acts.slice(run.actsBefore), context).toEqual([]);
          if (event !== 'dispose') {
            expect(r.session.getSnapshot(), context).toBe(run.snapAfter);
            // A silent write shows in a snapshot built afresh.
            r.session._changed();
            expect(r.session.getSnapshot(), context).toEqual(run.snapAfter);
          }
          const mayStay = event === 'episode' ? run.onScreen : null;
          expect(
            live.filter((c) => c !== mayStay),
            context,
          ).toEqual([]);
        }
        // What was opened before the event is only ever paused and disposed after it.
        const laterCalls = run.controllerCallsBefore.flatMap((n, i) =>
          made[i]!.calls.slice(n).filter((x) => x !== 'pause' && x !== 'dispose'),
        );
        expect(laterCalls, context).toEqual([]);
        if (event === 'background') {
          expect(r.session.getSnapshot().controller, context).toBeNull();
          expect(run.saves, context).toBe(run.onScreen ? 1 : 0);
        }
        const onScreen = r.session.getSnapshot().controller;
        const before = run.saves;
        r.session.dispose();
        await vi.advanceTimersByTimeAsync(10);
        expect(
          made.every((c) => c.disposed),
          context,
        ).toBe(true);
        // The close saves once more only for a picture it still had.
        expect(run.saves - before, context).toBe(event === 'dispose' || onScreen === null ? 0 : 1);
      }
    },
  );
});
