import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Desktop } from '../core/desktop/Desktop';
import { openDialogs } from '../core/focus/dialogLayer';
import type { ValueNotifier } from '../core/desktop/ValueNotifier';
import { now as monotonicNow } from '../platform/clock';
import { Vip } from './Vip';
import { VipIndex } from './VipIndex';
import { VipSession } from './VipSession';
import { _VipGateState, tickMs } from './vipGateState';

/** Nothing the viewer is in the middle of: no player, no dialog (a PIN pad, a confirm), no pushed page. */
function appFree(): boolean {
  if (Desktop.playerOpen.value || openDialogs.value > 0) return false;
  const nav = Desktop.navKey.current as { stack?: readonly unknown[] } | null;
  return !nav?.stack || nav.stack.length <= 1;
}

/**
 * Stands between the session gate and the profile gate until the user's VIP account is settled,
 * then keeps account and catalog current while the app runs.
 */
export interface VipGateProps {
  uid: string;
  /** The profile gate. */
  child: ReactNode;
  splash: ReactNode;
  /** The waiting screen over the download's progress; the screens are the session gate's to give. */
  waiting: (progress: ValueNotifier<number>, onEnter: () => void) => ReactNode;
}

export function VipGate({ uid, child, splash, waiting }: VipGateProps) {
  const [state] = useState(
    () =>
      new _VipGateState({
        uid,
        session: VipSession.instance,
        index: VipIndex.instance,
        vip: {
          get active() {
            return Vip.active.value;
          },
          get matched() {
            return Vip.matched;
          },
          get outdated() {
            return Vip.outdated;
          },
          get stale() {
            return Vip.stale;
          },
          activate: (o) => Vip.activate(o),
          deactivate: () => Vip.deactivate(),
        },
        free: appFree,
        paused: () => document.visibilityState === 'hidden',
        clock: () => VipGate.clock(),
      }),
  );
  const view = useSyncExternalStore(state.view.subscribe, () => state.view.value);

  useEffect(() => {
    state.shown = true;
    const input = () => state.input();
    const lifecycle = () => {
      if (document.visibilityState === 'visible') void state.resumed().catch(() => undefined);
    };
    const opts = { capture: true, passive: true } as const;
    window.addEventListener('keydown', input, opts);
    window.addEventListener('pointerdown', input, opts);
    window.addEventListener('pointermove', input, opts);
    document.addEventListener('visibilitychange', lifecycle);
    const timer = setInterval(() => void state._tick().catch(() => undefined), tickMs);
    const first = requestAnimationFrame(() => void state._start().catch(() => undefined));
    return () => {
      cancelAnimationFrame(first);
      clearInterval(timer);
      window.removeEventListener('keydown', input, opts);
      window.removeEventListener('pointerdown', input, opts);
      window.removeEventListener('pointermove', input, opts);
      document.removeEventListener('visibilitychange', lifecycle);
      state.dispose();
    };
  }, [state]);

  if (view === 'entered') return <>{child}</>;
  if (view === 'starting') return <>{splash}</>;
  return <>{waiting(VipIndex.instance.progress, state._enter)}</>;
}

/** Every time reading of the gate; the monotonic clock, replaced in tests. */
VipGate.clock = monotonicNow as () => number;
