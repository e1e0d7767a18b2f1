import { unexpectedAnswer, WrappedData } from '../../src/core/wrapped/WrappedData';

/** Valid answers that more than one property starts from. */

const title = (name: string) => ({ name, poster: '/p.jpg', backdrop: '/b.jpg' });
/** A viewing summary with every member filled. */
export const wrappedAnswer = {
  label: '2026',
  period: { kind: 'year' },
  totals: {
    hours: 120.5,
    minutes: 7230,
    titles: 40,
    episodes: 210,
    movies: 12,
    series: 8,
    activeDays: 90,
    longestStreak: 6,
  },
  persona: { emoji: '🎬', line: 'سطر', title: 'لقب' },
  first: title('أول'),
  last: title('آخر'),
  topTitles: [title('أ'), title('ب')],
  topSeries: { ...title('مسلسل'), episodes: 30 },
  genres: [{ name: 'دراما', pct: 40 }],
  person: { name: 'ممثل', role: 'director', count: 4, photo: '/x.jpg' },
  daypart: { label: 'مساء', top: 'evening', split: { morning: 10, afternoon: 20, evening: 50, night: 20 } },
  region: { arabicPct: 60, topForeign: 'tr' },
  binge: { ...title('ليلة'), date: '2026-03-04', episodes: 9 },
};

/** The summary of an answer, or null where the answer is no object (its documented refusal). */
export function wrappedOf(v: unknown): WrappedData | null {
  try {
    return WrappedData.of(v);
  } catch (e) {
    if ((e as Error).message === unexpectedAnswer) return null;
    throw e;
  }
}
