/*
 * Drives the PIN pad without a view: digits, checks, arrow movement and the shake curve go in
 * through public calls, and results are read from snapshots and mocked callbacks. `pad` builds a
 * fresh state for each case, while the fake clock behind `RemoteKeys.now` is shared and moved by
 * hand. Checks are promises, so a case that depends on an answer lets the pending `add` resume
 * before it asserts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PinLockedError } from '../core/auth/pinLocked';
import { RemoteKeys, type RemoteKeyEvent } from '../core/focus/RemoteKeys';
import { PinPadState, pinLockedText, shakeOffset, wrongPinText } from './pinPadState';

/**
 * Never set back between tests, so the keys of one test cannot carry times already used by an
 * earlier one.
 */
let clock = 0;
beforeEach(() => {
  clock += 10_000;
  RemoteKeys.now = () => clock;
});

const key = (k: string, over: Partial<RemoteKeyEvent> = {}): RemoteKeyEvent => ({
  key: k,
  code: '',
  repeat: false,
  type: 'keydown',
  ...over,
});

function pad(verify?: (pin: string) => Promise<boolean>) {
  const close = vi.fn<(r: string | null) => void>();
  const shake = vi.fn();
  const state = new PinPadState(close, verify, shake);
  // `add` runs synchronously up to its awaited check, so the snapshot is current when `type`
  // returns. Awaiting it here would hang on a check that is still pending.
  const type = (digits: string) => {
    for (const d of digits) void state.add(d);
  };
  return { state, close, shake, type, snap: () => state.getSnapshot() };
}

describe('PIN pad without a check', () => {
  it('closes with the first four digits; a fifth is ignored', () => {
    const p = pad();
    p.type('12345');
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(p.close).toHaveBeenCalledWith('1234');
  });

  it('backspace drops the last digit and does nothing on an empty entry', () => {
    const p = pad();
    p.state.back();
    expect(p.snap().digits).toBe('');
    p.type('12');
    p.state.press('<');
    expect(p.snap().digits).toBe('1');
    p.state.press('x');
    expect(p.close).toHaveBeenCalledWith(null);
  });
});

describe('PIN pad with a check', () => {
  it('a refusal shakes, clears the digits and shows the error; the next digit clears it', async () => {
    // The promise hands its resolver out through `answer`, which keeps the check pending until the
    // test settles it.
    let answer!: (ok: boolean) => void;
    const verify = vi.fn(() => new Promise<boolean>((r) => (answer = r)));
    const p = pad(verify);
    p.type('1234');
    expect(p.snap()).toMatchObject({ digits: '1234', busy: true });
    // While busy, digits and backspace are ignored.
    p.type('5');
    p.state.back();
    expect(p.snap().digits).toBe('1234');
    answer(false);
    // `answer` only settles the promise; the rest of `add` runs later. Its last patch sets busy,
    // digits and error together, so once busy is false the others can be checked too.
    await vi.waitFor(() => expect(p.snap().busy).toBe(false));
    expect(p.snap()).toMatchObject({ digits: '', error: wrongPinText });
    expect(p.shake).toHaveBeenCalledTimes(1);
    expect(p.close).not.toHaveBeenCalled();
    p.type('9');
    expect(p.snap()).toMatchObject({ digits: '9', error: null });
  });

  it('asks again until the check passes, then closes with that PIN', async () => {
    const verify = vi.fn(async (pin: string) => pin === '4321');
    const p = pad(verify);
    p.type('1111');
    // Typing the second PIN before this would lose it, because digits are ignored while the first
    // check is busy.
    await vi.waitFor(() => expect(p.snap().error).toBe(wrongPinText));
    p.type('4321');
    await vi.waitFor(() => expect(p.close).toHaveBeenCalledWith('4321'));
    expect(verify.mock.calls.map((c) => c[0])).toEqual(['1111', '4321']);
  });

  it.each([
    ['any failure counts as a wrong PIN', new Error('offline'), wrongPinText],
    ['a lockout says so', new PinLockedError(), pinLockedText],
  ])('a check that throws stays closed: %s', async (_case, thrown, text) => {
    const p = pad(() => Promise.reject(thrown));
    p.type('1234');
    await vi.waitFor(() => expect(p.snap().error).toBe(text));
    expect(p.snap().digits).toBe('');
    expect(p.close).not.toHaveBeenCalled();
  });

  it('an answer that arrives after the pad closed is dropped', async () => {
    let answer!: (ok: boolean) => void;
    const p = pad(() => new Promise<boolean>((r) => (answer = r)));
    p.type('1234');
    p.state.press('x');
    answer(true);
    // `answer(true)` queued the rest of `add` ahead of this await, so a late close would already
    // show below.
    await Promise.resolve();
    expect(p.close.mock.calls).toEqual([[null]]);
  });
});

describe('PIN pad keys', () => {
  it('arrows move the highlight, clamped at the edges; OK presses the highlighted key', () => {
    const p = pad();
    expect(p.snap()).toMatchObject({ row: 1, col: 1 });
    // Four steps down from row 1 clamp at row 3; one right then reaches '<', which removes the 7.
    // Two lefts end on 'x', which closes with null.
    for (let i = 0; i < 4; i++) {
      clock += 1_000;
      p.state.onKey(key('ArrowDown'));
    }
    clock += 1_000;
    p.state.onKey(key('ArrowRight'));
    expect(p.snap()).toMatchObject({ row: 3, col: 2 });
    p.type('7');
    expect(p.state.onKey(key('Enter'))).toBe('handled');
    expect(p.snap().digits).toBe('');
    clock += 1_000;
    p.state.onKey(key('ArrowLeft'));
    clock += 1_000;
    p.state.onKey(key('ArrowLeft'));
    p.state.onKey(key('Enter'));
    expect(p.close).toHaveBeenCalledWith(null);
  });

  it('held arrows move at most at the shared repeat rate', () => {
    const p = pad();
    p.state.onKey(key('ArrowUp'));
    clock += 10;
    expect(p.state.onKey(key('ArrowDown', { repeat: true }))).toBe('handled');
    clock += 10;
    p.state.onKey(key('ArrowDown', { repeat: true }));
    // One step up and one down give row 1; had both repeats moved, it would be row 2. The
    // 'handled' result cannot tell, since a dropped arrow returns it too.
    expect(p.snap().row).toBe(1);
  });

  // The highlight starts on '5', so an empty entry after OK is released or repeated shows that
  // neither pressed it.
  it.each<[string, RemoteKeyEvent, string, 'handled' | 'ignored']>([
    ['a typed digit, highlight elsewhere', key('7'), '7', 'handled'],
    ['a number pad digit', key('3', { code: 'Numpad3' }), '3', 'handled'],
    ['OK released', key('Enter', { type: 'keyup' }), '', 'handled'],
    ['OK repeated', key('Enter', { repeat: true }), '', 'handled'],
    ['Escape reaches the dialog', key('Escape'), '', 'ignored'],
    ['a letter', key('a'), '', 'ignored'],
  ])('%s', (_, e, digits, result) => {
    const p = pad();
    expect(p.state.onKey(e)).toBe(result);
    expect(p.snap()).toMatchObject({ digits, row: 1, col: 1 });
  });

  it('Backspace and Delete drop a digit', () => {
    const p = pad();
    p.type('123');
    p.state.onKey(key('Backspace'));
    p.state.onKey(key('Delete'));
    expect(p.snap().digits).toBe('1');
  });
});

describe('shake', () => {
  // At 0.2, 8 × 0.2 truncates to 1, an odd swing, so the offset is −(0.8 × 10) = −8. Both ends are
  // exactly 0.
  it.each([
    [0, 0],
    [0.05, 9.5],
    [0.2, -8],
    [0.5, 5],
    [1, 0],
  ])('at %f the row sits at %f', (v, offset) => {
    expect(shakeOffset(v)).toBeCloseTo(offset);
  });
});
