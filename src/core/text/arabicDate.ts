export const arabicMonths = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

/** "5 مارس": the day and the Arabic month name of a local date. */
export function arabicDayMonth(d: Date): string {
  return `${d.getDate()} ${arabicMonths[d.getMonth()]}`;
}
