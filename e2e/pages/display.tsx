/*
 * Draws channel tiles in a grid and poster cards in a rail from fixed data as soon as it loads,
 * with no backend. Apart from the widgets, it puts a function on the window that draws text on a
 * canvas and tells whether any pixel has colour.
 */
import { createRoot } from 'react-dom/client';
import { ValueNotifier } from '../../src/core/desktop/ValueNotifier';
import { LiveItem } from '../../src/core/live/LiveItem';
import { gridController, PosterGrid } from '../../src/features/browse/PosterGrid';
import { ChannelTile } from '../../src/features/live/liveTiles';
import { FocusAware } from '../../src/widgets/focus';
import { PosterCard } from '../../src/widgets/PosterCard';
import { shellFontFamily } from '../../src/app/theme';
import '../../src/app/fonts';

/** Whether `text` drawn in the app's font stack has colour: an emoji glyph, not an empty box. */
(window as unknown as { __drawsColour: (text: string) => boolean }).__drawsColour = (text) => {
  // A new canvas is fully transparent, so any pixel with alpha above zero belongs to the text.
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 64;
  const ctx = canvas.getContext('2d')!;
  ctx.font = `48px ${shellFontFamily}`;
  ctx.fillStyle = '#fff';
  ctx.fillText(text, 4, 52);
  const px = ctx.getImageData(0, 0, 64, 64).data;
  // Four bytes per pixel: red, green, blue, alpha. White text or an empty box has equal channels,
  // a spread of 0. A pixel of 255, 200, 60 has a spread of 195 and counts as colour, while 250,
  // 250, 200 has only 50 and does not.
  for (let i = 0; i < px.length; i += 4) {
    if (
      px[i + 3]! > 0 &&
      Math.max(px[i]!, px[i + 1]!, px[i + 2]!) - Math.min(px[i]!, px[i + 1]!, px[i + 2]!) > 60
    ) {
      return true;
    }
  }
  return false;
};

// The poster card and the channel tile as the screens lay them out: tiles in the shared grid,
// cards in a rail with the first one focused.
const channels = ['SSC Sport 1 HD', 'قناة الأخبار', 'MBC Drama'].map(
  (name, i) => new LiveItem({ key: `ch${i}`, name, logo: null }),
);
const posters = ['The Paper Kite Summer of the Long Holidays', 'صيف الطائرة الورقية', 'فيلم'];

/**
 * A focus of -1 matches no cell, so no tile is focused, while 0 picks the first card. The three
 * channels fill one row of the grid, and 190 plus the two insets of 8 makes 206, which fits the
 * 260 px box.
 */
function Page() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 40, padding: 40 }}>
      <div style={{ height: 260, display: 'flex' }}>
        <PosterGrid
          testId="live-grid"
          count={channels.length}
          controller={gridController()}
          focus={new ValueNotifier(-1)}
          geometry={{
            cols: 3,
            cellWidth: 240,
            rowHeight: 190,
            gap: 20,
            topInset: 8,
            bottomInset: 8,
            sideBleed: 14,
          }}
          itemKey={(i) => channels[i]!.key}
          cell={(i, focused) => (
            <ChannelTile item={channels[i]!} shown={null} focused={focused} onTap={() => {}} />
          )}
        />
      </div>
      <div data-testid="rail" style={{ display: 'flex', gap: 16, padding: 30 }}>
        {posters.map((title, i) => (
          <FocusAware
            key={i}
            focusIndex={new ValueNotifier(0)}
            index={i}
            builder={(f) => <PosterCard width={200} posterUrl={null} title={title} focused={f} />}
          />
        ))}
      </div>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
