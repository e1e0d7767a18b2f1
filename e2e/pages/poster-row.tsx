import { Profiler } from 'react';
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../../src/core/desktop/ValueNotifier';
import { FocusAware } from '../../src/widgets/focus';
import { PosterCard } from '../../src/widgets/PosterCard';
import '../../src/app/fonts';

// A rail of poster cards moved by the remote, counting each card's renders for the test.
const cards = 24;
const focus = new ValueNotifier(0);
const renders: string[] = [];
(window as unknown as { __renders: string[] }).__renders = renders;

window.addEventListener('keydown', (e) => {
  // Right to left: Left goes to the next card, Right to the previous one.
  if (e.key === 'ArrowLeft') focus.value = Math.min(cards - 1, focus.value + 1);
  if (e.key === 'ArrowRight') focus.value = Math.max(0, focus.value - 1);
});

function Rail() {
  return (
    <div data-testid="rail" style={{ display: 'flex', gap: 16, padding: 40 }}>
      {Array.from({ length: cards }, (_, i) => (
        <Profiler key={i} id={String(i)} onRender={(id) => renders.push(id)}>
          <FocusAware
            focusIndex={focus}
            index={i}
            builder={(f) => (
              <PosterCard width={150} posterUrl={null} title={`فيلم ${i + 1}`} focused={f} rating={7.2} />
            )}
          />
        </Profiler>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Rail />);
