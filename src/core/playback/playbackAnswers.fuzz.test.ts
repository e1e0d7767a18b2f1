import { describe, expect, it } from 'vitest';
import { answerValues } from '../../../dev/fuzz/answers';
import { property, unusableNumbers } from '../../../dev/fuzz/property';
import { decodeAnswer } from './OneDevice';
import { SeasonRecap } from './SeasonRecap';
import { creditsDeadlineMs, decodeSkip, skipChipShown } from './skipRules';

/**
 * A position in ms whose seconds are not below `sec`: for a time near the top of the number range,
 * `sec * 1000 / 1000` can round below `sec`, and that position is still inside the intro.
 */
function msAtOrPast(sec: number): number {
  let ms = sec * 1000;
  while (ms / 1000 < sec) ms += Math.max(1, Math.abs(ms) * Number.EPSILON);
  return ms;
}

describe('playback answers of the site', () => {
  it('a season recap is none, or a season with at least two points of whole episodes and text', () => {
    const recap = {
      show: true,
      season: 2,
      points: [
        { episode: 1, title: 'a', text: 't' },
        { episode: 2.5, title: null, text: 'u' },
      ],
    };
    property('SeasonRecap.decode', answerValues([recap]), (v) => {
      const r = SeasonRecap.decode(v);
      if (r === null) return;
      expect(unusableNumbers(r)).toEqual([]);
      expect(Number.isInteger(r.season)).toBe(true);
      expect(r.points.length).toBeGreaterThanOrEqual(2);
      const bad = r.points.filter(
        (p) =>
          !Number.isInteger(p.episode) ||
          typeof p.text !== 'string' ||
          !(p.title === null || typeof p.title === 'string'),
      );
      expect(bad).toEqual([]);
    });
  });

  it('skip times are none or finite, and the chip and credits rules take them', () => {
    property('decodeSkip', answerValues([{ intro: [5, 80], credits: 2500 }]), (v) => {
      const s = decodeSkip(v);
      if (s === null) return;
      expect([...(s.intro ?? []), s.credits ?? 0].every(Number.isFinite)).toBe(true);
      // The chip never shows once the intro is over, nor without one.
      expect(skipChipShown(s.intro, s.intro === null ? 10_000 : msAtOrPast(s.intro[1]))).toBe(false);
      // Credits far past any video give a deadline that never comes, which is right.
      const deadline = creditsDeadlineMs(s.credits);
      expect(deadline === null || !Number.isNaN(deadline)).toBe(true);
    });
  });

  it('the one-device answer is none, a flag with its device, or the documented error', () => {
    property('one-device answer', answerValues([{ active: true, by: 'tv-1' }, { active: false }]), (v) => {
      let a: ReturnType<typeof decodeAnswer>;
      try {
        a = decodeAnswer(v);
      } catch (e) {
        expect((e as Error).message).toBe('playback-device: bad by');
        return;
      }
      if (a === null) return;
      expect(typeof a.active).toBe('boolean');
      expect(a.by === null || typeof a.by === 'string').toBe(true);
    });
  });
});
