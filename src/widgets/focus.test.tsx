// @vitest-environment happy-dom
import { openDialogs } from '../core/focus/dialogLayer';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FilmAccent } from '../app/FilmAccent';
import { ValueNotifier } from '../core/desktop/ValueNotifier';
import type { RemoteKeyEvent } from '../core/focus/RemoteKeys';
import { setFrameScheduler, tvReveal, tvScrollTo } from '../core/focus/scroll';
import {
  BackGuard,
  FocusAware,
  FocusHolder,
  FocusNode,
  GlidingScrollPosition,
  showTvDialog,
  TransformScrollPosition,
  TvButton,
  tvButtonLook,
  TvDialogLayer,
} from './focus';

// BackGuard is driven through class-level members here, so a press left half finished by one test
// could change the answers in the next.
afterEach(() => {
  cleanup();
  BackGuard._resetForTests();
});

/**
 * A plain object with just the four fields of RemoteKeyEvent, so the guard can be driven without a
 * DOM.
 */
const back = (type: 'keydown' | 'keyup', repeat = false): RemoteKeyEvent => ({
  key: 'Escape',
  code: 'Escape',
  repeat,
  type,
});

describe('FocusAware', () => {
  it('rebuilds only when its own focused state flips', () => {
    const focus = new ValueNotifier(0);
    const seen: boolean[] = [];
    render(
      <FocusAware
        focusIndex={focus}
        index={2}
        builder={(f) => {
          seen.push(f);
          return <span>{f ? 'on' : 'off'}</span>;
        }}
      />,
    );
    // Each value gets its own act, so React renders in between. Batched in one act, the steps 1,
    // 2, 3 would end unfocused again and the focused build would never show.
    for (const v of [1, 2, 3]) act(() => void (focus.value = v));
    // Built once, then once becoming focused at 2 and once unfocused at 3.
    expect(seen).toEqual([false, true, false]);
  });

  it('a focus move re-renders exactly the two cells involved', () => {
    const focus = new ValueNotifier(3);
    const builds = new Map<number, number>();
    render(
      <div>
        {Array.from({ length: 8 }, (_, i) => (
          <FocusAware
            key={i}
            focusIndex={focus}
            index={i}
            builder={(f) => {
              builds.set(i, (builds.get(i) ?? 0) + 1);
              return <span>{f ? '*' : '.'}</span>;
            }}
          />
        ))}
      </div>,
    );
    // Drops the eight first builds, so the map then holds just the cells that the move from 3 to 4
    // built again.
    builds.clear();
    act(() => void (focus.value = 4));
    expect([...builds.keys()].sort()).toEqual([3, 4]);
  });
});

// Across these cases a key-up passes through only if its press's key-down came to onKey and
// neither a pop nor a keep followed. In the case with two presses, the pop swallows the first
// key-up, and the second early call wipes that memory, so the second key-up is ignored again.
describe('BackGuard', () => {
  // Each step: what the guard sees (early handler first on every key-down) → its answer.
  it.each<
    [string, Array<['early' | 'down' | 'repeat' | 'up' | 'pop' | 'keep', 'handled' | 'ignored' | null]>]
  >([
    // A screen handled the key-down: only the key-up reaches the guard, and it is swallowed.
    [
      'a press a screen handled swallows its key-up',
      [
        ['early', null],
        ['up', 'handled'],
      ],
    ],
    // Nobody handled it and nothing popped: both go on to the platform.
    [
      'an unhandled press passes both halves through',
      [
        ['early', null],
        ['down', 'ignored'],
        ['up', 'ignored'],
      ],
    ],
    // The navigator popped a route on the key-down: the key-up must not pop again.
    [
      'a pop during the press swallows the key-up',
      [
        ['early', null],
        ['down', 'ignored'],
        ['pop', null],
        ['up', 'handled'],
      ],
    ],
    // The bottom page's guard used the press (the shell's own Back): it stays in the app too.
    [
      'a press a page kept swallows the key-up',
      [
        ['early', null],
        ['down', 'ignored'],
        ['keep', null],
        ['up', 'handled'],
      ],
    ],
    [
      'auto-repeats of a held back are swallowed',
      [
        ['early', null],
        ['down', 'ignored'],
        ['repeat', 'handled'],
        ['repeat', 'handled'],
        ['up', 'ignored'],
      ],
    ],
    [
      'the next press starts clean after a pop',
      [
        ['early', null],
        ['down', 'ignored'],
        ['pop', null],
        ['up', 'handled'],
        ['early', null],
        ['down', 'ignored'],
        ['up', 'ignored'],
      ],
    ],
    ['a stray key-up before any press is swallowed', [['up', 'handled']]],
  ])('%s', (_name, steps) => {
    // Early, pop and keep merely change what the guard remembers; their null is a filler and is
    // not compared. Down, repeat and up go through onKey, whose answer is checked.
    for (const [step, expected] of steps) {
      if (step === 'early') BackGuard._early(back('keydown'));
      else if (step === 'pop') BackGuard.observer.didPop?.({} as never, null);
      else if (step === 'keep') BackGuard.observer.didKeep?.({} as never);
      else {
        const e = step === 'up' ? back('keyup') : back('keydown', step === 'repeat');
        expect(BackGuard.onKey(e)).toBe(expected);
      }
    }
  });

  it('other keys are none of its business', () => {
    // A lone key-up is the telling choice: for Back it would be swallowed, as the stray key-up
    // case above shows.
    expect(BackGuard.onKey({ key: 'ArrowLeft', code: 'ArrowLeft', repeat: false, type: 'keyup' })).toBe(
      'ignored',
    );
  });

  it('in the DOM: a key-down handled below never reaches the guard, so its key-up is swallowed', () => {
    const node = new FocusNode('screen');
    render(
      <BackGuard>
        <FocusHolder
          node={node}
          onKey={(e) => (e.type === 'keydown' ? 'handled' : 'ignored')}
          testId="holder"
        />
      </BackGuard>,
    );
    const holder = screen.getByTestId('holder');
    fireEvent.keyDown(holder, { key: 'Escape' });
    // Built and dispatched by hand so that defaultPrevented can be read afterwards. It has to be
    // cancelable, since preventDefault does nothing on an event that isn't, and it has to bubble
    // to get from the holder up to the guard.
    const up = new KeyboardEvent('keyup', { key: 'Escape', bubbles: true, cancelable: true });
    holder.dispatchEvent(up);
    expect(up.defaultPrevented).toBe(true);
  });
});

describe('FocusNode', () => {
  it('a node asked for before its holder exists takes focus when the holder mounts', () => {
    const node = new FocusNode('late');
    // No element exists yet, so the node has to remember the request and honour it when the holder
    // mounts.
    node.requestFocus();
    render(<FocusHolder node={node} testId="late" />);
    expect(document.activeElement).toBe(screen.getByTestId('late'));
    expect(node.hasFocus).toBe(true);
  });
});

describe('TvButton', () => {
  it('icon only: no gap, the tooltip is the spoken label', () => {
    render(<TvButton label="" tooltip="متابعة" icon={<i>+</i>} focused={false} kind="ghost" />);
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('متابعة');
    const face = screen.getByTestId('tv-button-face');
    // parseFloat accepts both 0 and 0px, while a gap that was never set would give NaN and fail.
    expect(parseFloat(face.style.gap)).toBe(0);
    // The icon is the single child: an empty label must not leave an empty element beside it.
    expect(face.children).toHaveLength(1);
    expect(screen.getByTestId('tv-button-icon').getAttribute('aria-label')).toBe('متابعة');
  });

  it('a button that is on draws its icon in the accent green whatever its kind', () => {
    render(<TvButton label="تابع" on icon={<i>+</i>} focused={false} kind="gold" />);
    // This is 0xffbbf700 in decimal: bb is 187, f7 is 247 and 00 is 0.
    expect(screen.getByTestId('tv-button-icon').style.color).toBe('rgb(187, 247, 0)');
  });

  // The alphas are whole bytes over 255: 217 / 255 = 0.851, 26 / 255 = 0.102 and 13 / 255 = 0.051.
  // For a film accent the expected text comes from FilmAccent.onColor itself, so those rows pin
  // that the look uses that helper, not which colour it picks.
  it.each([
    // kind, focused, film accent → fill, text
    ['primary', true, null, 'rgb(255, 255, 255)', 0xff0a1200],
    ['primary', false, null, 'rgb(217, 228, 245)', 0xff0a1200],
    ['primary', true, 0xff3366ff, 'rgb(51, 102, 255)', FilmAccent.onColor(0xff3366ff)],
    ['primary', false, 0xff3366ff, 'rgba(51, 102, 255, 0.851)', FilmAccent.onColor(0xff3366ff)],
    ['ghost', true, null, 'rgba(255, 255, 255, 0.102)', 0xfff3f7f1],
    ['ghost', false, null, 'rgba(255, 255, 255, 0.051)', 0xc7e6eee2],
  ] as const)('%s focused=%s accent=%s', (kind, focused, accent, fill, text) => {
    const look = tvButtonLook(kind, focused, accent);
    expect(look.fill).toBe(fill);
    expect(look.text).toBe(text);
  });

  it('glows in the film accent, gold in gold', () => {
    // Three cases of precedence: a film accent replaces the default green, no accent falls back to
    // it, and the gold kind keeps its own glow even when an accent is given.
    expect(tvButtonLook('ghost', true, 0xff3366ff).glow).toBe(0xff3366ff);
    expect(tvButtonLook('primary', true, null).glow).toBe(0xffbbf700);
    expect(tvButtonLook('gold', true, 0xff3366ff).glow).toBe(0xfff7c873);
  });
});

describe('showTvDialog', () => {
  it('settles with the popped value, or null on Back or a barrier tap, and gives focus back', async () => {
    const node = new FocusNode('below');
    render(
      <>
        <FocusHolder node={node} testId="below" />
        <TvDialogLayer />
      </>,
    );
    // Focus starts on an element below the dialog, so there is something to give it back to after
    // the pop.
    act(() => node.requestFocus());

    let chosen!: Promise<string | null>;
    // The braces keep the promise from being returned to act. Returned, it would make act wait for
    // a dialog that nobody has closed yet.
    act(() => {
      chosen = showTvDialog<string>(null, (d) => <button onClick={() => d.pop('yes')}>نعم</button>);
    });
    // Layers below the widgets (the VIP gate's switch) see that a dialog is up.
    expect(openDialogs.value).toBe(1);
    fireEvent.click(screen.getByText('نعم'));
    await expect(chosen).resolves.toBe('yes');
    // The count has to fall back with the dialog, or the layers that watch it would go on
    // believing one is open.
    expect(openDialogs.value).toBe(0);
    expect(screen.queryByTestId('tv-dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('below'));

    let dismissed!: Promise<string | null>;
    act(() => {
      dismissed = showTvDialog<string>(null, () => <p>سؤال</p>);
    });
    // Dismissal resolves with null instead of rejecting, so callers need no catch for it.
    fireEvent.click(screen.getByTestId('tv-dialog-barrier'));
    await expect(dismissed).resolves.toBeNull();

    let backed!: Promise<string | null>;
    act(() => {
      backed = showTvDialog<string>(null, () => <p>سؤال</p>);
    });
    // The paragraph offers no control to aim at, so Escape goes to whatever holds the focus once
    // the dialog is up.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await expect(backed).resolves.toBeNull();
  });
});

describe('TransformScrollPosition', () => {
  it('a right-to-left row moves its content right as the offset grows; a column moves up', () => {
    // Builds a fresh pair of elements per axis and returns the transform that an offset of 120
    // writes. A right-to-left row overflows to the left, so its content shifts right (+120px) to
    // show later items; a column overflows downwards and shifts up (−120px).
    const make = (axis: 'horizontal' | 'vertical') => {
      const p = new TransformScrollPosition(axis);
      p.viewportEl = document.body.appendChild(document.createElement('div'));
      p.contentEl = p.viewportEl.appendChild(document.createElement('div'));
      p.jumpTo(120);
      return p.contentEl.style.transform;
    };
    expect(make('horizontal')).toBe('translate3d(120px, 0, 0)');
    expect(make('vertical')).toBe('translate3d(0, -120px, 0)');
  });

  it('takes its sizes when the resize observer reports, so a key never reads the layout', () => {
    const real = globalThis.ResizeObserver;
    // Receives the callback given to the observer's constructor, so the test decides when a resize
    // is reported.
    let report = () => {};
    globalThis.ResizeObserver = class {
      constructor(cb: () => void) {
        report = cb;
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    } as unknown as typeof ResizeObserver;
    try {
      const p = new TransformScrollPosition('horizontal');
      p.viewportEl = document.body.appendChild(document.createElement('div'));
      p.contentEl = p.viewportEl.appendChild(document.createElement('div'));
      let reads = 0;
      let width = 500;
      // The getters count each read and then return the size, which exposes any layout read made
      // outside a report.
      Object.defineProperty(p.viewportEl, 'clientWidth', { get: () => (reads++, width) });
      Object.defineProperty(p.contentEl, 'scrollWidth', { get: () => (reads++, 3 * width) });
      report();
      // The report itself may read the layout; the count restarts here so that it covers just the
      // two properties read next.
      reads = 0;
      // The content is three times the viewport, so the furthest offset is 1500 − 500 = 1000, and
      // after the second report 1800 − 600 = 1200.
      expect([p.viewport, p.maxExtent, reads]).toEqual([500, 1000, 0]);
      width = 600;
      report();
      expect([p.viewport, p.maxExtent]).toEqual([600, 1200]);
    } finally {
      // The class is a global, so it is put back even if an expectation throws; later tests would
      // otherwise get the fake.
      globalThis.ResizeObserver = real;
    }
  });

  it('has no offset once its elements leave the page', () => {
    const p = new TransformScrollPosition('horizontal');
    expect(p.attached).toBe(false);
    // Null rather than 0, so that a caller can tell a position without elements from one resting
    // at its start.
    expect(p.offset).toBeNull();
  });
});

describe('GlidingScrollPosition', () => {
  // A viewport of 500 over content of 1500 gives offsets from 0 to 1000. The sizes are defined by
  // hand because the test DOM does no layout.
  const row = () => {
    const p = new GlidingScrollPosition('horizontal');
    p.viewportEl = document.body.appendChild(document.createElement('div'));
    p.contentEl = p.viewportEl.appendChild(document.createElement('div'));
    Object.defineProperty(p.viewportEl, 'clientWidth', { value: 500 });
    Object.defineProperty(p.contentEl, 'scrollWidth', { value: 1500 });
    return p;
  };
  // The scheduler set by a test outlives it, so it is cleared after each one.
  afterEach(() => setFrameScheduler(null));

  it('glides by one transition of its content to the clamped target, with no frame of its own', () => {
    let frames = 0;
    // Counts requests for a frame and never runs them, so a scroll animated from script would show
    // up in the count and get nowhere.
    setFrameScheduler(() => {
      frames++;
      return () => {};
    });
    const p = row();
    tvScrollTo({ position: p }, 2_000);
    // The target of 2000 is clamped to 1000, and the offset reports it at once, while the
    // transition has yet to play. Code that reads the offset sees where the glide will end, not
    // where the content is drawn.
    expect(p.offset).toBe(1_000);
    expect(p.contentEl!.style.transform).toBe('translate3d(1000px, 0, 0)');
    expect(p.contentEl!.style.transition).toMatch(/^transform 170ms /);
    // Alignment 0 brings the item's start at 300 to the viewport's start, so the offset becomes
    // 300.
    tvReveal(p, 300, 100, { alignment: 0, duration: 90 });
    expect(p.offset).toBe(300);
    expect(p.contentEl!.style.transition).toMatch(/^transform 90ms /);
    expect(frames).toBe(0);
  });

  it('a jump cuts a running glide short, and a zero-length scroll is a jump', () => {
    const p = row();
    tvScrollTo({ position: p }, 800);
    p.jumpTo(200);
    // With the transition still in place, the new transform would itself be animated; clearing it
    // is what makes the jump immediate.
    expect(p.contentEl!.style.transition).toBe('');
    expect(p.contentEl!.style.transform).toBe('translate3d(200px, 0, 0)');
    tvScrollTo({ position: p }, 600);
    // Issued right after a glide to 600 began, so it has to remove that glide's transition as well
    // as set the new offset.
    tvScrollTo({ position: p }, 400, { duration: 0 });
    expect(p.contentEl!.style.transition).toBe('');
    expect(p.offset).toBe(400);
  });
});
