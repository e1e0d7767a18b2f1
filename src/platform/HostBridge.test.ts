/*
 * Exercises three bridges that share one contract: a call resolves with a value or rejects with a
 * HostError. The native bridge talks to a small host object written in the test, the web bridge
 * has no host behind it, and the fake answers from a script. Each test builds its own bridge, so
 * handlers and recorded calls don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostBridge, HostError, NativeHostBridge, WebHostBridge, type HostCall } from './HostBridge';

describe('NativeHostBridge', () => {
  it('passes calls through and turns host errors into HostError', async () => {
    const seen: HostCall[] = [];
    // The bridge constructor passes its dispatcher to onCall at once, so this is set before the
    // test plays the host by calling it.
    let appListener: ((c: HostCall) => unknown) | null = null;
    const bridge = new NativeHostBridge({
      async invoke(call) {
        seen.push(call);
        if (call.method === 'ready') return { ok: true, value: true };
        if (call.method === 'broken') throw new Error('channel closed');
        return { ok: false, code: 'notImplemented', message: 'nope' };
      },
      onCall: (l) => (appListener = l),
    });
    expect(await bridge.invoke('kirvo/underlay', 'ready')).toBe(true);
    // toEqual treats an undefined key like an absent one, so this doesn't pin whether args is
    // sent.
    expect(seen[0]).toEqual({ channel: 'kirvo/underlay', method: 'ready', args: undefined });
    await expect(bridge.invoke('kirvo/updater', 'info')).rejects.toMatchObject({ code: 'notImplemented' });
    await expect(bridge.invoke('kirvo/device', 'broken')).rejects.toBeInstanceOf(HostError);

    const off = bridge.on('kirvo/updater', 'status', (a) => ({ got: a }));
    expect(await appListener!({ channel: 'kirvo/updater', method: 'status', args: 3 })).toEqual({ got: 3 });
    off();
    // Unsubscribing removed the table entry, so dispatch finds no handler and rejects.
    await expect(appListener!({ channel: 'kirvo/updater', method: 'status' })).rejects.toBeInstanceOf(
      HostError,
    );
  });
});

describe('WebHostBridge', () => {
  it('answers underlay readiness with false and the rest with "unavailable"', async () => {
    const web = new WebHostBridge();
    expect(web.present).toBe(false);
    expect(await web.invoke('kirvo/underlay', 'ready')).toBe(false);
    await expect(web.invoke('kirvo/updater', 'info')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(web.invoke('kirvo/rolling_token', 'set', '')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('FakeHostBridge', () => {
  it('records calls and answers from its script', async () => {
    const fake = new FakeHostBridge();
    fake.answer('kirvo/device', 'decoderStats', { decoder: 'c2.hw', codecs: 'avc1' });
    // The function runs inside the fake's invoke, which wraps its plain Error in a HostError.
    fake.answer('kirvo/device', 'exit', () => {
      throw new Error('no window');
    });
    expect(await fake.invoke('kirvo/device', 'decoderStats')).toEqual({ decoder: 'c2.hw', codecs: 'avc1' });
    await expect(fake.invoke('kirvo/device', 'exit')).rejects.toBeInstanceOf(HostError);
    await expect(fake.invoke('kirvo/tv_sound', 'tick')).rejects.toMatchObject({ code: 'notImplemented' });
    // Calls are recorded before the script lookup, so the failed exit is listed too; the tv_sound
    // call is filtered out by channel.
    expect(fake.callsTo('kirvo/device').map((c) => c.method)).toEqual(['decoderStats', 'exit']);
  });
});
