/*
 * Draws a four-digit PIN entry in a dialog and returns the outcome as a promise. One `PinPadState`
 * per mounted view holds the entry: key events, clicks and pointer moves go into it, and React
 * re-renders from its snapshots. The state gets two callbacks, one that pops the dialog with the
 * PIN and so settles the promise, and one that starts the shake of the dots. The shake and the
 * fit-to-screen scale are kept in the view, outside that state.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import type { PageContext } from '../app/routes';
import { css, Palette } from '../app/theme';
import { showTvDialog, useTvDialog } from './focus';
import { PinPadState, pinKeys, shakeMs, shakeOffset, type PinVerify } from './pinPadState';

const cardWidth = 290;
/**
 * Fade time shared by the dots and the keys, so both change look at the same pace.
 */
const lookMs = 110;

const closePath = 'M6 6l12 12M18 6L6 18';
const backspacePath = 'M9 5h11v14H9l-6-7zM12 9l6 6M18 9l-6 6';

/**
 * Draws `x` and `<` as line icons in the given colour; any other key is shown as its own text.
 */
function KeyGlyph({ k, color }: { k: string; color: string }) {
  if (k !== 'x' && k !== '<') return <>{k}</>;
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} aria-hidden>
      <path d={k === 'x' ? closePath : backspacePath} />
    </svg>
  );
}

/** Drives the dots row's shake: progress 0 → 1 over 380 ms, restarted on every refusal. */
function useShake(): [number, () => void] {
  // Starts at 1, the finished end, so no animation runs until the first call of `start`.
  const [v, setV] = useState(1);
  // Id of the pending frame, or null when no shake is running. It is a ref because changing it
  // must not cause a render.
  const frame = useRef<number | null>(null);
  // Closing the pad in mid-shake cancels the pending frame, so `step` does not go on for an
  // unmounted view.
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  // Cancels a running shake before starting anew; otherwise two loops with different start times
  // would both write `v` and the row would jump between them.
  const start = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    const t0 = performance.now();
    const step = () => {
      // Progress follows elapsed time, not the frame count. With a 380 ms shake, a frame at 190 ms
      // gives 0.5 and a late one at 400 ms is capped at 1, which ends the loop.
      const p = Math.min(1, (performance.now() - t0) / shakeMs);
      setV(p);
      frame.current = p < 1 ? requestAnimationFrame(step) : null;
    };
    setV(0);
    frame.current = requestAnimationFrame(step);
  };
  return [v, start];
}

function PinPadView({ title, subtitle, verify }: { title: string; subtitle: string; verify?: PinVerify }) {
  const dialog = useTvDialog<string>();
  const [shake, startShake] = useShake();
  // The pad state is built once, but `startShake` is a new function on each render. Going through
  // the ref lets the old callback reach the current one.
  const startShakeRef = useRef(startShake);
  startShakeRef.current = startShake;
  // The lazy initializer keeps one state object across renders, so typed digits survive them. It
  // also means `dialog` and `verify` are those of the first render.
  const [pad] = useState(
    () =>
      new PinPadState(
        (pin) => dialog?.pop(pin),
        verify,
        () => startShakeRef.current(),
      ),
  );
  // The methods are passed bare, so they must work without being called on `pad`. React compares
  // snapshots by identity, so `getSnapshot` has to return the same object until something changes.
  const s = useSyncExternalStore(pad.subscribe, pad.getSnapshot, pad.getSnapshot);
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Key events reach `onKey` only while focus is inside the holder; its `tabIndex` of -1 makes
    // it focusable from code.
    holder.current?.focus({ preventScroll: true });
    return () => pad.dispose();
  }, [pad]);
  const [scale, setScale] = useState(1);
  // Runs before the first paint, so a pad too tall for the screen does not flash at full size. A
  // 480 px pad in a 400 px view gets 400 × 0.96 / 480 = 0.8; a pad that fits stays at 1. Without
  // layout `offsetHeight` is 0, and returning early avoids dividing by it.
  useLayoutEffect(() => {
    const el = holder.current;
    if (!el || !el.offsetHeight) return;
    const view = el.ownerDocument.documentElement;
    setScale(
      Math.min(1, (view.clientHeight * 0.96) / el.offsetHeight, (view.clientWidth * 0.96) / el.offsetWidth),
    );
  }, []);

  // Takes both key downs and key ups. A key the pad handled stops here so that no ancestor acts on
  // it too; the rest bubble on.
  const onKey = (e: ReactKeyboardEvent) => {
    if (e.defaultPrevented) return;
    if (pad.onKey(e) === 'handled') {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  return (
    <div
      ref={holder}
      tabIndex={-1}
      data-testid="pin-pad"
      onKeyDown={onKey}
      onKeyUp={onKey}
      style={{
        outline: 'none',
        width: cardWidth,
        boxSizing: 'border-box',
        padding: 22,
        borderRadius: 24,
        background: css(0xff121814),
        border: `1px solid ${css(0x1affffff)}`,
        textAlign: 'center',
        transform: scale < 1 ? `scale(${scale})` : undefined,
      }}
    >
      <div style={{ fontSize: 22, fontWeight: 800, color: css(Palette.brightText) }}>{title}</div>
      <div style={{ marginTop: 4, fontSize: 13, color: css(Palette.mutedText) }}>{subtitle}</div>
      <div style={{ height: 20 }} />
      <div
        dir="ltr"
        data-testid="pin-dots"
        data-count={s.digits.length}
        style={{
          display: 'flex',
          justifyContent: 'center',
          transform: `translateX(${shakeOffset(shake)}px)`,
        }}
      >
        {Array.from({ length: 4 }, (_, i) => (
          <span
            key={i}
            style={{
              width: 11,
              height: 11,
              margin: '0 8px',
              borderRadius: '50%',
              background: css(i < s.digits.length ? Palette.accent : 0x33ffffff),
              transition: `background ${lookMs}ms`,
            }}
          />
        ))}
      </div>
      <div
        data-testid="pin-status"
        style={{ height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13 }}
      >
        {s.busy ? (
          <span
            data-testid="pin-busy"
            style={{
              width: 14,
              height: 14,
              borderRadius: '50%',
              border: `2px solid ${css(Palette.accent)}`,
              borderTopColor: 'transparent',
              animation: 'kirvo-spin 0.8s linear infinite',
            }}
          />
        ) : (
          s.error && <span style={{ color: css(Palette.errorText) }}>{s.error}</span>
        )}
      </div>
      <style>{'@keyframes kirvo-spin { to { transform: rotate(360deg); } }'}</style>
      <div
        dir="ltr"
        style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 50px)', gap: 12, justifyContent: 'center' }}
      >
        {pinKeys.flatMap((row, r) =>
          row.map((k, c) => {
            // Keys and pointer move the same row and column, so a single key is highlighted at a
            // time.
            const on = r === s.row && c === s.col;
            const glyph = on
              ? css(Palette.onAccent)
              : k === 'x' || k === '<'
                ? css(Palette.mutedText)
                : css(Palette.brightText);
            return (
              <div
                key={k}
                data-key={k}
                data-highlighted={on || undefined}
                onClick={() => pad.press(k)}
                onPointerEnter={() => pad.highlight(r, c)}
                style={{
                  width: 50,
                  height: 50,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  cursor: 'pointer',
                  fontSize: 20,
                  fontWeight: 700,
                  background: on ? css(Palette.accent) : 'transparent',
                  color: glyph,
                  transition: `background ${lookMs}ms, color ${lookMs}ms`,
                }}
              >
                <KeyGlyph k={k} color={glyph} />
              </div>
            );
          }),
        )}
      </div>
    </div>
  );
}

const _PinPad = PinPadView;

/**
 * Asks for a four-digit PIN; settles with the digits (after `verify` accepted them, when given)
 * or null when the viewer closed the pad.
 */
export function showPinPad(
  context: PageContext | null,
  subtitle: string,
  title: string,
  { verify }: { verify?: PinVerify } = {},
): Promise<string | null> {
  // The `string` type must match `useTvDialog<string>` in the view, since the value popped there
  // is what this promise settles with.
  return showTvDialog<string>(context, () => <_PinPad title={title} subtitle={subtitle} verify={verify} />);
}
