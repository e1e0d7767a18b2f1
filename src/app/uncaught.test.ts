/*
 * Checks that the handlers log errors under their two prefixes, mark browser events as handled and
 * detach again. Page events go through a plain EventTarget and Node's through an EventEmitter, so
 * nothing really goes uncaught in the test run. Log lines are gathered in an array by a replaced
 * sink, which is reset after each test.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../core/log';
import {
  installNodePlatformErrorHandler,
  installNodeZoneGuard,
  installPlatformErrorHandler,
  installZoneGuard,
  type NodeProcessLike,
} from './uncaught';

afterEach(() => setLogSink(null));

function capture(): string[] {
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  return lines;
}

describe('uncaught error handlers', () => {
  it('log page errors with their prefix and mark them handled', () => {
    const lines = capture();
    const target = new EventTarget();
    const offZone = installZoneGuard(target);
    const offPlatform = installPlatformErrorHandler(target);

    // A plain Event has no reason field, so it is added by hand. Without cancelable,
    // preventDefault would leave defaultPrevented false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new TypeError('lost'),
    });
    const thrown = Object.assign(new Event('error', { cancelable: true }), { error: new RangeError('bad') });
    target.dispatchEvent(rejection);
    target.dispatchEvent(thrown);

    expect(lines[0]).toMatch(/^UNCAUGHT ZONE ERROR: TypeError: lost\n.*TypeError: lost/s);
    expect(lines[1]).toMatch(/^UNCAUGHT PLATFORM ERROR: RangeError: bad\n/);
    expect(rejection.defaultPrevented && thrown.defaultPrevented).toBe(true);
    offZone();
    offPlatform();
    // Dispatched after both handlers are removed, so the count stays at the two earlier lines.
    target.dispatchEvent(new Event('error'));
    expect(lines).toHaveLength(2);
  });

  it("log Node's unhandled rejections and exceptions the same way", () => {
    const lines = capture();
    const proc = new EventEmitter() as unknown as NodeProcessLike & EventEmitter;
    const off = [installNodeZoneGuard(proc), installNodePlatformErrorHandler(proc)];
    proc.emit('unhandledRejection', 'just text');
    proc.emit('uncaughtException', new Error('boom'));
    // A value that is not an Error has no stack, so nothing follows the newline.
    expect(lines[0]).toBe('UNCAUGHT ZONE ERROR: just text\n');
    expect(lines[1]).toMatch(/^UNCAUGHT PLATFORM ERROR: Error: boom\n/);
    off.forEach((f) => f());
    expect(proc.listenerCount('uncaughtException')).toBe(0);
  });
});
