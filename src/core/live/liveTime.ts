const dayMs = 24 * 60 * 60 * 1000;

/** Same local calendar date. */
export const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A local time on the 12-hour clock with the Arabic morning/evening mark: 9:07 م. */
export function fmtClock(t: Date): string {
  const h = t.getHours();
  const mm = String(t.getMinutes()).padStart(2, '0');
  return `${h % 12 || 12}:${mm} ${h >= 12 ? 'م' : 'ص'}`;
}

/**
 * A start time as the guide shows it: today, tomorrow, else day/month. "Tomorrow" is the date
 * 24 hours from now, also on a day whose clock moves.
 */
export function fmtStart(t: Date, now: Date = new Date()): string {
  if (sameDay(t, now)) return `اليوم ${fmtClock(t)}`;
  if (sameDay(t, new Date(now.getTime() + dayMs))) return `غدًا ${fmtClock(t)}`;
  return `${t.getDate()}/${t.getMonth() + 1} ${fmtClock(t)}`;
}
