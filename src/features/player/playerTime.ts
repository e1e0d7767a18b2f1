import { fmtClock } from '../../core/live/liveTime';

/** The timeline's time: minutes unpadded under an hour (1:05), h:mm:ss from an hour (1:02:05). */
export function _fmt(ms: number): string {
  if (!(ms >= 0)) return '0:00';
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

/** The resume dialog's stamp: always two-digit minutes (05:07), h:mm:ss from an hour. */
export function resumeStamp(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const mm = String(Math.floor((total % 3600) / 60)).padStart(2, '0');
  const ss = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

/** "ينتهي h:mm م/ص" at local time `now` plus what is left; null once the position reached the end. */
export function endsAtText(now: Date, positionMs: number, durationMs: number): string | null {
  if (positionMs >= durationMs) return null;
  return `ينتهي ${fmtClock(new Date(now.getTime() + (durationMs - positionMs)))}`;
}

/** The timeline's share of `valueMs` in `durationMs`, 0..1; 0 for a duration under 1 ms. */
export function timelinePart(valueMs: number, durationMs: number): number {
  const d = Math.trunc(durationMs);
  if (d < 1) return 0;
  return Math.max(0, Math.min(1, Math.trunc(valueMs) / d));
}
