import { afterAll, describe, expect, it } from 'vitest';
import { fmtClock, fmtStart } from './liveTime';

// A zone with a clock change, so the 24-hour rule for "tomorrow" can be seen; set before the
// table below builds its dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/London';
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('live time texts', () => {
  it.each([
    [0, 5, '12:05 ص'],
    [12, 30, '12:30 م'],
    [21, 7, '9:07 م'],
    [11, 59, '11:59 ص'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(fmtClock(at(2026, 6, 1, h, m))).toBe(text);
  });

  it.each([
    ['later today', at(2026, 6, 1, 21, 0), at(2026, 6, 1, 9, 0), 'اليوم 9:00 م'],
    ['just after midnight, from 23:50', at(2026, 6, 2, 0, 30), at(2026, 6, 1, 23, 50), 'غدًا 12:30 ص'],
    ['another day', at(2026, 3, 7, 21, 0), at(2026, 3, 1, 12, 0), '7/3 9:00 م'],
    // The clocks go forward on 29 March: 24 hours after 23:30 on the 28th is 00:30 on the 30th.
    ['the clock-change day is not tomorrow', at(2026, 3, 29, 12, 0), at(2026, 3, 28, 23, 30), '29/3 12:00 م'],
    ['the day 24 hours ahead is', at(2026, 3, 30, 0, 15), at(2026, 3, 28, 23, 30), 'غدًا 12:15 ص'],
  ])('%s', (_what, t, now, text) => {
    expect(fmtStart(t, now)).toBe(text);
  });
});
