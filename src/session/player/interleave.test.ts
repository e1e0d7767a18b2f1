import { describe, expect, it, vi } from 'vitest';
import {
  engineFields,
  injections,
  interleave,
  pathKinds,
  pathWaits,
  savedAt,
  sourceOf,
  type PathKind,
} from './interleave';
import { withSessionRig } from './sessionRig';

withSessionRig();

const urlOf = (c: unknown) => (c as { source: { url: string } }).source.url;
const acted: Record<PathKind, string[]> = {
  episode: ['ask resume', 'show ui', 'show ui'],
  film: ['ask resume', 'show ui', 'probe', 'probe', 'show ui'],
  // A step down shows no controls.
  addon: ['ask resume', 'show ui'],
};

describe.each(pathKinds)('the %s start path interleaved', (kind: PathKind) => {
  it('meets its waits in this order and ends on one picture, played from the saved position', async () => {
    const run = await interleave(kind, 0, null);
    expect(run.waits).toEqual(pathWaits[kind]);
    const made = run.r.videos.created;
    const last = made[made.length - 1]!;
    expect(run.r.cur()).toBe(last);
    expect(made.filter((c) => !c.disposed)).toEqual([last]);
    for (const c of [made[0]!, last])
      expect(c.calls).toEqual(expect.arrayContaining([`seekTo:${savedAt * 1000}`, 'play']));
    expect(run.acts).toEqual(acted[kind]);
    // The engines name what plays.
    const f = engineFields(run.r);
    expect(f.variants[f.variantIndex]).toBe(urlOf(last));
    expect(f.streams[f.sourceIndex]).toBe(sourceOf(urlOf(last)));
  });

  it.each(pathWaits[kind].map((name, i) => [i + 1, name] as const))(
    'an event at wait %i (%s) ends what the path was doing',
    async (k) => {
      for (const event of injections) {
        const run = await interleave(kind, k, event);
        const { r } = run;
        const made = r.videos.created;
        const live = made.filter((c) => !c.disposed);
        const context = `${kind}: ${event} at ${k}`;
        if (event === 'second start') {
          // The newer start plays, with no failure; only its controller lives.
          expect(live, context).toEqual([made[made.length - 1]]);
          expect(r.session.getSnapshot().controller, context).toBe(live[0]);
          expect(live[0]!.value.isPlaying, context).toBe(true);
          expect(r.session.getSnapshot().error, context).toBeNull();
          expect(run.acts, context).not.toContain('report');
          // What the engines hold is the newer start's: its source and the variant it opened.
          const f = engineFields(r);
          expect(f.variants[f.variantIndex], context).toBe(urlOf(live[0]));
          expect(f.streams[f.sourceIndex], context).toBe(sourceOf(urlOf(live[0])));
          if (run.chosen !== null) {
            expect(sourceOf(urlOf(live[0])), context).toBe(run.chosen);
            expect(f.streams, context).toEqual(run.fieldsAfter!.streams);
            expect(f.tried, context).toEqual(run.fieldsAfter!.tried);
          }
        } else {
          // Nothing new opened or done, nothing written, and only a picture already on screen may stay.
          expect(made.length, context).toBe(run.madeBefore);
          expect(run.acts.slice(run.actsBefore), context).toEqual([]);
          // An ended run goes on to no wait but the kills of what it made (and the addon show's
          // saved position, whose store read takes no signal).
          const later = run.waits.slice(run.waitsBefore);
          expect(
            later.filter((w) => w !== 'kill' && !(kind === 'addon' && w === 'saved')),
            context,
          ).toEqual([]);
          expect(engineFields(r), context).toEqual(run.fieldsAfter);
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
        if (run.questionOpen) {
          // The question closed with its run, unsettled: only a newer start may settle it.
          expect(run.questions[0]!.aborted, context).toBe(true);
          expect(r.session._resumeAsked, context).toBe(event === 'second start');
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
