import { ValueNotifier } from '../core/desktop/ValueNotifier';

export type VipUpdateState =
  'idle' | 'checking' | 'downloading' | 'applying' | 'done' | 'upToDate' | 'offline' | 'failed';

export type VipStatus = 'none' | 'ready';

/** The VIP account holder; without the VIP back end there is never a ready account. */
export class VipSession {
  static readonly instance = new VipSession();
  readonly status = new ValueNotifier<VipStatus>('none');
}

/**
 * The catalog library update. While VIP mode is off there is no library to update, so the
 * detail screen never offers it (its offer needs a ready VIP account) and `now()` does nothing.
 */
export class VipUpdate {
  static readonly state = new ValueNotifier<VipUpdateState>('idle');
  /** Download progress of the catalog index, 0 to 1. */
  static readonly progress = new ValueNotifier(0);

  static async now(): Promise<void> {}

  static note(state: VipUpdateState, progress: number): string {
    switch (state) {
      case 'idle':
        return '';
      case 'checking':
        return 'نشوف إذا فيه جديد…';
      case 'downloading':
        return `ننزّل الجديد… ${Math.round(Math.min(100, Math.max(0, progress * 100)))}٪`;
      case 'applying':
        return 'نجهّز المكتبة الجديدة…';
      case 'done':
        return 'تحدّثت المكتبة ✓';
      case 'upToDate':
        return 'عندك آخر تحديث';
      case 'offline':
        return 'ما وصلنا للموقع. تأكد من النت وجرّب مرة ثانية';
      case 'failed':
        return 'ما كمل التحديث. جرّب مرة ثانية';
    }
  }
}
