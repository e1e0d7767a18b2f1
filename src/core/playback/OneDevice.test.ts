/*
 * Runs the play-slot claim and the guard around it through their timing rules, with neither
 * network nor real waiting. The first group gives `OneDevice` a hand-moved `clock` and a scripted
 * answer, then reads the log of requests stamped in seconds. The id tests swap the secure store
 * and the HTTP answer hook, and so must undo both and the cached id afterwards. The guard tests
 * use fake timers instead, because the guard ticks by `setInterval`; they follow a refused claim
 * through the pause and the question to the resume or the way out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeVideoController } from '../../platform/FakeVideoController';
import { MemorySecureStore, setSecureStore } from '../../platform/SecureStore';
import { networkSource } from '../../platform/VideoController';
import { ApiClient } from '../network/ApiClient';
import { decodeAnswer, deviceIdKey, OneDevice, type DeviceAction, type DeviceAnswer } from './OneDevice';
import { OneDeviceGuard, type GuardContext } from './OneDeviceGuard';

let clock = 0;
const sec = 1_000;

function rig(
  answer: (a: DeviceAction) => DeviceAnswer | null | Promise<DeviceAnswer | null> = () => ({
    active: true,
    by: null,
  }),
) {
  const asked: string[] = [];
  const device = new OneDevice(
    async (a) => {
      asked.push(`${a}@${clock / sec}`);
      return answer(a);
    },
    () => clock,
  );
  return { device, asked };
}

/** One tick per second of playing (or paused) time. */
async function run(device: OneDevice, seconds: number, playing = true): Promise<boolean[]> {
  const out: boolean[] = [];
  for (let i = 0; i < seconds; i++) {
    out.push(device.tick(playing));
    // Gives `_sync` its microtask to take in an answer that is ready, so a refusal to the tick at
    // 0 s is seen by the tick at 1 s. Without it the loop would run through with the first request
    // still busy.
    await Promise.resolve();
    clock += sec;
  }
  return out;
}

beforeEach(() => {
  clock = 0;
});

describe('OneDevice', () => {
  it('claims at once, then checks every 15 s of playing', async () => {
    const { device, asked } = rig();
    await run(device, 31);
    expect(asked).toEqual(['claim@0', 'check@15', 'check@30']);
  });

  // The last playing tick is at 2 s. After the 40 s pause the next is at 43 s, 41 s later and over
  // the 30 s idle limit, so it restarts and claims. After 20 s it is at 23 s, within the limit but
  // 23 s past the last request, so a check is due.
  it.each([
    ['a 40 s pause claims again at once', 40, ['claim@0', 'claim@43']],
    ['a 20 s pause keeps the claim', 20, ['claim@0', 'check@23']],
  ])('%s', async (_name, pause, want) => {
    const { device, asked } = rig();
    await run(device, 3);
    await run(device, pause, false);
    await run(device, 1);
    expect(asked).toEqual(want);
  });

  it('a lost slot stops every playing tick until taken over, which claims again', async () => {
    let active = false;
    const { device, asked } = rig(() => ({ active, by: 'phone' }));
    const takenBy: (string | null)[] = [];
    device.onTaken = (by) => takenBy.push(by);
    expect(await run(device, 3)).toEqual([true, false, false]);
    expect(takenBy).toEqual(['phone']);
    // A paused tick is answered before `taken` is looked at, so the guard is not told to pause a
    // video that already stands still.
    expect(device.tick(false)).toBe(true);
    active = true;
    device.takeOver();
    expect(await run(device, 1)).toEqual([true]);
    expect(asked).toEqual(['claim@0', 'claim@3']);
  });

  it('a failed or unusable answer changes nothing and is asked again 15 s after it started', async () => {
    const { device, asked } = rig(() => {
      throw new Error('offline');
    });
    // The failed claim leaves `_claimed` false, so the retry is a claim again and not a check. The
    // 16 ticks run from 0 to 15 s, and the last is just due because the wait counts from the start
    // of the request.
    expect((await run(device, 16)).every(Boolean)).toBe(true);
    expect(asked).toEqual(['claim@0', 'claim@15']);
  });

  it('drops an answer that arrives after a restart', async () => {
    let release: (a: DeviceAnswer) => void = () => undefined;
    const { device } = rig(() => new Promise((res) => (release = res)));
    await run(device, 1);
    device.takeOver();
    release({ active: false, by: 'web' });
    // The released answer first settles the promise of the async wrapper in `rig` and on the next
    // turn reaches `_sync`, hence two waits. By then `takeOver` has raised the generation, so
    // `_sync` returns before it touches `taken`.
    await Promise.resolve();
    await Promise.resolve();
    expect(device.taken).toBe(false);
  });

  it.each([
    [
      { active: false, by: 'phone' },
      { active: false, by: 'phone' },
    ],
    [{ active: true }, { active: true, by: null }],
    [{ active: 'false' }, null],
    ['active', null],
  ])('reads %j as %j', (body, want) => {
    expect(decodeAnswer(body)).toEqual(want);
  });

  it('rejects a `by` that is not text', () => {
    expect(() => decodeAnswer({ active: false, by: 3 })).toThrow();
  });

  it('replaces a short stored device id with 32 hex digits and keeps it', async () => {
    const store = new MemorySecureStore();
    await store.write(deviceIdKey, '0123456789');
    setSecureStore(store);
    OneDevice.resetIdForTests();
    try {
      const id = await OneDevice._deviceId();
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      expect(await store.read(deviceIdKey)).toBe(id);
      expect(await OneDevice._deviceId()).toBe(id);
    } finally {
      setSecureStore(null);
      OneDevice.resetIdForTests();
    }
  });
});

describe('the device id', () => {
  const stored = 'a1'.repeat(16);

  afterEach(() => {
    ApiClient.localAnswerHook = null;
    setSecureStore(null);
    OneDevice.resetIdForTests();
  });

  it('a failed read fails the request and stores no new id; the next request reads and sends the stored one', async () => {
    let failReads = 1;
    const store = new (class extends MemorySecureStore {
      override async read(key: string): Promise<string | null> {
        if (failReads-- > 0) throw new Error('EIO: i/o error, read');
        return super.read(key);
      }
    })();
    await store.write(deviceIdKey, stored);
    setSecureStore(store);
    OneDevice.resetIdForTests();
    const sent: unknown[] = [];
    ApiClient.localAnswerHook = async (r) => {
      sent.push(r.body);
      return { active: true };
    };

    // The id is read before the request is built, so a read error leaves nothing sent and nothing
    // cached, and the second call reads the store again.
    await expect(OneDevice.askServer('claim')).rejects.toThrow('EIO');
    expect(store.values.get(deviceIdKey)).toBe(stored);
    expect(sent).toEqual([]);

    expect(await OneDevice.askServer('claim')).toEqual({ active: true, by: null });
    expect(sent).toEqual([{ device: stored, kind: 'tv', action: 'claim' }]);
  });
});

describe('OneDeviceGuard', () => {
  let controller: FakeVideoController;
  let ctx: GuardContext & { shown: (string | null)[]; left: number; choice: boolean | null };

  beforeEach(async () => {
    vi.useFakeTimers();
    controller = new FakeVideoController(networkSource('https://cdn.example/a.mp4'));
    await vi.advanceTimersByTimeAsync(0);
    const init = controller.initialize();
    await vi.advanceTimersByTimeAsync(0);
    await init;
    await controller.play();
    ctx = {
      shown: [],
      left: 0,
      choice: true,
      mounted: () => true,
      showTaken: async (by) => {
        ctx.shown.push(by);
        return ctx.choice;
      },
      leave: () => void ctx.left++,
    };
  });

  afterEach(() => {
    OneDeviceGuard.setDevice(null);
    vi.useRealTimers();
  });

  it('pauses on a lost slot and resumes on "continue here", claiming again', async () => {
    let active = false;
    const asked: DeviceAction[] = [];
    OneDeviceGuard.setDevice(new OneDevice(async (a) => (asked.push(a), { active, by: 'phone' })));
    const events: string[] = [];
    const guard = new OneDeviceGuard(
      () => ctx,
      () => controller,
      () => events.push('resumed'),
      () => events.push('stopped'),
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ctx.shown).toEqual(['phone']);
    // Set in time for the next claim: `takeOver` sends nothing itself but clears the last request
    // time, so the guard's tick at 2 s asks at once.
    active = true;
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['stopped', 'resumed']);
    expect(controller.calls).toEqual(['initialize', 'play', 'pause', 'play']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(asked).toEqual(['claim', 'claim']);
    guard.dispose();
  });

  it.each([false, null])('leaves the player when the answer is %s', async (choice) => {
    ctx.choice = choice;
    OneDeviceGuard.setDevice(new OneDevice(async () => ({ active: false, by: null })));
    const guard = new OneDeviceGuard(
      () => ctx,
      () => controller,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    // A dialog closed without a choice counts like "back". The pause came before the question, so
    // the video already stands still when the screen leaves.
    expect(ctx.left).toBe(1);
    expect(controller.value.isPlaying).toBe(false);
    guard.dispose();
  });

  it('a screen closed while the slot is lost leaves the next one a fresh claim', async () => {
    // The question never resolves, so `_taken` stays waiting and cannot clear the lost slot.
    // `dispose` has to do that, and it also removes the callback, which is still this guard's own.
    ctx.showTaken = () => new Promise(() => undefined);
    const device = new OneDevice(async () => ({ active: false, by: 'web' }));
    OneDeviceGuard.setDevice(device);
    const guard = new OneDeviceGuard(
      () => ctx,
      () => controller,
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(1_000);
    expect(device.taken).toBe(true);
    guard.dispose();
    expect(device.taken).toBe(false);
    expect(device.onTaken).toBeNull();
  });
});
