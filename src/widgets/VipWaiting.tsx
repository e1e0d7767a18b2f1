/*
 * Fills its container with a waiting screen: lettering, a rotating line of text, a progress bar
 * and a button to enter. The caller owns the single progress notifier, which feeds both the
 * lettering and the bar; the bar subscribes by itself, so VipWaiting need not render again for
 * each step. The text runs on its own timer, independent of progress, and the button calls onEnter
 * directly.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { css, Palette, withOpacity } from '../app/theme';
import type { ValueNotifier } from '../core/desktop/ValueNotifier';
import { FocusTap } from './controls';
import { KirvoLetters } from './KirvoLetters';
import { AmbientBackground } from './PosterWall';

/**
 * Shown in this order. The loop takes its length from the array, so lines can be added or removed
 * here alone.
 */
export const calmLines = [
  'نجهّز مكتبتك الخاصة',
  'أفلامك ومسلسلاتك في مكان واحد',
  'كل شيء يُرتَّب لراحتك',
  'شكرًا لانتظارك، اقتربنا',
] as const;

/** One reassuring line at a time, 4 s each, in a loop. */
function CalmLine() {
  const [at, setAt] = useState(0);
  useEffect(() => {
    // The updater form is needed because the interval is created once and would otherwise keep
    // seeing index 0; after index 3, (3 + 1) % 4 returns to 0.
    const id = setInterval(() => setAt((i) => (i + 1) % calmLines.length), 4000);
    return () => clearInterval(id);
  }, []);
  // The key on the paragraph makes React replace it at each change, which restarts the fade;
  // without it only the text would change.
  return (
    <>
      <style>{'@keyframes kirvo-calm-in { from { opacity: 0; } to { opacity: 1; } }'}</style>
      <p
        key={at}
        data-testid="calm-line"
        style={{
          margin: 0,
          fontSize: 22,
          fontWeight: 800,
          textAlign: 'center',
          color: css(Palette.brightText),
          animation: 'kirvo-calm-in 450ms ease',
        }}
      >
        {calmLines[at]}
      </p>
    </>
  );
}

function ProgressBar({ progress }: { progress: ValueNotifier<number> }) {
  // subscribe is passed directly because a wrapper written here would be new on every render and
  // make React subscribe again.
  const p = useSyncExternalStore(progress.subscribe, () => progress.value);
  // Keeps the fill inside its track: 1.2 shows as 100% and -0.1 as 0%.
  const fill = Math.min(1, Math.max(0, p));
  // The screen is right to left, so the bar sets its own direction to fill from the left.
  return (
    <div
      data-testid="vip-progress"
      style={{
        width: 260,
        height: 4,
        borderRadius: 2,
        background: css(withOpacity(0xffffffff, 0.12)),
        direction: 'ltr',
      }}
    >
      <div style={{ width: `${fill * 100}%`, height: 4, borderRadius: 2, background: css(0xffbbf700) }} />
    </div>
  );
}

/** Shown while the catalog downloads in the foreground; "ادخل الحين" lets the user in meanwhile. */
export function VipWaiting({ progress, onEnter }: { progress: ValueNotifier<number>; onEnter: () => void }) {
  // The enter button takes the focus on its own, so a key press works without moving to it first;
  // its border and text turn brighter while focused.
  return (
    <div
      dir="rtl"
      data-testid="vip-waiting"
      style={{ position: 'absolute', inset: 0, background: css(Palette.page) }}
    >
      <AmbientBackground vivid>
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 24,
          }}
        >
          <KirvoLetters width={330} progress={progress} />
          <CalmLine />
          <ProgressBar progress={progress} />
          <FocusTap
            autofocus
            testId="vip-enter"
            onTap={onEnter}
            builder={(focused) => (
              <span
                style={{
                  padding: '10px 28px',
                  borderRadius: 999,
                  border: `2px solid ${css(withOpacity(0xffffffff, focused ? 0.9 : 0.35))}`,
                  color: css(withOpacity(0xffffffff, focused ? 1 : 0.7)),
                  fontSize: 18,
                  fontWeight: 700,
                }}
              >
                ادخل الحين
              </span>
            )}
          />
        </div>
      </AmbientBackground>
    </div>
  );
}

/**
 * Lets a test render the rotating line without the rest of the screen.
 */
export const _CalmLine = CalmLine;
