// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArrowsLeaveField, confirmDialog, FocusTap, PillButton, pillLook } from './controls';
import { BackGuard } from './focus';
import { remoteKeys } from './testing/remote';

const { press } = remoteKeys();
afterEach(cleanup);

describe('FocusTap and PillButton', () => {
  it('OK runs the action once per press; without an action OK travels on and no hand pointer shows', () => {
    const tap = vi.fn();
    const outer = vi.fn();
    render(
      <div onKeyDown={outer}>
        <FocusTap onTap={tap} autofocus testId="with" builder={(f) => <span>{f ? 'on' : 'off'}</span>} />
        <PillButton label="save" testId="without" />
      </div>,
    );
    const withTap = screen.getByTestId('with');
    // The ref callback focuses the element on mount, and the focus event then makes the builder
    // run again with true.
    expect(document.activeElement).toBe(withTap);
    expect(withTap.textContent).toBe('on');
    // FocusTap prevents the default and stops the event, hence the false here and the silent outer
    // handler.
    expect(press('Enter')).toBe(false);
    expect(tap).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();

    const without = screen.getByTestId('without');
    act(() => without.focus());
    expect(withTap.textContent).toBe('off');
    // With no onTap the key is ignored, so it bubbles up unprevented and the wrapper counts it.
    expect(press('Enter')).toBe(true);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(without.style.cursor).toBe('');
    expect(withTap.style.cursor).toBe('pointer');
  });

  // Columns after the name: primary, danger, then [text, fill] without focus and [text, fill] with
  // it. The last row sets both flags to pin their precedence.
  it.each([
    ['primary', true, false, [0xff0a1200, 0xffbbf700], [0xff0a1200, 0xffffffff]],
    ['danger', false, true, [0xffff7b84, 0x1fff7b84], [0xffffffff, 0xd9ff7b84]],
    ['plain', false, false, [0xc7e6eee2, 0x0dffffff], [0xfff3f7f1, 0x1affffff]],
    ['primary wins over danger', true, true, [0xff0a1200, 0xffbbf700], [0xff0a1200, 0xffffffff]],
  ])('%s look, unfocused and focused', (_, primary, danger, off, on) => {
    const a = pillLook(primary, danger, false);
    const b = pillLook(primary, danger, true);
    expect([a.text, a.fill]).toEqual(off);
    expect([b.text, b.fill]).toEqual(on);
  });
});

describe('ArrowsLeaveField', () => {
  it('up and down move the focus between elements and never reach the field', () => {
    const fieldKeys = vi.fn();
    render(
      <>
        <button>before</button>
        <ArrowsLeaveField field={<input data-testid="field" onKeyDown={(e) => fieldKeys(e.key)} />} />
        <button>after</button>
      </>,
    );
    const field = screen.getByTestId('field');
    act(() => field.focus());
    // The wrapper listens in the capture phase, so it stops this key before the input's own
    // handler could record it.
    press('ArrowDown', field);
    expect(document.activeElement?.textContent).toBe('after');
    act(() => field.focus());
    press('ArrowUp', field);
    expect(document.activeElement?.textContent).toBe('before');
    act(() => field.focus());
    press('ArrowLeft', field);
    press('a', field);
    // Neither ArrowDown nor ArrowUp is in the list, while a caret key and a letter still get
    // through.
    expect(fieldKeys.mock.calls).toEqual([['ArrowLeft'], ['a']]);
  });
});

describe('confirmDialog', () => {
  // Returns a reader rather than the answer, because the promise settles after ask has returned;
  // undefined means no answer yet.
  const ask = () => {
    render(<BackGuard />);
    let answer: boolean | undefined;
    act(() => void confirmDialog(null, 'حذف «أ»؟', 'ما له تراجع.', 'حذف نهائيًا').then((r) => (answer = r)));
    return () => answer;
  };

  // Confirm is first in the row and cancel second, so ArrowRight from cancel steps from index 1 to
  // 0.
  it.each<[string, string[], boolean]>([
    ['OK at once answers no: cancel holds the focus', ['Enter'], false],
    ['one move reaches the confirm button', ['ArrowRight', 'Enter'], true],
    ['Back answers no', ['Escape'], false],
  ])('%s', async (_, keys, expected) => {
    const answer = ask();
    expect(document.activeElement).toBe(screen.getByTestId('confirm-no'));
    for (const k of keys) press(k);
    // An empty async act lets the dialog's promise and its then callback run before the answer is
    // read.
    await act(async () => undefined);
    expect(answer()).toBe(expected);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});
