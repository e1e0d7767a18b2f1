import { log } from '../core/log';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import { storedUserId } from '../core/network/supabase';
import { wallNow } from '../platform/clock';
import { errorType, Vip } from './Vip';
import { VipIndex } from './VipIndex';
import { VipSession } from './VipSession';

export type VipUpdateState =
  'idle' | 'checking' | 'downloading' | 'applying' | 'done' | 'upToDate' | 'offline' | 'failed';

const dayMs = 86_400_000;

/** The manual catalog library update: ask the site, fetch the offered pack if new, switch to it. */
export class VipUpdate {
  static readonly state = new ValueNotifier<VipUpdateState>('idle');
  /** Wall-clock now, for the date in the last-update note; replaced in tests. */
  static today: () => number = wallNow;
  /** The signed-in user; replaced in tests. */
  static _uid: () => Promise<string | null> = storedUserId;
  private static _run: Promise<void> | null = null;

  /** Download progress of the catalog index, 0 to 1. */
  static get progress(): ValueNotifier<number> {
    return VipIndex.instance.progress;
  }

  static get available(): boolean {
    return VipSession.instance.status.value === 'ready';
  }

  /** When the pack on disk was built, in local time; none below version 1. */
  static get builtAt(): Date | null {
    const v = VipIndex.instance.have;
    return v >= 1 ? new Date(v) : null;
  }

  /** Never fails; a run in progress is handed to every caller. */
  static now(): Promise<void> {
    if (VipUpdate._run) return VipUpdate._run;
    const run = VipUpdate._now().finally(() => {
      if (VipUpdate._run === run) VipUpdate._run = null;
    });
    VipUpdate._run = run;
    return run;
  }

  private static async _now(): Promise<void> {
    const uid = await VipUpdate._uid().catch(() => null);
    if (!uid) return;
    const state = VipUpdate.state;
    state.value = 'checking';
    try {
      const session = VipSession.instance;
      const index = VipIndex.instance;
      if (!(await session.sync(uid, { now: true }))) {
        state.value = 'offline';
        return;
      }
      if (session.status.value !== 'ready') {
        state.value = 'failed';
        return;
      }
      const offer = session.index;
      // A rejected version counts as on disk: its mark keeps `have`, so it is not fetched again.
      const onDisk = !offer || (index.have === offer.v && index.srv === offer.srv);
      if (onDisk) {
        if (Vip.active.value && !Vip.stale && !Vip.outdated) {
          state.value = 'upToDate';
          return;
        }
      } else {
        state.value = 'downloading';
        index.background = false;
        if (!(await index.download(offer))) {
          state.value = 'failed';
          return;
        }
      }
      state.value = 'applying';
      state.value = (await Vip.activate({ fresh: true })) ? 'done' : 'failed';
    } catch (e) {
      log(`[vip] التحديث ما كمل: ${errorType(e)}`);
      state.value = 'failed';
    }
  }

  static note(state: VipUpdateState, progress: number): string {
    switch (state) {
      case 'idle':
        return VipUpdate._built();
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

  static _built(): string {
    const at = VipUpdate.builtAt;
    if (!at) return 'يجيب الأعمال الجديدة ويصلّح الحلقات اللي ما تفتح';
    const today = new Date(VipUpdate.today());
    const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const days = Math.round((midnight(today) - midnight(at)) / dayMs);
    const day = days === 0 ? 'اليوم' : days === 1 ? 'أمس' : `${at.getDate()}/${at.getMonth() + 1}`;
    const h = at.getHours();
    const time = `${h % 12 === 0 ? 12 : h % 12}:${String(at.getMinutes()).padStart(2, '0')} ${h >= 12 ? 'م' : 'ص'}`;
    return `آخر تحديث: ${day} ${time}`;
  }
}
