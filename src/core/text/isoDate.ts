const isoDate =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * ISO-8601 date or date-time as the database writes it ("2024-05-01", "2024-05-01T10:00:00.123456+00:00",
 * "2024-05-01 10:00:00+00"). Without a zone it is local time. Anything else, an impossible day or
 * offset, or a time past the range of a Date, is null.
 */
export function parseLenientDate(text: string): Date | null {
  const m = isoDate.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [h, min, s] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || h > 23 || min > 59 || s > 59)
    return null;
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(2000, 0, 1, h, min, s, ms);
    d.setFullYear(year, month - 1, day);
    return validOrNull(d);
  }
  let offsetMin = 0;
  if (zone !== 'z' && zone !== 'Z') {
    const digits = zone.replace(':', '');
    const [oh, om] = [Number(digits.slice(1, 3)), Number(digits.slice(3, 5) || 0)];
    if (oh > 23 || om > 59) return null;
    offsetMin = oh * 60 + om;
    if (zone.startsWith('-')) offsetMin = -offsetMin;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(h, min - offsetMin, s, ms);
  return validOrNull(utc);
}

function validOrNull(d: Date): Date | null {
  return Number.isFinite(d.getTime()) ? d : null;
}

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthDays[month - 1] ?? 0);
}
